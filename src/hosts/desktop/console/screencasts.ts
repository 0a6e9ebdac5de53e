// The live pictures of the web views and the input sent to them. A view is cast only while some
// console watches it; each view has one CDP session of its own (the adapter's sessions are left
// alone), which carries both the screencast and the input. A watcher whose socket is still busy
// with earlier frames skips frames and gets the latest one once it has caught up, so a slow
// console never makes the browser wait.
//
//   watch ──► waiting (no live view with the key yet) ──view appears──► live ──view gone──► waiting
import type { CDPSession } from 'playwright-core';
import { errorText, ShellError } from '../../../core/errors.js';
import type { ChromiumWebView } from '../chromium-webview.js';
import { inputCommands } from './phone-input.js';
import type { PhoneInput, ScreencastFrame, ServerMessage, ViewStatus } from './protocol.js';

/** What the console needs of the web view host. */
export type ConsoleWebViews = Pick<ChromiumWebView, 'liveViews' | 'cdpSessionOf'>;

/** One console that watches views. */
export interface FrameWatcher {
  send(message: ServerMessage): void;
  /** Whether the socket has room for a frame now. */
  ready(): boolean;
}

type LiveView = ReturnType<ConsoleWebViews['liveViews']>[number];

interface Cast {
  readonly viewKey: string;
  readonly watchers: Set<FrameWatcher>;
  /** Watchers that skipped the latest frame. */
  readonly behind: Set<FrameWatcher>;
  view?: LiveView;
  session?: CDPSession;
  opening?: Promise<CDPSession | undefined>;
  casting: boolean;
  lastFrame?: ScreencastFrame;
  status: ViewStatus;
}

export interface ScreencastOptions {
  /** Largest frame in physical pixels; the page is drawn at its own size within it. */
  readonly maxWidth?: number;
  readonly maxHeight?: number;
  /** JPEG quality, 0 to 100. */
  readonly quality?: number;
  /** How often watchers that fell behind are looked at again. */
  readonly catchUpMs?: number;
  /** Where unexpected CDP failures go. */
  readonly onError?: (viewKey: string, error: unknown) => void;
}

export class Screencasts {
  private readonly casts = new Map<string, Cast>();
  private catchUpTimer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;

  constructor(
    private readonly views: ConsoleWebViews,
    private readonly options: ScreencastOptions = {},
  ) {}

  /** Starts sending a view's frames to a watcher (the latest frame at once, when there is one). */
  watch(watcher: FrameWatcher, viewKey: string): void {
    const cast = this.castOf(viewKey);
    cast.watchers.add(watcher);
    watcher.send({ type: 'view', viewKey, status: cast.status });
    if (cast.lastFrame) watcher.send(cast.lastFrame);
    void this.sync(cast);
  }

  unwatch(watcher: FrameWatcher, viewKey: string): void {
    const cast = this.casts.get(viewKey);
    if (!cast) return;
    cast.watchers.delete(watcher);
    cast.behind.delete(watcher);
    void this.sync(cast);
  }

  /** A watcher is gone (its socket closed). */
  forget(watcher: FrameWatcher): void {
    for (const cast of this.casts.values()) {
      if (cast.watchers.delete(watcher)) {
        cast.behind.delete(watcher);
        void this.sync(cast);
      }
    }
  }

  /**
   * Sends input to a view; fails when no live view has this key. Input to one view goes out in
   * the order it came, one event after the other: a key typed right after a tap must not overtake
   * the tap while the view's session is still opening (a freshly loaded page), or it lands on
   * whatever had focus before the tap.
   */
  input(viewKey: string, input: PhoneInput): Promise<void> {
    const cast = this.castOf(viewKey);
    const previous = this.inputQueues.get(viewKey) ?? Promise.resolve();
    const sent = previous.then(async () => {
      const session = await this.sessionOf(cast);
      if (!session) throw new ShellError('view_not_ready', `No web view "${viewKey}" is showing`);
      for (const command of inputCommands(input)) {
        // The command table in phone-input.ts names only Input methods.
        await session.send(command.method as 'Input.dispatchTouchEvent', command.params as never);
      }
    });
    const settled = sent.catch(() => {});
    this.inputQueues.set(viewKey, settled);
    void settled.then(() => {
      if (this.inputQueues.get(viewKey) === settled) this.inputQueues.delete(viewKey);
    });
    return sent;
  }
  private readonly inputQueues = new Map<string, Promise<void>>();

  /** Looks again at which views exist (called whenever the screen may have changed). */
  refresh(): void {
    for (const cast of [...this.casts.values()]) void this.sync(cast);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.catchUpTimer) clearTimeout(this.catchUpTimer);
    const sessions = [...this.casts.values()].map((cast) => cast.session);
    this.casts.clear();
    await Promise.all(sessions.map((session) => session?.detach().catch(() => {})));
  }

  private castOf(viewKey: string): Cast {
    let cast = this.casts.get(viewKey);
    if (!cast) {
      cast = { viewKey, watchers: new Set(), behind: new Set(), casting: false, status: 'waiting' };
      this.casts.set(viewKey, cast);
    }
    return cast;
  }

  private liveView(viewKey: string): LiveView | undefined {
    return this.views.liveViews().find((view) => view.key === viewKey);
  }

  /** The cast's session on the view that has its key now, opened when needed. */
  private async sessionOf(cast: Cast): Promise<CDPSession | undefined> {
    const view = this.liveView(cast.viewKey);
    if (cast.view !== view) this.drop(cast);
    if (!view || this.closed) return undefined;
    if (cast.session) return cast.session;
    if (cast.opening) return cast.opening;
    cast.view = view;
    cast.opening = (async () => {
      try {
        const session = await this.views.cdpSessionOf(view);
        if (cast.view !== view || this.closed || this.casts.get(cast.viewKey) !== cast) {
          await session.detach().catch(() => {});
          return undefined;
        }
        session.on('Page.screencastFrame', (event) => {
          session.send('Page.screencastFrameAck', { sessionId: event.sessionId }).catch(() => {});
          if (cast.session !== session) return;
          this.deliver(cast, {
            type: 'frame',
            viewKey: cast.viewKey,
            data: event.data,
            width: event.metadata.deviceWidth,
            height: event.metadata.deviceHeight,
          });
        });
        session.on('close', () => {
          if (cast.session === session) {
            this.drop(cast);
            void this.sync(cast);
          }
        });
        cast.session = session;
        return session;
      } catch (error) {
        if (view.isOpen) this.options.onError?.(cast.viewKey, error);
        return undefined;
      } finally {
        cast.opening = undefined;
      }
    })();
    return cast.opening;
  }

  /** Forgets the cast's session (its view is gone or was replaced). */
  private drop(cast: Cast): void {
    const session = cast.session;
    cast.session = undefined;
    cast.view = undefined;
    cast.casting = false;
    cast.lastFrame = undefined;
    void session?.detach().catch(() => {});
  }

  /** Brings a cast in line with its watchers and the views that exist. */
  private async sync(cast: Cast): Promise<void> {
    if (this.closed) return;
    if (cast.watchers.size === 0) {
      if (cast.casting && cast.session) {
        cast.casting = false;
        await cast.session.send('Page.stopScreencast').catch(() => {});
      }
      return;
    }
    const session = await this.sessionOf(cast);
    this.setStatus(cast, session ? 'live' : 'waiting');
    if (!session || cast.casting || cast.watchers.size === 0) return;
    cast.casting = true;
    try {
      await session.send('Page.startScreencast', {
        format: 'jpeg',
        quality: this.options.quality ?? 70,
        maxWidth: this.options.maxWidth ?? 1170,
        maxHeight: this.options.maxHeight ?? 2532,
        everyNthFrame: 1,
      });
    } catch (error) {
      cast.casting = false;
      if (cast.session === session) this.options.onError?.(cast.viewKey, error);
    }
  }

  private setStatus(cast: Cast, status: ViewStatus): void {
    if (cast.status === status) return;
    cast.status = status;
    for (const watcher of cast.watchers) watcher.send({ type: 'view', viewKey: cast.viewKey, status });
  }

  private deliver(cast: Cast, frame: ScreencastFrame): void {
    cast.lastFrame = frame;
    for (const watcher of cast.watchers) {
      if (watcher.ready()) {
        cast.behind.delete(watcher);
        watcher.send(frame);
      } else {
        cast.behind.add(watcher);
      }
    }
    if (cast.behind.size > 0) this.scheduleCatchUp();
  }

  private scheduleCatchUp(): void {
    if (this.catchUpTimer || this.closed) return;
    this.catchUpTimer = setTimeout(() => {
      this.catchUpTimer = undefined;
      let stillBehind = false;
      for (const cast of this.casts.values()) {
        for (const watcher of [...cast.behind]) {
          if (!watcher.ready() || !cast.lastFrame) {
            stillBehind = true;
            continue;
          }
          cast.behind.delete(watcher);
          watcher.send(cast.lastFrame);
        }
      }
      if (stillBehind) this.scheduleCatchUp();
    }, this.options.catchUpMs ?? 100);
    this.catchUpTimer.unref?.();
  }
}

/** Text of a failure for the console's own diagnostics. */
export function screencastFailureText(viewKey: string, error: unknown): string {
  return `Device console: web view "${viewKey}" could not be cast: ${errorText(error)}`;
}
