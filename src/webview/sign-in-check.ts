// Telling "the server cannot be reached" apart from "signed out". When the web app's sign-in
// check ends in an error, the shell asks "/api/auth/me" itself, from inside the page (so the
// request carries the web view's cookies through the gateway like the page's own). No answer, or
// a gateway that could not reach the server, means the user was not signed out: the load-error
// view says so with Retry, and the check runs again when the network returns and when the app
// comes back to the foreground. Once the server answers, the page is reloaded and its own start
// (and sign-in check) runs again.
//
//   page: auth "error" ──► shell check ──┬─ unreachable: load-error view "server unreachable", wait
//                                        └─ answered: the page's own error stands (overlay, Part of sign-in)
//   waiting ──(network back │ resumed)──► check again ──┬─ answered: reload the page
//                                                     └─ unreachable: keep waiting
import { errorText, TimeoutError, type ShellScreenState } from '../core/index.js';
import type { JsonValue } from '../platform/index.js';

/** Limit of one check; a server that does not answer within it counts as unreachable. */
export const signInCheckLimitMs = 8_000;
/** While the server is unreachable and the app in front: the waits between checks (the last repeats). */
export const serverRetryDelaysMs: readonly number[] = [10_000, 20_000, 30_000, 60_000];

export type SignInCheckOutcome = 'authed' | 'signed_out' | 'unreachable' | 'failed';

/**
 * Body of an async function run in the page. It never throws: a fetch that fails (no answer at
 * all) gives status 0. Only the status and the "authenticated" flag leave the page.
 */
export const signInCheckScript = `
try {
  const response = await fetch('/api/auth/me', {
    credentials: 'include',
    cache: 'no-store',
    headers: { Accept: 'application/json' },
  });
  let body = null;
  try { body = await response.json(); } catch (_) { body = null; }
  return { status: response.status, authenticated: !!(body && body.authenticated === true) };
} catch (_) {
  return { status: 0, authenticated: false };
}`;

/** Statuses of a gateway (or a proxy in front of the server) that could not reach the server. */
const unreachableStatuses: ReadonlySet<number> = new Set([0, 502, 503, 504]);

/** What the check's answer means. */
export function classifySignInAnswer(answer: JsonValue | undefined): SignInCheckOutcome {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return 'failed';
  const status = answer.status;
  if (typeof status !== 'number') return 'failed';
  if (unreachableStatuses.has(status)) return 'unreachable';
  if (status === 200) return answer.authenticated === true ? 'authed' : 'signed_out';
  if (status === 401 || status === 403) return 'signed_out';
  return 'failed';
}

/** The check run in the screen's current web view; 'failed' when the page could not run it. */
export async function checkSignInFromPage(screen: ShellScreenState): Promise<SignInCheckOutcome> {
  try {
    const answer = await screen.evaluateAsync(signInCheckScript, undefined, signInCheckLimitMs);
    return classifySignInAnswer(answer);
  } catch (error) {
    // A page that took longer than the limit is waiting on a server that does not answer.
    if (error instanceof TimeoutError) return 'unreachable';
    await screen.log.warn('Sign-in check failed', { error: errorText(error) });
    return 'failed';
  }
}

export interface SignInRecoveryOptions {
  /** The sign-in check (default: from the page). */
  readonly check?: () => Promise<SignInCheckOutcome>;
  /** Loads the page again, so that its own start and sign-in check run (Retry's reload). */
  reload(trigger: string): Promise<void>;
  /** The waits between checks while the server is unreachable (default `serverRetryDelaysMs`). */
  readonly retryDelaysMs?: readonly number[];
}

/**
 * The "server unreachable" state of one shell screen: the check after a failed sign-in check of
 * the page, and the repeated check on the way back (network, foreground) and, while the app is
 * in front, now and then until the server answers.
 */
export class SignInRecovery {
  private waiting = false;
  private shownText: string | undefined;
  private running: Promise<SignInCheckOutcome> | undefined;
  private readonly unsubscribers: (() => void)[] = [];
  private disposed = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retries = 0;

  constructor(
    private readonly screen: ShellScreenState,
    private readonly options: SignInRecoveryOptions,
  ) {
    const { platform } = screen;
    this.unsubscribers.push(
      platform.connectivity.onChange((kinds) => {
        if (kinds.some((kind) => kind !== 'none')) void this.recheck('connectivity_restored');
      }),
      platform.ui.onLifecycleChanged((state) => {
        if (state === 'resumed') void this.recheck('app_resumed');
      }),
    );
  }

  /** Whether the screen waits for the server to answer again. */
  get waitingForServer(): boolean {
    return this.waiting;
  }

  /** Whether a load-error text is the "server unreachable" one this screen shows. */
  isUnreachableText(text: string): boolean {
    return this.waiting && text === this.shownText;
  }

  /** One check at a time; a second caller shares the first one's answer. */
  check(): Promise<SignInCheckOutcome> {
    this.running ??= (this.options.check ?? (() => checkSignInFromPage(this.screen)))().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  /** The page's check failed while the network is down: wait for it to return. */
  awaitNetwork(): void {
    this.waiting = true;
    this.shownText = undefined;
  }

  /** The server answered the page (signed in or out): nothing to wait for. */
  serverAnswered(): void {
    this.waiting = false;
    this.shownText = undefined;
    this.cancelRetry();
    this.retries = 0;
  }

  /**
   * Runs the check again while waiting; once the server answers, the page starts again. Called
   * when the network returns, when the app is resumed and by the retry timer.
   */
  async recheck(trigger: string): Promise<void> {
    if (!this.waiting || this.disposed || !this.screen.mounted || !this.screen.state.controller) return;
    const outcome = await this.check();
    if (this.disposed || !this.screen.mounted || !this.waiting) return;
    await this.screen.log.info('Sign-in check repeated', { trigger, outcome });
    if (outcome === 'unreachable' || outcome === 'failed') {
      if (this.shownText !== undefined) this.scheduleRetry();
      return;
    }
    this.serverAnswered();
    await this.options.reload(trigger);
  }

  dispose(): void {
    this.disposed = true;
    this.cancelRetry();
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
  }

  /** Says in the load-error view that the server cannot be reached, and waits for it. */
  showUnreachable(stage: string): void {
    const screen = this.screen;
    const text = screen.messages.loadErrorServerUnreachable;
    const first = !this.waiting || this.shownText === undefined;
    this.waiting = true;
    this.shownText = text;
    screen.cancelTimer('slowLoad');
    screen.patch({
      startOverlayVisible: false,
      slow: false,
      nativeSignInVisible: false,
      nativeMessage: undefined,
      loadError: text,
    });
    if (first) void screen.log.warn('Server unreachable at sign-in check', { stage });
    if (this.retryTimer === undefined) this.scheduleRetry();
  }

  /** The next check in a while; in the background none runs (the return to the front checks). */
  private scheduleRetry(): void {
    this.cancelRetry();
    if (this.disposed || !this.waiting) return;
    const delays = this.options.retryDelaysMs ?? serverRetryDelaysMs;
    const delay = delays[Math.min(this.retries, delays.length - 1)] ?? serverRetryDelaysMs[0]!;
    this.retries += 1;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      const state = this.screen.lifecycleState;
      if (state !== undefined && state !== 'resumed') return;
      void this.recheck('server_retry');
    }, delay);
  }

  private cancelRetry(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }
}
