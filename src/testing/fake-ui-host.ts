/*
 * Plays the window and navigation host in memory: screens passed in are mounted at once, kept in
 * public lists while shown, and unmounted when they close. Pages close through their handle,
 * whereas dialogs close through their screen's result, whichever side completes it. In the other
 * direction, the control methods change the stored window state first and then call the registered
 * listeners, so a listener that reads the host back sees the new value. The error hooks simply
 * hold the installed handlers for a test to invoke.
 */
import type {
  AppLifecycleState,
  DialogHandle,
  DialogOptions,
  ErrorHooks,
  FrameworkError,
  Insets,
  LocaleId,
  PageHandle,
  UiHost,
} from '../platform/index.js';
import { messagesFor, type Messages } from '../l10n/index.js';
import type { Brightness, DialogScreen, RenderContext, Screen } from '../ui/index.js';

/** A dialog the fake host shows. */
export interface ShownDialog {
  readonly screen: DialogScreen<unknown>;
  readonly options: DialogOptions;
  /** Dismisses it as a tap outside would (only when dismissible). */
  dismiss(): void;
}

/**
 * An in-memory UI host: records the root, pages, dialogs and messages, and lets tests drive the
 * window (insets, brightness, locale, lifecycle).
 */
export class FakeUiHost implements UiHost {
  root: Screen | undefined;
  /**
   * Keeps each root ever shown, in order, while `root` holds the current one.
   */
  readonly roots: Screen[] = [];
  readonly pages: Screen[] = [];
  readonly dialogs: ShownDialog[] = [];
  readonly messagesShown: { text: string; durationMs: number }[] = [];
  insets: Insets | undefined = { top: 24, right: 0, bottom: 0, left: 0 };
  /** What the soft keyboard covers; bottom greater than zero means it is open. */
  keyboard: Insets | undefined = { top: 0, right: 0, bottom: 0, left: 0 };
  brightness: Brightness = 'light';
  locales: LocaleId[] = [{ language: 'en', country: 'US' }];
  edgeToEdge = false;
  closed = false;
  timeAnswer: { hour: number; minute: number } | undefined;
  durationAnswer: number | undefined;
  /**
   * Set by setAppLocale, which notifies no listener; `messages` and `context` pick the change up
   * when next called.
   */
  private locale: LocaleId | undefined;
  private firstFrame: (() => void)[] = [];
  private readonly metrics = new Set<() => void>();
  private readonly brightnessListeners = new Set<(b: Brightness) => void>();
  private readonly lifecycle = new Set<(s: AppLifecycleState) => void>();

  showRoot(screen: Screen): void {
    // The old root is unmounted before the new one mounts, so the two are not mounted together.
    // The first call has no old root to unmount.
    this.root?.unmount();
    this.root = screen;
    this.roots.push(screen);
    screen.mount();
  }

  pushPage(screen: Screen): PageHandle {
    this.pages.push(screen);
    screen.mount();
    // The assertion holds because a Promise runs its executor synchronously, so `close` is
    // assigned before the return below.
    let close!: () => void;
    const closed = new Promise<void>((resolve) => {
      close = () => {
        const index = this.pages.indexOf(screen);
        // The guard matters on a repeated close: indexOf then gives -1, and splice(-1, 1) would
        // remove the last page, which belongs to someone else.
        if (index >= 0) this.pages.splice(index, 1);
        screen.unmount();
        resolve();
      };
    });
    return { closed, close };
  }

  showDialog<T>(screen: DialogScreen<T>, options: DialogOptions): DialogHandle<T> {
    const shown: ShownDialog = {
      screen: screen as DialogScreen<unknown>,
      options,
      dismiss: () => {
        // Completes with undefined, the same result as closing the handle without an answer. A
        // dialog that is not dismissible ignores the call and stays listed.
        if (options.dismissible) screen.complete(undefined);
      },
    };
    this.dialogs.push(shown);
    screen.mount();
    // Cleanup hangs on the result, so an answer from the screen, a dismissal and the handle's
    // close all end here. It runs in a later microtask, so `dialogs` still lists the entry right
    // after completion and a test must await before checking.
    void screen.result.then(() => {
      const index = this.dialogs.indexOf(shown);
      if (index >= 0) this.dialogs.splice(index, 1);
      screen.unmount();
    });
    return { result: screen.result, close: (answer?: T) => screen.complete(answer) };
  }

  showMessage(text: string, durationMs = 4000): void {
    this.messagesShown.push({ text, durationMs });
  }

  async pickTime(): Promise<{ hour: number; minute: number } | undefined> {
    return this.timeAnswer;
  }

  async pickDuration(): Promise<number | undefined> {
    return this.durationAnswer;
  }

  async setEdgeToEdge(): Promise<void> {
    this.edgeToEdge = true;
  }

  windowInsets(): Insets | undefined {
    return this.insets;
  }

  viewInsets(): Insets | undefined {
    return this.keyboard;
  }

  platformBrightness(): Brightness {
    return this.brightness;
  }

  deviceLocales(): LocaleId[] {
    return this.locales;
  }

  setAppLocale(locale: LocaleId): void {
    this.locale = locale;
  }

  appLocale(): LocaleId | undefined {
    return this.locale;
  }

  onFirstFrame(callback: () => void): void {
    this.firstFrame.push(callback);
  }

  onMetricsChanged(callback: () => void): () => void {
    this.metrics.add(callback);
    return () => this.metrics.delete(callback);
  }

  onBrightnessChanged(callback: (brightness: Brightness) => void): () => void {
    this.brightnessListeners.add(callback);
    return () => this.brightnessListeners.delete(callback);
  }

  onLifecycleChanged(callback: (state: AppLifecycleState) => void): () => void {
    this.lifecycle.add(callback);
    return () => this.lifecycle.delete(callback);
  }

  async closeApp(): Promise<void> {
    this.closed = true;
  }

  // ---- test controls ----

  /** The catalog of the current app locale (English when none is set). */
  messages(): Messages {
    return messagesFor(this.locale ?? { language: 'en' });
  }

  /** What screens render with now. */
  context(): RenderContext {
    return { messages: this.messages(), brightness: this.brightness };
  }

  drawFirstFrame(): void {
    // splice(0) empties the queue before any callback runs, so each runs once, and one registered
    // from inside a callback waits for the next draw.
    for (const callback of this.firstFrame.splice(0)) callback();
  }

  setInsets(insets: Insets | undefined): void {
    this.insets = insets;
    // Iterates over a copy, so a callback may register another without that one being called in
    // this round. The same holds for the other notifications below.
    for (const callback of [...this.metrics]) callback();
  }

  /** Opens (bottom greater than zero) or closes the soft keyboard; a metrics change. */
  setViewInsets(insets: Insets | undefined): void {
    this.keyboard = insets;
    for (const callback of [...this.metrics]) callback();
  }

  setBrightness(brightness: Brightness): void {
    this.brightness = brightness;
    for (const callback of [...this.brightnessListeners]) callback(brightness);
  }

  setLifecycle(state: AppLifecycleState): void {
    // The state is only passed on and not stored, so a listener added later does not learn it.
    for (const callback of [...this.lifecycle]) callback(state);
  }

  /** Listeners registered now (to check that disposal removed them). */
  listenerCount(): number {
    // Callbacks waiting for the first frame are not included, since they have no unsubscribe
    // function.
    return this.metrics.size + this.brightnessListeners.size + this.lifecycle.size;
  }
}

/** Error hooks that keep the installed handlers for tests to call. */
export class FakeErrorHooks implements ErrorHooks {
  /**
   * A single slot: installing another handler replaces the previous one, and it is undefined until
   * one is installed.
   */
  frameworkHandler: ((error: FrameworkError) => void) | undefined;
  uncaughtHandler: ((error: unknown) => boolean) | undefined;

  onFrameworkError(handler: (error: FrameworkError) => void): void {
    this.frameworkHandler = handler;
  }

  onUncaughtError(handler: (error: unknown) => boolean): void {
    this.uncaughtHandler = handler;
  }
}
