// The server address screen: the user types the address of the server's web gateway; it is
// normalised with the same rule as every stored server URL, probed once over the network, and
// only then handed on to be stored. A failed attempt stores nothing and keeps the typed text.
import { request } from 'undici';
import {
  errorText,
  normalizeServerUrl,
  ServerUrlFormatError,
  TimeoutError,
  type ServerAddressScreenOptions,
} from '../core/index.js';
import type { Messages } from '../l10n/index.js';
import { Screen, themeFor, ui, type RenderContext, type UiEvent, type Widget } from '../ui/index.js';

/**
 * In milliseconds. It is the default for the whole probe and for its header and body phases.
 */
export const serverProbeTimeoutMs = 5000;

export const serverAddressKeys = {
  root: 'server-address',
  back: 'server-address-back',
  title: 'server-address-title',
  field: 'server-address-field',
  connect: 'server-address-connect',
  error: 'server-address-error',
  note: 'server-address-note',
} as const;

/** A server that answered, but not as a sign-in gateway does. */
export class ServerProbeError extends Error {
  override readonly name = 'ServerProbeError';
  constructor(readonly status: number) {
    // The message doubles as the detail shown to the user, as in "Unable to connect to the server:
    // HTTP 404".
    super(`HTTP ${status}`);
  }
}

/**
 * GET url + "/api/auth/me" within 5 seconds: 200, or 401 (what a signed-out device normally
 * gets), counts as reachable.
 */
export async function probeServer(url: string, timeoutMs = serverProbeTimeoutMs): Promise<void> {
  // The signal limits the exchange as a whole, connecting included, whereas the header and body
  // timeouts below each watch one phase.
  const signal = AbortSignal.timeout(timeoutMs);
  try {
    const answer = await request(`${url}/api/auth/me`, {
      method: 'GET',
      headers: { accept: 'application/json' },
      signal,
      headersTimeout: timeoutMs,
      bodyTimeout: timeoutMs,
    });
    // The body is read and thrown away so that the connection is released. A failure here is
    // ignored because the status, which decides the result, is already known.
    await answer.body.dump().catch(() => {});
    if (answer.statusCode !== 200 && answer.statusCode !== 401) throw new ServerProbeError(answer.statusCode);
  } catch (error) {
    // Once the signal has fired, the abort error is replaced by one that names the probe and its
    // limit. A refused status keeps its own error: if a 404 arrives and the time runs out during
    // its body, the user still reads "HTTP 404".
    if (signal.aborted && !(error instanceof ServerProbeError))
      throw new TimeoutError('Server probe', timeoutMs);
    throw error;
  }
}

export interface ServerAddressScreenState {
  /**
   * The text as typed; the normalised URL is never written back to it.
   */
  readonly text: string;
  readonly error: string | undefined;
  readonly busy: boolean;
}

export interface ServerAddressServices {
  messages(): Messages;
  /** The reachability check; by default {@link probeServer}. */
  probe?(url: string): Promise<void>;
}

/** The text after "Unable to connect to the server: ": the failure's own description. */
function failureDetail(error: unknown): string {
  // An error with an empty message would leave nothing after the prefix, so it goes to errorText
  // instead.
  if (error instanceof Error && error.message !== '') return error.message;
  return errorText(error);
}

/**
 * Typing updates the state, and the button or the keyboard's submit starts connect(), which
 * normalises, probes and submits in that order. The busy flag admits one attempt at a time.
 */
export class ServerAddressScreen extends Screen<ServerAddressScreenState> {
  constructor(
    private readonly options: ServerAddressScreenOptions,
    private readonly services: ServerAddressServices,
  ) {
    super({ text: options.initialText, error: undefined, busy: false });
  }

  /**
   * The back button exists only when a cancel callback was given. The field gets no enabled flag,
   * so typing goes on during an attempt, whose URL was taken from the text at its start.
   */
  render(context: RenderContext): Widget {
    const m = context.messages;
    const theme = themeFor(context.brightness);
    const s = this.state;
    return ui.scroll(
      ui.column(
        [
          this.options.cancel &&
            ui.row(
              [
                ui.button({
                  key: serverAddressKeys.back,
                  label: m.serverBackToLogin,
                  icon: 'arrow_back',
                  variant: 'text',
                  enabled: !s.busy,
                }),
              ],
              { justify: 'start' },
            ),
          ui.spacer(24),
          ui.text(
            m.serverConnectTitle,
            { size: 26, weight: 800, color: theme.text },
            serverAddressKeys.title,
          ),
          ui.text(m.serverExplanation, { size: 14, color: theme.mutedText }),
          ui.spacer(8),
          ui.field({
            key: serverAddressKeys.field,
            value: s.text,
            label: m.serverAddressLabel,
            placeholder: m.serverAddressHint,
            inputType: 'url',
            ...(s.error !== undefined ? { error: s.error } : {}),
          }),
          ui.button({
            key: serverAddressKeys.connect,
            label: m.serverConnect,
            variant: 'primary',
            enabled: !s.busy,
            busy: s.busy,
          }),
          ui.text(m.serverNote, { size: 13, color: theme.mutedText }, serverAddressKeys.note),
        ],
        { padding: [16, 24, 24, 24], gap: 12, align: 'stretch' },
      ),
      { key: serverAddressKeys.root, background: theme.background, expand: true },
    );
  }

  /**
   * Field events come first because a change is accepted even while busy; a submit from the
   * keyboard is not.
   */
  override async handleEvent(event: UiEvent): Promise<void> {
    if (event.key === serverAddressKeys.field) {
      if (event.kind === 'change' && typeof event.value === 'string') this.setState({ text: event.value });
      else if (event.kind === 'submit' && !this.state.busy) await this.connect();
      return;
    }
    // The buttons are disabled while busy, but an event may still be delivered, so the state is
    // checked here too.
    if (event.kind !== 'tap' || this.state.busy) return;
    if (event.key === serverAddressKeys.connect) await this.connect();
    else if (event.key === serverAddressKeys.back) this.options.cancel?.();
  }

  /**
   * A bad address, a failed probe and a failed submit all end in the same catch and become the
   * field's error text, so the caller sees no rejection from them.
   */
  async connect(): Promise<void> {
    const messages = this.services.messages();
    // Set before the first await, so that a second event already finds the screen busy. The
    // previous error disappears at the same time.
    this.setState({ busy: true, error: undefined });
    try {
      const url = normalizeServerUrl(this.state.text, messages);
      await (this.services.probe ?? probeServer)(url);
      await this.options.submit(url);
    } catch (error) {
      // The screen may have been unmounted during the probe or the submit, and its state is then
      // left alone.
      if (this.mounted) {
        // A format error already carries a complete localised sentence. Other failures are put
        // behind the "Unable to connect" prefix.
        this.setState({
          error:
            error instanceof ServerUrlFormatError
              ? error.message
              : messages.serverUnableToConnectDetail(failureDetail(error)),
        });
      }
    } finally {
      // Runs after success as well, so a screen that stays mounted can be used again.
      if (this.mounted) this.setState({ busy: false });
    }
  }
}
