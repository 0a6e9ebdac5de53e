// The desktop host's entry point and the one composition root: builds every adapter, hands them
// to the shell and runs it until Ctrl-C.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import {
  DiagnosticLog,
  runShellProcess,
  StartupTrace,
  errorText,
  type ShellSlots,
} from '../../core/index.js';
import { localeTag, parseLocaleTag } from '../../l10n/index.js';
import type { Platform } from '../../platform/index.js';
import { startStandInServer, type StandInServer } from '../../../dev/server/index.js';
import { readDesktopConfig, usage, type DesktopConfig } from './desktop-config.js';
import {
  AbsentWechat,
  DesktopUrlLauncher,
  FolderSavers,
  SimulatedClipboard,
  SimulatedConnectivity,
  SimulatedImagePicker,
  StaticPackageInfo,
} from './desktop-device.js';
import { ChromiumWebView } from './chromium-webview.js';
import { desktopPaths, prepareDesktopPaths } from './desktop-paths.js';
import { DirectoryAssets } from './directory-assets.js';
import { EncryptedStore, FileKeystore } from './encrypted-store.js';
import { FilePreferences } from './file-preferences.js';
import { HeadlessUiHost, ProcessErrorHooks } from './headless-ui-host.js';
import { SimulatedNativeHost } from './simulated-native-host.js';

const projectRoot = fileURLToPath(new URL('../../../', import.meta.url));

function packageVersion(): string {
  const text = readFileSync(new URL('package.json', `file://${projectRoot}`), 'utf8');
  return (JSON.parse(text) as { version: string }).version;
}

/** Starts the embedded stand-in server, on its usual port when free so that a saved server stays valid. */
async function startEmbeddedServer(config: DesktopConfig, dataDir: string): Promise<StandInServer> {
  const options = { dataDir, webRoot: `${projectRoot}assets/web` };
  try {
    return await startStandInServer({ ...options, port: config.standInPort });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    return startStandInServer({ ...options, port: 0 });
  }
}

function deviceLocales(env: NodeJS.ProcessEnv) {
  const tag = (env.LC_ALL || env.LANG || 'en_US').split('.')[0] ?? 'en_US';
  return [parseLocaleTag(tag === 'C' || tag === 'POSIX' ? 'en_US' : tag)];
}

export async function main(argv: readonly string[]): Promise<number> {
  if (argv[0] === 'gateway') {
    const { runGatewayCommand } = await import('../../gateway/cli.js');
    return runGatewayCommand(argv.slice(1), { projectRoot });
  }
  if (argv[0] === 'broker') {
    const { runBrokerCommand } = await import('../../actions/broker-command.js');
    return runBrokerCommand(argv.slice(1), {
      channels: new SimulatedNativeHost(),
      dataDir: process.env.OSKORA_DATA_DIR ?? readDesktopConfig([]).dataDir,
    });
  }
  let config: DesktopConfig;
  try {
    config = readDesktopConfig(argv);
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${usage}`);
    return 2;
  }
  if (config.help) {
    console.log(usage);
    return 0;
  }

  const paths = desktopPaths(config.dataDir);
  await prepareDesktopPaths(paths);
  const preferences = new FilePreferences(paths.preferencesFile);
  const log = new DiagnosticLog({ preferences });
  const trace = new StartupTrace(log);

  const standIn = config.server ? undefined : await startEmbeddedServer(config, paths.standInData);
  const serverOrigin = config.server ?? standIn!.url;
  const ui = new HeadlessUiHost(deviceLocales(process.env));
  const errors = new ProcessErrorHooks();
  const nativeHost = new SimulatedNativeHost();
  const savers = new FolderSavers(paths.savedFiles);
  // The desktop has no camera: Chromium's fake devices stand in once the user allows one.
  const webViews = await ChromiumWebView.launch({
    profileDir: paths.browserProfile,
    headless: !config.headed,
    logger: log,
    fakeMediaDevices: true,
  });
  const platform: Platform = {
    ui,
    errors,
    webViews,
    preferences,
    secureStore: new EncryptedStore(paths.secureStoreFile, new FileKeystore(paths.keystoreFile), () => log),
    assets: new DirectoryAssets(projectRoot),
    paths,
    connectivity: new SimulatedConnectivity(),
    packageInfo: new StaticPackageInfo(packageVersion(), '1'),
    urlLauncher: new DesktopUrlLauncher(() => log, config.openLinks),
    clipboard: new SimulatedClipboard(),
    imagePicker: new SimulatedImagePicker(),
    gallerySaver: savers.gallery,
    documentSaver: savers.documents,
    wechat: new AbsentWechat(),
    channels: nativeHost,
    build: {
      defaultServerOrigin: serverOrigin,
      updateManifestHost: config.updateManifestHost ?? serverOrigin,
      wechatAppId: config.wechatAppId,
      wechatUniversalLink: config.wechatUniversalLink,
      qqAppId: config.qqAppId,
    },
  };
  const slots: ShellSlots = {};

  await runShellProcess({
    platform,
    log,
    trace,
    slots,
    messages: () => ui.catalog(),
    preferredPort: config.gatewayPort,
  });
  for (const problem of preferences.problems) await log.warn(problem.message, problem.data);

  console.log(`Oskora mobile shell is running (data in ${paths.dataDir}).`);
  console.log(`  server:  ${serverOrigin}${standIn ? ' (embedded stand-in server)' : ''}`);
  if (standIn?.demoAccount.password) {
    console.log(
      `  demo account: ${standIn.demoAccount.username} / ${standIn.demoAccount.password} (shown once)`,
    );
  } else if (standIn) {
    console.log(
      `  demo account: ${standIn.demoAccount.username} (its password was shown when it was created)`,
    );
  }
  console.log(`  locale:  ${localeTag(ui.appLocale() ?? { language: 'zh', country: 'CN' })}`);
  console.log('Press Ctrl-C to stop.');

  await new Promise<void>((resolve) => {
    const stop = () => resolve();
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
    ui.onClose = stop;
  });

  // Stop in the reverse order of start: screens (which stop the gateway and broker), the web
  // views, the log's last write, the stand-in server.
  console.log('Stopping…');
  ui.closeAll();
  await webViews
    .close()
    .catch((error: unknown) => console.error(`Closing the web views failed: ${errorText(error)}`));
  await log.info('Mobile shell stopped');
  await log.flush();
  await standIn?.close();
  return 0;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(`The shell could not start: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
}
