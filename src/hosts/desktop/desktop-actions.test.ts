/*
 * Exercises the desktop's device-action slots on a headless UI and a fake platform, then the QR
 * bridge handler on a started screen. The executor gets its context from a shared helper, which
 * cans the device channel's answer and records the scripts meant for the page. An action therefore
 * runs from request through prompt to result without a phone or a browser.
 */
import { describe, expect, it } from 'vitest';
import { createSupervisedActionBroker } from '../../bridge/index.js';
import { channelNames, type ActionContext, type ShellScreenState } from '../../core/index.js';
import { fakePlatform, MemoryLogger, UiTester } from '../../testing/index.js';
import { startScreen } from '../../testing/web-view-fixture.js';
import { desktopActionSlots } from './desktop-actions.js';
import { HeadlessUiHost } from './headless-ui-host.js';

const device = channelNames.deviceControl;

/**
 * The device answer is fixed, so a completed result shows that the request reached the channel.
 * The caller owns the scripts array and reads it afterwards to see what was run in the page.
 */
function contextOn(ui: HeadlessUiHost, scripts: string[]): ActionContext {
  const platform = fakePlatform({ ui });
  platform.channels.answer(device, 'execute', { status: 'completed', output: { model: 'Simulated' } });
  return {
    platform,
    log: new MemoryLogger(),
    serverUrl: () => 'https://chat.example.com',
    isForeground: () => true,
    evaluateInPage: async (script) => {
      scripts.push(script);
      return null;
    },
    lifecycleState: () => 'resumed',
  };
}

describe('the desktop composition of device actions', () => {
  it('closes the soft keyboard and blurs the page before a confirmation prompt shows', async () => {
    const ui = new HeadlessUiHost([{ language: 'en', country: 'US' }]);
    ui.setKeyboard(300);
    const scripts: string[] = [];
    const executor = desktopActionSlots({ ui }).executor(contextOn(ui, scripts));
    const answer = executor.runDeviceAction({
      requestId: 'r1',
      traceId: 't1',
      agentId: 'agent-1',
      agentName: 'Planner',
      scopeKey: 'scope',
      replyMessageId: '',
      executionPermissionMode: 'auto',
      action: 'device.info',
      input: {},
      expiresAtMicros: (Date.now() + 60_000) * 1000,
      expiresAtMs: Date.now() + 60_000,
    });
    // The prompt opens some event-loop turns after the request, so it is polled for. The limit of
    // 50 turns makes a prompt that never shows fail at the next expectation instead of hanging.
    let dialog = ui.currentLayers().find((layer) => layer.kind === 'dialog');
    for (let i = 0; i < 50 && !dialog; i++) {
      await new Promise((resolve) => setImmediate(resolve));
      dialog = ui.currentLayers().find((layer) => layer.kind === 'dialog');
    }
    expect(dialog).toBeDefined();
    // Checked while the dialog is still open: the height went from 300 to 0 before anyone answered
    // the prompt.
    expect(ui.keyboard.bottom).toBe(0);
    expect(scripts.some((script) => script.includes('document.activeElement.blur'))).toBe(true);
    // The answer is awaited only after this tap, since the action waits for the user's decision.
    await new UiTester(dialog!.screen, () => ui.context()).tap('confirm.allow');
    expect(await answer).toEqual({ status: 'completed', output: { model: 'Simulated' } });
    executor.dispose();
  });

  it('supervises the broker and serves the alarm list and QR scanner of the screen to the page', async () => {
    const ui = new HeadlessUiHost([{ language: 'en' }]);
    const slots = desktopActionSlots({ ui, qrScanner: async () => ({ value: 'hello' }) });
    expect(slots.broker).toBe(createSupervisedActionBroker);
    const executor = slots.executor(contextOn(ui, []));
    // The two service factories used here need at most the screen's executor, so a cast object
    // with that one field is enough.
    const screen = { executor } as unknown as ShellScreenState;
    const alarms = slots.services.alarms!(screen);
    expect(await alarms!.summary()).toEqual({ available: false, count: 0 });
    // The first call picks the scanner for the screen, the second runs a scan.
    expect(await slots.services.qrScanner!(screen)!()).toEqual({ value: 'hello' });
    executor.dispose();
  });
});

describe('veltoScanQrCode', () => {
  it.each([
    ['no scanner', undefined, { unsupported: true }, null],
    ['a scanner the user backed out of', async () => ({ canceled: true }), { canceled: true }, true],
  ] as const)(
    'with %s answers the scanner and logs whether it was cancelled',
    async (_label, scanner, answer, canceled) => {
      // Without a scanner the option is left out altogether, and the log then carries null rather
      // than false: nothing was there to cancel.
      const fixture = await startScreen(scanner ? { services: { qrScanner: scanner } } : {});
      expect(await fixture.view().callHandler('veltoScanQrCode', [])).toEqual(answer);
      await fixture.settle();
      expect(fixture.logged('Web requested QR scanner').map((entry) => entry.data)).toEqual([{ canceled }]);
    },
  );
});
