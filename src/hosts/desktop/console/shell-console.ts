// The device console over a running desktop shell: what it shows and the hooks through which it
// loads addresses, sets the app locale and changes the phone's shape. `npm start` and the
// end-to-end tests start the console the same way.
import { join } from 'node:path';
import type { StandInServer } from '../../../../dev/server/index.js';
import { applyAppLocale } from '../../../webview/system-events.js';
import type { DesktopShell } from '../desktop-shell.js';
import { consoleWebViews } from '../in-app-browser-chromium.js';
import { startDeviceConsole, type DeviceConsole, type DeviceConsoleDeps } from './console-server.js';
import { resolveWebAddress } from './web-address.js';

/** Where the console keeps its address in a data directory. */
export const consoleIdentityName = 'device-console.json';

export interface ShellConsoleOptions {
  readonly standIn?: StandInServer;
  readonly port?: number;
  readonly distDir?: string;
  /** Keep the console's address in the data directory (default true). */
  readonly stableAddress?: boolean;
  readonly preset?: string;
  readonly demoPassword?: string;
}

/** The console's dependencies for a shell. */
export function shellConsoleDeps(shell: DesktopShell, options: ShellConsoleOptions = {}): DeviceConsoleDeps {
  const standIn = options.standIn ?? shell.standIn;
  return {
    ui: shell.ui,
    log: shell.log,
    nativeHost: shell.nativeHost,
    phoneData: shell.phone,
    bridgeRuntime: shell.bridgeRuntime,
    connectivity: shell.connectivity,
    webViews: consoleWebViews(shell.webViews, shell.browserViews),
    ...(standIn ? { standIn } : {}),
    network: shell.network,
    devtoolsBrowser: () => shell.webViews.context,
    assets: shell.platform.assets,
    errors: shell.errors,
    ...(options.port !== undefined ? { port: options.port } : {}),
    ...(options.distDir ? { distDir: options.distDir } : {}),
    ...(options.preset ? { preset: options.preset } : {}),
    ...(options.demoPassword ? { demoPassword: options.demoPassword } : {}),
    ...(options.stableAddress === false
      ? {}
      : { identityFile: join(shell.paths.dataDir, consoleIdentityName) }),
    openAddress: async (address) => {
      const state = shell.app.shellScreen?.state;
      const controller = state?.controller;
      if (!controller) throw new Error('The web view is not open (the shell shows a native screen)');
      const url = resolveWebAddress(address, state.boot?.gatewayOrigin);
      await controller.loadUrl(url);
      return url;
    },
    setAppLocale: async (tag) =>
      (await applyAppLocale(
        {
          ui: shell.platform.ui,
          preferences: shell.platform.preferences,
          channels: shell.platform.channels,
          log: shell.log,
        },
        tag,
      )) !== undefined,
    setViewport: (viewport) => shell.webViews.setScreenSize(viewport),
  };
}

/** Reloads the shell screen's web view after a new web build (the gateway keeps the session). */
export async function reloadShellWebView(shell: DesktopShell, distHash = ''): Promise<void> {
  shell.webBuildChanged();
  const controller = shell.app.shellScreen?.state.controller;
  if (!controller) return;
  await shell.log.info('Web build changed, reloading the web view', distHash ? { distHash } : {});
  await controller.reload();
}

export function startShellConsole(
  shell: DesktopShell,
  options: ShellConsoleOptions = {},
): Promise<DeviceConsole> {
  return startDeviceConsole(shellConsoleDeps(shell, options));
}
