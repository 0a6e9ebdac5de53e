// The view shown over the web view when its page could not be loaded: the error, Retry, a way to
// another server, and the log export for support. The two long actions carry operation ids and
// disable every button while one runs, so a double tap starts one operation.
//
//   idle ──tap change server / export logs──► pending(action) ──settled──► idle
//     ▲                                          (buttons disabled, spinner on the action's button)
//     └── Retry (only while idle): load error cleared, start overlay, slow-load watch, reload
import { nowMicros, operationId, Stopwatch, type Logger } from '../core/index.js';
import type { Messages } from '../l10n/index.js';
import type { Clipboard } from '../platform/index.js';
import { themeFor, ui, type RenderContext, type UiEvent, type Widget } from '../ui/index.js';

export type LoadErrorAction = 'change_server' | 'export_logs';

/** Stable keys of the view's nodes. */
export const loadErrorKeys = {
  view: 'load-error',
  title: 'load-error-title',
  message: 'load-error-message',
  retry: 'load-error-retry',
  changeServer: 'load-error-change-server',
  changeServerProgress: 'load-error-change-server-progress',
  exportLogs: 'load-error-export-logs',
  exportLogsProgress: 'load-error-export-logs-progress',
} as const;

export const floatingMessageMs = 4_000;

export interface LoadErrorViewOptions {
  readonly log: Logger;
  /** Where floating messages appear. */
  readonly showMessage: (text: string, durationMs: number) => void;
  readonly clipboard: Pick<Clipboard, 'setText'>;
  /** The catalog of the current locale. */
  readonly messages: () => Messages;
  /** Whether the shell screen is still shown. */
  isShown(): boolean;
  /** Draws the shell screen again (the pending action changed). */
  redraw(): void;
  /** Retry: clear the error, show the start overlay, watch and reload. */
  retry(): void | Promise<void>;
  /** The app's server address screen (replaces the shell screen). */
  openServerSettings(): void;
  purgeSnapshot(reason: string): Promise<void>;
  /** The diagnostic log as text. */
  exportText(): Promise<string>;
  /** Microseconds since the epoch, for operation ids. */
  readonly clock?: () => number;
  /** Whether the error text says that the server cannot be reached (the title says so too). */
  readonly isServerUnreachable?: (error: string) => boolean;
}

interface ActionSpec {
  readonly prefix: string;
  readonly name: string;
  run(): Promise<void>;
  /** Shown when the action failed. */
  failureText(messages: Messages): string;
}

/** The load-error view of one shell screen; keeps its pending action. */
export class LoadErrorView {
  private pendingAction: LoadErrorAction | undefined;

  constructor(private readonly options: LoadErrorViewOptions) {}

  /** The action under way, if any. */
  get pending(): LoadErrorAction | undefined {
    return this.pendingAction;
  }

  render(context: RenderContext, error: string): Widget {
    const theme = themeFor(context.brightness);
    const { messages } = context;
    const busy = this.pendingAction !== undefined;
    const actionButton = (
      action: LoadErrorAction,
      key: string,
      progressKey: string,
      label: string,
    ): Widget => {
      const button = ui.button({ key, label, variant: 'secondary', enabled: !busy });
      if (this.pendingAction !== action) return button;
      return ui.row([ui.progress({ key: progressKey, shape: 'spinner', width: 16, height: 16 }), button], {
        gap: 8,
        align: 'center',
        justify: 'center',
      });
    };
    return ui.column(
      [
        ui.text(
          this.options.isServerUnreachable?.(error) === true
            ? messages.loadErrorServerUnreachableTitle
            : messages.loadErrorTitle,
          { size: 20, weight: 700, align: 'center', color: theme.text },
          loadErrorKeys.title,
        ),
        ui.text(error, { size: 14, align: 'center', color: theme.mutedText }, loadErrorKeys.message),
        ui.spacer(8),
        ui.button({
          key: loadErrorKeys.retry,
          label: messages.loadErrorRetry,
          variant: 'primary',
          enabled: !busy,
        }),
        actionButton(
          'change_server',
          loadErrorKeys.changeServer,
          loadErrorKeys.changeServerProgress,
          messages.loadErrorChangeServer,
        ),
        actionButton(
          'export_logs',
          loadErrorKeys.exportLogs,
          loadErrorKeys.exportLogsProgress,
          messages.loadErrorExportLogs,
        ),
      ],
      {
        key: loadErrorKeys.view,
        background: theme.background,
        padding: 24,
        gap: 12,
        align: 'center',
        justify: 'center',
        expand: true,
      },
    );
  }

  /** Taps on the view's buttons; a tap while an action is pending does nothing. */
  async handleEvent(event: UiEvent): Promise<void> {
    if (event.kind !== 'tap' || this.pendingAction !== undefined) return;
    switch (event.key) {
      case loadErrorKeys.retry:
        await this.options.retry();
        return;
      case loadErrorKeys.changeServer:
        await this.changeServer();
        return;
      case loadErrorKeys.exportLogs:
        await this.exportLogs();
        return;
    }
  }

  /** Leaves for the server address screen, dropping the snapshot of the old server first. */
  changeServer(): Promise<void> {
    return this.runAction('change_server', {
      prefix: 'load-error-change-server-',
      name: 'Load error change server',
      run: async () => {
        await this.options.purgeSnapshot('change_server');
        this.options.openServerSettings();
      },
      failureText: (messages) => messages.loadErrorActionFailed,
    });
  }

  /** Puts the diagnostic log on the clipboard. */
  exportLogs(): Promise<void> {
    return this.runAction('export_logs', {
      prefix: 'load-error-export-logs-',
      name: 'Load error export logs',
      run: async () => {
        const text = await this.options.exportText();
        await this.options.clipboard.setText(text);
        if (this.options.isShown()) {
          this.options.showMessage(this.options.messages().logsCopied, floatingMessageMs);
        }
      },
      failureText: (messages) => messages.loadErrorActionFailed,
    });
  }

  private async runAction(action: LoadErrorAction, plan: ActionSpec): Promise<void> {
    if (this.pendingAction !== undefined) return;
    const { log } = this.options;
    const id = operationId(plan.prefix, (this.options.clock ?? nowMicros)());
    const stopwatch = new Stopwatch();
    this.pendingAction = action;
    this.options.redraw();
    // The entries are written on their own; the action does not wait for the log.
    void log.info(`${plan.name} started`, { operationId: id });
    let outcome: 'succeeded' | 'failed' = 'succeeded';
    try {
      await plan.run();
    } catch (error) {
      outcome = 'failed';
      void log.warn(`${plan.name} failed`, { operationId: id, errorType: errorTypeOf(error) });
    }
    void log.info(`${plan.name} settled`, { operationId: id, outcome, durationMs: stopwatch.elapsedMs() });
    const shown = this.options.isShown();
    if (this.pendingAction === action) {
      this.pendingAction = undefined;
      if (shown) this.options.redraw();
    }
    if (outcome === 'failed' && shown) {
      this.options.showMessage(plan.failureText(this.options.messages()), floatingMessageMs);
    }
  }
}

/** The type name of a thrown value, for the log. */
export function errorTypeOf(error: unknown): string {
  if (error instanceof Error) return error.name || error.constructor.name;
  if (error === null) return 'null';
  return typeof error;
}
