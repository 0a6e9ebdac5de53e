import type { UserScript, WebViewController, WebViewEvents, WebViewSettings } from './webview.js';

/** Callbacks of the in-app browser's web view: those of every web view, and what a browser shows. */
export interface BrowserViewEvents extends WebViewEvents {
  /** Loading progress of the main frame, 0 to 100. */
  onProgressChanged?(percent: number): void;
  /** The page's title changed. */
  onTitleChanged?(title: string): void;
  /** The main frame's URL entered the visited history (a load or a same-document navigation). */
  onUpdateVisitedHistory?(url: string): void;
}

/** The in-app browser's web view. */
export interface BrowserViewController extends WebViewController {
  /** Stops the load under way. */
  stopLoading(): Promise<void>;
}

/** What a browser view is created with. */
export interface BrowserViewCreation {
  /** Identity of the view in the UI tree. */
  readonly key: string;
  readonly settings: WebViewSettings;
  readonly initialUrl: string;
  readonly userScripts: readonly UserScript[];
  readonly events: BrowserViewEvents;
  /** Page origins whose main frame may call the handlers registered on the view. */
  readonly isBridgeOriginAllowed?: (origin: string) => boolean;
}

/**
 * Creates the in-app browser's web views: apart from the shell's own web views, with a cookie
 * store, cache and storage of their own that nothing of the shell's web view reaches.
 */
export interface BrowserViewFactory {
  /** Name of the page-side global of the handler bridge in these views. */
  readonly handlerBridgeGlobal: string;
  /** Creates a view; onCreated fires before the initial URL starts loading. */
  create(creation: BrowserViewCreation): Promise<BrowserViewController>;
  /** Destroys a view. Releasing twice is harmless. */
  release(controller: BrowserViewController): Promise<void>;
}
