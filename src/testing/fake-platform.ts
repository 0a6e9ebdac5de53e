/*
 * Builds a complete platform out of in-memory fakes, so code that takes a Platform can run without
 * a device. Each call constructs new fakes, which keeps recorded calls and stored values from
 * leaking between tests; only the build settings object is shared by all results. The return type
 * merges in the overrides' own type, so a port a test supplies stays reachable with its specific
 * type.
 */
import type { Platform } from '../platform/index.js';
import { FakeMethodChannels } from './fake-channels.js';
import {
  FakeClipboard,
  FakeConnectivity,
  FakeDocumentSaver,
  FakeGallerySaver,
  FakeImagePicker,
  FakePackageInfo,
  FakeUrlLauncher,
  FakeWechatSdk,
  RecordingWebViewFactory,
  testBuildSettings,
} from './fake-device.js';
import { FakeAssets, FakePreferences, FakeSecureStore } from './fake-storage.js';
import { FakeErrorHooks, FakeUiHost } from './fake-ui-host.js';

/** Every port faked, each reachable with its fake type so that tests can drive it. */
export interface FakePlatform extends Platform {
  readonly ui: FakeUiHost;
  readonly errors: FakeErrorHooks;
  readonly preferences: FakePreferences;
  readonly secureStore: FakeSecureStore;
  readonly assets: FakeAssets;
  readonly connectivity: FakeConnectivity;
  readonly packageInfo: FakePackageInfo;
  readonly urlLauncher: FakeUrlLauncher;
  readonly clipboard: FakeClipboard;
  readonly imagePicker: FakeImagePicker;
  readonly gallerySaver: FakeGallerySaver;
  readonly documentSaver: FakeDocumentSaver;
  readonly wechat: FakeWechatSdk;
  readonly channels: FakeMethodChannels;
}

/** A platform of fakes; pass overrides for the ports a test wants to set up itself. */
export function fakePlatform<O extends Partial<Platform>>(overrides: O = {} as O): FakePlatform & O {
  // The overrides are spread last and therefore win over the defaults. The fakes are still
  // constructed first, and a key given explicitly as undefined replaces its fake with undefined.
  return {
    ui: new FakeUiHost(),
    errors: new FakeErrorHooks(),
    webViews: new RecordingWebViewFactory(),
    preferences: new FakePreferences(),
    secureStore: new FakeSecureStore(),
    assets: new FakeAssets(),
    paths: { temporary: '/tmp/oskora-test/tmp', applicationSupport: '/tmp/oskora-test/support' },
    connectivity: new FakeConnectivity(),
    packageInfo: new FakePackageInfo(),
    urlLauncher: new FakeUrlLauncher(),
    clipboard: new FakeClipboard(),
    imagePicker: new FakeImagePicker(),
    gallerySaver: new FakeGallerySaver(),
    documentSaver: new FakeDocumentSaver(),
    wechat: new FakeWechatSdk(),
    channels: new FakeMethodChannels(),
    build: testBuildSettings,
    ...overrides,
  } as FakePlatform & O;
}
