import type {
  AsyncScriptResult,
  BrowserViewController,
  BrowserViewCreation,
  BrowserViewFactory,
  JavaScriptHandler,
  JsonValue,
} from '../platform/index.js';

/** A browser view whose page the test plays: it fires the events and reads what the shell did. */
export class FakeBrowserView implements BrowserViewController {
  readonly key: string;
  readonly handlers = new Map<string, JavaScriptHandler>();
  /** Every operation the shell asked for, in order ("load <url>", "reload", "stop", "eval"). */
  readonly operations: string[] = [];
  released = false;
  /** A failure for the next loadUrl. */
  failNextLoad: Error | undefined;

  constructor(readonly creation: BrowserViewCreation) {
    this.key = creation.key;
  }

  get events() {
    return this.creation.events;
  }

  async evaluateJavascript(_source: string): Promise<JsonValue | undefined> {
    this.operations.push('eval');
    return null;
  }
  async callAsyncJavaScript(): Promise<AsyncScriptResult> {
    return { value: null, error: undefined };
  }
  async loadUrl(url: string): Promise<void> {
    this.operations.push(`load ${url}`);
    const failure = this.failNextLoad;
    this.failNextLoad = undefined;
    if (failure) throw failure;
  }
  async reload(): Promise<void> {
    this.operations.push('reload');
  }
  async stopLoading(): Promise<void> {
    this.operations.push('stop');
  }
  async getUrl(): Promise<string | undefined> {
    return undefined;
  }
  async canGoBack(): Promise<boolean> {
    return false;
  }
  async goBack(): Promise<void> {}
  async setColorScheme(scheme: 'light' | 'dark'): Promise<void> {
    this.operations.push(`colorScheme:${scheme}`);
  }
  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this.handlers.set(name, handler);
  }
  removeJavaScriptHandler(name: string): void {
    this.handlers.delete(name);
  }

  /** A page load from start to stop, as the platform reports it. */
  visit(url: string): void {
    this.events.onLoadStart?.(url);
    this.events.onProgressChanged?.(100);
    this.events.onLoadStop?.(url);
  }
}

export class FakeBrowserViewFactory implements BrowserViewFactory {
  readonly handlerBridgeGlobal = '__veltoNativeHost';
  readonly views: FakeBrowserView[] = [];

  async create(creation: BrowserViewCreation): Promise<BrowserViewController> {
    const view = new FakeBrowserView(creation);
    this.views.push(view);
    creation.events.onCreated?.(view);
    return view;
  }
  async release(controller: BrowserViewController): Promise<void> {
    (controller as FakeBrowserView).released = true;
  }

  /** The newest view. */
  get last(): FakeBrowserView {
    const view = this.views[this.views.length - 1];
    if (!view) throw new Error('No browser view was created');
    return view;
  }
}
