// The first-launch agreement as the whole app sees it: the shell app reads the stored version,
// the overlay draws the dialog over its page, and "Agree" withdraws it only once the version is
// stored.
import { describe, expect, it, vi } from 'vitest';
import {
  consentVersion,
  consentVersionKey,
  DiagnosticLog,
  ShellApp,
  StartupTrace,
  type Gateway,
  type ShellScreenState,
} from '../core/index.js';
import { en } from '../l10n/en.js';
import type { WebViewController } from '../platform/index.js';
import { fakePlatform, FakeAuthPage } from '../testing/index.js';
import { walk, type RenderContext } from '../ui/index.js';
import { agreementKeys } from './agreement.js';
import { createSignInSlots } from './index.js';
import { signInKeys } from './sign-in-state.js';

const context: RenderContext = { messages: en, brightness: 'light' };

/**
 * Stands in for the local gateway: `start` stores the address and resolves to it in one
 * expression, the health check and restart succeed at once, and the origin reads undefined until
 * `start` has run.
 */
function gateway(): Gateway {
  let origin: string | undefined;
  return {
    start: async () => (origin = 'http://127.0.0.1:48931'),
    stop: async () => {},
    resetUpstreamPool: async () => {},
    checkHealth: async () => true,
    restartInPlace: async () => true,
    // A getter, since a plain property would copy the undefined held when the object is built and
    // miss the value `start` sets.
    get origin() {
      return origin;
    },
  };
}

/**
 * Boots a shell app around fakes and returns the handles to drive it. The stored version has to be
 * in the preferences before `app.start()`, and the web view controller is patched in after the
 * boot has settled.
 */
async function start(storedVersion: string | undefined) {
  const platform = fakePlatform();
  // Undefined leaves the key absent, as on a first launch; a given version is stored as it is.
  if (storedVersion !== undefined) platform.preferences.values.set(consentVersionKey, storedVersion);
  const log = new DiagnosticLog({ preferences: platform.preferences, debugOutput: () => {} });
  const page = new FakeAuthPage().route('GET', '/api/auth/me', { authenticated: false });
  const app = new ShellApp({
    platform,
    log,
    trace: new StartupTrace(log),
    slots: { gateway, ...createSignInSlots({ platform, log, messages: () => en }) },
    messages: () => en,
  });
  await app.start();
  const screen = app.shellScreen as ShellScreenState;
  await screen.bootPromise;
  await vi.waitFor(() => expect(screen.state.bootSettled).toBe(true));
  const controller = {
    key: 'view',
    callAsyncJavaScript: async (body: string, args?: Record<string, never>) => ({
      value: await page.evaluateAsync(body, args),
      error: undefined,
    }),
  } as unknown as WebViewController;
  screen.patch({ controller });
  // Renders the screen anew on each call, so the list reflects the state at that moment; nodes
  // without a key are left out.
  const keys = () => [...walk(screen.render(context))].flatMap((node) => (node.key ? [node.key] : []));
  // A finger taps what is drawn: the screen is drawn first.
  const tap = (key: string) => {
    // Fails the test when the control is not drawn, instead of sending an event that no user could
    // cause.
    expect(keys()).toContain(key);
    return screen.handleEvent({ key, kind: 'tap' });
  };
  return { platform, app, screen, page, keys, tap };
}

describe('the first-launch agreement', () => {
  it.each([
    ['nothing is stored', undefined],
    ['an older version is stored', '2026-01-01-v2.1'],
  ])('is shown when %s, and no auth request is made while it is', async (_case, stored) => {
    const s = await start(stored);
    // Both keys are expected: the dialog lies over the sign-in overlay and does not replace it.
    expect(s.keys()).toEqual(expect.arrayContaining([signInKeys.root, agreementKeys.dialog]));
    expect(s.page.requests).toHaveLength(0);
  });

  it('is not shown once the current version is stored', async () => {
    const s = await start(consentVersion);
    expect(s.keys()).not.toContain(agreementKeys.dialog);
  });

  it('stays when the preference store fails to write, and goes once the write works', async () => {
    const s = await start(undefined);
    s.platform.preferences.failWrites = true;
    await s.tap(agreementKeys.agree);
    await vi.waitFor(() => expect(s.app.consentAccepted).toBe(false));
    expect(s.keys()).toContain(agreementKeys.dialog);
    expect(s.page.requests).toHaveLength(0);

    // The same screen is tapped again after the failed write, so a failure must leave the button
    // usable.
    s.platform.preferences.failWrites = false;
    await s.tap(agreementKeys.agree);
    await vi.waitFor(() => expect(s.app.consentAccepted).toBe(true));
    expect(await s.platform.preferences.getString(consentVersionKey)).toBe(consentVersion);
    expect(s.keys()).not.toContain(agreementKeys.dialog);
    // The overlay now loads the server's sign-in switches.
    await vi.waitFor(() => expect(s.page.requestsTo('/api/auth/me')).toHaveLength(1));
    // Agreeing withdraws the dialog in place; another object here would mean the shell had swapped
    // its screen.
    expect(s.app.shellScreen).toBe(s.screen);
  });

  it('closes the app on "Reject and exit"', async () => {
    const s = await start(undefined);
    await s.tap(agreementKeys.reject);
    await vi.waitFor(() => expect(s.platform.ui.closed).toBe(true));
  });
});
