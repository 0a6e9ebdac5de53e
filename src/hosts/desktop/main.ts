// The desktop host's command-line entry: `npm start`, and the gateway and broker tools.
import { fileURLToPath } from 'node:url';
import { localeTag } from '../../l10n/index.js';
import { openConsoleWindow, startDeviceConsole, type DeviceConsole } from './console/index.js';
import { readDesktopConfig, usage, type DesktopConfig } from './desktop-config.js';
import { projectRoot, startDesktopShell } from './desktop-shell.js';
import { consoleWebViews } from './in-app-browser-chromium.js';
import { raiseOpenFileLimit } from './open-file-limit.js';
import { untilStopRequested } from './until-stopped.js';

export async function main(argv: readonly string[]): Promise<number> {
  // The loopback servers' sockets are open files of this one process.
  raiseOpenFileLimit();
  if (argv[0] === 'gateway') {
    const { runGatewayCommand } = await import('./gateway-command.js');
    return runGatewayCommand(argv.slice(1), { projectRoot });
  }
  if (argv[0] === 'broker') {
    const { runBrokerCommand } = await import('./broker-command.js');
    // The simulated phone, as the shell has it, with its data under the command's data directory.
    return runBrokerCommand(argv.slice(1), { dataDir: readDesktopConfig([]).dataDir });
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

  const shell = await startDesktopShell({
    dataDir: config.dataDir,
    ...(config.server ? { server: config.server } : {}),
    standInPort: config.standInPort,
    gatewayPort: config.gatewayPort,
    headless: !config.headed,
    openLinks: config.openLinks,
    ...(config.updateManifestHost ? { updateManifestHost: config.updateManifestHost } : {}),
    ...(config.updateCaFile ? { updateCaFile: config.updateCaFile } : {}),
    wechatAppId: config.wechatAppId,
    wechatUniversalLink: config.wechatUniversalLink,
    qqAppId: config.qqAppId,
  });
  const { standIn, ui } = shell;
  let deviceConsole: DeviceConsole;
  try {
    deviceConsole = await startDeviceConsole({
      ui,
      log: shell.log,
      nativeHost: shell.nativeHost,
      phoneData: shell.phone,
      bridgeRuntime: shell.bridgeRuntime,
      connectivity: shell.connectivity,
      webViews: consoleWebViews(shell.webViews, shell.browserViews),
      network: shell.network,
      devtoolsBrowser: () => shell.webViews.context,
      ...(standIn ? { standIn } : {}),
      assets: shell.platform.assets,
      errors: shell.errors,
      port: config.consolePort,
    });
  } catch (error) {
    await shell.stop();
    throw error;
  }

  console.log(`Oskora mobile shell is running (data in ${shell.paths.dataDir}).`);
  console.log(`  server:  ${shell.serverOrigin}${standIn ? ' (embedded stand-in server)' : ''}`);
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
  console.log(`  device console: ${deviceConsole.url}`);
  const consoleWindow = config.open ? await openConsoleWindow(deviceConsole) : undefined;
  if (consoleWindow && !consoleWindow.opened) console.log(`  ${consoleWindow.message}`);
  console.log('Press Ctrl-C to stop.');

  await untilStopRequested(
    () => console.log('Already stopping…'),
    (resolve) => {
      ui.onClose = resolve;
    },
  );
  console.log('Stopping…');
  // The console's screencasts end before the browser closes.
  if (consoleWindow?.opened) await consoleWindow.close();
  await deviceConsole.close();
  await shell.stop();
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
