// The "gateway" developer command: runs a gateway alone against any server, so a web build
// can be tried without the rest of the shell:
//
//   gateway --upstream URL [--root URL] [--port N] [--assets DIR]
//
// The gateway keeps every safe form of the shell. A browser gets the screen secret through a
// one-time link printed here: opening it sets the secret cookie (HttpOnly, SameSite=Strict)
// and forwards to "/app"; the link is dead after its first use.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Logger } from '../../core/index.js';
import type { AppPaths, Assets, Preferences, SecureStore } from '../../platform/index.js';
import {
  browserLoginPath,
  createScreenSecret,
  downloadCacheDirFor,
  LocalGateway,
  SessionStore,
  type GatewayTexts,
} from '../../gateway/index.js';
import { DirectoryAssets } from './directory-assets.js';
import { consoleLogger } from './console-logger.js';
import { untilStopped } from './until-stopped.js';

/**
 * What the command may be given. Everything is optional: without a log it prints log lines to
 * standard error; without stores, sessions live in memory for the run; without paths, the
 * download cache goes to a private folder (0700) of its own in the system's temporary folder,
 * removed when the command stops (other users of the machine share that temporary folder).
 */
export interface GatewayCommandDeps {
  readonly log?: Logger;
  /** The folder that holds assets/ (the project folder): its assets/web is the default build. */
  readonly projectRoot?: string;
  /** The packed assets, served when neither --assets nor projectRoot is given. */
  readonly assets?: Assets;
  readonly paths?: AppPaths;
  readonly secureStore?: SecureStore;
  readonly preferences?: Preferences;
  readonly texts?: GatewayTexts;
  /** Standard output and error (console by default). */
  readonly print?: (line: string) => void;
  readonly printError?: (line: string) => void;
  /** Stops the gateway when aborted; without it, SIGINT and SIGTERM do. */
  readonly signal?: AbortSignal;
}

export const gatewayUsage = 'Usage: gateway --upstream URL [--root URL] [--port N] [--assets DIR]';

const gatewayHelp = `${gatewayUsage.replace('Usage: gateway', 'Usage: npx tsx src/hosts/desktop/main.ts gateway')}

Runs the local gateway alone against any server and prints a one-time link that gives a desktop
browser the gateway's secret cookie.

Options:
  --upstream URL   the server "/api", "/downloads/" and "/ws/" are relayed to (required)
  --root URL       the server "/_velto_root/" is relayed to (default: the upstream)
  --port N         the port tried first (default 48931; 0 for any free port)
  --assets DIR     a web build to serve instead of the packed one
  -h, --help       this text`;

interface Parsed {
  readonly upstream: URL;
  readonly root: URL;
  readonly port: number;
  readonly assetsDir: string | undefined;
}

function serverUrl(text: string, flag: string): URL {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new Error(`${flag} is not a valid URL: ${text}`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') {
    throw new Error(`${flag} must be an http or https URL with a host`);
  }
  url.hash = '';
  url.search = '';
  return url;
}

/** Parses the command's arguments ("gateway" itself may lead). */
export function parseGatewayArgs(argv: readonly string[]): Parsed {
  const args = argv[0] === 'gateway' ? argv.slice(1) : [...argv];
  const values = new Map<string, string>();
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i]!;
    const equals = arg.indexOf('=');
    const flag = equals > 0 ? arg.slice(0, equals) : arg;
    if (!['--upstream', '--root', '--port', '--assets'].includes(flag))
      throw new Error(`Unknown argument: ${arg}`);
    const value = equals > 0 ? arg.slice(equals + 1) : args[++i];
    if (value === undefined || value === '') throw new Error(`${flag} needs a value`);
    values.set(flag, value);
  }
  const upstreamText = values.get('--upstream');
  if (upstreamText === undefined) throw new Error('--upstream is required');
  const upstream = serverUrl(upstreamText, '--upstream');
  const rootText = values.get('--root');
  const root = rootText === undefined ? upstream : serverUrl(rootText, '--root');
  const portText = values.get('--port') ?? '48931';
  if (!/^[0-9]+$/.test(portText) || Number(portText) > 65535)
    throw new Error('--port must be a number from 0 to 65535');
  return { upstream, root, port: Number(portText), assetsDir: values.get('--assets') };
}

/** Runs the command until stopped; resolves with the process exit code. */
export async function runGatewayCommand(argv: readonly string[], deps: GatewayCommandDeps): Promise<number> {
  const print = deps.print ?? ((line: string) => console.log(line));
  const printError = deps.printError ?? ((line: string) => console.error(line));
  if (argv.some((arg) => arg === '--help' || arg === '-h')) {
    print(gatewayHelp);
    return 0;
  }
  let parsed: Parsed;
  try {
    parsed = parseGatewayArgs(argv);
  } catch (error) {
    printError((error as Error).message);
    printError(gatewayUsage);
    return 2;
  }
  const assets =
    parsed.assetsDir !== undefined
      ? new DirectoryAssets(parsed.assetsDir, 'assets/web/')
      : deps.projectRoot !== undefined
        ? new DirectoryAssets(join(deps.projectRoot, 'assets'))
        : deps.assets;
  if (assets === undefined) {
    printError('No web build to serve: pass --assets DIR');
    return 2;
  }
  const log = deps.log ?? consoleLogger(printError);
  const ticket = createScreenSecret();
  const ownTemporary =
    deps.paths === undefined ? await mkdtemp(join(tmpdir(), 'oskora-gateway-')) : undefined;
  const removeOwnTemporary = async (): Promise<void> => {
    if (ownTemporary !== undefined) await rm(ownTemporary, { recursive: true, force: true });
  };
  const gateway = new LocalGateway(
    {
      preferredPort: parsed.port,
      downloadCacheDir: downloadCacheDirFor(
        deps.paths ?? { temporary: ownTemporary!, applicationSupport: ownTemporary! },
      ),
      root: parsed.root,
      upstream: parsed.upstream,
      screenSecret: createScreenSecret(),
    },
    {
      log,
      assets,
      sessions: new SessionStore({ secureStore: deps.secureStore, preferences: deps.preferences, log }),
      texts: deps.texts ?? { gatewayFailure: () => 'The request could not be completed. Please try again.' },
      browserTicket: ticket,
    },
  );
  let origin: string;
  try {
    origin = await gateway.start();
  } catch (error) {
    printError(`The gateway could not start: ${(error as Error).message}`);
    await removeOwnTemporary();
    return 1;
  }
  print(`Local gateway listening on ${origin}`);
  print(
    `Relaying to ${parsed.upstream.href}${parsed.root.href === parsed.upstream.href ? '' : ` (root ${parsed.root.href})`}`,
  );
  print(`Open this one-time link in a browser to use it (it sets the gateway's secret cookie):`);
  print(`  ${origin}${browserLoginPath}?ticket=${ticket}`);
  print('Press Ctrl+C to stop.');

  await untilStopped(deps.signal);
  await gateway.stop();
  await removeOwnTemporary();
  print('Local gateway stopped.');
  return 0;
}
