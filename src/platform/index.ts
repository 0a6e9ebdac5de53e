import type {
  BuildSettings,
  Clipboard,
  Connectivity,
  DocumentSaver,
  GallerySaver,
  ImagePicker,
  PackageInfo,
  UrlLauncher,
  WechatSdk,
} from './device.js';
import type { MethodChannels } from './method-channel.js';
import type { AppPaths, Assets, Preferences, SecureStore } from './storage.js';
import type { ErrorHooks, UiHost } from './ui-host.js';
import type { WebViewFactory } from './webview.js';

export type * from './device.js';
export type * from './json.js';
export type * from './storage.js';
export type * from './ui-host.js';
export type * from './webview.js';
export type * from './browser-view.js';
export type { ChannelValue, MethodChannel, MethodChannels } from './method-channel.js';
export { MissingPluginException, PlatformException } from './method-channel.js';

/** Every port the shell reaches the platform through. */
export interface Platform {
  readonly ui: UiHost;
  readonly errors: ErrorHooks;
  readonly webViews: WebViewFactory;
  readonly preferences: Preferences;
  readonly secureStore: SecureStore;
  readonly assets: Assets;
  readonly paths: AppPaths;
  readonly connectivity: Connectivity;
  readonly packageInfo: PackageInfo;
  readonly urlLauncher: UrlLauncher;
  readonly clipboard: Clipboard;
  readonly imagePicker: ImagePicker;
  readonly gallerySaver: GallerySaver;
  readonly documentSaver: DocumentSaver;
  readonly wechat: WechatSdk;
  readonly channels: MethodChannels;
  readonly build: BuildSettings;
}
