// Every one of the catalog's actions, sent as an agent would (over HTTP to the real broker), goes
// through the shell's own routing (the family executor of the desktop composition: camera,
// gallery, QR, torch, Bluetooth settings, uri.open and weather on the shell's side, the rest to
// "execute") and is carried out by the simulated phone with all its families. Prompts are
// allowed; the phone's own sheets and pickers are dismissed, as a person backing out would. No
// action may reach a part of the phone that does not exist, and none may fail inside the shell.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { familyExecutorFactory } from '../../../src/actions/index.js';
import { catalogActions } from '../../../src/bridge/action-catalog.js';
import { createActionBroker } from '../../../src/bridge/index.js';
import type { ActionBroker, ActionContext, ActionExecutor } from '../../../src/core/slots.js';
import { exampleInput } from '../../../src/hosts/desktop/console/agent-examples.js';
import { phoneQrScanner } from '../../../src/hosts/desktop/desktop-actions.js';
import { phoneFamilyFactories, SimulatedPhone } from '../../../src/hosts/desktop/phone/index.js';
import { SimulatedNativeHost } from '../../../src/hosts/desktop/simulated-native-host.js';
import type { JsonObject } from '../../../src/platform/index.js';
import { fakePlatform, MemoryLogger } from '../../../src/testing/index.js';
import { ConfirmationPrompt } from '../../../src/bridge/prompts.js';
import { ConsentDialog } from '../../../src/bridge/data-sharing-consent.js';
import { actionBody, portOf, rawRequest } from '../broker/broker-harness.js';

/** Answers no working phone gives: the action fell through the shell or the phone. */
const brokenAnswers = new Set([
  'device_action_failed',
  'empty_device_result',
  'mobile_device_action_unsupported',
  'broker_internal_error',
  'invalid_request',
  'request_expired',
  'mobile_device_request_expired',
]);

describe('every catalog action on the simulated phone', () => {
  let dataDir: string;
  let phone: SimulatedPhone;
  let executor: ActionExecutor;
  let broker: ActionBroker;
  let platform: ReturnType<typeof fakePlatform>;
  let port: number;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'oskora-every-action-'));
    const nativeHost = new SimulatedNativeHost();
    platform = fakePlatform({ channels: nativeHost });
    phone = new SimulatedPhone({
      dataDir,
      factories: phoneFamilyFactories({ ui: platform.ui, clipboard: platform.clipboard }),
      ui: platform.ui,
      permitted: (kind) => (nativeHost.device.phonePermissions[kind] ??= true),
      setting: (name, fallback) => {
        const switches = nativeHost.device.phoneSwitches;
        if (typeof switches[name] !== typeof fallback) switches[name] = fallback;
        return switches[name] as typeof fallback;
      },
      notify: () => {},
    });
    phone.install(nativeHost);
    const context: ActionContext = {
      platform,
      log: new MemoryLogger(),
      serverUrl: () => 'https://chat.example.com',
      isForeground: () => true,
      evaluateInPage: async () => ['Claude'],
      // The in-app browser is a second Chromium in the desktop host; here it takes every page.
      openInAppBrowser: async () => true,
    };
    executor = familyExecutorFactory({ qrScanner: phoneQrScanner(nativeHost) })(context);
    broker = createActionBroker(context, executor);
    port = portOf(await broker.start());
  });

  afterAll(async () => {
    await broker?.stop();
    executor?.dispose();
    phone?.dispose();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('has a working answer for each of the 121 actions', async () => {
    expect(catalogActions).toHaveLength(121);
    const answers: Record<string, JsonObject> = {};
    for (const [index, action] of catalogActions.entries()) {
      let done = false;
      const sent = rawRequest(port, {
        headers: { authorization: `Bearer ${broker.token}` },
        body: JSON.stringify(
          actionBody({ requestId: `every-${index}`, action, input: exampleInput(action) }),
        ),
      }).finally(() => (done = true));
      while (!done) {
        // The shell's prompts are allowed; the phone's sheets and pickers are backed out of.
        for (const dialog of [...platform.ui.dialogs]) {
          const allow = dialog.screen instanceof ConfirmationPrompt || dialog.screen instanceof ConsentDialog;
          dialog.screen.complete(allow ? true : undefined);
        }
        for (const page of [...platform.ui.pages]) page.unmount();
        platform.ui.pages.length = 0;
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
      const answer = await sent;
      expect(answer.status, action).toBe(200);
      answers[action] = answer.body as JsonObject;
    }
    const broken = Object.entries(answers).filter(
      ([, body]) => typeof body.error === 'string' && brokenAnswers.has(body.error),
    );
    expect(broken).toEqual([]);
    // The console's example inputs name ids the phone does not hold ("photo-1"): such an action
    // answers with a code that says what is missing, and a sheet backed out of ends canceled.
    for (const [action, body] of Object.entries(answers)) {
      if (body.status === 'completed') continue;
      if (body.status === 'canceled') continue;
      expect(body.status, action).toBe('failed');
      expect(body.error, action).toMatch(/_(not_found|not_connected|not_installed|unsupported)$/);
    }
    const completed = Object.values(answers).filter((body) => body.status === 'completed').length;
    expect(completed).toBeGreaterThan(catalogActions.length / 2);
  }, 60_000);
});
