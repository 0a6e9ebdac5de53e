// The web pages' own console output, in full, for the console's "Page console" panel. The
// diagnostic log keeps only a redacted form of it; this copy lives in memory only (the last few
// hundred lines) and is never written anywhere. Each live view gets a CDP session of its own that
// listens to Runtime console calls and uncaught exceptions.
import type { CDPSession } from 'playwright-core';
import type { PageConsoleEntry } from './protocol.js';
import type { ConsoleWebViews } from './screencasts.js';

type LiveView = ReturnType<ConsoleWebViews['liveViews']>[number];

const entryLimit = 500;
const textLimit = 8_000;

interface RemoteObject {
  readonly type?: string;
  readonly subtype?: string;
  readonly value?: unknown;
  readonly unserializableValue?: string;
  readonly description?: string;
  readonly preview?: {
    readonly subtype?: string;
    readonly overflow?: boolean;
    readonly properties: readonly { readonly name: string; readonly type: string; readonly value?: string }[];
  };
}

/** One console argument as the browser's own console would print it on one line. */
export function remoteObjectText(object: RemoteObject): string {
  if (object.unserializableValue !== undefined) return object.unserializableValue;
  if (object.type === 'string') return String(object.value);
  if (object.type === 'undefined') return 'undefined';
  if ('value' in object && object.type !== 'object') return String(object.value);
  if (object.subtype === 'null') return 'null';
  if (object.preview) {
    const { preview } = object;
    const array = preview.subtype === 'array';
    const parts = preview.properties.map((property) => {
      const value =
        property.type === 'string' ? JSON.stringify(property.value ?? '') : (property.value ?? '');
      return array ? value : `${property.name}: ${value}`;
    });
    if (preview.overflow) parts.push('…');
    return array ? `[${parts.join(', ')}]` : `{${parts.join(', ')}}`;
  }
  if ('value' in object) {
    try {
      return JSON.stringify(object.value);
    } catch {
      // fall through to the description
    }
  }
  return object.description ?? object.type ?? '';
}

export class PageConsole {
  readonly entries: PageConsoleEntry[] = [];
  private readonly sessions = new Map<LiveView, Promise<CDPSession | undefined>>();
  private readonly listeners = new Set<(entry: PageConsoleEntry) => void>();
  private closed = false;

  constructor(private readonly views: ConsoleWebViews) {}

  onEntry(listener: (entry: PageConsoleEntry) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Follows the views that exist now: new ones are listened to, gone ones forgotten. */
  refresh(): void {
    if (this.closed) return;
    const live = new Set(this.views.liveViews());
    for (const [view, session] of this.sessions) {
      if (live.has(view)) continue;
      this.sessions.delete(view);
      void session.then((s) => s?.detach().catch(() => {}));
    }
    for (const view of live) if (!this.sessions.has(view)) this.sessions.set(view, this.listen(view));
  }

  async close(): Promise<void> {
    this.closed = true;
    const sessions = [...this.sessions.values()];
    this.sessions.clear();
    await Promise.all(sessions.map(async (session) => (await session)?.detach().catch(() => {})));
  }

  private async listen(view: LiveView): Promise<CDPSession | undefined> {
    try {
      const session = await this.views.cdpSessionOf(view);
      // Lines keep their order although objects without a preview are read back one by one.
      let queue = Promise.resolve();
      session.on('Runtime.consoleAPICalled', (event) => {
        queue = queue.then(async () => {
          const texts = await Promise.all(event.args.map((arg) => this.argumentText(session, arg)));
          this.add({
            viewKey: view.key,
            level: event.type,
            text: texts.join(' '),
            timestamp: Math.round(event.timestamp),
          });
        });
      });
      session.on('Runtime.exceptionThrown', (event) => {
        const details = event.exceptionDetails;
        this.add({
          viewKey: view.key,
          level: 'exception',
          text: details.exception?.description ?? details.text,
          timestamp: Math.round(event.timestamp),
        });
      });
      session.on('close', () => {
        if (this.sessions.get(view) !== undefined) this.sessions.delete(view);
      });
      await session.send('Runtime.enable');
      return session;
    } catch {
      // The view closed while the session opened; the next refresh looks again.
      this.sessions.delete(view);
      return undefined;
    }
  }

  /** An argument's text; an object the browser gave no preview of is read as JSON from the page. */
  private async argumentText(
    session: CDPSession,
    arg: RemoteObject & { objectId?: string },
  ): Promise<string> {
    if (arg.type !== 'object' || arg.preview || !arg.objectId || arg.subtype === 'null')
      return remoteObjectText(arg);
    try {
      const answer = await session.send('Runtime.callFunctionOn', {
        objectId: arg.objectId,
        functionDeclaration:
          'function () { try { const text = JSON.stringify(this); return text === undefined ? String(this) : text; } catch (e) { return String(this); } }',
        returnByValue: true,
      });
      return typeof answer.result.value === 'string' ? answer.result.value : remoteObjectText(arg);
    } catch {
      return remoteObjectText(arg);
    }
  }

  private add(entry: PageConsoleEntry): void {
    const shown =
      entry.text.length > textLimit ? { ...entry, text: `${entry.text.slice(0, textLimit)}…` } : entry;
    this.entries.push(shown);
    if (this.entries.length > entryLimit) this.entries.splice(0, this.entries.length - entryLimit);
    for (const listener of [...this.listeners]) listener(shown);
  }
}
