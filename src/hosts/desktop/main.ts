// The desktop host's command-line entry: `npm start`, and the gateway and broker tools.
import { fileURLToPath } from 'node:url';
import { localeTag } from '../../l10n/index.js';
import { join } from 'node:path';
import { buildConsole } from './console/build.mjs';
import { openConsoleWindow, type DeviceConsole } from './console/index.js';
import { reloadShellWebView, startShellConsole } from './console/shell-console.js';
import { readDesktopConfig, usage, type DesktopConfig } from './desktop-config.js';
import { projectRoot, startDesktopShell } from './desktop-shell.js';
import { keepDemoPassword } from './demo-password.js';
import { superviseShell, watchWebBuild, watchWebSources, type WebWatch } from './dev-watch.js';
import { raiseOpenFileLimit } from './open-file-limit.js';
import { untilStopRequested } from './until-stopped.js';

/** Set in the shell process a live-reload supervisor runs. */
const watchChildVariable = 'OSKORA_WATCH_CHILD';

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
  // With live reload the shell runs as a child process that is run again after a change of its code.
  if (config.watch && process.env[watchChildVariable] !== '1') {
    const script = process.argv[1] ?? fileURLToPath(import.meta.url);
    console.log('Live reload is on (--no-watch turns it off).');
    return superviseShell({
      folders: [join(projectRoot, 'src'), join(projectRoot, 'dev')],
      projectRoot,
      command: process.execPath,
      args: [...process.execArgv, script, ...argv],
      env: { ...process.env, [watchChildVariable]: '1' },
      report: (line) => console.log(line),
    }).done;
  }
  // A supervised shell stops in order when its supervisor goes away, however it went.
  if (process.env[watchChildVariable] === '1' && process.send) {
    process.once('disconnect', () => process.kill(process.pid, 'SIGTERM'));
  }
  // The demo web app is built anew before the shell serves it, and on every change after.
  let webWatch: WebWatch | undefined;
  let reloadWebView: (distHash: string) => Promise<void> = async () => {};
  const watchOptions = {
    reload: (distHash: string) => reloadWebView(distHash),
    report: (line: string) => console.log(line),
  };
  if (config.watch) {
    // The console page is built anew too: a change of its sources restarts the shell like any other.
    await buildConsole();
    webWatch = config.webBuild
      ? watchWebBuild(config.webBuild, watchOptions)
      : await watchWebSources(join(projectRoot, 'web'), join(projectRoot, 'assets', 'web'), watchOptions);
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
    ...(config.webBuild ? { webBuildDir: config.webBuild } : {}),
    watchedWebBuild: config.watch,
  });
  reloadWebView = (distHash) => reloadShellWebView(shell, distHash);
  const { standIn, ui } = shell;
  const demoPassword = standIn ? await keepDemoPassword(shell.paths.dataDir, standIn) : undefined;
  let deviceConsole: DeviceConsole;
  try {
    deviceConsole = await startShellConsole(shell, {
      port: config.consolePort,
      ...(config.preset ? { preset: config.preset } : {}),
      ...(demoPassword ? { demoPassword } : {}),
    });
  } catch (error) {
    await webWatch?.stop();
    await shell.stop();
    throw error;
  }

  console.log(`Oskora mobile shell is running (data in ${shell.paths.dataDir}).`);
  console.log(`  server:  ${shell.serverOrigin}${standIn ? ' (embedded stand-in server)' : ''}`);
  if (standIn?.demoAccount.password) {
    console.log(
      `  demo account: ${standIn.demoAccount.username} / ${standIn.demoAccount.password} ` +
        "(shown again in the device console's Server tab)",
    );
  } else if (standIn) {
    console.log(
      `  demo account: ${standIn.demoAccount.username} (its password: ` +
        (demoPassword
          ? "see the device console's Server tab)"
          : 'shown when it was created; a new data directory makes a new account)'),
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
  await webWatch?.stop();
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
