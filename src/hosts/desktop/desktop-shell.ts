// The composition root of the desktop host: builds every adapter, hands them to the shell and
// knows how to stop it all again. `main.ts` runs it from the command line; the end-to-end tests
// build the very same shell with their own data directory and servers.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  DiagnosticLog,
  runShellProcess,
  StartupTrace,
  errorText,
  type ShellApp,
  type ShellSlots,
} from '../../core/index.js';
import { createGatewayFactory } from '../../gateway/index.js';
import { NetworkConditions } from './network-conditions.js';
import { PagePickers } from './page-pickers.js';
import { parseLocaleTag } from '../../l10n/index.js';
import type { LocaleId, Platform } from '../../platform/index.js';
import { createWebViewSlots, fileServicesFactory, InAppBrowser } from '../../webview/index.js';
import { shareServiceFactories } from '../../share/index.js';
import { createSignInSlots } from '../../signin/index.js';
import { createUpdateSlots } from '../../update/index.js';
import { startStandInServer, type StandInServer } from '../../../dev/server/index.js';
import { ChromiumWebView, requireChromium } from './chromium-webview.js';
import { handlerBridgeGlobal } from './chromium-page-scripts.js';
import { DeferredWebViews } from './deferred-webviews.js';
import { desktopActionSlots, phoneQrScanner } from './desktop-actions.js';
import {
  DesktopUrlLauncher,
  SimulatedClipboard,
  SimulatedConnectivity,
  StaticPackageInfo,
} from './desktop-device.js';
import { desktopPaths, prepareDesktopPaths, type DesktopPaths } from './desktop-paths.js';
import { DirectoryAssets } from './directory-assets.js';
import { WebBuildAssets } from './web-build-assets.js';
import { EncryptedStore, FileKeystore } from './encrypted-store.js';
import { FilePreferences } from './file-preferences.js';
import { HeadlessUiHost, ProcessErrorHooks } from './headless-ui-host.js';
import { SimulatedWechat } from './simulated-wechat.js';
import { SimulatedNativeHost } from './simulated-native-host.js';
import { phoneFamilyFactories, SimulatedPhone } from './phone/index.js';
import { desktopWebServices, type DesktopWebServices } from './desktop-web-services.js';
import { ChromiumBrowserViews } from './in-app-browser-chromium.js';
import { BridgeRuntime } from './bridge-runtime/index.js';
import { readInstalledVersion, SimulatedInstaller } from './simulated-installer.js';

export const projectRoot = fileURLToPath(new URL('../../../', import.meta.url));

export function packageVersion(): string {
  const text = readFileSync(`${projectRoot}package.json`, 'utf8');
  return (JSON.parse(text) as { version: string }).version;
}

export interface DesktopShellOptions {
  /** A web build folder to serve instead of the project's assets/web. */
  readonly webBuildDir?: string;
  /**
   * Whoever changes the web build says so through `webBuildChanged()` (the live-reload watcher).
   * Its files are then served as a phone serves its packed build, without a check per request.
   */
  readonly watchedWebBuild?: boolean;
  readonly dataDir: string;
  /** The server to use; without one an embedded stand-in server is started. */
  readonly server?: string;
  /** Port the embedded stand-in tries first (0 for any free port). */
  readonly standInPort?: number;
  readonly gatewayPort?: number;
  readonly headless?: boolean;
  readonly openLinks?: boolean;
  readonly deviceLocales?: LocaleId[];
  readonly updateManifestHost?: string;
  /**
   * PEM file of a local certificate authority that the update client trusts besides the
   * system's: a development build's setting. The embedded stand-in's own authority is trusted
   * when its download host serves the updates.
   */
  readonly updateCaFile?: string;
  readonly wechatAppId?: string;
  readonly wechatUniversalLink?: string;
  readonly qqAppId?: string;
  /** Origin of the weather fallback's forecast API; the stand-in server's when it runs, else the public one. */
  readonly weatherForecastOrigin?: string;
  /** Where the diagnostic log's lines go as they are made (standard error by default). */
  readonly debugOutput?: (line: string) => void;
  /** Installs process-wide error hooks (off in tests, which have their own). */
  readonly processHooks?: boolean;
}

/** A running desktop shell and every simulated part of the phone, for the console and tests. */
export interface DesktopShell {
  readonly app: ShellApp;
  readonly platform: Platform;
  readonly paths: DesktopPaths;
  readonly log: DiagnosticLog;
  readonly trace: StartupTrace;
  readonly ui: HeadlessUiHost;
  readonly errors: ProcessErrorHooks;
  readonly nativeHost: SimulatedNativeHost;
  /** The simulated phone that carries out device actions ("execute" on the device channel). */
  readonly phone: SimulatedPhone;
  /** The native bridge runtime behind the "mobile_bridge" channel. */
  readonly bridgeRuntime: BridgeRuntime;
  readonly connectivity: SimulatedConnectivity;
  /** The phone's network: offline and the slow preset reach the gateway and the pages. */
  readonly network: NetworkConditions;
  readonly urlLauncher: DesktopUrlLauncher;
  readonly clipboard: SimulatedClipboard;
  readonly webViews: ChromiumWebView;
  /** Milliseconds from the start until the browser was up (the rest of the start ran meanwhile). */
  readonly browserUpMs: number;
  /** The in-app browser's own Chromium, and the browser itself. */
  readonly browserViews: ChromiumBrowserViews;
  readonly inAppBrowser: InAppBrowser;
  /** The simulated gallery, save dialog, picker and share targets. */
  readonly services: DesktopWebServices;
  readonly standIn: StandInServer | undefined;
  readonly serverOrigin: string;
  /** Says that the web build's files changed: the next request to each reads the new file. */
  webBuildChanged(): void;
  /** Stops screens (and with them gateway and broker), the browser, the log's last write, the stand-in. */
  stop(): Promise<void>;
}

/** Starts the embedded stand-in server, on its usual port when free so that a saved server stays valid. */
async function startEmbeddedServer(dataDir: string, port: number, webRoot: string): Promise<StandInServer> {
  const options = { dataDir, webRoot };
  try {
    return await startStandInServer({ ...options, port });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    return startStandInServer({ ...options, port: 0 });
  }
}

/** The device locales from the environment (LC_ALL, LANG). */
export function deviceLocalesFrom(env: NodeJS.ProcessEnv): LocaleId[] {
  const tag = (env.LC_ALL || env.LANG || 'en_US').split('.')[0] ?? 'en_US';
  return [parseLocaleTag(tag === 'C' || tag === 'POSIX' ? 'en_US' : tag)];
}

/** Builds the desktop platform and the shell's slots, and runs the shell's process entry. */
export async function startDesktopShell(options: DesktopShellOptions): Promise<DesktopShell> {
  const paths = desktopPaths(options.dataDir);
  await prepareDesktopPaths(paths);
  const preferences = new FilePreferences(paths.preferencesFile);
  const log = new DiagnosticLog({
    preferences,
    ...(options.debugOutput ? { debugOutput: options.debugOutput } : {}),
  });
  const trace = new StartupTrace(log);
  const startedAt = performance.now();
  const ui = new HeadlessUiHost(options.deviceLocales ?? deviceLocalesFrom(process.env));
  const executablePath = requireChromium();
  // The browser takes most of a cold start to come up. Everything else is assembled, and the
  // shell's boot runs up to its first view, while it starts.
  const launching = ChromiumWebView.launch({
    executablePath,
    profileDir: paths.browserProfile,
    headless: options.headless ?? true,
    logger: log,
    // The desktop has no camera: Chromium's fake devices stand in once the user allows one.
    fakeMediaDevices: true,
  });
  const pickers = new PagePickers(ui);
  let browserUpMs = 0;
  const webViewsStarting = launching.then((launched) => {
    browserUpMs = performance.now() - startedAt;
    launched.pickers = pickers;
    return launched;
  });
  // A browser that fails at once may do so before anything awaits it: the start takes the
  // failure up where it waits for the browser, so here it must not count as unhandled.
  webViewsStarting.catch(() => {});
  try {
    return await assembleDesktopShell(options, {
      paths,
      preferences,
      log,
      trace,
      ui,
      executablePath,
      pickers,
      webViewsStarting,
      browserUpMs: () => browserUpMs,
    });
  } catch (error) {
    // A start that failed after the browser came up must not leave it running.
    await webViewsStarting.then(
      (launched) => launched.close(),
      () => {},
    );
    throw error;
  }
}

/** What the start made before the browser is up. */
interface EarlyParts {
  readonly paths: DesktopPaths;
  readonly preferences: FilePreferences;
  readonly log: DiagnosticLog;
  readonly trace: StartupTrace;
  readonly ui: HeadlessUiHost;
  readonly executablePath: string;
  readonly pickers: PagePickers;
  readonly webViewsStarting: Promise<ChromiumWebView>;
  readonly browserUpMs: () => number;
}

async function assembleDesktopShell(options: DesktopShellOptions, early: EarlyParts): Promise<DesktopShell> {
  const { paths, preferences, log, trace, ui, executablePath, pickers, webViewsStarting } = early;
  const standIn = options.server
    ? undefined
    : await startEmbeddedServer(
        paths.standInData,
        options.standInPort ?? 0,
        options.webBuildDir ?? `${projectRoot}assets/web`,
      );
  const serverOrigin = options.server ?? standIn!.url;
  const weatherOrigin = options.weatherForecastOrigin ?? standIn?.url;
  const errors = new ProcessErrorHooks(options.processHooks ?? true);
  const nativeHost = new SimulatedNativeHost();
  const bridgeRuntime = new BridgeRuntime({
    identityFile: join(paths.dataDir, 'native-bridge', 'identity.json'),
    log,
    device: () => nativeHost.device.bridge,
    appVersion: packageVersion(),
  });
  bridgeRuntime.install(nativeHost);
  // The version a simulated install recorded is the app's version from the next start on.
  const appVersion = (await readInstalledVersion(paths.dataDir)) ?? packageVersion();
  new SimulatedInstaller({ host: nativeHost, ui, dataDir: paths.dataDir, installedVersion: appVersion });
  const updateManifestHost = options.updateManifestHost ?? standIn?.downloads.url ?? serverOrigin;
  const developmentCaPem = options.updateCaFile
    ? readFileSync(options.updateCaFile, 'utf8')
    : standIn && options.updateManifestHost === undefined
      ? standIn.downloads.caPem
      : undefined;
  const update = createUpdateSlots({ developmentCaPem });
  const connectivity = new SimulatedConnectivity();
  const network = new NetworkConditions();
  connectivity.onChange((kinds) => network.setKinds(kinds));
  const urlLauncher = new DesktopUrlLauncher(() => log, options.openLinks ?? false);
  const clipboard = new SimulatedClipboard();
  const phone = new SimulatedPhone({
    dataDir: paths.dataDir,
    factories: phoneFamilyFactories({ ui, clipboard }),
    ui,
    // The console's switches; a kind no switch names yet is granted and gets one.
    permitted: (kind) => (nativeHost.device.phonePermissions[kind] ??= true),
    setting: (name, fallback) => {
      const switches = nativeHost.device.phoneSwitches;
      if (typeof switches[name] !== typeof fallback) switches[name] = fallback;
      return switches[name] as typeof fallback;
    },
    // A notification shows on the phone's screen as a banner; its text stays off the log.
    notify: (notification) => ui.showMessage(`${notification.title} — ${notification.body}`, 6000),
  });
  phone.install(nativeHost);
  const services = await desktopWebServices({
    paths,
    ui,
    nativeHost,
    clipboard,
    urlLauncher,
    samplesDir: `${projectRoot}assets/samples`,
    photos: phone.photos,
  });
  const webAssets = new WebBuildAssets(
    new DirectoryAssets(`${projectRoot}assets`),
    options.webBuildDir ?? `${projectRoot}assets/web`,
    { immutable: options.watchedWebBuild ?? false },
  );
  const secureStore = new EncryptedStore(
    paths.secureStoreFile,
    new FileKeystore(paths.keystoreFile, () => log),
    () => log,
  );
  // The store keeps trying; the person should still know that a restart now would sign them out.
  secureStore.onWriteFailure(() => ui.showMessage(ui.catalog().sessionNotKept, 8_000));
  const platform: Platform = {
    ui,
    errors,
    webViews: new DeferredWebViews(handlerBridgeGlobal, webViewsStarting),
    preferences,
    secureStore,
    assets: webAssets,
    paths,
    connectivity,
    packageInfo: new StaticPackageInfo(appVersion, '1'),
    urlLauncher: services.shareTargets,
    clipboard,
    imagePicker: services.imagePicker,
    gallerySaver: services.gallery,
    documentSaver: services.documents,
    wechat: new SimulatedWechat({ ui, switches: () => nativeHost.device.wechat, log: () => log }),
    channels: nativeHost,
    build: {
      defaultServerOrigin: serverOrigin,
      updateManifestHost,
      wechatAppId: options.wechatAppId ?? '',
      wechatUniversalLink: options.wechatUniversalLink ?? '',
      qqAppId: options.qqAppId ?? '',
      // No internet here: with the stand-in server, the weather fallback asks its forecast endpoint.
      ...(weatherOrigin ? { weatherForecastOrigin: weatherOrigin } : {}),
    },
  };
  const actions = desktopActionSlots({
    ui,
    qrScanner: phoneQrScanner(nativeHost),
  });
  const shareServices = shareServiceFactories({ platform, log });
  const browserViews = new ChromiumBrowserViews({
    executablePath,
    logger: log,
    headless: options.headless ?? true,
  });
  browserViews.pickers = pickers;
  const inAppBrowser = new InAppBrowser({
    ui,
    views: browserViews,
    clipboard,
    urlLauncher: platform.urlLauncher,
    log,
    messages: () => ui.catalog(),
  });
  const signIn = createSignInSlots({ platform, log, messages: () => ui.catalog() });
  const slots: ShellSlots = {
    ...createWebViewSlots({
      bridgeGlobal: handlerBridgeGlobal,
      services: {
        ...actions.services,
        files: fileServicesFactory(),
        inAppBrowser: () => inAppBrowser.service(),
        share: shareServices.share,
        pay: shareServices.pay,
        wechatAuth: signIn.wechatAuth,
        update: update.service,
      },
      systemEvents: update.systemEvents,
    }),
    signInOverlay: signIn.signInOverlay,
    serverAddressScreen: signIn.serverAddressScreen,
    gateway: createGatewayFactory({
      log,
      assets: platform.assets,
      paths,
      secureStore: platform.secureStore,
      preferences,
      texts: { gatewayFailure: () => ui.catalog().gatewayRequestFailed },
      network,
    }),
    // "uri.open" opens web pages in the same in-app browser as the web app's handler.
    executor: (context) =>
      actions.executor({ ...context, openInAppBrowser: (url) => inAppBrowser.open(url) }),
    broker: actions.broker,
  };

  const app = await runShellProcess({
    platform,
    log,
    trace,
    slots,
    messages: () => ui.catalog(),
    ...(options.gatewayPort !== undefined ? { preferredPort: options.gatewayPort } : {}),
  });
  for (const problem of preferences.problems) await log.warn(problem.message, problem.data);
  let webViews: ChromiumWebView | undefined;
  network.attachPages({
    pages: () => [...(webViews?.liveViews() ?? []), ...browserViews.liveViews()].map((view) => view.page),
    localOrigins: () => {
      const origin = app.shellScreen?.state.boot?.gatewayOrigin;
      return origin ? [origin] : [];
    },
  });

  let stopping: Promise<void> | undefined;
  // One orderly stop however often it is asked for: screens first (so that nothing reacts to
  // the browser going away by recovering), then the web views and the browser, then the
  // screen's gateway and broker, and the log's last write after its last line.
  const stop = (): Promise<void> => {
    stopping ??= (async () => {
      await log.info('Mobile shell stopping');
      // A stop early in the start (a browser that failed at once) waits for the first screen.
      await app.whenStarted();
      const screen = app.shellScreen;
      ui.closeAll();
      phone.dispose();
      network.dispose();
      await browserViews
        .close()
        .catch((error: unknown) => console.error(`Closing the in-app browser failed: ${errorText(error)}`));
      await bridgeRuntime.dispose();
      await webViews
        ?.close()
        .catch((error: unknown) => console.error(`Closing the web views failed: ${errorText(error)}`));
      await screen?.stopped();
      await secureStore.close();
      await update.close().catch(() => {});
      await log.info('Mobile shell stopped');
      await log.flush();
      await standIn?.close();
    })();
    return stopping;
  };
  try {
    webViews = await webViewsStarting;
  } catch (error) {
    // The boot has begun meanwhile: it is stopped like a running shell, without a browser.
    await stop();
    throw error;
  }
  return {
    app,
    platform,
    paths,
    log,
    trace,
    ui,
    errors,
    nativeHost,
    phone,
    bridgeRuntime,
    connectivity,
    network,
    urlLauncher,
    clipboard,
    webViews,
    browserUpMs: early.browserUpMs(),
    browserViews,
    inAppBrowser,
    services,
    standIn,
    serverOrigin,
    webBuildChanged: () => webAssets.changed(),
    stop,
  };
}
