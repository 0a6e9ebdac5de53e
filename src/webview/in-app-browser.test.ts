import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../platform/index.js';
import {
  FakeBrowserViewFactory,
  FakeClipboard,
  FakeUiHost,
  FakeUrlLauncher,
  MemoryLogger,
  type FakeBrowserView,
} from '../testing/index.js';
import { walk, widgetText, type Widget } from '../ui/index.js';
import { acceptedBrowserUrl } from './bridge-handlers.js';
import { BrowserHistory, maxBrowserHistory, normalizedBrowserUrl } from './in-app-browser-history.js';
import { browserKeys, InAppBrowser, type InAppBrowserScreen } from './in-app-browser.js';

describe('the address rule', () => {
  it.each([
    ['https://example.org/page', true],
    ['http://news.example.com:8080/a?b#c', true],
    ['https://127.0.0.1.example.org/', true],
    ['https://[2001:db8::1]/', true],
    ['http://localhost:3000/', false],
    ['https://LOCALHOST./', false],
    ['https://app.localhost/', false],
    ['http://127.0.0.1/', false],
    ['http://127.1.2.3:48931/app', false],
    ['http://0.0.0.0/', false],
    ['http://[::1]/', false],
    ['http://[0:0:0:0:0:0:0:1]/', false],
    ['https://user:secret@example.org/', false],
    ['https://user@example.org/', false],
    ['ftp://example.org/', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['/relative/path', false],
    [`https://example.org/${'a'.repeat(4096)}`, false],
  ])('%s is accepted: %s', (url, accepted) => {
    expect(acceptedBrowserUrl(url) !== undefined).toBe(accepted);
  });

  it('normalises for history comparisons: no fragment, "/" for an empty path', () => {
    expect(normalizedBrowserUrl('https://example.org')).toBe('https://example.org/');
    expect(normalizedBrowserUrl('https://example.org/a?x=1#part')).toBe('https://example.org/a?x=1');
    expect(normalizedBrowserUrl('https://example.org/a#')).toBe('https://example.org/a');
  });
});

describe('BrowserHistory', () => {
  const page = (n: number) => `https://example.org/${n}`;

  it('pushes new pages, steps to a neighbour instead of duplicating it, and drops the forward part', () => {
    const history = new BrowserHistory(page(0));
    history.push(page(1));
    history.push(page(2));
    history.push(page(2));
    expect([history.entries, history.index]).toEqual([[page(0), page(1), page(2)], 2]);
    history.push(page(1));
    expect(history.index).toBe(1);
    history.push(page(2));
    expect(history.index).toBe(2);
    history.move(-1);
    history.move(-1);
    history.push(page(9));
    expect([history.entries, history.index]).toEqual([[page(0), page(9)], 1]);
  });

  it('replaces in place and removes a duplicate neighbour', () => {
    const history = new BrowserHistory(page(0));
    history.push(page(1));
    history.replace(page(0));
    expect([history.entries, history.index]).toEqual([[page(0)], 0]);
    history.push(page(1));
    history.push(page(2));
    history.move(-1);
    history.replace(page(2));
    expect([history.entries, history.index]).toEqual([[page(0), page(2)], 1]);
  });

  it('keeps only the last 50 of 60 pages and stops going back at the oldest', () => {
    const history = new BrowserHistory(page(0));
    for (let n = 1; n < 60; n += 1) history.push(page(n));
    expect(history.entries).toHaveLength(maxBrowserHistory);
    expect(history.entries[0]).toBe(page(10));
    let steps = 0;
    while (history.move(-1) !== undefined) steps += 1;
    expect(steps).toBe(49);
    expect(history.canGoBack).toBe(false);
  });
});

describe('InAppBrowser', () => {
  let ui: FakeUiHost;
  let views: FakeBrowserViewFactory;
  let clipboard: FakeClipboard;
  let launcher: FakeUrlLauncher;
  let log: MemoryLogger;
  let browser: InAppBrowser;
  let foreground: boolean;

  beforeEach(() => {
    ui = new FakeUiHost();
    views = new FakeBrowserViewFactory();
    clipboard = new FakeClipboard();
    launcher = new FakeUrlLauncher();
    log = new MemoryLogger();
    foreground = true;
    browser = new InAppBrowser({
      ui,
      views,
      clipboard,
      urlLauncher: launcher,
      log,
      messages: () => ui.messages(),
      isForeground: () => foreground,
    });
  });
  afterEach(() => vi.useRealTimers());

  const opened = async (
    url = 'https://example.org/start',
  ): Promise<[InAppBrowserScreen, FakeBrowserView]> => {
    expect(await browser.open(url)).toBe(true);
    await vi.waitFor(() => expect(views.views).toHaveLength(1));
    const view = views.last;
    view.visit(url);
    return [browser.screen!, view];
  };
  const tree = (screen: InAppBrowserScreen): Widget => screen.render(ui.context());
  const node = (screen: InAppBrowserScreen, key: string) =>
    [...walk(tree(screen))].find((n) => n.key === key);
  const tap = (screen: InAppBrowserScreen, key: string) => screen.handleEvent({ key, kind: 'tap' });

  it('opens one browser at a time, only for accepted URLs and in the foreground', async () => {
    expect(await browser.open('http://localhost/')).toBe(false);
    foreground = false;
    expect(await browser.open('https://example.org/')).toBe(false);
    foreground = true;
    const [screen, view] = await opened();
    expect(await browser.open('https://example.org/other')).toBe(false);
    expect(view.creation).toMatchObject({
      initialUrl: 'https://example.org/start',
      settings: { userAgentSuffix: '', supportMultipleWindows: true, interceptNavigation: true },
    });
    expect([...view.handlers.keys()]).toEqual(['veltoBrowserHistoryChanged']);
    await tap(screen, browserKeys.close);
    expect(view.released).toBe(true);
    expect(browser.isOpen).toBe(false);
    expect(await browser.open('https://example.org/again')).toBe(true);
    // The system back gesture closes it too.
    browser.screen!.handleBack();
    await vi.waitFor(() => expect(browser.isOpen).toBe(false));
  });

  it('decides navigations by the rule and sends the four app schemes outside', async () => {
    const [, view] = await opened();
    const ask = (url: string, isMainFrame = true) =>
      view.events.onNavigationRequest!({ url, isMainFrame, hasGesture: true, isNewWindow: false });
    expect(await ask('https://other.example/')).toBe('allow');
    expect(await ask('http://127.0.0.1:48931/app')).toBe('cancel');
    expect(await ask('http://localhost/x', false)).toBe('allow');
    expect(await ask('intent://scan/#Intent;end')).toBe('cancel');
    expect(await ask('')).toBe('cancel');
    expect(await ask('mailto:team@example.org')).toBe('cancel');
    await vi.waitFor(() =>
      expect(launcher.launched).toEqual([{ url: 'mailto:team@example.org', mode: 'externalApplication' }]),
    );
    expect(
      await view.events.onPermissionRequest!({ origin: 'https://example.org', resources: ['camera'] }),
    ).toBe('deny');
  });

  it('shows the floating message when no app takes a mailto link, or the launcher fails', async () => {
    const [screen] = await opened();
    launcher.canOpen = false;
    await screen.openExternally('mailto:a@example.org');
    launcher.launch = async () => Promise.reject(new PlatformException('gone', 'no activity'));
    await screen.openExternally('tel:123');
    expect(ui.messagesShown.map((m) => m.text)).toEqual([
      'Unable to open the system browser',
      'Unable to open the system browser',
    ]);
    expect(log.find('In-app browser external open failed')[0]?.data).toMatchObject({
      scheme: 'tel',
      error: expect.stringContaining('no activity'),
    });
  });

  it('goes back and forward through its own history, and ignores back while one runs', async () => {
    const [screen, view] = await opened('https://example.org/a');
    view.visit('https://example.org/b');
    expect(screen.state).toMatchObject({ canGoBack: true, canGoForward: false });
    await tap(screen, browserKeys.back);
    expect(screen.state).toMatchObject({
      historyNavigation: true,
      loading: true,
      currentUrl: 'https://example.org/a',
    });
    await tap(screen, browserKeys.back);
    expect(view.operations.filter((op) => op.startsWith('load'))).toEqual(['load https://example.org/a']);
    view.visit('https://example.org/a');
    expect(screen.state).toMatchObject({ historyNavigation: false, canGoBack: false, canGoForward: true });
    await tap(screen, browserKeys.forward);
    // A redirect on the way replaces the entry instead of adding one.
    view.visit('https://example.org/b2');
    expect(screen.history.entries).toEqual(['https://example.org/a', 'https://example.org/b2']);
  });

  it('undoes a history step whose load fails', async () => {
    const [screen, view] = await opened('https://example.org/a');
    view.visit('https://example.org/b');
    view.failNextLoad = new Error('view gone');
    await tap(screen, browserKeys.back);
    expect(screen.history.index).toBe(1);
    expect(screen.state).toMatchObject({
      historyNavigation: false,
      currentUrl: 'https://example.org/b',
      error: expect.stringContaining('view gone'),
    });
  });

  it('follows a single-page app: three pushStates and a back enable forward', async () => {
    const [screen, view] = await opened('https://spa.example/');
    const notify = view.handlers.get('veltoBrowserHistoryChanged')!;
    for (const n of [1, 2, 3]) await notify([{ kind: 'pushState', href: `https://spa.example/step/${n}` }]);
    expect(screen.state.canGoForward).toBe(false);
    await notify([{ kind: 'popstate', href: 'https://spa.example/step/2' }]);
    expect(screen.state).toMatchObject({ canGoForward: true, currentUrl: 'https://spa.example/step/2' });
    await notify([{ kind: 'replaceState', href: 'https://spa.example/step/2b' }]);
    await notify([{ kind: 'sync', href: 'https://spa.example/step/2b' }]);
    await notify([{ kind: 'pushState', href: 'http://127.0.0.1/evil' }]);
    expect(screen.history.entries).toEqual([
      'https://spa.example/',
      'https://spa.example/step/1',
      'https://spa.example/step/2b',
      'https://spa.example/step/3',
    ]);
  });

  it('shows the error view for a main-frame error or a lost renderer, not for a sub-resource', async () => {
    const [screen, view] = await opened();
    view.events.onLoadError!({
      url: 'https://cdn.example/x.js',
      isMainFrame: false,
      description: 'net::ERR_FAILED',
      type: 'other',
    });
    expect(node(screen, browserKeys.error)).toBeUndefined();
    view.events.onLoadError!({
      url: 'https://example.org/start',
      isMainFrame: true,
      description: 'net::ERR_NAME_NOT_RESOLVED',
      type: 'hostLookup',
    });
    const texts = [...walk(tree(screen))].map(widgetText);
    expect(texts).toContain('Unable to load this web page');
    expect(texts).not.toContain('net::ERR_NAME_NOT_RESOLVED');
    await tap(screen, browserKeys.retry);
    expect(view.operations).toContain('reload');
    expect(screen.state.error).toBeUndefined();

    view.events.onRendererGone!({ didCrash: true });
    expect(screen.state.error).toBe('renderer_crashed');
    await tap(screen, browserKeys.retry);
    // A lost renderer takes its page along: a new view loads the page again.
    await vi.waitFor(() => expect(views.views).toHaveLength(2));
    expect(view.released).toBe(true);
    expect(views.last.creation.initialUrl).toBe('https://example.org/start');
  });

  it('stops while loading and reloads otherwise', async () => {
    const [screen, view] = await opened();
    view.events.onLoadStart!('https://example.org/next');
    expect(node(screen, browserKeys.reload)).toMatchObject({ name: 'close', tooltip: 'Stop loading' });
    await tap(screen, browserKeys.reload);
    expect(view.operations).toContain('stop');
    expect(node(screen, browserKeys.reload)).toMatchObject({ name: 'refresh', tooltip: 'Refresh' });
  });

  it('copies the link and shows the title or the host', async () => {
    const [screen, view] = await opened('https://docs.example.org/guide');
    expect(node(screen, browserKeys.title)).toMatchObject({ text: 'docs.example.org' });
    expect(node(screen, browserKeys.host)).toBeUndefined();
    view.events.onTitleChanged!('The guide');
    expect(node(screen, browserKeys.title)).toMatchObject({ text: 'The guide' });
    expect(node(screen, browserKeys.host)).toMatchObject({ text: 'docs.example.org' });
    await tap(screen, browserKeys.menu);
    await tap(screen, browserKeys.copyLink);
    expect(await clipboard.getText()).toBe('https://docs.example.org/guide');
    expect(ui.messagesShown).toEqual([{ text: 'Link copied', durationMs: 4000 }]);
    await tap(screen, browserKeys.menu);
    await tap(screen, browserKeys.openExternal);
    expect(launcher.launched).toEqual([
      { url: 'https://docs.example.org/guide', mode: 'externalApplication' },
    ]);
  });
});
