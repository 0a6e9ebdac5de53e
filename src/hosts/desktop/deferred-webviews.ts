// The web view port while its engine is still starting. Chromium takes most of a cold start to
// come up; the shell meanwhile assembles, starts its gateway and prepares the boot, and only
// what really needs the browser (a cookie, the first view) waits for it here.
import type {
  KeepAliveToken,
  WebCookie,
  WebViewController,
  WebViewCreation,
  WebViewFactory,
} from '../../platform/index.js';

/** A {@link WebViewFactory} whose calls wait for the factory being started, and fail as it failed. */
export class DeferredWebViews implements WebViewFactory {
  private started: WebViewFactory | undefined;
  private earlyTokens = 0;

  constructor(
    readonly handlerBridgeGlobal: string,
    private readonly starting: Promise<WebViewFactory>,
  ) {
    // The failure reaches every caller; here it only must not count as unhandled.
    starting.then(
      (factory) => (this.started = factory),
      () => {},
    );
  }

  /** Tokens made before the start come from a namespace of their own: ids only need to be unique. */
  newKeepAliveToken(): KeepAliveToken {
    if (this.started) return this.started.newKeepAliveToken();
    this.earlyTokens += 1;
    return { id: `keep-alive-early-${this.earlyTokens}` };
  }

  async create(creation: WebViewCreation): Promise<WebViewController> {
    return (await this.starting).create(creation);
  }

  /** Without a browser no web view was ever made: there is nothing to release. */
  async releaseKeepAlive(token: KeepAliveToken): Promise<void> {
    const factory = await this.starting.catch(() => undefined);
    await factory?.releaseKeepAlive(token);
  }

  async clearCache(): Promise<void> {
    return (await this.starting).clearCache();
  }

  async getCookies(url: string): Promise<WebCookie[]> {
    return (await this.starting).getCookies(url);
  }

  async setCookie(url: string, cookie: WebCookie): Promise<void> {
    return (await this.starting).setCookie(url, cookie);
  }

  async deleteCookie(url: string, name: string): Promise<void> {
    return (await this.starting).deleteCookie(url, name);
  }
}
