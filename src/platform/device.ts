/** One kind of network the device reports. "none" means offline. */
export type ConnectivityKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

/** Connectivity status: a one-shot check and a change stream. */
export interface Connectivity {
  /** The networks the device is on now. */
  check(): Promise<ConnectivityKind[]>;
  /** Calls listener on every change; returns the unsubscribe function. */
  onChange(listener: (kinds: ConnectivityKind[]) => void): () => void;
  /**
   * Calls listener when the change stream fails (the platform's network callback broke); the
   * stream may report again afterwards. Returns the unsubscribe function.
   */
  onError(listener: (error: unknown) => void): () => void;
}

/** Information about the installed application package. */
export interface PackageInfo {
  /** The version name, such as "1.4.2". */
  version(): Promise<string>;
  /** The build number. */
  buildNumber(): Promise<string>;
}

/** How a URL is opened. */
export type LaunchMode = 'platformDefault' | 'externalApplication' | 'inAppBrowserView';

/** Opens URLs in other applications. */
export interface UrlLauncher {
  /** Whether some application can open the URL. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens the URL; resolves false when nothing opened it. */
  launch(url: string, mode?: LaunchMode): Promise<boolean>;
}

/** The system clipboard (plain text). */
export interface Clipboard {
  /** The text on the clipboard, or undefined when it holds none. */
  getText(): Promise<string | undefined>;
  /** Puts text on the clipboard. */
  setText(text: string): Promise<void>;
}

/** A file picked by the user. */
export interface PickedFile {
  /** Absolute path of a readable copy of the file. */
  readonly path: string;
  /** File name as the user saw it. */
  readonly name: string;
  /** MIME type when the platform knows it. */
  readonly mimeType?: string;
  /** Size in bytes. */
  readonly size: number;
}

/** Options of an image pick. */
export interface ImagePickOptions {
  readonly source: 'gallery' | 'camera';
  readonly maxWidth?: number;
  readonly maxHeight?: number;
  /** JPEG quality 0 to 100. */
  readonly imageQuality?: number;
  /** Allow picking several images (gallery only). */
  readonly multiple?: boolean;
}

/** The system image picker. */
export interface ImagePicker {
  /** The picked images; empty when the user cancelled. */
  pick(options: ImagePickOptions): Promise<PickedFile[]>;
}

/** Result of saving into the gallery. */
export interface GallerySaveResult {
  readonly ok: boolean;
  readonly error?: string;
}

/** Saves images and videos into the device gallery. */
export interface GallerySaver {
  /** Saves the file at path under the given name. */
  save(path: string, options: { name: string; kind: 'image' | 'video' }): Promise<GallerySaveResult>;
}

/** The system document-save dialog. */
export interface DocumentSaver {
  /** Offers the user to save bytes under a suggested name; resolves with the saved path or undefined when cancelled. */
  save(options: { fileName: string; mimeType: string; sourcePath: string }): Promise<string | undefined>;
}

/** A response of the WeChat Open SDK. */
export interface WechatResponse {
  readonly kind: 'auth' | 'share' | 'pay';
  /** 0 success, -2 cancelled, other values failures. */
  readonly errCode: number;
  readonly errStr?: string;
  /** Authorization code (auth responses). */
  readonly code?: string;
  /** The state sent with the authorization request (auth responses). */
  readonly state?: string;
  /** Extra data sent with a pay request (pay responses). */
  readonly extData?: string;
}

/** The WeChat Open SDK. */
export interface WechatSdk {
  /** Registers the app with its AppID and universal link; resolves false when registration failed. */
  register(options: { appId: string; universalLink: string }): Promise<boolean>;
  /** Whether WeChat is installed. */
  isInstalled(): Promise<boolean>;
  /** Starts an authorization request; resolves false when WeChat could not be opened. */
  sendAuth(options: { scope: string; state: string }): Promise<boolean>;
  /** Shares a web page; resolves false when WeChat could not be opened. */
  shareWebPage(options: {
    url: string;
    title: string;
    description: string;
    thumbnail?: Uint8Array;
    scene: 'session' | 'timeline' | 'favorite';
  }): Promise<boolean>;
  /** Starts a payment; resolves false when WeChat could not be opened. */
  pay(options: {
    appId: string;
    partnerId: string;
    prepayId: string;
    packageValue: string;
    nonceStr: string;
    timeStamp: number;
    sign: string;
    signType?: string;
    extData?: string;
  }): Promise<boolean>;
  /** Calls listener with every response; returns the unsubscribe function. */
  onResponse(listener: (response: WechatResponse) => void): () => void;
}

/** Values fixed when the application is built. */
export interface BuildSettings {
  /** The built-in default server origin (an https origin), or empty for none. */
  readonly defaultServerOrigin: string;
  /** Host of the update manifest. */
  readonly updateManifestHost: string;
  /** WeChat AppID, or empty when WeChat is not configured. */
  readonly wechatAppId: string;
  /** WeChat universal link. */
  readonly wechatUniversalLink: string;
  /** QQ app ID, or empty. */
  readonly qqAppId: string;
  /** Origin of the Open-Meteo forecast API of the weather fallback; the public service when absent. */
  readonly weatherForecastOrigin?: string;
}
