/*
 * These classes stand in for device services and keep everything in public fields, so a test sets
 * an answer before the code under test calls in and reads the record afterwards. Most methods
 * follow one path: note the call in an array, counter or flag, then resolve with whatever the
 * answer field holds at that moment. Answers are not used up, so one setting serves repeated calls
 * until the test changes it. The WeChat fake also works in the other direction, since the test
 * pushes responses out to subscribed listeners. Cookies are the one store with real bookkeeping,
 * grouped by URL origin.
 */
import type {
  BuildSettings,
  DocumentSaver,
  GallerySaver,
  GallerySaveResult,
  ImagePicker,
  ImagePickOptions,
  KeepAliveToken,
  LaunchMode,
  PackageInfo,
  PickedFile,
  UrlLauncher,
  WebCookie,
  WebViewController,
  WebViewCreation,
  WebViewFactory,
  WechatResponse,
  WechatSdk,
} from '../platform/index.js';
import { SimulatedConnectivity } from '../hosts/desktop/desktop-device.js';

/** Connectivity that tests switch by hand: the desktop host's simulated one, with a subscriber count. */
export class FakeConnectivity extends SimulatedConnectivity {
  /**
   * Read from the listener set inherited from the simulated connectivity, so the count falls back
   * when a subscription is dropped.
   */
  get subscriberCount(): number {
    return this.listeners.size;
  }
  get errorSubscriberCount(): number {
    return this.errorListeners.size;
  }
}

export class FakePackageInfo implements PackageInfo {
  /**
   * Counts calls to version() alone; buildNumber() leaves it unchanged.
   */
  reads = 0;
  constructor(
    private readonly versionName = '1.2.3',
    private readonly build = '42',
  ) {}
  async version(): Promise<string> {
    this.reads += 1;
    return this.versionName;
  }
  async buildNumber(): Promise<string> {
    return this.build;
  }
}

export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: { url: string; mode: LaunchMode | undefined }[] = [];
  /**
   * Answers both canLaunch and launch, and an attempt is recorded even when this is false.
   */
  canOpen = true;
  async canLaunch(): Promise<boolean> {
    return this.canOpen;
  }
  async launch(url: string, mode?: LaunchMode): Promise<boolean> {
    this.launched.push({ url, mode });
    return this.canOpen;
  }
}

/** The clipboard is plain state on the desktop too. */
export { SimulatedClipboard as FakeClipboard } from '../hosts/desktop/desktop-device.js';

export class FakeImagePicker implements ImagePicker {
  /**
   * Returned as the same array on each pick, not a copy and not cleared, so a caller that mutates
   * its result also changes the next answer.
   */
  next: PickedFile[] = [];
  readonly requests: ImagePickOptions[] = [];
  async pick(options: ImagePickOptions): Promise<PickedFile[]> {
    this.requests.push(options);
    return this.next;
  }
}

export class FakeGallerySaver implements GallerySaver {
  readonly saved: { path: string; name: string; kind: 'image' | 'video' }[] = [];
  answer: GallerySaveResult = { ok: true };
  async save(path: string, options: { name: string; kind: 'image' | 'video' }): Promise<GallerySaveResult> {
    this.saved.push({ path, ...options });
    return this.answer;
  }
}

export class FakeDocumentSaver implements DocumentSaver {
  readonly requests: { fileName: string; mimeType: string; sourcePath: string }[] = [];
  /** The path answered; undefined means the user cancelled. */
  answer: string | undefined = '/saved/file';
  async save(options: {
    fileName: string;
    mimeType: string;
    sourcePath: string;
  }): Promise<string | undefined> {
    this.requests.push(options);
    return this.answer;
  }
}

export class FakeWechatSdk implements WechatSdk {
  installed = false;
  registered = false;
  /**
   * The result of sendAuth, shareWebPage and pay alike; the request is recorded whichever value it
   * has, and `installed` is not consulted.
   */
  opens = true;
  readonly requests: { kind: string; options: unknown }[] = [];
  private readonly listeners = new Set<(response: WechatResponse) => void>();

  async register(): Promise<boolean> {
    this.registered = true;
    return true;
  }
  async isInstalled(): Promise<boolean> {
    return this.installed;
  }
  async sendAuth(options: { scope: string; state: string }): Promise<boolean> {
    this.requests.push({ kind: 'auth', options });
    return this.opens;
  }
  async shareWebPage(options: unknown): Promise<boolean> {
    this.requests.push({ kind: 'share', options });
    return this.opens;
  }
  async pay(options: unknown): Promise<boolean> {
    this.requests.push({ kind: 'pay', options });
    return this.opens;
  }
  onResponse(listener: (response: WechatResponse) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  respond(response: WechatResponse): void {
    // Iterates over a copy, so a listener added during delivery waits for the next response, while
    // one removed during delivery still receives this one.
    for (const listener of [...this.listeners]) listener(response);
  }
}

/**
 * A web view factory for tests that need no page: it hands out tokens, keeps cookies and records
 * releases; creating a web view fails.
 */
export class RecordingWebViewFactory implements WebViewFactory {
  readonly handlerBridgeGlobal = '__veltoNativeHost';
  private next = 0;
  readonly released: string[] = [];
  readonly cookies = new Map<string, WebCookie[]>();
  cacheClears = 0;

  newKeepAliveToken(): KeepAliveToken {
    // Incremented before use, so the first token is "keep-alive-1" and no id repeats within one
    // factory.
    this.next += 1;
    return { id: `keep-alive-${this.next}` };
  }
  async create(_creation: WebViewCreation): Promise<WebViewController> {
    throw new Error('This test has no web view');
  }
  async releaseKeepAlive(token: KeepAliveToken): Promise<void> {
    this.released.push(token.id);
  }
  async clearCache(): Promise<void> {
    this.cacheClears += 1;
  }
  async getCookies(url: string): Promise<WebCookie[]> {
    return [...(this.cookies.get(new URL(url).origin) ?? [])];
  }
  async setCookie(url: string, cookie: WebCookie): Promise<void> {
    const origin = new URL(url).origin;
    // Drops an existing cookie of the same name first, so names stay unique per origin and a
    // rewritten cookie moves to the end of the list.
    const list = (this.cookies.get(origin) ?? []).filter((c) => c.name !== cookie.name);
    this.cookies.set(origin, [...list, cookie]);
  }
  async deleteCookie(url: string, name: string): Promise<void> {
    const origin = new URL(url).origin;
    // Stores a filtered list even when nothing matched, so an origin can remain in the map with an
    // empty array.
    this.cookies.set(
      origin,
      (this.cookies.get(origin) ?? []).filter((c) => c.name !== name),
    );
  }
}

export const testBuildSettings: BuildSettings = {
  defaultServerOrigin: 'https://oskora.example',
  updateManifestHost: 'https://oskora.example',
  wechatAppId: '',
  wechatUniversalLink: '',
  qqAppId: '',
};
