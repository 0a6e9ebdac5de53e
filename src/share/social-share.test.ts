/*
 * Checks the share links as plain strings, then drives SocialShare through a real WechatSession,
 * with fakes for the SDK, the assets, the method channels and the URL launcher. A test arranges
 * what the fakes answer, calls a share handler and checks the returned object, often together with
 * the calls the fakes recorded, which show the route taken. The fakes, the log and the share
 * object are shared variables rebuilt before each SocialShare test. The last test uses no fakes
 * and reads the packed thumbnail from disk.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { channelNames } from '../core/index.js';
import { PlatformException } from '../platform/index.js';
import {
  FakeAssets,
  FakeMethodChannels,
  FakeUrlLauncher,
  FakeWechatSdk,
  MemoryLogger,
  testBuildSettings,
} from '../testing/index.js';
import type { ShareRequest } from '../webview/index.js';
import { appShareLink, webShareLink } from './share-links.js';
import { SocialShare } from './social-share.js';
import { shareThumbnailKey, WechatSession } from './wechat-session.js';

/**
 * Repeats the encoding of the app links on its own, so that a change there shows up here. For
 * example "1" becomes "MQ==" in Base64 and "MQ%3D%3D" in the link.
 */
const b64 = (text: string) => encodeURIComponent(Buffer.from(text, 'utf8').toString('base64'));

/**
 * Both URLs carry a query of their own and the description holds an ampersand, so a value put into
 * a link unescaped would split into extra parameters and fail the comparisons.
 */
const request: ShareRequest = {
  url: 'https://oskora.example/s/42?x=1',
  title: 'Team notes',
  description: 'Weekly sync & plan',
  imageUrl: 'https://cdn.example/i.png?size=2',
};

describe('share links', () => {
  it('builds the QQ and Qzone app links with Base64 texts, and none without a numeric app ID', () => {
    expect(appShareLink('qq', request, '1101')).toBe(
      'mqqapi://share/to_fri?src_type=app&version=1&file_type=news&share_id=1101' +
        `&url=${b64(request.url)}&title=${b64('Team notes')}&description=${b64('Weekly sync & plan')}` +
        `&image_url=${b64(request.imageUrl!)}&app_name=${b64('Oskora')}&req_type=${b64('1')}&cflag=${b64('0')}`,
    );
    // Qzone's image URL is percent-encoded once before the Base64 step, unlike QQ's. A missing
    // description keeps its parameter with nothing after the equals sign instead of dropping it.
    expect(appShareLink('qzone', { ...request, description: undefined }, '1101')).toBe(
      'mqqapi://share/to_qzone?src_type=app&version=1&file_type=news&share_id=1101' +
        `&url=${b64(request.url)}&title=${b64('Team notes')}&description=` +
        `&image_url=${b64(encodeURIComponent(request.imageUrl!))}&app_name=${b64('Oskora')}&req_type=${b64('1')}&cflag=${b64('0')}`,
    );
    // The ID must be decimal digits from start to end, so "11a" fails as well. The undefined
    // result is what makes a share skip the app and go on to the share sheet.
    expect(appShareLink('qq', request, '')).toBeUndefined();
    expect(appShareLink('qq', request, '11a')).toBeUndefined();
  });

  it('builds the Weibo compose link from the non-empty texts', () => {
    // The Weibo branch returns before the QQ app ID is looked at, so an empty ID does not matter
    // here. The empty title is filtered out before joining, which leaves no blank first line in
    // the content.
    const link = new URL(appShareLink('weibo', { ...request, title: '' }, '')!);
    expect(link.protocol).toBe('sinaweibo:');
    expect(link.host).toBe('compose');
    expect(link.searchParams.get('content')).toBe(`Weekly sync & plan\n${request.url}`);
    expect(link.searchParams.get('image')).toBe(request.imageUrl);
  });

  // The two services take the texts differently: QQ gets a separate summary and "pics", while
  // Weibo gets the description inside the title after a line break (%0A) and "pic".
  it.each([
    [
      'qq',
      'https://connect.qq.com/widget/shareqq/index.html?url=https%3A%2F%2Foskora.example%2Fs%2F42%3Fx%3D1' +
        '&title=Team%20notes&summary=Weekly%20sync%20%26%20plan&pics=https%3A%2F%2Fcdn.example%2Fi.png%3Fsize%3D2',
    ],
    [
      'weibo',
      'https://service.weibo.com/share/share.php?url=https%3A%2F%2Foskora.example%2Fs%2F42%3Fx%3D1' +
        '&title=Team%20notes%0AWeekly%20sync%20%26%20plan&pic=https%3A%2F%2Fcdn.example%2Fi.png%3Fsize%3D2',
    ],
  ] as const)('builds the %s web share page', (platform, expected) => {
    expect(webShareLink(platform, request)).toBe(expected);
  });

  it('leaves the summary and image out when there are none', () => {
    expect(
      webShareLink('qzone', {
        url: 'https://a.example/',
        title: 'a+b',
        description: undefined,
        imageUrl: undefined,
      }),
    ).toBe(
      'https://sns.qzone.qq.com/cgi-bin/qzshare/cgi_qzshare_onekey?url=https%3A%2F%2Fa.example%2F&title=a%2Bb',
    );
  });
});

describe('SocialShare', () => {
  let wechatSdk: FakeWechatSdk;
  let channels: FakeMethodChannels;
  let launcher: FakeUrlLauncher;
  let log: MemoryLogger;
  let assets: FakeAssets;
  let share: SocialShare;

  // Reads the shared variables at the moment it is called. A test that replaces the assets or
  // wants another app ID has to call it again, while changing a property of an existing fake needs
  // no rebuild.
  const make = (qqAppId = '1101') => {
    const wechat = new WechatSession({
      sdk: wechatSdk,
      build: { ...testBuildSettings, wechatAppId: 'wx123', qqAppId },
      assets,
      log,
    });
    share = new SocialShare({ wechat, channels, urlLauncher: launcher, log, qqAppId });
  };

  beforeEach(() => {
    wechatSdk = new FakeWechatSdk();
    channels = new FakeMethodChannels();
    launcher = new FakeUrlLauncher();
    log = new MemoryLogger();
    assets = new FakeAssets({ [shareThumbnailKey]: new Uint8Array(100) });
    make();
  });

  // The long URL has 18 + 5000 = 5018 characters, over the limit of 4096. The javascript: URL does
  // parse and is refused for its scheme, whereas "/relative" fails to parse at all.
  it.each([
    [{ url: '/relative' }, 'invalid_url'],
    [{ url: '' }, 'invalid_url'],
    [{ url: 'javascript:alert(1)' }, 'invalid_url'],
    [{ url: `https://a.example/${'x'.repeat(5000)}` }, 'invalid_url'],
    [{ imageUrl: 'ftp://cdn.example/i.png' }, 'invalid_image_url'],
    [{ imageUrl: 'not a url' }, 'invalid_image_url'],
  ])('refuses %j with %s before anything opens', async (patch, error) => {
    for (const platform of ['wechat', 'qq', 'weibo'] as const) {
      // These refusals carry no destination member, unlike the later failures of this handler,
      // which answer destination null.
      expect(await share.socialShareWebPage(platform, { ...request, ...patch })).toEqual({
        ok: false,
        error,
      });
    }
    expect(launcher.launched).toEqual([]);
    expect(channels.calls).toEqual([]);
    expect(wechatSdk.requests).toEqual([]);
  });

  it('shares to the QQ app when it can open the link and takes the share', async () => {
    channels.answer(channelNames.socialShare, 'openQqShare', true);
    expect(await share.socialShareWebPage('qq', request)).toEqual({
      ok: true,
      destination: 'app',
      error: null,
    });
    expect(channels.callsOf(channelNames.socialShare)).toEqual([
      {
        channel: channelNames.socialShare,
        method: 'openQqShare',
        argument: { uri: appShareLink('qq', request, '1101') },
      },
    ]);
  });

  it('shares to the Weibo app by opening its link in an external application', async () => {
    expect(await share.socialShareWebPage('weibo', request)).toEqual({
      ok: true,
      destination: 'app',
      error: null,
    });
    expect(launcher.launched).toEqual([
      { url: appShareLink('weibo', request, ''), mode: 'externalApplication' },
    ]);
  });

  it('falls back to the share sheet when QQ does not take the share', async () => {
    // A null answer is not an error, but the host's answer must be exactly true to count as taken,
    // so the share moves on to the sheet.
    channels.answer(channelNames.socialShare, 'openQqShare', null);
    channels.answer(channelNames.socialShare, 'openSystemShare', true);
    expect(await share.socialShareWebPage('qzone', request)).toEqual({
      ok: true,
      destination: 'system',
      error: null,
    });
    expect(channels.callsOf(channelNames.socialShare, 'openSystemShare')[0]?.argument).toEqual({
      platform: 'qzone',
      url: request.url,
      title: request.title,
      description: request.description,
    });
  });

  it('goes to the share sheet without a QQ app ID, and to the web page when there is no sheet', async () => {
    // Without a usable app ID there is no app link to ask the launcher about, so canOpen matters
    // here just for the web page at the end.
    make('');
    launcher.canOpen = true;
    // No sheet: the host lacks the method, which counts as false.
    const result = await share.socialShareWebPage('qq', { ...request, description: undefined });
    expect(result).toEqual({ ok: true, destination: 'web', error: null });
    expect(channels.callsOf(channelNames.socialShare).map((call) => call.method)).toEqual([
      'openSystemShare',
    ]);
    expect(launcher.launched).toEqual([
      { url: webShareLink('qq', { ...request, description: undefined }), mode: 'externalApplication' },
    ]);
  });

  it('answers open_failed when neither app, sheet nor browser opens', async () => {
    launcher.canOpen = false;
    expect(await share.socialShareWebPage('weibo', request)).toEqual({
      ok: false,
      destination: null,
      error: 'open_failed',
    });
  });

  it('lets a failing host channel reach the bridge, which answers share_error', async () => {
    // A platform error is thrown on, not read as "no sheet", so the web page is not tried
    // afterwards and the promise rejects.
    channels.answer(
      channelNames.socialShare,
      'openSystemShare',
      new PlatformException('boom', 'sheet crashed'),
    );
    // Keeps the Weibo app from taking the share, which would end the call before the sheet is
    // asked.
    launcher.canOpen = false;
    await expect(share.socialShareWebPage('weibo', request)).rejects.toThrow('sheet crashed');
  });

  it('shares to WeChat chat and Moments with the thumbnail', async () => {
    wechatSdk.installed = true;
    expect(await share.socialShareWebPage('moments', request)).toEqual({
      ok: true,
      destination: 'app',
      error: null,
    });
    expect(await share.wechatShareWebPage(request)).toEqual({ ok: true, error: null });
    expect(wechatSdk.requests).toEqual([
      {
        kind: 'share',
        options: {
          url: request.url,
          scene: 'timeline',
          title: 'Team notes',
          description: 'Weekly sync & plan',
          thumbnail: new Uint8Array(100),
        },
      },
      expect.objectContaining({ options: expect.objectContaining({ scene: 'session' }) }),
    ]);
    // Two shares ran over the same session, and each asks for registration first, yet the
    // initialization is logged a single time.
    expect(log.find('WeChat SDK initialized')).toHaveLength(1);
  });

  // The cases follow the order of the steps: registration, installation, then the share call. The
  // registration case can therefore leave the installed flag alone, since its failure is answered
  // before that flag is read.
  it.each([
    ['not installed', (sdk: FakeWechatSdk) => void (sdk.installed = false), 'not_installed'],
    [
      'refusing to open',
      (sdk: FakeWechatSdk) => ((sdk.installed = true), (sdk.opens = false)),
      'open_failed',
    ],
    [
      'failing to register',
      (sdk: FakeWechatSdk) => (sdk.register = async () => Promise.reject(new Error('bad signature'))),
      'init_failed',
    ],
    [
      'failing to share',
      (sdk: FakeWechatSdk) => (
        (sdk.installed = true),
        (sdk.shareWebPage = async () => Promise.reject(new Error('sdk crash')))
      ),
      'sdk_error',
    ],
  ])('answers a WeChat %s with %s for both handlers', async (_name, arrange, error) => {
    arrange(wechatSdk);
    expect(await share.wechatShareWebPage(request)).toEqual({ ok: false, error });
    expect(await share.socialShareWebPage('wechat', request)).toEqual({
      ok: false,
      destination: null,
      error,
    });
  });

  it('sends no thumbnail past 32768 bytes, warns once and still shares', async () => {
    assets = new FakeAssets({ [shareThumbnailKey]: new Uint8Array(40 * 1024) });
    // The session was built with the small thumbnail in beforeEach, so it must be rebuilt to see
    // the new assets.
    make();
    wechatSdk.installed = true;
    await share.wechatShareWebPage(request);
    await share.wechatShareWebPage(request);
    // Tests for the key itself, because the option is left out entirely and not passed as
    // undefined. The size is 40 * 1024 = 40960 bytes, above 32768.
    expect(wechatSdk.requests.map((r) => 'thumbnail' in (r.options as object))).toEqual([false, false]);
    expect(log.find('WeChat share thumbnail exceeds SDK limit')).toEqual([
      { level: 'WARN', message: 'WeChat share thumbnail exceeds SDK limit', data: { bytes: 40960 } },
    ]);
  });

  it('checks the WeChat URL for the chat handler too', async () => {
    expect(await share.wechatShareWebPage({ ...request, url: 'ftp://x.example/' })).toEqual({
      ok: false,
      error: 'invalid_url',
    });
    // The URL check comes before registration, so a refused link does not even start the SDK.
    expect(wechatSdk.registered).toBe(false);
  });
});

describe('the packed share thumbnail', () => {
  it('is a PNG within the SDK limit', async () => {
    const { readFile } = await import('node:fs/promises');
    // The key is resolved two directories above this test, so it has to stay a path relative to
    // that directory for the file to be found.
    const bytes = await readFile(new URL(`../../${shareThumbnailKey}`, import.meta.url));
    // A PNG file starts with one non-ASCII byte followed by these three letters, hence the slice
    // from 1 to 4.
    expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
    expect(bytes.byteLength).toBeLessThanOrEqual(32_768);
  });
});
