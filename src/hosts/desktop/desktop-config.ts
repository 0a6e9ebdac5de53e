// Command-line flags and environment of the desktop host.
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { devicePreset, devicePresets } from './console/device-presets.js';

export interface DesktopConfig {
  readonly help: boolean;
  readonly dataDir: string;
  /** The server to use instead of the embedded stand-in (the built-in default origin). */
  readonly server: string | undefined;
  /** Port the embedded stand-in server tries first, so that a saved server stays valid across runs. */
  readonly standInPort: number;
  /** Port the gateway tries first. */
  readonly gatewayPort: number;
  readonly updateManifestHost: string | undefined;
  /** A development build's extra certificate authority for the update client (PEM file). */
  readonly updateCaFile: string | undefined;
  readonly wechatAppId: string;
  readonly wechatUniversalLink: string;
  readonly qqAppId: string;
  /** Open the device console in a Chromium app window. */
  readonly open: boolean;
  /** Open external links in the user's browser (otherwise they are only logged). */
  readonly openLinks: boolean;
  /** Show the web view's Chromium window (debugging). */
  readonly headed: boolean;
  readonly consolePort: number;
  /** Live reload: rebuild and reload the web app, restart the shell when its code changes. */
  readonly watch: boolean;
  /** A web build folder to serve (and watch) instead of the demo web app. */
  readonly webBuild: string | undefined;
  /** A device preset (phone shape) to start with. */
  readonly preset: string | undefined;
}

export const usage = `Usage: npm start -- [options]
       npx tsx src/hosts/desktop/main.ts [options]
       npx tsx src/hosts/desktop/main.ts gateway --upstream URL [--root URL] [--port N] [--assets DIR]
       npx tsx src/hosts/desktop/main.ts broker [--policy allow|deny|ask] [--access-file FILE]

Runs the Oskora mobile shell on the desktop: the shell's logic with a real Chromium as its web
view, a simulated phone, and a device console in the browser.

Options:
  --data-dir DIR       where preferences, the diagnostic log, sessions and the browser profile live
                       (default: $XDG_DATA_HOME/oskora-shell, or ~/.local/share/oskora-shell)
  --server URL         the server to talk to (default: an embedded stand-in server)
  --stand-in-port N    port the embedded stand-in server tries first (default 48700)
  --gateway-port N     port the local gateway tries first (default 48931)
  --update-manifest-host HOST
                       origin of the update download host (default: the stand-in's HTTPS host)
  --update-ca-file FILE
                       PEM of a local certificate authority the update client also trusts
                       (development builds; default: only the system's authorities)
  --console-port N     port of the device console (default: a free port)
  --open               open the device console in a Chromium app window (needs a display)
  --open-links         open external links in your browser instead of only logging them
  --headed             show the web view's own Chromium window
  --no-watch           no live reload (it is on with the embedded stand-in server): without this,
                       a change under web/src rebuilds the demo web app and reloads the web view
                       (signed in), and a change of the shell's code under src/ or dev/ restarts
                       the shell; the console's address stays the same
  --watch              live reload also with --server
  --web-build DIR      serve the web build in DIR instead of the demo web app, and reload the web
                       view when DIR changes (with live reload on)
  --preset NAME        the phone's shape: ${devicePresets.map((preset) => preset.name).join(', ')}
  -h, --help           show this help

Environment:
  OSKORA_SERVER_URL              same as --server
  OSKORA_DATA_DIR                same as --data-dir
  OSKORA_CHROMIUM_PATH           full path of the Chromium to drive (default: chromium on PATH)
  OSKORA_UPDATE_MANIFEST_HOST    same as --update-manifest-host
  OSKORA_UPDATE_CA_FILE          same as --update-ca-file
  OSKORA_WECHAT_APP_ID, OSKORA_WECHAT_UNIVERSAL_LINK, OSKORA_QQ_APP_ID   share and sign-in settings
`;

function port(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535)
    throw new Error(`${name} must be a port number, got "${text}"`);
  return value;
}

function defaultDataDir(env: NodeJS.ProcessEnv): string {
  const base = env.XDG_DATA_HOME || join(homedir(), '.local', 'share');
  return join(base, 'oskora-shell');
}

/** Reads flags and environment; throws with a clear message for a bad flag. */
export function readDesktopConfig(
  argv: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
): DesktopConfig {
  const { values } = parseArgs({
    args: [...argv],
    strict: true,
    allowPositionals: false,
    options: {
      help: { type: 'boolean', short: 'h' },
      'data-dir': { type: 'string' },
      server: { type: 'string' },
      'stand-in-port': { type: 'string' },
      'gateway-port': { type: 'string' },
      'update-manifest-host': { type: 'string' },
      'update-ca-file': { type: 'string' },
      'console-port': { type: 'string' },
      open: { type: 'boolean' },
      'open-links': { type: 'boolean' },
      headed: { type: 'boolean' },
      watch: { type: 'boolean' },
      'no-watch': { type: 'boolean' },
      'web-build': { type: 'string' },
      preset: { type: 'string' },
    },
  });
  const preset = values.preset;
  if (preset !== undefined && !devicePreset(preset))
    throw new Error(
      `--preset must be one of ${devicePresets.map((known) => known.name).join(', ')}, got "${preset}"`,
    );
  if (values.watch && values['no-watch']) throw new Error('--watch and --no-watch contradict each other');
  const server = values.server ?? (env.OSKORA_SERVER_URL || undefined);
  return {
    help: values.help ?? false,
    dataDir: values['data-dir'] ?? env.OSKORA_DATA_DIR ?? defaultDataDir(env),
    server,
    standInPort: port(values['stand-in-port'], 48700, '--stand-in-port'),
    gatewayPort: port(values['gateway-port'], 48931, '--gateway-port'),
    consolePort: port(values['console-port'], 0, '--console-port'),
    updateManifestHost: values['update-manifest-host'] ?? (env.OSKORA_UPDATE_MANIFEST_HOST || undefined),
    updateCaFile: values['update-ca-file'] ?? (env.OSKORA_UPDATE_CA_FILE || undefined),
    wechatAppId: env.OSKORA_WECHAT_APP_ID ?? '',
    wechatUniversalLink: env.OSKORA_WECHAT_UNIVERSAL_LINK ?? '',
    qqAppId: env.OSKORA_QQ_APP_ID ?? '',
    open: values.open ?? false,
    openLinks: values['open-links'] ?? false,
    headed: values.headed ?? false,
    watch: values['no-watch'] ? false : (values.watch ?? server === undefined),
    webBuild: values['web-build'] === undefined ? undefined : resolve(values['web-build']),
    preset,
  };
}
