/*
 * Drives the simulated WeChat app through a fake UI host, with no real dialog drawn. Each test
 * builds its own world with `setup`, so switches, dialogs and responses never leak between tests.
 * A request resolves to whether it was accepted; the outcome comes separately, through the
 * `onResponse` listener, after a button on the sheet is tapped or the automatic answer runs. Tests
 * therefore send, read the open sheet, answer, and only then look at `responses`.
 */
import { describe, expect, it } from 'vitest';
import type { WechatResponse } from '../../platform/index.js';
import { FakeUiHost, MemoryLogger } from '../../testing/index.js';
import { walk } from '../../ui/index.js';
import { en } from '../../l10n/en.js';
import {
  defaultWechatSwitches,
  SimulatedWechat,
  wechatSheetKeys,
  type WechatSheet,
} from './simulated-wechat.js';

function setup() {
  const ui = new FakeUiHost();
  const switches = defaultWechatSwitches();
  const log = new MemoryLogger();
  // The switches go in as a function returning this one object, so a test can change a field after
  // construction and still reach the running simulation.
  const wechat = new SimulatedWechat({ ui, switches: () => switches, log: () => log });
  const responses: WechatResponse[] = [];
  wechat.onResponse((response) => responses.push(response));
  // Looks up the newest dialog at each call, and gives undefined once none is open. `texts` and
  // `answer` assert that one exists, so calling them without an open sheet throws.
  const sheet = () => ui.dialogs.at(-1)?.screen as WechatSheet | undefined;
  const texts = () =>
    [...walk(sheet()!.render({ messages: en, brightness: 'light' }))].flatMap((n) =>
      n.kind === 'text' ? [n.text] : [],
    );
  const answer = async (key: string) => {
    await sheet()!.handleEvent({ key, kind: 'tap' });
    // The zero-delay timer lets pending promise callbacks run first, so a response delivered just
    // after the tap is already recorded when `answer` returns.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { ui, switches, wechat, responses, sheet, texts, answer, log };
}

describe('the simulated WeChat app', () => {
  it('shows what a sign-in asks and answers approve, cancel and an error code on the stream', async () => {
    const s = setup();
    await s.wechat.register({ appId: 'wx-dev', universalLink: 'https://oskora.example/' });
    const outcomes: Partial<WechatResponse>[] = [];
    // The order fixes the indexes checked below: approve gives `outcomes[0]` with code 0, cancel
    // `outcomes[1]` with -2, error `outcomes[2]` with -4.
    for (const key of [wechatSheetKeys.approve, wechatSheetKeys.cancel, wechatSheetKeys.error]) {
      expect(await s.wechat.sendAuth({ scope: 'snsapi_userinfo', state: 'velto_mobile_shell' })).toBe(true);
      // Index 0 is the current sheet only because the previous answer removed its dialog.
      expect(s.ui.dialogs[0]!.options.dismissible).toBe(false);
      expect(s.texts()).toEqual(expect.arrayContaining(['wx-dev', 'snsapi_userinfo', 'velto_mobile_shell']));
      await s.answer(key);
      outcomes.push(s.responses.at(-1)!);
    }
    expect(outcomes[0]).toMatchObject({
      kind: 'auth',
      errCode: 0,
      code: expect.stringMatching(/^wxcode_/),
      state: 'velto_mobile_shell',
    });
    expect(outcomes[1]).toMatchObject({ kind: 'auth', errCode: -2 });
    expect(outcomes[2]).toMatchObject({ kind: 'auth', errCode: -4 });
    expect(s.switches.requests).toBe(3);
    expect(s.ui.dialogs).toHaveLength(0);
    // The code itself never reaches the log.
    expect(s.log.dump()).not.toContain(outcomes[0]!.code);
  });

  it('sends nothing when the person leaves without answering', async () => {
    const s = setup();
    await s.wechat.sendAuth({ scope: 'snsapi_userinfo', state: 'x' });
    await s.answer(wechatSheetKeys.ignore);
    expect(s.responses).toEqual([]);
    expect(s.ui.dialogs).toHaveLength(0);
  });

  it('answers by itself for automation, and refuses everything when WeChat is not installed', async () => {
    const s = setup();
    // Must be set before the request; no tap follows, so the short wait below is what gives the
    // answer time to arrive.
    s.switches.autoAnswer = 'cancel';
    await s.wechat.sendAuth({ scope: 'snsapi_userinfo', state: 'x' });
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(s.responses).toMatchObject([{ kind: 'auth', errCode: -2 }]);

    s.switches.installed = false;
    expect(await s.wechat.isInstalled()).toBe(false);
    expect(await s.wechat.sendAuth({ scope: 'snsapi_userinfo', state: 'x' })).toBe(false);
    expect(
      await s.wechat.shareWebPage({ url: 'https://x', title: 't', description: 'd', scene: 'session' }),
    ).toBe(false);
    expect(s.ui.dialogs).toHaveLength(0);
    // Registration works without the app, as with the real SDK.
    expect(await s.wechat.register({ appId: '', universalLink: '' })).toBe(true);
  });

  it('shows a share and a payment and answers them as WeChat does', async () => {
    const s = setup();
    await s.wechat.shareWebPage({
      url: 'https://oskora.example/c/1',
      title: '<b>Plan</b>',
      description: 'Notes',
      scene: 'timeline',
      thumbnail: new Uint8Array(10),
    });
    // The title is expected with its tags as literal text, and the thumbnail as its size: the
    // 10-element array reads "10 bytes".
    expect(s.texts()).toEqual(
      expect.arrayContaining(['Share to Moments', '<b>Plan</b>', 'https://oskora.example/c/1', '10 bytes']),
    );
    await s.answer(wechatSheetKeys.approve);
    // The share sheet offers no "no answer".
    await s.wechat.shareWebPage({ url: 'https://x', title: 't', description: 'd', scene: 'session' });
    // Searches the nodes by key, since `texts` keeps only text nodes and would miss a button.
    expect(
      [...walk(s.sheet()!.render({ messages: en, brightness: 'dark' }))].some(
        (n) => n.key === wechatSheetKeys.ignore,
      ),
    ).toBe(false);
    await s.answer(wechatSheetKeys.cancel);

    await s.wechat.pay({
      appId: 'wx-dev',
      partnerId: 'p1',
      prepayId: 'wx-prepay-1',
      packageValue: 'Sign=WXPay',
      nonceStr: 'n',
      timeStamp: 1,
      sign: 's',
      extData: 'order-7',
    });
    expect(s.texts()).toEqual(expect.arrayContaining(['wx-prepay-1']));
    // On an array `toContain` compares whole elements, so this fails only if a text is exactly the
    // signature "s", not when a longer text has that letter.
    expect(s.texts()).not.toContain('s');
    await s.answer(wechatSheetKeys.error);
    // Checks order as well as content: one response per answer, and the payment's `extData` comes
    // back unchanged.
    expect(s.responses).toEqual([
      { kind: 'share', errCode: 0 },
      { kind: 'share', errCode: -2, errStr: 'user canceled' },
      { kind: 'pay', errCode: -4, errStr: 'payment failed', extData: 'order-7' },
    ]);
  });
});
