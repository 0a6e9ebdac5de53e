// Rules every web view controller follows, the Chromium one and its fake alike: events stop once
// the view is released, a failing event callback is logged and never breaks the view, and calls on
// a released or crashed view fail with a stable code.
import { errorText, ShellError, type Logger } from '../../core/index.js';
import type { WebViewEvents } from '../../platform/index.js';

export type ViewState = 'open' | 'gone' | 'released';

/** Delivers one event to the view's callbacks unless the view was released. */
export function deliverViewEvent(
  state: ViewState,
  events: WebViewEvents,
  logger: Logger,
  name: string,
  deliver: (events: WebViewEvents) => void,
): void {
  if (state === 'released') return;
  try {
    deliver(events);
  } catch (error) {
    void logger.warn('WebView event callback failed', { event: name, error: errorText(error) });
  }
}

/** Throws for a view that can no longer be used. */
export function ensureViewOpen(state: ViewState): void {
  if (state === 'released') throw new ShellError('webview_released', 'The web view was released');
  if (state === 'gone') throw new ShellError('webview_gone', "The web view's renderer is gone");
}
