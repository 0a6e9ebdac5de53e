import type { JsonValue } from './json.js';

/** Options a web view is created with. Each one is given; none falls back to a platform default. */
export interface WebViewSettings {
  /** Text appended to the platform's user agent (after one space). */
  readonly userAgentSuffix: string;
  readonly javaScriptEnabled: boolean;
  /** Media may only play after a user gesture. */
  readonly mediaPlaybackRequiresUserGesture: boolean;
  /**
   * Whether the page may open windows of its own. Without, new windows (target="_blank",
   * window.open) are put to the navigation callback and load in this view.
   */
  readonly supportMultipleWindows: boolean;
  /**
   * Whether scripts may open windows without a user gesture. Without, window.open from a script
   * that no tap started does nothing; a tap on a link, or window.open in its handler, still works.
   */
  readonly javaScriptCanOpenWindowsAutomatically: boolean;
  /** Whether the user may zoom the page (pinch, double tap). */
  readonly supportZoom: boolean;
  /** Whether frames of other sites may read and set their cookies. */
  readonly thirdPartyCookiesEnabled: boolean;
  /** Whether pages get window.localStorage and window.sessionStorage. */
  readonly domStorageEnabled: boolean;
  /** Whether file: URLs may be loaded. */
  readonly allowFileAccess: boolean;
  /** Whether the platform's content URLs (content:) may be loaded. */
  readonly allowContentAccess: boolean;
  /** Hides the bar above the soft keyboard (previous, next, done) where the platform has one. */
  readonly disableInputAccessoryView: boolean;
  /** Transparent background while nothing is painted. */
  readonly transparentBackground: boolean;
  /** Whether the navigation callback is asked for main-frame navigations. */
  readonly interceptNavigation: boolean;
  /** Whether download requests are reported instead of followed. */
  readonly interceptDownloads: boolean;
}

/** A script registered to run in every page at document start, main frame only. */
export interface UserScript {
  /** Stable name, so that a script can be replaced. */
  readonly name: string;
  readonly source: string;
}

/** A keep-alive token: the native web view lives as long as its token is not released. */
export interface KeepAliveToken {
  readonly id: string;
}

/** Where a navigation came from. */
export interface NavigationRequest {
  readonly url: string;
  readonly isMainFrame: boolean;
  /** True when the navigation started from a user gesture (link tap); false when the platform does not say. */
  readonly hasGesture: boolean;
  /** True for a navigation into a new window (target=_blank, window.open). */
  readonly isNewWindow: boolean;
}

/** A download the page started. */
export interface DownloadRequest {
  readonly url: string;
  readonly suggestedFileName?: string;
  readonly mimeType?: string;
  readonly contentLength?: number;
}

/** A permission a page asks for. */
export type WebPermission = 'camera' | 'microphone' | 'geolocation' | 'notifications' | 'clipboard' | 'other';

/** A page's permission request. */
export interface PermissionRequest {
  readonly origin: string;
  readonly resources: readonly WebPermission[];
}

/** A console message from the page. */
export interface ConsoleMessage {
  readonly level: 'debug' | 'log' | 'info' | 'warning' | 'error';
  readonly text: string;
}

/** A failure to load a URL. */
export interface LoadError {
  readonly url: string;
  readonly isMainFrame: boolean;
  /** Short platform error text, such as "net::ERR_CONNECTION_REFUSED". */
  readonly description: string;
  /** Platform error kind. */
  readonly type: 'hostLookup' | 'connect' | 'timeout' | 'cancelled' | 'other';
}

/** An HTTP error answer (status 400 and above) to a request of the page. */
export interface HttpError {
  readonly url: string;
  readonly isMainFrame: boolean;
  readonly statusCode: number;
  readonly reasonPhrase: string;
}

/** Answer of an asynchronous script: the awaited value, or the error text. */
export interface AsyncScriptResult {
  readonly value: JsonValue | undefined;
  readonly error: string | undefined;
}

/** A cookie of the web view's cookie store. */
export interface WebCookie {
  readonly name: string;
  readonly value: string;
  /**
   * Absent when setting: a host-only cookie of the URL's host. Given: the cookie also covers
   * sub-domains (the URL's host must lie within it). Read back as the store keeps it: the bare
   * host for a host-only cookie, a leading "." for one that covers sub-domains.
   */
  readonly domain?: string;
  /** Absent when setting: the directory of the URL's path, as a Set-Cookie header without Path. */
  readonly path?: string;
  /** Seconds since the epoch; absent for a session cookie. */
  readonly expires?: number;
  readonly httpOnly?: boolean;
  readonly secure?: boolean;
  readonly sameSite?: 'Strict' | 'Lax' | 'None';
}

/** A handler the page calls through the bridge; answers a JSON value. */
export type JavaScriptHandler = (args: JsonValue[]) => Promise<JsonValue> | JsonValue;

/** Callbacks of one web view. All are optional. */
export interface WebViewEvents {
  onCreated?(controller: WebViewController): void;
  onLoadStart?(url: string): void;
  onLoadStop?(url: string): void;
  onLoadError?(error: LoadError): void;
  onHttpError?(error: HttpError): void;
  onConsoleMessage?(message: ConsoleMessage): void;
  /** Asked for main-frame navigations when interceptNavigation is set; answers allow or cancel. */
  onNavigationRequest?(request: NavigationRequest): Promise<'allow' | 'cancel'> | 'allow' | 'cancel';
  onDownloadStart?(request: DownloadRequest): void;
  onPermissionRequest?(request: PermissionRequest): Promise<'grant' | 'deny'> | 'grant' | 'deny';
  /** The renderer process died (crash or kill); the controller is unusable afterwards. */
  onRendererGone?(details: { didCrash: boolean; priorityAtExit?: string }): void;
}

/** What a web view is created with. */
export interface WebViewCreation {
  /** Identity of this web view in the UI tree; a new key means a new native view. */
  readonly key: string;
  readonly keepAlive: KeepAliveToken;
  readonly settings: WebViewSettings;
  readonly initialUrl: string;
  readonly userScripts: readonly UserScript[];
  readonly events: WebViewEvents;
  /**
   * Which page origins ("http://127.0.0.1:48931") the handler bridge answers. Only calls from the
   * main frame whose origin passes are handled; others are refused (the page's promise rejects)
   * and logged. Absent: every call is refused.
   */
  readonly isBridgeOriginAllowed?: (origin: string) => boolean;
}

/** One live web view. */
export interface WebViewController {
  /** Identity given at creation. */
  readonly key: string;
  /** Runs a script in the main frame and resolves with its JSON-serialisable result. */
  evaluateJavascript(source: string): Promise<JsonValue | undefined>;
  /**
   * Runs the body of an async function in the main frame with named arguments and resolves with
   * its awaited value or its error text.
   */
  callAsyncJavaScript(functionBody: string, args?: Record<string, JsonValue>): Promise<AsyncScriptResult>;
  /** Loads a URL in the main frame. */
  loadUrl(url: string): Promise<void>;
  /** Reloads the current page. */
  reload(): Promise<void>;
  /** The current main-frame URL, or undefined before the first load. */
  getUrl(): Promise<string | undefined>;
  /** Whether the history can go back. */
  canGoBack(): Promise<boolean>;
  /** Goes back in the history. */
  goBack(): Promise<void>;
  /** Registers a handler the page can call by name; a later registration replaces an earlier one. */
  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void;
  /** Removes a handler. */
  removeJavaScriptHandler(name: string): void;
  /**
   * The colour scheme pages see in `prefers-color-scheme`: the platform's brightness, which the
   * web view follows from now on (this page and the next ones).
   */
  setColorScheme(scheme: 'light' | 'dark'): Promise<void>;
}

/** Creates web views and owns what they share (cache, cookie store). */
export interface WebViewFactory {
  /**
   * Name of the page-side global object of the handler bridge, fixed by the web view component.
   * Its `call(handlerName, ...args)` returns a promise of the handler's answer.
   */
  readonly handlerBridgeGlobal: string;
  /** A fresh keep-alive token. */
  newKeepAliveToken(): KeepAliveToken;
  /**
   * Creates the native web view; resolves with its controller once created (onCreated also fires
   * first, before the initial URL starts loading). A token whose web view is still alive gets that
   * web view back with the new events: nothing is created and onCreated does not fire.
   */
  create(creation: WebViewCreation): Promise<WebViewController>;
  /** Releases a token: its native web view is destroyed. Releasing twice is harmless. */
  releaseKeepAlive(token: KeepAliveToken): Promise<void>;
  /** Clears the HTTP cache of every web view. */
  clearCache(): Promise<void>;
  /** The cookies the store would send to url. */
  getCookies(url: string): Promise<WebCookie[]>;
  /** Puts a cookie for url into the store. */
  setCookie(url: string, cookie: WebCookie): Promise<void>;
  /** Deletes a cookie of url by name. */
  deleteCookie(url: string, name: string): Promise<void>;
}
