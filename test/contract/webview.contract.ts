// The web view port's contract: the same cases run against the fake and the Chromium adapter,
// so that what unit tests learn from the fake holds for the real web view.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type {
  JsonValue,
  KeepAliveToken,
  UserScript,
  WebViewController,
  WebViewCreation,
  WebViewEvents,
  WebViewFactory,
  WebViewSettings,
} from '../../src/platform/index.js';
import type { MemoryLogger } from '../../src/testing/memory-logger.js';

/** One page of the test site, as the HTTP server serves it and as the fake is scripted with it. */
export interface SitePage {
  readonly status?: number;
  /** Child frames (paths on the same origin). */
  readonly frames?: readonly string[];
  /** The page's own inline script. */
  readonly script?: string;
  /** Sub-resources the page loads (an image each). */
  readonly images?: readonly string[];
  /** A download answer instead of a page. */
  readonly download?: { readonly fileName: string; readonly mimeType: string; readonly body: string };
}

/** The test site, served on two origins (the allowed one and another). */
export const site: Record<string, SitePage> = {
  '/plain': {},
  '/second': {},
  '/third': {},
  '/probe': { script: 'window.__seenAtStart = typeof window.__veltoProbe;' },
  '/framed': { frames: ['/plain'] },
  '/busy': { frames: ['/plain'], images: ['/pixel.png', '/missing.png'] },
  '/status-503': { status: 503 },
  '/missing.png': { status: 404 },
  '/pixel.png': {},
  '/console': { script: 'console.error("page failed"); console.warn("page wobbled");' },
  '/download': { download: { fileName: 'report.txt', mimeType: 'text/plain', body: 'hello' } },
};

/** What each implementation gives the shared cases. */
export interface WebViewHarness {
  /**
   * One factory serves the whole suite and afterEach does not clear cookies, so what one case sets
   * can still be there in the next. That is why the cookie cases use names of their own.
   */
  readonly factory: WebViewFactory;
  /**
   * Has to be the logger the factory writes to. afterEach empties it, which lets a case compare
   * the complete list of lines its own calls produced.
   */
  readonly logger: MemoryLogger;
  /** The origin the bridge allows ("http://127.0.0.1:port"). */
  readonly origin: string;
  /** The same site on another origin ("http://localhost:port"). */
  readonly otherOrigin: string;
  /** A URL whose connection is refused. */
  readonly refusedUrl: string;
  /** Evaluates an expression in the index-th child frame of the current page, awaiting a promise. */
  evaluateInFrame(view: WebViewController, index: number, expression: string): Promise<unknown>;
  /** Runs a script in the main frame as a tap's handler would: with a user gesture. */
  evaluateWithGesture(view: WebViewController, source: string): Promise<void>;
  /** A file: URL of an empty page on disk. */
  readonly fileUrl: string;
  /** Kills the view's renderer. */
  crash(view: WebViewController): Promise<void>;
  /** Whether the view's native page is closed. */
  isClosed(view: WebViewController): boolean;
  /** A web view host on a named profile (the same name is the same profile directory). */
  openProfile(name: string): Promise<{ factory: WebViewFactory; close(): Promise<void> }>;
}

/**
 * One recorded event, told apart by kind. The data types are taken from the callbacks' own
 * parameters, so they follow the port when it changes. Kinds that concern one address carry it as
 * url, which trail() looks for; created, console, permission and gone have none.
 */
type Entry =
  | { kind: 'created'; controller: WebViewController }
  | { kind: 'loadStart'; url: string }
  | { kind: 'loadStop'; url: string }
  | { kind: 'loadError'; url: string; data: Parameters<NonNullable<WebViewEvents['onLoadError']>>[0] }
  | { kind: 'httpError'; url: string; data: Parameters<NonNullable<WebViewEvents['onHttpError']>>[0] }
  | { kind: 'console'; data: Parameters<NonNullable<WebViewEvents['onConsoleMessage']>>[0] }
  | {
      kind: 'navigation';
      url: string;
      data: Parameters<NonNullable<WebViewEvents['onNavigationRequest']>>[0];
    }
  | { kind: 'download'; url: string; data: Parameters<NonNullable<WebViewEvents['onDownloadStart']>>[0] }
  | { kind: 'permission'; data: Parameters<NonNullable<WebViewEvents['onPermissionRequest']>>[0] }
  | { kind: 'gone'; data: Parameters<NonNullable<WebViewEvents['onRendererGone']>>[0] };

/** Records a view's events in order, and lets a case wait for one (with a bound, so it fails instead of hanging). */
export class EventLog {
  /**
   * Grows for as long as the log lives and is not trimmed, so until() can still find an event that
   * came before the call.
   */
  readonly entries: Entry[] = [];
  /**
   * Read anew at each request, so a case may replace it after the view exists. The default lets
   * navigations through.
   */
  navigationPolicy: (url: string) => 'allow' | 'cancel' = () => 'allow';
  permissionPolicy: () => 'grant' | 'deny' = () => 'deny';
  /**
   * One check function for each until() call still pending; push() runs them, and each takes
   * itself out when it settles.
   */
  private readonly waiters = new Set<() => void>();

  /**
   * The callbacks handed to the factory. They are arrow functions, so they keep this log as `this`
   * when called from elsewhere. The two that must answer record the request first and ask the
   * policy afterwards, so a cancelled navigation or a denied permission still shows up in the log.
   */
  readonly events: WebViewEvents = {
    onCreated: (controller) => this.push({ kind: 'created', controller }),
    onLoadStart: (url) => this.push({ kind: 'loadStart', url }),
    onLoadStop: (url) => this.push({ kind: 'loadStop', url }),
    onLoadError: (data) => this.push({ kind: 'loadError', url: data.url, data }),
    onHttpError: (data) => this.push({ kind: 'httpError', url: data.url, data }),
    onConsoleMessage: (data) => this.push({ kind: 'console', data }),
    onNavigationRequest: (data) => {
      this.push({ kind: 'navigation', url: data.url, data });
      return this.navigationPolicy(data.url);
    },
    onDownloadStart: (data) => this.push({ kind: 'download', url: data.url, data }),
    onPermissionRequest: (data) => {
      this.push({ kind: 'permission', data });
      return this.permissionPolicy();
    },
    onRendererGone: (data) => this.push({ kind: 'gone', data }),
  };

  /**
   * Gives a new array, so events that arrive later are not in a result already taken. The type
   * predicate lets callers read the kind's own fields without a cast.
   */
  of<K extends Entry['kind']>(kind: K): Extract<Entry, { kind: K }>[] {
    return this.entries.filter((entry): entry is Extract<Entry, { kind: K }> => entry.kind === kind);
  }

  /** Kinds and URLs in order, for checking sequences. */
  trail(): string[] {
    return this.entries.map((entry) => ('url' in entry ? `${entry.kind} ${entry.url}` : entry.kind));
  }

  /**
   * Resolves with the earliest matching entry, past ones included, and otherwise waits for push()
   * to bring one. When the same URL loads twice, matching on the URL alone gives the first load at
   * once, so such a case needs a narrower match. Nothing is awaited between the first search and
   * adding the waiter, so no event can slip in between.
   */
  async until<K extends Entry['kind']>(
    kind: K,
    match: (entry: Extract<Entry, { kind: K }>) => boolean = () => true,
    limitMs = 15_000,
  ): Promise<Extract<Entry, { kind: K }>> {
    const find = () => this.of(kind).find(match);
    const found = find();
    if (found) return found;
    return new Promise((resolve, reject) => {
      // Runs after each new entry, of whatever kind, and searches the whole log again; without a
      // match it stays registered.
      const check = () => {
        const entry = find();
        if (!entry) return;
        cleanup();
        resolve(entry);
      };
      // The error lists the events that did arrive, since a bare timeout would not tell a missing
      // event from one with another URL.
      const timer = setTimeout(() => {
        cleanup();
        reject(new Error(`No ${kind} event arrived; events so far:\n${this.trail().join('\n')}`));
      }, limitMs);
      // Both outcomes pass through here, so neither a timer nor a waiter is left behind. `check`
      // may name this constant before its declaration because it first runs from push(), after
      // this function body has finished.
      const cleanup = () => {
        clearTimeout(timer);
        this.waiters.delete(check);
      };
      this.waiters.add(check);
    });
  }

  /**
   * The entry is stored before the waiters run, because they are not handed the event but look for
   * it in entries. They are run from a copy of the set, as a check that matches deletes itself
   * from the set during the walk.
   */
  private push(entry: Entry): void {
    this.entries.push(entry);
    for (const waiter of [...this.waiters]) waiter();
  }
}

/**
 * The base for each view that open() creates; a case overrides single fields through its settings
 * option. The user agent case matches the suffix literally, so the two have to change together.
 */
export const testSettings: WebViewSettings = {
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
  transparentBackground: false,
  interceptNavigation: true,
  interceptDownloads: true,
};

/**
 * Leaves a mark in each document it runs in, holding that document's path, so a case can tell
 * where and when it ran. The source ends in a line comment without a line break: an implementation
 * that joins more code to it must start a new line, or that code becomes part of the comment.
 */
const probeScript: UserScript = {
  name: 'probe',
  source: 'window.__veltoProbe = location.pathname; // trailing comment',
};

/** The contract. `setup` runs once per suite and gives the harness. */
export function webViewContract(
  setup: () => Promise<{ harness: WebViewHarness; teardown(): Promise<void> }>,
): void {
  // Set in beforeAll, thus after the describe callbacks have run. Only hooks and case bodies may
  // read it; a table given to it.each is built too early for that.
  let harness: WebViewHarness;
  let teardown: () => Promise<void> = async () => {};
  // The tokens made by open() during the current case, so that afterEach can close views even when
  // the case failed halfway.
  let tokens: KeepAliveToken[] = [];

  beforeAll(async () => {
    ({ harness, teardown } = await setup());
    // Vitest calls a function returned from beforeAll once the suite has finished, so the
    // implementation is torn down after the last case.
    return () => teardown();
  }, 60_000);

  // A token that a case released itself is released here a second time, so the cleanup relies on
  // repeated release being harmless, which a case below checks. The logger's array is emptied in
  // place, so whoever holds a reference to it sees the same empty list.
  afterEach(async () => {
    for (const token of tokens) await harness.factory.releaseKeepAlive(token);
    tokens = [];
    harness.logger.entries.length = 0;
  });

  interface Opened {
    view: WebViewController;
    log: EventLog;
    token: KeepAliveToken;
    /**
     * The full address that was loaded, also when open() was given just a path.
     */
    url: string;
  }

  /** Creates a view on path (of the allowed origin unless a full URL) and waits for its first load stop. */
  async function open(
    path: string,
    options: {
      scripts?: UserScript[];
      allowed?: (origin: string) => boolean;
      wait?: boolean;
      settings?: Partial<WebViewSettings>;
    } = {},
  ): Promise<Opened> {
    // Log and token exist before create() is called: events fired during creation are recorded,
    // and a view is released later even if waiting for its load fails.
    const log = new EventLog();
    const token = harness.factory.newKeepAliveToken();
    tokens.push(token);
    const url = path.startsWith('http') ? path : harness.origin + path;
    // Case settings are spread last, so they win over testSettings. Unless a case brings its own
    // rule, the bridge accepts one origin by exact comparison, port included.
    const creation: WebViewCreation = {
      key: `view-${token.id}`,
      keepAlive: token,
      settings: { ...testSettings, ...options.settings },
      initialUrl: url,
      userScripts: options.scripts ?? [probeScript],
      events: log.events,
      isBridgeOriginAllowed: options.allowed ?? ((origin) => origin === harness.origin),
    };
    const view = await harness.factory.create(creation);
    // A failed load also ends in a load stop, so this wait works for the 503 page and the refused
    // connection too. The comparison is exact: the view has to report the address in the form it
    // was given.
    if (options.wait !== false) await log.until('loadStop', (entry) => entry.url === url);
    return { view, log, token, url };
  }

  /** Navigates from the page itself (as a link or script would). */
  async function navigateFromPage(view: WebViewController, url: string): Promise<void> {
    // JSON.stringify turns the address into a quoted script literal. The closing `undefined`
    // becomes the result of the evaluation, so the assigned URL is not sent back.
    await view.evaluateJavascript(`location.href = ${JSON.stringify(url)}; undefined`);
  }

  /** Runs a page-side expression through the async call and gives its value (failing on an error). */
  async function inPage(view: WebViewController, body: string): Promise<JsonValue | undefined> {
    // The call itself resolves even when the page code throws and puts the text in `error`. Cases
    // that expect such an error therefore call callAsyncJavaScript directly instead of using this
    // helper.
    const result = await view.callAsyncJavaScript(body);
    expect(result.error).toBeUndefined();
    return result.value;
  }

  describe('creation', () => {
    it('fires onCreated once with the controller, before the initial URL starts loading', async () => {
      const { view, log, url } = await open('/plain');
      // Comparing the whole trail shows more than the order: created appears once, and the initial
      // URL was not put to the navigation policy.
      expect(log.trail()).toEqual(['created', `loadStart ${url}`, `loadStop ${url}`]);
      expect(log.of('created')[0]?.controller).toBe(view);
      expect(view.key).toMatch(/^view-/);
      expect(await view.getUrl()).toBe(url);
      expect(await view.canGoBack()).toBe(false);
    });

    it('appends the user agent suffix to the platform user agent', async () => {
      const { view } = await open('/plain');
      const agent = await view.evaluateJavascript('navigator.userAgent');
      // Requires a non-blank character and one space before the suffix, and nothing after it, so a
      // suffix that replaced the platform's agent would fail.
      expect(agent).toMatch(/\S VeltoMobileShell\/1\.2\.3$/);
    });

    it('gives the live view back for a token that still lives, with the new callbacks', async () => {
      const first = await open('/plain');
      const log = new EventLog();
      // open() makes a new token on each call, so this case calls create() itself with the first
      // one. That token is already in the list afterEach releases.
      const again = await harness.factory.create({
        key: first.view.key,
        keepAlive: first.token,
        settings: testSettings,
        initialUrl: first.url,
        userScripts: [probeScript],
        events: log.events,
      });
      expect(again).toBe(first.view);
      await again.loadUrl(`${harness.origin}/second`);
      await log.until('loadStop', (entry) => entry.url === `${harness.origin}/second`);
      // Taking over a live view is not a creation, so the new log gets no created event. The next
      // line checks that the old callbacks were replaced and are not called alongside the new
      // ones.
      expect(log.of('created')).toHaveLength(0);
      expect(first.log.of('loadStart').map((entry) => entry.url)).not.toContain(`${harness.origin}/second`);
    });
  });

  describe('loading', () => {
    it('reports start then stop for each document, and keeps a history', async () => {
      const { view, log, url } = await open('/plain');
      const second = `${harness.origin}/second`;
      await view.loadUrl(second);
      await log.until('loadStop', (entry) => entry.url === second);
      // The prefix also keeps loadError lines, so a load that failed on the way would break this
      // comparison.
      expect(log.trail().filter((line) => line.startsWith('load'))).toEqual([
        `loadStart ${url}`,
        `loadStop ${url}`,
        `loadStart ${second}`,
        `loadStop ${second}`,
      ]);
      expect(await view.getUrl()).toBe(second);
      expect(await view.canGoBack()).toBe(true);
      // The load of /plain and the load of /second make two starts, so the return is the third.
      // Without the count in the match below, until() would hand back the very first start of
      // /plain and the URL would be read too early.
      await view.goBack();
      // Going back starts a load of the first document again (from the back-forward cache or not).
      await log.until('loadStart', (entry) => entry.url === url && log.of('loadStart').length >= 3);
      expect(await view.getUrl()).toBe(url);
    });

    it('refuses a URL that cannot be parsed', async () => {
      const { view } = await open('/plain');
      await expect(view.loadUrl('not a url')).rejects.toMatchObject({ code: 'invalid_url' });
    });
  });

  describe('user scripts', () => {
    it('run at document start, in the main frame only', async () => {
      const probe = await open('/probe');
      // The page's inline script stored the type of the probe at the moment it ran. "string" means
      // the user script had run before it; an injection after the page's own scripts would have
      // left "undefined".
      expect(await probe.view.evaluateJavascript('window.__seenAtStart')).toBe('string');
      const framed = await open('/framed');
      expect(await framed.view.evaluateJavascript('window.__veltoProbe')).toBe('/framed');
      // An "undefined" here could also come from evaluating in the wrong place, so the next line
      // checks that the expression really ran in the child frame, whose path is /plain.
      expect(await harness.evaluateInFrame(framed.view, 0, 'typeof window.__veltoProbe')).toBe('undefined');
      expect(await harness.evaluateInFrame(framed.view, 0, 'location.pathname')).toBe('/plain');
    });
  });

  describe('handler bridge', () => {
    it('round-trips JSON values through a handler', async () => {
      const { view } = await open('/plain');
      const seen: JsonValue[][] = [];
      // The answer contains a double quote and U+2028, a line separator that older JavaScript did
      // not accept inside string literals. An implementation that pastes the answer into script
      // source must escape both.
      view.addJavaScriptHandler('echo', async (args) => {
        seen.push(args);
        return { got: args, note: 'quote " and \u2028 line' };
      });
      const global = harness.factory.handlerBridgeGlobal;
      // Here the name of the global comes from the factory. The cases below write
      // __veltoNativeHost out, so an implementation has to use that name to pass them.
      expect(await view.evaluateJavascript(`typeof window[${JSON.stringify(global)}].call`)).toBe('function');
      const value = await inPage(
        view,
        `return await window[${JSON.stringify(global)}].call('echo', { a: [1, 'two', null], b: true }, 3.5, 'x', undefined);`,
      );
      // The undefined argument arrives as null, since a JSON array has no undefined:
      // JSON.stringify([undefined]) gives [null]. Its place is kept, so the handler still sees
      // four arguments.
      expect(seen).toEqual([[{ a: [1, 'two', null], b: true }, 3.5, 'x', null]]);
      expect(value).toEqual({
        got: [{ a: [1, 'two', null], b: true }, 3.5, 'x', null],
        note: 'quote " and \u2028 line',
      });
    });

    it.each([
      ['a handler that throws', 'fail', 'the file is gone'],
      ['an unknown handler', 'nobody', 'nobody'],
    ])('rejects the page promise for %s', async (_label, name, message) => {
      const { view } = await open('/plain');
      // Registered for both rows. In the second row the page calls "nobody", so the error must
      // come from the lookup, and it has to contain the name that was asked for.
      view.addJavaScriptHandler('fail', () => {
        throw new Error('the file is gone');
      });
      const result = await view.callAsyncJavaScript(
        `return await window.__veltoNativeHost.call(${JSON.stringify(name)});`,
      );
      expect(result.value).toBeUndefined();
      expect(result.error).toContain(message);
    });

    it('answers null for a handler without a value, and stops answering a removed handler', async () => {
      const { view } = await open('/plain');
      // The handler type asks for a JSON value; the cast gets a plain undefined past the compiler
      // to see what happens at run time. The page receives null, whereas an async body that
      // returns nothing gives undefined.
      view.addJavaScriptHandler('quiet', () => undefined as unknown as JsonValue);
      expect(await inPage(view, 'return await window.__veltoNativeHost.call("quiet");')).toBeNull();
      view.removeJavaScriptHandler('quiet');
      const result = await view.callAsyncJavaScript('return await window.__veltoNativeHost.call("quiet");');
      expect(result.error).toContain('quiet');
    });

    // Turns both outcomes into text. A rejected call would otherwise make inPage fail, and the
    // case could not look at the refusal.
    const refusal =
      'return await window.__veltoNativeHost.call("echo", 1).then(() => "answered", (e) => "refused: " + e.message);';

    it('refuses and logs a call from an origin that is not allowed', async () => {
      // The page is the same, but its origin differs from the one open() allows by default, so the
      // origin rule alone decides the outcome.
      const { view } = await open(`${harness.otherOrigin}/plain`);
      let calls = 0;
      view.addJavaScriptHandler('echo', () => ++calls);
      expect(await inPage(view, refusal)).toMatch(/^refused: /);
      // The handler is registered and would have counted, so zero shows that the refusal came
      // before it was run and not merely that its answer was held back.
      expect(calls).toBe(0);
      expect(harness.logger.find('WebView bridge call refused')).toEqual([
        expect.objectContaining({
          level: 'WARN',
          data: { handler: 'echo', origin: harness.otherOrigin, isMainFrame: true },
        }),
      ]);
    });

    it('refuses and logs a call from a child frame of an allowed page', async () => {
      const { view } = await open('/framed');
      let calls = 0;
      view.addJavaScriptHandler('echo', () => ++calls);
      // evaluateInFrame takes an expression and awaits its promise, so the text of `refusal` is
      // repeated here without its `return await`.
      const answer = await harness.evaluateInFrame(
        view,
        0,
        'window.__veltoNativeHost.call("echo", 1).then(() => "answered", (e) => "refused: " + e.message)',
      );
      expect(answer).toMatch(/^refused: /);
      expect(calls).toBe(0);
      // The frame is on the allowed origin, so isMainFrame is the one field that explains the
      // refusal. The same call from the main frame of this view is answered at the end of the
      // case.
      expect(harness.logger.find('WebView bridge call refused')[0]?.data).toEqual({
        handler: 'echo',
        origin: harness.origin,
        isMainFrame: false,
      });
      expect(await inPage(view, refusal)).toBe('answered');
    });

    it('refuses every call when no origin rule was given', async () => {
      // Leaving `allowed` out would make open() fill in a rule that accepts this page, so the case
      // passes one that answers false for each origin.
      const { view } = await open('/plain', { allowed: () => false });
      view.addJavaScriptHandler('echo', () => 1);
      expect(await inPage(view, refusal)).toMatch(/^refused: /);
    });
  });

  describe('scripts', () => {
    // Results pass as JSON data. A promise is not awaited here: Promise.resolve(5) arrives as an
    // empty object because a promise has no enumerable fields of its own. The object literal
    // stands in parentheses, as a leading brace would be read as a block.
    it.each<[string, JsonValue | undefined]>([
      ['1 + 2', 3],
      ['({ a: [1, "x", null], b: { c: true } })', { a: [1, 'x', null], b: { c: true } }],
      ['"text with \\"quotes\\""', 'text with "quotes"'],
      ['undefined', undefined],
      ['Promise.resolve(5)', {}],
    ])('evaluate %s', async (source, expected) => {
      const { view } = await open('/plain');
      expect(await view.evaluateJavascript(source)).toEqual(expected);
    });

    it('rejects an evaluation that throws, with the error text', async () => {
      const { view } = await open('/plain');
      // A synchronous evaluation rejects when the script throws, unlike callAsyncJavaScript, which
      // resolves with the text in `error`.
      await expect(view.evaluateJavascript('throw new Error("sync boom")')).rejects.toThrow(/sync boom/);
    });

    // Each row holds a label, the function body, its named arguments, the expected value and a
    // piece of the expected error. The argument x"y breaks an implementation that builds source
    // text without quoting. An error with an empty message must still give some text, here
    // "Error", so that a failure can be told from success. A body that does not parse is reported
    // in the result too, not as a rejection.
    it.each<[string, string, Record<string, JsonValue>, JsonValue | undefined, string | undefined]>([
      ['named arguments', 'return a * b;', { a: 6, b: 7 }, 42, undefined],
      [
        'an awaited timer',
        'await new Promise((r) => setTimeout(r, 5)); return { done: label };',
        { label: 'x"y' },
        { done: 'x"y' },
        undefined,
      ],
      ['no value', 'const x = 1;', {}, undefined, undefined],
      ['a thrown error', 'throw new Error("async boom");', {}, undefined, 'async boom'],
      ['a rejection with an empty message', 'throw new Error("");', {}, undefined, 'Error'],
      ['a thrown text', 'throw "plain text";', {}, undefined, 'plain text'],
      ['a syntax error', 'return (;', {}, undefined, 'SyntaxError'],
    ])('callAsyncJavaScript with %s', async (_label, body, args, value, error) => {
      const { view } = await open('/plain');
      const result = await view.callAsyncJavaScript(body, args);
      expect(result.value).toEqual(value);
      if (error === undefined) expect(result.error).toBeUndefined();
      else expect(result.error).toContain(error);
    });

    it('refuses argument names that are not identifiers', async () => {
      const { view } = await open('/plain');
      // Argument names become variables of the body, and `a-b` cannot be one. This is a mistake of
      // the caller and not of the page, so the call rejects with a code instead of resolving with
      // an error text.
      await expect(view.callAsyncJavaScript('return 1;', { 'a-b': 1 })).rejects.toMatchObject({
        code: 'invalid_argument_name',
      });
    });
  });

  describe('navigation policy', () => {
    it('is not asked for the initial URL, sub-resources or frames', async () => {
      // /busy brings a child frame and two images, so one load covers the three kinds named in the
      // title.
      const { log } = await open('/busy');
      expect(log.of('navigation')).toEqual([]);
    });

    it('allows and cancels main-frame navigations the page starts', async () => {
      const { view, log, url } = await open('/plain');
      const allowed = `${harness.origin}/second`;
      const foreign = `${harness.otherOrigin}/plain`;
      // The policy is set after the first page has loaded; this works because the log reads the
      // field again for each request.
      log.navigationPolicy = (target) => (target.startsWith(harness.origin) ? 'allow' : 'cancel');

      await navigateFromPage(view, allowed);
      await log.until('loadStop', (entry) => entry.url === allowed);
      // The page started this from an evaluated script without a simulated tap, hence hasGesture
      // is false.
      expect(log.of('navigation')[0]?.data).toEqual({
        url: allowed,
        isMainFrame: true,
        hasGesture: false,
        isNewWindow: false,
      });

      await navigateFromPage(view, foreign);
      await log.until('navigation', (entry) => entry.url === foreign);
      // A later allowed navigation shows that the cancelled one never loaded.
      const third = `${harness.origin}/third`;
      await navigateFromPage(view, third);
      await log.until('loadStop', (entry) => entry.url === third);
      // The exact list leaves out the foreign address, though the policy was asked about it. The
      // check after it shows that a cancelled navigation does not count as a load error.
      expect(log.of('loadStart').map((entry) => entry.url)).toEqual([url, allowed, third]);
      expect(log.of('loadError')).toEqual([]);
    });

    it('keeps new windows of a tap in the view: put to the policy, loaded here when allowed', async () => {
      const { view, log } = await open('/plain');
      const foreign = `${harness.otherOrigin}/plain`;
      const allowed = `${harness.origin}/second`;
      log.navigationPolicy = (target) => (target.startsWith(harness.origin) ? 'allow' : 'cancel');
      // The gesture matters: the view opened by this case does not let scripts open windows by
      // themselves, and the next case shows that the same call without a tap is dropped.
      await harness.evaluateWithGesture(view, `window.open(${JSON.stringify(foreign)}); undefined`);
      await log.until('navigation', (entry) => entry.url === foreign);
      // isNewWindow is what tells this request from an ordinary navigation; isMainFrame is true
      // because the address would replace the page in this view.
      expect(log.of('navigation')[0]?.data).toEqual({
        url: foreign,
        isMainFrame: true,
        hasGesture: true,
        isNewWindow: true,
      });
      await harness.evaluateWithGesture(view, `window.open(${JSON.stringify(allowed)}); undefined`);
      await log.until('loadStop', (entry) => entry.url === allowed);
      expect(log.of('loadStart').map((entry) => entry.url)).not.toContain(foreign);
      expect(await view.getUrl()).toBe(allowed);
    });

    it('drops a window a script opens without a tap, unless scripts may open windows', async () => {
      const target = `${harness.origin}/second`;
      const third = `${harness.origin}/third`;
      const blocked = await open('/plain');
      // evaluateJavascript brings no user gesture, so this stands for a script opening a window on
      // its own.
      await blocked.view.evaluateJavascript(`window.open(${JSON.stringify(target)}); undefined`);
      // A later navigation of the page shows that the window was never asked for nor loaded.
      await navigateFromPage(blocked.view, third);
      await blocked.log.until('loadStop', (entry) => entry.url === third);
      expect(blocked.log.of('navigation').map((entry) => entry.url)).toEqual([third]);
      expect(blocked.log.of('loadStart').map((entry) => entry.url)).not.toContain(target);

      // The same call on a view whose setting permits it: the policy is now asked, with hasGesture
      // still false, and the address loads in this very view.
      const free = await open('/plain', { settings: { javaScriptCanOpenWindowsAutomatically: true } });
      await free.view.evaluateJavascript(`window.open(${JSON.stringify(target)}); undefined`);
      const asked = await free.log.until('navigation', (entry) => entry.url === target);
      expect(asked.data).toEqual({ url: target, isMainFrame: true, hasGesture: false, isNewWindow: true });
      await free.log.until('loadStop', (entry) => entry.url === target);
    });
  });

  describe('settings', () => {
    it.each([
      ['on', true, ['object', 'kept', 'object']],
      ['off', false, [null, null, null]],
    ] as const)('gives pages DOM storage when it is %s', async (_label, domStorageEnabled, expected) => {
      const { view } = await open('/plain', { settings: { domStorageEnabled } });
      // With storage off, window.localStorage has to be null, and setItem on it would throw, hence
      // the early return. The null is tested directly because typeof null is "object", the very
      // answer expected when storage is on. sessionStorage is returned as it is, so it must be
      // null as well.
      const seen = await view.evaluateJavascript(`(() => {
        if (window.localStorage === null) return [null, null, window.sessionStorage];
        localStorage.setItem('probe', 'kept');
        return [typeof localStorage, localStorage.getItem('probe'), typeof sessionStorage];
      })()`);
      expect(seen).toEqual(expected);
    });

    it('loads file: URLs only when file access is allowed', async () => {
      const refused = await open('/plain', { settings: { allowFileAccess: false } });
      await expect(refused.view.loadUrl(harness.fileUrl)).rejects.toMatchObject({
        code: 'local_url_refused',
      });
      // The refusal happens before any navigation: the view still shows the page it had.
      expect(await refused.view.getUrl()).toBe(refused.url);

      const allowed = await open('/plain');
      await allowed.view.loadUrl(harness.fileUrl);
      await allowed.log.until('loadStop', (entry) => entry.url === harness.fileUrl);
    });

    it('shows pages the colour scheme it is told, this page and the next', async () => {
      const { view, log } = await open('/plain');
      const dark = 'matchMedia("(prefers-color-scheme: dark)").matches';
      await view.setColorScheme('dark');
      expect(await view.evaluateJavascript(dark)).toBe(true);
      await view.loadUrl(`${harness.origin}/second`);
      await log.until('loadStop', (entry) => entry.url === `${harness.origin}/second`);
      // The second document was loaded after the scheme was set, so this shows that the choice
      // belongs to the view and is not lost with the page it was made on.
      expect(await view.evaluateJavascript(dark)).toBe(true);
      await view.setColorScheme('light');
      expect(await view.evaluateJavascript(dark)).toBe(false);
      expect(await view.evaluateJavascript('matchMedia("(prefers-color-scheme: light)").matches')).toBe(true);
    });
  });

  describe('errors and messages', () => {
    it('reports a main-frame HTTP error between load start and stop', async () => {
      const { log, url } = await open('/status-503');
      // A browser may write console lines of its own about a failed load. They are left out here,
      // since the case is about the order of the load events.
      expect(log.trail().filter((line) => !line.startsWith('console'))).toEqual([
        'created',
        `loadStart ${url}`,
        `httpError ${url}`,
        `loadStop ${url}`,
      ]);
      expect(log.of('httpError')[0]?.data).toEqual({
        url,
        isMainFrame: true,
        statusCode: 503,
        reasonPhrase: 'Service Unavailable',
      });
    });

    it('reports HTTP errors of sub-resources as not for the main frame', async () => {
      const { log } = await open('/busy');
      const missing = `${harness.origin}/missing.png`;
      await log.until('httpError', (entry) => entry.url === missing);
      // An exact list: the image that exists must cause no entry, and the missing one must be
      // reported once.
      expect(log.of('httpError').map((entry) => entry.data)).toEqual([
        { url: missing, isMainFrame: false, statusCode: 404, reasonPhrase: 'Not Found' },
      ]);
    });

    it('reports a refused connection as start, load error, stop', async () => {
      const { log } = await open(harness.refusedUrl);
      const url = harness.refusedUrl;
      // No document ever arrives, yet the load stop still has to come, and after the error. Code
      // that waits for a stop, as open() does, would otherwise hang on each failed load.
      expect(log.trail().filter((line) => !line.startsWith('console'))).toEqual([
        'created',
        `loadStart ${url}`,
        `loadError ${url}`,
        `loadStop ${url}`,
      ]);
      // The description is Chromium's own error text, and the fake has to give the same; `type` is
      // the coarser class that goes with it.
      expect(log.of('loadError')[0]?.data).toEqual({
        url,
        isMainFrame: true,
        description: 'net::ERR_CONNECTION_REFUSED',
        type: 'connect',
      });
    });

    it('reports console errors and warnings with their text', async () => {
      const { log } = await open('/console');
      // The page writes the warning after the error, so once the warning is here the error has
      // been logged too. The check below allows further messages next to these two.
      await log.until('console', (entry) => entry.data.level === 'warning');
      expect(log.of('console').map((entry) => entry.data)).toEqual(
        expect.arrayContaining([
          { level: 'error', text: 'page failed' },
          { level: 'warning', text: 'page wobbled' },
        ]),
      );
    });

    it('reports an uncaught page error as a console error', async () => {
      const { view, log } = await open('/plain');
      // The timer moves the throw out of the evaluation. Thrown directly, the error would reject
      // evaluateJavascript instead of reaching the console as an uncaught one.
      await view.evaluateJavascript('setTimeout(() => { throw new Error("late failure"); }, 0); undefined');
      const entry = await log.until('console', (e) => e.data.text.includes('late failure'));
      expect(entry.data).toEqual({ level: 'error', text: 'Uncaught Error: late failure' });
    });
  });

  describe('downloads', () => {
    it('reports a download the page starts instead of loading it', async () => {
      const { view, log, url } = await open('/plain');
      const download = `${harness.origin}/download`;
      await navigateFromPage(view, download);
      const entry = await log.until('download');
      expect(entry.data).toMatchObject({
        url: download,
        suggestedFileName: 'report.txt',
        mimeType: 'text/plain',
      });
      // The page asked for the address, but as the answer is a download it counts neither as a
      // failed load nor as a new document, and the view stays on /plain.
      expect(log.of('loadError')).toEqual([]);
      expect(log.of('loadStart').map((e) => e.url)).toEqual([url]);
      expect(await view.getUrl()).toBe(url);
    });
  });

  describe('cookies', () => {
    // Whole seconds since 1970, because the expiry is read back and compared for equality; a
    // fraction might not survive storing.
    const now = () => Math.floor(Date.now() / 1000);
    // Sorts a copy, as sort() would reorder the list it was called on.
    const byName = (cookies: { name: string }[]) => [...cookies].sort((a, b) => a.name.localeCompare(b.name));

    it('sets, reads, replaces and deletes a cookie of a URL', async () => {
      const url = `${harness.origin}/`;
      const { factory } = harness;
      await factory.setCookie(url, { name: 'session_a', value: 'one' });
      // The fields that were not given show the defaults: the host of the URL as the domain, path
      // "/", neither httpOnly nor secure, and sameSite "Lax".
      expect(await factory.getCookies(url)).toContainEqual({
        name: 'session_a',
        value: 'one',
        domain: new URL(url).hostname,
        path: '/',
        httpOnly: false,
        secure: false,
        sameSite: 'Lax',
      });
      const expires = now() + 3600;
      await factory.setCookie(url, {
        name: 'session_a',
        value: 'two',
        httpOnly: true,
        sameSite: 'Strict',
        expires,
      });
      // Filtering by name and comparing with a list of one shows that the second call replaced the
      // cookie and did not add another beside it. An httpOnly cookie is still readable here,
      // though page scripts cannot see it.
      const replaced = (await factory.getCookies(url)).filter((cookie) => cookie.name === 'session_a');
      expect(replaced).toEqual([
        expect.objectContaining({ value: 'two', httpOnly: true, sameSite: 'Strict', expires }),
      ]);
      await factory.setCookie(url, { name: 'session_b', value: 'kept' });
      await factory.deleteCookie(url, 'session_a');
      const left = (await factory.getCookies(url)).map((cookie) => cookie.name);
      expect(left).not.toContain('session_a');
      expect(left).toContain('session_b');
      await factory.deleteCookie(url, 'session_b');
    });

    it('scopes cookies by host and path, with the directory of the URL as the default path', async () => {
      const { factory } = harness;
      // No path is given, so the directory of /app/page applies, which is /app. Paths match in
      // whole segments: /app/other gets the cookie and /application does not, though it starts
      // with the same letters. The cookie on /docs behaves the same way towards /docs/a and
      // /docsx.
      await factory.setCookie(`${harness.origin}/app/page`, { name: 'scoped_dir', value: '1' });
      await factory.setCookie(`${harness.origin}/`, { name: 'scoped_docs', value: '2', path: '/docs' });
      const names = async (url: string) => byName(await factory.getCookies(url)).map((cookie) => cookie.name);
      expect(await names(`${harness.origin}/app/other`)).toContain('scoped_dir');
      expect(await names(`${harness.origin}/application`)).not.toContain('scoped_dir');
      expect(await names(`${harness.origin}/docs/a`)).toContain('scoped_docs');
      expect(await names(`${harness.origin}/docsx`)).not.toContain('scoped_docs');
      // Same path on the other origin. Cookies are not separated by port, so it is the different
      // host name that keeps this one away.
      expect(await names(`${harness.otherOrigin}/app/other`)).not.toContain('scoped_dir');
      await factory.deleteCookie(`${harness.origin}/app/page`, 'scoped_dir');
      await factory.deleteCookie(`${harness.origin}/docs/`, 'scoped_docs');
      expect(await names(`${harness.origin}/docs/app/x`)).toEqual(
        expect.not.arrayContaining(['scoped_dir', 'scoped_docs']),
      );
    });

    it('removes a cookie that is set already expired', async () => {
      const url = `${harness.origin}/`;
      // The first call stores the cookie for ten more minutes; the second gives it a time ten
      // minutes in the past, which has to remove the stored one instead of leaving it in place.
      await harness.factory.setCookie(url, { name: 'short_lived', value: 'x', expires: now() + 600 });
      await harness.factory.setCookie(url, { name: 'short_lived', value: 'x', expires: now() - 600 });
      expect((await harness.factory.getCookies(url)).map((cookie) => cookie.name)).not.toContain(
        'short_lived',
      );
    });

    // The addresses are written out because this table is built before beforeAll has set the
    // harness. A semicolon separates cookies in a header, so it cannot be part of a name, and
    // about:blank has no host a cookie could belong to.
    it.each([
      [
        'a domain that does not contain the host',
        'http://127.0.0.1:9/',
        { name: 'a', value: '1', domain: 'example.com' },
      ],
      ['a name with a separator', 'http://127.0.0.1:9/', { name: 'a;b', value: '1' }],
      ['a URL without cookies', 'about:blank', { name: 'a', value: '1' }],
    ])('refuses %s', async (_label, url, cookie) => {
      await expect(harness.factory.setCookie(url, cookie)).rejects.toMatchObject({ code: 'invalid_cookie' });
    });
  });

  describe('cache, renderer loss and release', () => {
    it('clears the cache of all web views', async () => {
      await open('/plain');
      await expect(harness.factory.clearCache()).resolves.toBeUndefined();
      // The second call finds the cache just emptied and still has to resolve.
      await expect(harness.factory.clearCache()).resolves.toBeUndefined();
    });

    it('reports a crashed renderer once, after which the controller refuses work', async () => {
      const { view, log, token } = await open('/plain');
      await harness.crash(view);
      const entry = await log.until('gone');
      expect(entry.data.didCrash).toBe(true);
      // A crash and a release give different codes, webview_gone here and webview_released in the
      // next case, so a caller can tell a lost page from one it closed itself.
      await expect(view.evaluateJavascript('1')).rejects.toMatchObject({ code: 'webview_gone' });
      // Released before counting, because closing a view whose renderer is already gone must not
      // report the loss a second time.
      await harness.factory.releaseKeepAlive(token);
      expect(log.of('gone')).toHaveLength(1);
    });

    it('closes the view when its token is released; releasing again is harmless', async () => {
      const { view, log, token } = await open('/plain');
      await harness.factory.releaseKeepAlive(token);
      expect(harness.isClosed(view)).toBe(true);
      await harness.factory.releaseKeepAlive(token);
      await expect(view.evaluateJavascript('1')).rejects.toMatchObject({ code: 'webview_released' });
      await expect(view.loadUrl(`${harness.origin}/second`)).rejects.toMatchObject({
        code: 'webview_released',
      });
      // Closing a view on purpose is not a renderer loss, so onRendererGone stays silent.
      expect(log.of('gone')).toEqual([]);
      const fresh = await open('/second');
      expect(fresh.view).not.toBe(view);
    });
  });

  describe('permissions', () => {
    // Takes the constraints as source text and turns both outcomes into a string: the number of
    // tracks on success, the error's name on failure. A denial thus does not end the call with an
    // error, and inPage can be used.
    const askCamera = (constraints: string) =>
      `return await navigator.mediaDevices.getUserMedia(${constraints}).then((stream) => "granted " + stream.getTracks().length, (error) => error.name);`;

    it('asks the shell for the camera and denies the page when the shell denies', async () => {
      const { view, log } = await open('/plain');
      log.permissionPolicy = () => 'deny';
      expect(await inPage(view, askCamera('{ video: true }'))).toBe('NotAllowedError');
      // The shell is told the origin, without the path of the page, and is asked once.
      expect(log.of('permission').map((entry) => entry.data)).toEqual([
        { origin: harness.origin, resources: ['camera'] },
      ]);
    });

    it('gives the page media only after the shell granted it', async () => {
      const { view, log } = await open('/plain');
      log.permissionPolicy = () => 'grant';
      // One video and one audio track make two. The list below has a single entry, so both devices
      // have to come in one question, with the camera first.
      expect(await inPage(view, askCamera('{ video: true, audio: true }'))).toBe('granted 2');
      expect(log.of('permission').map((entry) => entry.data)).toEqual([
        { origin: harness.origin, resources: ['camera', 'microphone'] },
      ]);
      // Each request is asked again: the grant is not a standing one.
      log.permissionPolicy = () => 'deny';
      expect(await inPage(view, askCamera('{ audio: true }'))).toBe('NotAllowedError');
      expect(log.of('permission')).toHaveLength(2);
    });
  });

  describe('profile', () => {
    it('keeps persistent cookies across restarts on the same profile, and drops session cookies', async () => {
      const url = `${harness.origin}/`;
      // A random name gives the case a profile directory that no earlier run has filled. For 0.5
      // the base-36 text is "0.i"; slice(2) drops the "0." and the name becomes profile-i.
      const name = `profile-${Math.random().toString(36).slice(2)}`;
      const first = await harness.openProfile(name);
      await first.factory.setCookie(url, {
        name: 'kept',
        value: 'yes',
        expires: Math.floor(Date.now() / 1000) + 86_400,
      });
      await first.factory.setCookie(url, { name: 'session_only', value: 'no' });
      // The first host must be closed before the same directory is opened again. By then the
      // cookie with an expiry has to be stored, while the one without ends with this session.
      await first.close();
      const second = await harness.openProfile(name);
      try {
        const names = (await second.factory.getCookies(url)).map((cookie) => cookie.name);
        expect(names).toContain('kept');
        expect(names).not.toContain('session_only');
      } finally {
        // These hosts are opened by the case itself and afterEach does not know them, so the
        // second one is closed here even when an expectation fails.
        await second.close();
      }
    }, 30_000);
  });
}
