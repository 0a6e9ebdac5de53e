/*
 * Starts a whole shell screen on a fake platform through startScreen, then plays the web view's
 * part: it fires loads, errors, console messages, navigations, downloads, permission requests and
 * renderer losses. Results are read back from the screen state, the captured log entries, the
 * scripts evaluated in the page and the fake platform's records. The host starts much of its work
 * without awaiting it, so tests call settle between firing an event and checking its effects. Page
 * classification, console entries and download payloads are pure functions and are also called
 * directly, without a screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { en } from '../l10n/en.js';
import type { JsonObject, NavigationRequest, WebPermission, WebViewController } from '../platform/index.js';
import { bridgeHandlerNames, type BridgeServices } from './bridge-handlers.js';
import { classifyPage, consoleLogEntry, downloadSavePayload, webCacheVersionKey } from './web-view-screen.js';
import { gatewayOrigin, startScreen } from '../testing/web-view-fixture.js';

// Puts the real clock back after each test, so that a fake one cannot leak into the next; with
// real timers in place it changes nothing.
afterEach(() => vi.useRealTimers());

describe('creation', () => {
  it('creates the web view from the boot and wires the screen to it', async () => {
    const fixture = await startScreen();
    const view = fixture.view();
    // toMatchObject compares just the listed keys, so a setting missing here, such as
    // transparentBackground, is not covered. The key matters beyond creation: the host drops most
    // events of a view whose key differs from the one in the screen state.
    expect(view.creation).toMatchObject({
      key: fixture.screen.state.webViewKey,
      initialUrl: `${gatewayOrigin}/app/login`,
      userScripts: [{ name: 'velto-shell', source: fixture.boot.shellScript }],
      settings: {
        userAgentSuffix: 'VeltoMobileShell/1.2.3',
        javaScriptEnabled: true,
        mediaPlaybackRequiresUserGesture: false,
        supportMultipleWindows: false,
        javaScriptCanOpenWindowsAutomatically: false,
        supportZoom: false,
        thirdPartyCookiesEnabled: true,
        domStorageEnabled: true,
        allowFileAccess: true,
        allowContentAccess: true,
        disableInputAccessoryView: true,
        interceptNavigation: true,
        interceptDownloads: true,
      },
    });
    // Retry and the log relay look the web view up through this field at the moment of use, so it
    // has to be the live view itself.
    expect(fixture.screen.state.controller).toBe(view);
    expect(fixture.logged('WebView created')[0]?.data).toEqual({ initialUrl: `${gatewayOrigin}/app/login` });
    expect(fixture.logged('startup.webview.created')).toHaveLength(1);
    expect(fixture.logged('startup.webview.load_start')[0]?.data.url).toBe(`${gatewayOrigin}/app/login`);
    expect(fixture.logged('startup.webview.load_stop')).toHaveLength(1);
  });

  // The relay installed at creation turns a warning into a script for the page. The two entries
  // differ in level and keys, so one run shows that info stays out, that messageId passes, and
  // that the password key and the message text do not.
  it('relays warnings into the page it holds, without their message or unknown keys', async () => {
    const fixture = await startScreen();
    await fixture.log.warn('Something failed', { messageId: 'm1', password: 'hunter2' });
    await fixture.log.info('Just info', { messageId: 'm2' });
    // The page receives other scripts too, such as viewport pushes, so the relayed entries are
    // picked out by their event name before counting.
    const relayed = fixture.view().evaluations.filter((source) => source.includes('velto:native-log'));
    expect(relayed).toHaveLength(1);
    expect(relayed[0]).toContain('"messageId":"m1"');
    expect(relayed[0]).not.toContain('hunter2');
    expect(relayed[0]).not.toContain('Something failed');
  });
});

describe('web cache check', () => {
  // The stored key is compared as one string built from version and build hash, with the version
  // alone when there is no hash. With version 1.2.3, "1.2.2:hash-1" differs in its first half,
  // "1.2.3:hash-1" against hash-2 in its second, and a null hash gives plain "1.2.3", which
  // differs as well. Only the last row matches exactly and keeps the cache.
  it.each<[string | null, string | null, string, boolean]>([
    ['a new app version', 'hash-1', '1.2.2:hash-1', true],
    ['a new web build', 'hash-2', '1.2.3:hash-1', true],
    ['no manifest', null, '1.2.3:hash-1', true],
    ['the same version and build', 'hash-1', '1.2.3:hash-1', false],
  ])('%s: cleared %s', async (_case, hash, stored, cleared) => {
    const fixture = await startScreen({ webBuildHash: hash, storedCacheKey: stored });
    const expectedKey = hash ? `1.2.3:${hash}` : '1.2.3';
    expect(fixture.factory.cacheClears).toBe(cleared ? 1 : 0);
    // The new key is written after the clear, so the next start with the same version and build
    // finds it and skips the reset. When nothing was cleared, the old value must remain untouched.
    expect(await fixture.platform.preferences.getString(webCacheVersionKey)).toBe(
      cleared ? expectedKey : stored,
    );
    // The first page is loaded again after a reset, so that it does not come from the old cache.
    expect(fixture.view().loads).toEqual(
      cleared ? [fixture.boot.initialUrl, fixture.boot.initialUrl] : [fixture.boot.initialUrl],
    );
    // Mapping to the data checks count and content together: one entry carrying the new key after
    // a reset, an empty list otherwise.
    expect(fixture.logged('WebView cache cleared for this web bundle').map((entry) => entry.data)).toEqual(
      cleared ? [{ cacheKey: expectedKey }] : [],
    );
  });

  // The version key is stored after clearCache has succeeded. A throw there skips both the write
  // and the second page load, so the key stays unset and the next start tries the reset again.
  it('a failed reset is logged and changes nothing else', async () => {
    const fixture = await startScreen({
      storedCacheKey: null,
      // The failure has to be set up through prepare, since the cache check already runs when the
      // view reports its creation, before startScreen hands the fixture back.
      prepare: (factory) => (factory.failClearCache = new Error('locked')),
    });
    expect(fixture.logged('WebView cache reset failed')[0]?.data.error).toContain('locked');
    expect(await fixture.platform.preferences.getString(webCacheVersionKey)).toBeUndefined();
    expect(fixture.view().loads).toEqual([fixture.boot.initialUrl]);
  });
});

describe('page classification at load start', () => {
  // The neutral starting point: no page opened from the sign-in overlay and no signed-in ready
  // report. Rows override one flag at a time to show which one decides.
  const flags = { webPageInFront: false, signedInAtLastReady: false };
  // The flags count for one exact path each: webPageInFront for /app/login and signedInAtLastReady
  // for /app. That is why /app/chat still gets the overlay after sign-in, while /docs, / and the
  // legal pages go without it whatever the flags say.
  it.each<[string, typeof flags, boolean, string]>([
    ['/app/login', flags, true, 'app page'],
    ['/docs/getting-started', flags, false, 'docs'],
    ['/', flags, false, 'welcome page'],
    ['/legal/privacy-policy', flags, false, 'legal page'],
    ['/app/login', { ...flags, webPageInFront: true }, false, 'login after a legal page'],
    ['/app', { ...flags, signedInAtLastReady: true }, false, 'app after a signed-in ready report'],
    ['/app', flags, true, 'app before sign-in'],
    ['/app/chat', { ...flags, signedInAtLastReady: true }, true, 'another app page'],
  ])('%s shows the start overlay: %s (%s)', (path, pageFlags, overlay) => {
    // The added query must not affect the result, because classification looks at the path alone;
    // comparing the full URL would make /app/login?q=1 miss its rule.
    expect(classifyPage(`${gatewayOrigin}${path}?q=1`, pageFlags).showStartOverlay).toBe(overlay);
  });

  // The two loads depend on each other. The legal page sets webPageInFront, and that flag is what
  // makes the following /app/login count as a return to native sign-in instead of an ordinary app
  // page with the start overlay.
  it('a legal page goes in front behind the veil; the login page after it brings the overlay back', async () => {
    const fixture = await startScreen();
    const { screen } = fixture;
    screen.patch({ nativeSignInVisible: true });
    await fixture.view().loadUrl(`${gatewayOrigin}/legal/user-agreement`);
    await fixture.settle();
    expect(screen.state).toMatchObject({
      webPageInFront: true,
      blockingVeil: true,
      nativeSignInVisible: false,
      startOverlayVisible: false,
    });
    // Set between the loads because the message is chosen when the login page starts loading. The
    // host compares strictly with false, so an undefined network state would give no message.
    screen.networkAvailable = false;
    await fixture.view().loadUrl(`${gatewayOrigin}/app/login`);
    await fixture.settle();
    expect(screen.state).toMatchObject({
      webPageInFront: false,
      blockingVeil: false,
      nativeSignInVisible: true,
      nativeMessage: en.commonNetworkUnavailable,
      startOverlayVisible: false,
    });
    // The exact list shows that the snapshot was hidden once, for the legal page; neither the
    // first login load nor the return to it is a standalone page.
    expect(fixture.snapshot.events).toEqual(['hide:standalone_navigation']);
  });

  it('a load start clears a load error and forgets the viewport and the bridge bookkeeping', async () => {
    const fixture = await startScreen();
    const { screen } = fixture;
    screen.patch({ loadError: 'HTTP 502', slow: true });
    // An empty object is enough, as this test uses the bookkeeping entries merely as marks that
    // must be gone after the load start.
    const someView = {} as WebViewController;
    screen.localBridge = { autoStartFor: someView, onlineFor: someView };
    // Counts viewport pushes by a custom property name their script contains. It is a function so
    // that the count can be taken again after the reload.
    const pushes = () =>
      fixture.view().evaluations.filter((source) => source.includes('--velto-safe-top')).length;
    const before = pushes();
    await fixture.view().reload();
    await fixture.settle();
    // The reload is of /app/login with webPageInFront false, so it takes the ordinary branch:
    // error and slow flag go, and the start overlay returns.
    expect(screen.state).toMatchObject({ loadError: undefined, slow: false, startOverlayVisible: true });
    expect(screen.localBridge).toEqual({ autoStartFor: undefined, onlineFor: undefined });
    // The load stop pushes the viewport again although nothing changed.
    expect(pushes()).toBe(before + 1);
  });
});

describe('load and HTTP errors', () => {
  // Both halves log the same kind of entry, but the host returns early for a sub-resource, before
  // it touches the overlays, the snapshot or loadError. A page with one broken script therefore
  // stays usable.
  it('a main-frame load error shows its description; a sub-resource error is only logged', async () => {
    const page = `${gatewayOrigin}/app/login`;
    const fixture = await startScreen({
      prepare: (factory) =>
        factory.page(page, {
          subresources: [{ url: '/x.js', loadError: { description: 'net::ERR_FAILED' } }],
        }),
    });
    expect(fixture.screen.state.loadError).toBeUndefined();
    expect(fixture.logged('WebView load error')[0]?.data).toEqual({
      url: `${gatewayOrigin}/x.js`,
      description: 'net::ERR_FAILED',
      type: 'other',
      isForMainFrame: false,
    });

    // Replaces the page's behaviour after the screen has started, so the first load succeeds and
    // the reload is the one that fails.
    fixture.factory.page(page, {
      loadError: { description: 'net::ERR_CONNECTION_REFUSED', type: 'connect' },
    });
    await fixture.view().reload();
    await fixture.settle();
    // The reload's load start clears the error and shows the overlay; the load error that follows
    // must undo both. Left visible, the start overlay would compete with the error view.
    expect(fixture.screen.state).toMatchObject({
      loadError: 'net::ERR_CONNECTION_REFUSED',
      startOverlayVisible: false,
    });
    expect(fixture.logged('startup.webview.load_error')[0]?.data).toMatchObject({
      description: 'net::ERR_CONNECTION_REFUSED',
    });
    expect(fixture.snapshot.events).toContain('hide:webview_error');
  });

  // The limit is 500 and applies to the main frame: 499 leaves the page's own error content in
  // view, 500 replaces it with the error view, and 503 in a sub-frame changes nothing.
  it.each<[number, boolean, string | undefined]>([
    [404, true, undefined],
    [499, true, undefined],
    [500, true, 'HTTP 500'],
    [503, true, 'HTTP 503'],
    [503, false, undefined],
  ])('HTTP %s (main frame %s) gives load error %s', async (status, isMainFrame, loadError) => {
    const fixture = await startScreen();
    fixture
      .view()
      .fireHttpError({ url: `${gatewayOrigin}/app`, isMainFrame, statusCode: status, reasonPhrase: '' });
    await fixture.settle();
    expect(fixture.screen.state.loadError).toBe(loadError);
    // Every row expects this entry, because the host logs the status before it decides whether to
    // show an error.
    expect(fixture.logged('WebView HTTP error')[0]?.data).toEqual({
      url: `${gatewayOrigin}/app`,
      statusCode: status,
    });
  });
});

describe('console messages', () => {
  // Truncation means longer than 2048, so a text of exactly 2048 characters is not truncated while
  // 5000 is. The length is reported in full either way. Rows with undefined are levels that
  // produce no entry.
  it.each<[ConsoleLevel, string, JsonObject | undefined]>([
    [
      'error',
      'x'.repeat(5000),
      { level: 'ERROR', messageLength: 5000, truncated: true, messageRedacted: true },
    ],
    [
      'warning',
      'y'.repeat(2048),
      { level: 'WARNING', messageLength: 2048, truncated: false, messageRedacted: true },
    ],
    ['log', 'hello', undefined],
    ['info', 'hello', undefined],
    ['debug', 'hello', undefined],
  ])('%s messages are logged without their text', async (level, text, data) => {
    expect(consoleLogEntry({ level, text })?.data).toEqual(data);
    const fixture = await startScreen();
    // Startup may have logged console messages already, so just the entries after this point are
    // compared.
    const before = fixture.logged('WebView console message').length;
    fixture.view().fireConsoleMessage({ level, text: `secret-token-123 ${text}` });
    await fixture.settle();
    const entries = fixture.logged('WebView console message').slice(before);
    // Two spellings are in play: the log level of a warning is WARN, while the level field inside
    // the data says WARNING.
    expect(entries.map((entry) => entry.level)).toEqual(data ? [level === 'error' ? 'ERROR' : 'WARN'] : []);
    // Searches the whole log rather than one entry, so the page's text may not slip in under
    // another message either.
    expect(JSON.stringify(fixture.log.snapshot())).not.toContain('secret-token-123');
  });
});

/**
 * Type declarations are visible in the whole module, so the table above can use this one before
 * its line.
 */
type ConsoleLevel = 'debug' | 'log' | 'info' | 'warning' | 'error';

describe('navigation policy', () => {
  // Defaults to a tapped main-frame navigation in the same window, so each row spells out just
  // what makes it different.
  const request = (
    url: string,
    isMainFrame = true,
    extra: Partial<NavigationRequest> = {},
  ): NavigationRequest => ({
    url,
    isMainFrame,
    hasGesture: true,
    isNewWindow: false,
    ...extra,
  });
  // These two differ in hasGesture alone, which is what separates a refused window from one that
  // goes through the normal origin check.
  const script = { hasGesture: false, isNewWindow: true };
  const tap = { hasGesture: true, isNewWindow: true };

  it.each<[string, NavigationRequest, 'allow' | 'cancel', boolean]>([
    ['the gateway origin', request(`${gatewayOrigin}/app/chat`), 'allow', false],
    ['the upstream origin', request('https://node-a.example:8443/base/x'), 'allow', false],
    ['the upstream host on another port', request('https://node-a.example/x'), 'cancel', true],
    ['the upstream host over plain http', request('http://node-a.example:8443/x'), 'cancel', true],
    ['another site', request('https://other.example/page'), 'cancel', true],
    ['another gateway port', request('http://127.0.0.1:9999/app'), 'cancel', true],
    ['localhost for the gateway', request('http://localhost:48931/app'), 'cancel', true],
    ['a mail link', request('mailto:a@example.com'), 'cancel', true],
    ['another site in a frame', request('https://other.example/embed', false), 'allow', false],
    ['no URL', request(''), 'allow', false],
    ['a tapped new window to another site', request('https://other.example/page', true, tap), 'cancel', true],
    ['a tapped new window of the gateway', request(`${gatewayOrigin}/docs`, true, tap), 'allow', false],
    ['a script window to another site', request('https://other.example/page', true, script), 'cancel', false],
    ['a script window of the gateway', request(`${gatewayOrigin}/docs`, true, script), 'cancel', false],
  ])('%s: %s', async (_case, navigation, decision, handedOver) => {
    const fixture = await startScreen();
    expect(await fixture.view().fireNavigationRequest(navigation)).toBe(decision);
    // The decision returns at once while the hand-over to the system runs on its own, so the
    // launch list is complete only after settling.
    await fixture.settle();
    expect(fixture.platform.urlLauncher.launched).toEqual(
      handedOver ? [{ url: navigation.url, mode: 'externalApplication' }] : [],
    );
  });

  // The cancel does not depend on whether the system can take the link. With canOpen false the
  // launch is skipped, and the web view still keeps its page.
  it('a link to another site stays where it was; nothing opens when the system cannot open it', async () => {
    const fixture = await startScreen();
    fixture.platform.urlLauncher.canOpen = false;
    expect(await fixture.view().navigate('https://other.example/')).toBe('cancel');
    await fixture.settle();
    expect(await fixture.view().getUrl()).toBe(fixture.boot.initialUrl);
    expect(fixture.platform.urlLauncher.launched).toEqual([]);
  });
});

describe('downloads', () => {
  // A suggested name wins once trimmed. Without one, the last path segment is decoded and the
  // query ignored, so Q%203.csv?x=1 becomes "Q 3.csv". A blank suggestion with a path ending in a
  // slash leaves nothing, which gives "download".
  it.each<[string, string | undefined, string]>([
    ['https://node-a.example/downloads/a.pdf', '  Report 1.pdf ', 'Report 1.pdf'],
    ['https://node-a.example/downloads/Q%203.csv?x=1', undefined, 'Q 3.csv'],
    ['https://node-a.example/downloads/', '  ', 'download'],
  ])('%s (suggested %j) saves as %s', (url, suggestedFileName, fileName) => {
    expect(downloadSavePayload({ url, suggestedFileName, mimeType: 'text/csv' })).toEqual({
      url,
      fileName,
      mimeType: 'text/csv',
    });
  });

  it('hands a download to the file save with the boot gateway origin', async () => {
    const saved: { payload: JsonObject; gatewayOrigin: string }[] = [];
    const services: BridgeServices = {
      files: {
        // Records the origin from the context along with the payload, then answers as if the user
        // had cancelled; the page must hear of the outcome in that case too, as the last check
        // shows.
        save: async (payload, context) => {
          saved.push({ payload, gatewayOrigin: context.gatewayOrigin });
          return { saved: false, canceled: true, destination: 'files', fileName: 'a.zip' };
        },
        cache: async () => ({}),
        pickImage: async () => ({ canceled: true }),
      },
    };
    const fixture = await startScreen({ services });
    fixture.view().fireDownloadStart({ url: `${gatewayOrigin}/downloads/a.zip` });
    await fixture.settle();
    // The request carries no MIME type, and the payload turns that into an explicit null instead
    // of leaving the key out.
    expect(saved).toEqual([
      {
        payload: { url: `${gatewayOrigin}/downloads/a.zip`, fileName: 'a.zip', mimeType: null },
        gatewayOrigin,
      },
    ]);
    expect(
      fixture.view().evaluations.some((source) => source.includes('velto-mobile-file-save-completed')),
    ).toBe(true);
  });
});

describe('permission requests', () => {
  const microphone = (answer: { granted: boolean; canceled: boolean }) => {
    const asked: string[] = [];
    // The comma expression notes the call and then yields the answer, so the length of asked is
    // the number of prompts.
    return { asked, requestMicrophone: async () => (asked.push('asked'), answer) };
  };

  // The last column counts microphone prompts. A camera alone is granted without one, so its
  // refusing answer is never used. For a combined request, a refused microphone denies the camera
  // as well, since there is a single decision for all resources.
  it.each<
    [string, readonly WebPermission[], { granted: boolean; canceled: boolean }, 'grant' | 'deny', number]
  >([
    ['the camera for the gateway page', ['camera'], { granted: false, canceled: false }, 'grant', 0],
    ['the microphone, granted', ['microphone'], { granted: true, canceled: false }, 'grant', 1],
    [
      'camera and microphone, microphone refused',
      ['camera', 'microphone'],
      { granted: false, canceled: true },
      'deny',
      1,
    ],
  ])('%s', async (_case, resources, answer, decision, asks) => {
    const { asked, requestMicrophone } = microphone(answer);
    const fixture = await startScreen({ requestMicrophone });
    expect(await fixture.view().firePermissionRequest({ origin: gatewayOrigin, resources })).toBe(decision);
    expect(asked).toHaveLength(asks);
    await fixture.settle();
    expect(fixture.logged('WebView microphone permission denied').map((entry) => entry.data)).toEqual(
      decision === 'deny' ? [{ origin: gatewayOrigin, canceled: true }] : [],
    );
  });

  // The stub would grant the microphone, so a missing origin check would show up as a grant. The
  // empty list proves the check also comes before the prompt, not after it.
  it('denies another origin without bringing up any prompt', async () => {
    const { asked, requestMicrophone } = microphone({ granted: true, canceled: false });
    const fixture = await startScreen({ requestMicrophone });
    expect(
      await fixture
        .view()
        .firePermissionRequest({ origin: 'https://ads.example', resources: ['microphone'] }),
    ).toBe('deny');
    expect(asked).toEqual([]);
    expect(
      await fixture
        .view()
        .firePermissionRequest({ origin: 'https://node-a.example:8443', resources: ['camera'] }),
    ).toBe('grant');
    // The upstream's host on another port is another origin.
    expect(
      await fixture.view().firePermissionRequest({ origin: 'https://node-a.example', resources: ['camera'] }),
    ).toBe('deny');
  });
});

describe('renderer recovery', () => {
  it('a crash makes a new web view with the same boot and no new gateway', async () => {
    const fixture = await startScreen();
    const { screen, factory } = fixture;
    const old = fixture.view();
    const oldKey = screen.state.webViewKey;
    // Puts the screen in a signed-in state with an error showing, so that the checks below prove a
    // reset and not just untouched defaults. A leftover signedInAtLastReady would make a later
    // load of /app skip the start overlay.
    screen.signedInAtLastReady = true;
    screen.lastReadyStage = 'app-ready';
    screen.patch({ startOverlayVisible: false, loadError: 'HTTP 500' });

    old.crash({ didCrash: true });
    await fixture.settle();
    expect(fixture.logged('WebView renderer process exited')[0]?.data).toEqual({
      reason: 'renderer_crashed',
      didCrash: true,
    });
    const fresh = fixture.view();
    expect(fresh).not.toBe(old);
    // A new key is what cuts the old view off: its events compare their own key with the one in
    // the screen state.
    expect(fresh.key).not.toBe(oldKey);
    expect(fresh.creation.initialUrl).toBe(fixture.boot.initialUrl);
    expect(fresh.creation.userScripts).toEqual(old.creation.userScripts);
    expect(fresh.handlerNames()).toEqual([...bridgeHandlerNames]);
    expect(factory.released).toContain(old.keepAliveId);
    // Recovery must reuse the running gateway, as the boot and its initial URL point at it; one
    // gateway with one start rules out a hidden restart.
    expect(fixture.gateways).toHaveLength(1);
    expect(fixture.gateways[0]?.starts).toBe(1);
    expect(screen.state).toMatchObject({
      controller: fresh,
      startOverlayVisible: true,
      loadError: undefined,
    });
    expect(screen.signedInAtLastReady).toBe(false);
    expect(screen.lastReadyStage).toBeUndefined();
    // While this flag is set, further losses are ignored, so it has to be cleared again or a
    // second crash would leave the screen without a working page.
    expect(screen.rendererRecoveryRunning).toBe(false);
    expect(fixture.logged('WebView created')).toHaveLength(2);
  });

  // A kill differs from a crash in the logged reason, and the priority is added when the platform
  // reports one. Recovery is the same for both.
  it('a kill is reported with its priority, and events of the old view are ignored afterwards', async () => {
    const fixture = await startScreen();
    const old = fixture.view();
    old.crash({ didCrash: false, priorityAtExit: 'bound' });
    await fixture.settle();
    expect(fixture.logged('WebView renderer process exited')[0]?.data).toEqual({
      reason: 'renderer_killed',
      didCrash: false,
      priorityAtExit: 'bound',
    });
    // Taken after recovery, so the baseline already includes the replacement view.
    const views = fixture.factory.views.length;
    // A late loss or error reported for the old view changes nothing.
    old.creation.events.onRendererGone?.({ didCrash: true });
    // Called on the old view's own event handlers, past the fake's firing helpers. For the current
    // view a main-frame 503 would set loadError to "HTTP 503"; here the stale key stops it.
    old.creation.events.onHttpError?.({
      url: `${gatewayOrigin}/app`,
      isMainFrame: true,
      statusCode: 503,
      reasonPhrase: '',
    });
    await fixture.settle();
    expect(fixture.factory.views.length).toBe(views);
    expect(fixture.screen.state.loadError).toBeUndefined();
    expect(fixture.logged('WebView renderer process exited')).toHaveLength(1);
  });
});
