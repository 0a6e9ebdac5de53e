// The broker and the real executor together over loopback: the device answers through fake
// channels, the user through the fake UI.
import { afterEach, describe, expect, it } from 'vitest';
import { createDeviceActionExecutor } from '../../../src/actions/index.js';
import { createActionBroker } from '../../../src/bridge/index.js';
import { channelNames } from '../../../src/core/native-channels.js';
import type { ActionBroker, ActionContext, ActionExecutor } from '../../../src/core/slots.js';
import { fakePlatform, MemoryLogger, UiTester } from '../../../src/testing/index.js';
import { actionBody, portOf, rawRequest } from './broker-harness.js';

const device = channelNames.deviceControl;
/**
 * Kept at module level for the afterEach hook. Each setup() overwrites them, so a test may call it
 * only once or the first pair would not be cleaned up.
 */
let broker: ActionBroker | undefined;
let executor: ActionExecutor | undefined;

afterEach(async () => {
  // The broker goes first because stopping it cancels an active request through the executor,
  // which must not be disposed by then.
  await broker?.stop();
  executor?.dispose();
});

async function setup() {
  const platform = fakePlatform();
  const log = new MemoryLogger();
  const context: ActionContext = {
    platform,
    log,
    // The server address and the names returned by evaluateInPage end up in the recipients line of
    // the consent prompt, which the last test compares word for word.
    serverUrl: () => 'https://chat.example.com',
    isForeground: () => true,
    evaluateInPage: async () => ['Claude'],
  };
  executor = createDeviceActionExecutor(context);
  broker = createActionBroker(context, executor);
  const port = portOf(await broker.start());
  const post = (body: unknown, path = '/v1/actions') =>
    rawRequest(port, {
      path,
      headers: { authorization: `Bearer ${broker!.token}` },
      body: JSON.stringify(body),
    });
  // Polls for about a second until that many dialogs are open at once; closed ones leave the list,
  // so count is not a running total. If none appears, reading screen of undefined fails the test.
  const nextDialog = async (count = 1) => {
    for (let i = 0; i < 500 && platform.ui.dialogs.length < count; i++)
      await new Promise((r) => setTimeout(r, 2));
    return new UiTester(platform.ui.dialogs[count - 1]!.screen, () => platform.ui.context());
  };
  return { platform, log, post, nextDialog };
}

describe('broker with the executor', () => {
  it('answers a fast action with the native result', async () => {
    const { platform, post } = await setup();
    // Echoes the argument, so the answer reveals what crossed the native channel: the action, its
    // input and the deadline as a number.
    platform.channels.answer(device, 'execute', (argument) => ({
      status: 'completed',
      output: { argument: argument ?? null },
    }));
    const answer = await post(actionBody({ action: 'system.vibrate', input: { durationMs: 20 } }));
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      status: 'completed',
      output: {
        argument: { action: 'system.vibrate', input: { durationMs: 20 }, expiresAtMs: expect.any(Number) },
      },
    });
  });

  it('a newer request closes the older prompt, which answers canceled, and runs on its own', async () => {
    const { platform, post, nextDialog } = await setup();
    platform.channels
      .answer(device, 'execute', { status: 'completed' })
      .answer(device, 'cancelActiveAction', null);
    const first = post(actionBody({ requestId: 'req-1', executionPermissionMode: 'auto' }));
    // req-1 must be waiting at its prompt before req-2 is sent, or there would be no prompt to
    // close.
    await nextDialog();
    const second = post(actionBody({ requestId: 'req-2', executionPermissionMode: 'auto' }));
    expect((await first).body).toEqual({ status: 'canceled' });
    // Looked up only after req-1 has been answered, so the one dialog left open is that of req-2.
    const prompt = await nextDialog();
    expect(platform.ui.dialogs).toHaveLength(1);
    await prompt.tap('confirm.allow');
    expect((await second).body).toEqual({ status: 'completed' });
    expect(platform.channels.callsOf(device, 'cancelActiveAction')).toHaveLength(1);
    // One execute call in all: req-1 was canceled at its prompt and never reached the device.
    expect(platform.channels.callsOf(device, 'execute')).toHaveLength(1);
  });

  it('a consent action shows the page recipients and a cancel through the broker closes it', async () => {
    const { platform, post, nextDialog } = await setup();
    // No answer is set for execute, since the action is canceled before the user consents.
    platform.channels.answer(device, 'cancelActiveAction', null);
    const running = post(actionBody({ action: 'contacts.list' }));
    const prompt = await nextDialog();
    expect(
      prompt.hasText(
        'Recipients: your current Oskora server and this Agent’s AI service: https://chat.example.com; Claude.',
      ),
    ).toBe(true);
    const cancel = await post({ agentId: 'agent-1' }, '/v1/cancel');
    expect(cancel.body).toEqual({ status: 'completed', canceled: true, requestId: 'req-1' });
    expect((await running).body).toEqual({ status: 'canceled' });
    expect(platform.ui.dialogs).toEqual([]);
  });
});
