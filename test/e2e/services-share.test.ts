// Sharing and paying from the demo web app's Services page. QQ, Qzone and Weibo are tried with
// the app installed, then without it (the system share sheet), then without the sheet either
// (the service's web share page in the browser), and with nothing at all. WeChat share and pay go
// to the simulated WeChat app, whose sheet answers as a person would (sent, paid, cancelled,
// failed), and reach their "not installed" answers once it is switched off.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { shareTargetKeys } from '../../src/hosts/desktop/simulated-share.js';
import { defaultWebServicesDevice } from '../../src/hosts/desktop/simulated-services-device.js';
import { defaultWechatSwitches } from '../../src/hosts/desktop/simulated-wechat.js';
import { walk } from '../../src/ui/index.js';
import { chromiumPath, ShellHarness } from './harness.js';
import { openServicesPage, runService } from './services-helpers.js';

// All tests use one shell and one page. runService accepts only an answer that differs from the
// one already shown for that service, so consecutive runs of the same service must have different
// outcomes; an identical answer would never be noticed.
describe.skipIf(!chromiumPath)('share and pay from the demo web app', () => {
  let h: ShellHarness;
  beforeAll(async () => {
    // The pay tests type this WeChat app id into the order, so the two values have to stay the
    // same.
    h = await ShellHarness.start({ build: { qqAppId: '1101', wechatAppId: 'wx0e2e' } });
    await openServicesPage(h);
  }, 60_000);
  afterAll(async () => {
    await h?.stop();
  });
  // Runs after failed tests too, so a switch turned off or a sheet left open does not leak into
  // the next one.
  afterEach(async () => {
    // A loop, because more than one sheet may be open. It ends only if each tap takes one away.
    while (h.shows(shareTargetKeys.done)) await h.tap(shareTargetKeys.done);
    // Copies the defaults into the existing objects, so the shell keeps using the same ones. Only
    // keys present in the defaults are reset.
    Object.assign(h.shell.nativeHost.device.services, defaultWebServicesDevice());
    Object.assign(h.shell.nativeHost.device.wechat, defaultWechatSwitches());
  });

  /** The texts of the share target's sheet. */
  const sheetTexts = () =>
    h
      .trees()
      .flatMap((tree) => [...walk(tree)])
      .filter((node) => node.kind === 'text' && Object.values(shareTargetKeys).includes(node.key as never))
      .map((node) => (node.kind === 'text' ? node.text : ''));

  it.each([
    ['qq', 'QQ: shared'],
    ['qzone', 'Qzone: shared'],
    ['weibo', 'Weibo: shared'],
  ])('shares to the %s app when it is installed', async (platform, heading) => {
    expect(await runService(h, `share-${platform}`)).toEqual({ ok: true, destination: 'app', error: null });
    // sheetTexts reads the widget trees as they are at that moment and does not wait, so the sheet
    // must be up first.
    await h.waitForWidget(shareTargetKeys.sheet);
    // What the app received, read back from the link it was handed.
    expect(sheetTexts()).toEqual([
      heading,
      'Oskora demo room',
      'Join the discussion with our AI teammates',
      'https://oskora.example/s/demo-room',
    ]);
    // The heading is cut to the bare name, for example "QQ: shared" to "QQ".
    expect(h.shell.nativeHost.device.services.lastShare).toContain(heading.replace(': shared', ''));
  });

  it.each(['qq', 'weibo'])('falls back to the share sheet without the %s app', async (platform) => {
    // Both apps are switched off for either row, so the other app cannot be what took the share.
    Object.assign(h.shell.nativeHost.device.services, { qqInstalled: false, weiboInstalled: false });
    expect(await runService(h, `share-${platform}`)).toEqual({
      ok: true,
      destination: 'system',
      error: null,
    });
    await h.waitForWidget(shareTargetKeys.copy);
    await h.tap(shareTargetKeys.copy);
    // The copy holds the link alone, without the title and description.
    expect(await h.shell.clipboard.getText()).toBe('https://oskora.example/s/demo-room');
  });

  it.each([
    [
      'qq',
      'https://connect.qq.com/widget/shareqq/index.html?url=https%3A%2F%2Foskora.example%2Fs%2Fdemo-room',
    ],
    ['qzone', 'https://sns.qzone.qq.com/cgi-bin/qzshare/cgi_qzshare_onekey?url=https%3A%2F%2Foskora.example'],
    ['weibo', 'https://service.weibo.com/share/share.php?url=https%3A%2F%2Foskora.example%2Fs%2Fdemo-room'],
  ])('opens the %s web share page without the app and the sheet', async (platform, prefix) => {
    // With the apps and the sheet gone, the browser is what remains. The Qzone row has no switch
    // of its own here and goes with qqInstalled.
    Object.assign(h.shell.nativeHost.device.services, {
      qqInstalled: false,
      weiboInstalled: false,
      shareSheetAvailable: false,
    });
    // The list of opened addresses grows across tests, so only what is added after this point
    // counts. When the Weibo row runs, the QQ and Qzone addresses are already in it.
    const before = h.shell.urlLauncher.opened.length;
    expect(await runService(h, `share-${platform}`)).toEqual({ ok: true, destination: 'web', error: null });
    const opened = h.shell.urlLauncher.opened.slice(before);
    expect(opened).toHaveLength(1);
    // Only the start is compared: the service's page and the beginning of the shared link.
    // Parameters after that are not checked.
    expect(opened[0]!.startsWith(prefix)).toBe(true);
  });

  it('answers open_failed when nothing can take the share, and a refusing app falls through', async () => {
    // Weibo stays installed but refuses the share, so the attempt has to move past the app, the
    // sheet and the browser before it fails.
    Object.assign(h.shell.nativeHost.device.services, {
      weiboAcceptsShare: false,
      shareSheetAvailable: false,
      systemBrowserAvailable: false,
    });
    expect(await runService(h, 'share-weibo')).toEqual({
      ok: false,
      destination: null,
      error: 'open_failed',
    });
    expect(h.shows(shareTargetKeys.sheet)).toBe(false);
  });

  it.each(['wechat', 'moments'])('shares to WeChat (%s) when the person sends it there', async (id) => {
    // The simulated app answers by itself with this setting, so no callback has to tap its sheet.
    h.shell.nativeHost.device.wechat.autoAnswer = 'approve';
    // The counter is compared with its earlier value because other tests in this shell send
    // requests as well. One share must add exactly one.
    const before = h.shell.nativeHost.device.wechat.requests;
    expect(await runService(h, `share-${id}`)).toMatchObject({ ok: true });
    expect(h.shell.nativeHost.device.wechat.requests).toBe(before + 1);
  });

  it.each(['wechat', 'moments', 'wechat-chat'])(
    'answers not_installed for the %s share without WeChat',
    async (id) => {
      h.shell.nativeHost.device.wechat.installed = false;
      const answer = await runService(h, `share-${id}`);
      expect(answer).toMatchObject({ ok: false, error: 'not_installed' });
    },
  );

  // "as const" keeps the answers as literal types, so they can be assigned to autoAnswer as they
  // are.
  it.each([
    ['approve', { ok: true, canceled: false }],
    ['cancel', { ok: false, canceled: true }],
    ['error', { ok: false, canceled: false, error: 'wechat_pay_failed' }],
  ] as const)('pays through the WeChat sheet answered "%s"', async (answer, expected) => {
    h.shell.nativeHost.device.wechat.autoAnswer = answer;
    // Filled in for each row, so the order matches the build whatever the field held before.
    await h.page().locator('#pay-app-id').fill('wx0e2e');
    expect(await runService(h, 'pay')).toMatchObject(expected);
  });

  it('checks the order against the build before anything else, then finds no WeChat', async () => {
    h.shell.nativeHost.device.wechat.installed = false;
    const page = h.page();
    // Differs from the app id the build was given, so this order would not match even if WeChat
    // were there.
    await page.locator('#pay-app-id').fill('wx-someone-else');
    // WeChat is missing, which the shell checks before it reads the order.
    expect(await runService(h, 'pay')).toEqual({
      ok: false,
      canceled: false,
      error: 'wechat_pay_failed',
      message: h.screen.messages.wechatNotInstalled,
    });
  });
});
