// Before the first-launch agreement is accepted the local bridge stays shut: the page's start and
// status answer "privacy_consent_required" without asking the native runtime, while stop still
// reaches it.
import { afterEach, describe, expect, it } from 'vitest';
import { channelNames } from '../../src/core/index.js';
import { chromiumPath, ShellHarness, waitFor } from './harness.js';

describe.skipIf(!chromiumPath)('the local bridge while the agreement is pending', () => {
  let h: ShellHarness | undefined;
  afterEach(async () => {
    await h?.stop();
    h = undefined;
  });

  it('answers start and status without a native call, and passes stop on', async () => {
    h = await ShellHarness.start({ consent: false });
    const calls: string[] = [];
    // Only the bridge channel is recorded; the shell's calls on other channels would otherwise
    // spoil the exact list checked at the end.
    h.shell.nativeHost.onCall((channel, method) => {
      if (channel === channelNames.mobileBridge) calls.push(method);
    });
    // The controller appears some time after the start, and the shell object in the page later
    // still. Both are awaited, since the calls below need them.
    await waitFor('the web view', () => h!.app.shellScreen?.state.controller);
    await h.page().waitForFunction(() => window.veltoMobileShell !== undefined);
    // The three calls run one after another in the page, stop last.
    const answers = await h.page().evaluate(async () => {
      const shell = window.veltoMobileShell!;
      return {
        status: await shell.localBridgeStatus(),
        start: await shell.startLocalBridge({ serverUrl: location.origin, token: 'vbt_not-a-real-token' }),
        stop: await shell.stopLocalBridge(),
      };
    });
    const pending = { available: false, state: 'unavailable', error: 'privacy_consent_required' };
    expect(answers.status).toEqual(pending);
    expect(answers.start).toEqual(pending);
    expect(answers.stop).toMatchObject({ state: 'stopped', available: true });
    // An exact comparison: a status or start that got through to the native side would appear
    // beside the stop.
    expect(calls).toEqual(['stop']);
  });
});
