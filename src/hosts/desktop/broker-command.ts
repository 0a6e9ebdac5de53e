// The "broker" developer command: runs the action broker with a device-action executor on the
// simulated phone (the shell's families, their data under the data directory), with prompts and
// the phone's own sheets answered by a chosen policy, so that device actions can be tried by hand
// (curl and the like):
//
//   broker [--policy allow|deny|ask] [--data-dir DIR] [--access-file PATH] [--recipients NAMES] [--server URL]
//
// The endpoint and token go to a file only the user can read (created exclusively, then renamed
// into place), never to the terminal or the log; the file is removed when the command stops.

import { mkdir, rm } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { createInterface } from 'node:readline/promises';
import { ActionBroker } from '../../bridge/index.js';
import type { Logger } from '../../core/index.js';
import { messagesFor, type Messages } from '../../l10n/index.js';
import type {
  AppLifecycleState,
  DialogHandle,
  DialogOptions,
  Insets,
  LocaleId,
  MethodChannels,
  PageHandle,
  UiHost,
} from '../../platform/index.js';
import { walk, type Brightness, type DialogScreen, type Screen, type Widget } from '../../ui/index.js';
import { DeviceActionExecutor, type ExecutorContext } from '../../actions/index.js';
import { writeFileAtomic } from './atomic-file.js';
import { consoleLogger } from './console-logger.js';
import { SimulatedClipboard } from './desktop-device.js';
import { phoneFamilyFactories, SimulatedPhone } from './phone/index.js';
import { answerPhoneSheet, isPhoneSheet, showsOnly } from './phone/sheet-policy.js';
import { SimulatedNativeHost } from './simulated-native-host.js';
import { untilStopped } from './until-stopped.js';

export const brokerUsage = `Usage: npx tsx src/hosts/desktop/main.ts broker [options]

Runs the action broker on 127.0.0.1 with the simulated phone, so that device actions can be
sent by hand: POST /v1/actions with "Authorization: Bearer TOKEN" (see the README).

Options:
  --policy allow|deny|ask  how prompts are answered (default ask: at this terminal)
  --data-dir DIR           the phone's data ("phone/") and the access file (default: the shell's
                           data directory)
  --access-file PATH       the file that receives the endpoint and token (mode 0600)
  --recipients NAMES       comma-separated data-sharing recipients the "page" answers
  --server URL             the server URL consents are scoped to (default http://127.0.0.1)
  -h, --help               this text

The phone's own sheets are answered by the policy too: allow (or "y") takes what the sheet offers
first (the first item of a picker, "Send", "Call", the first share target or NFC tag, "Done", one
camera shot), deny (or "n") dismisses it, and a sheet that only shows something closes at once.
Choosing anything else (another photo, file or tag, a typed dictation, an edited message) needs
the device console (npm start): photos.pick, files.pick, qr.scan, phone.dial, sms.compose,
email.compose, uri.share, speech.listen, nfc.scan, nfc.tag_info, nfc.write,
apps.uninstall_prompt.`;

/** How the command answers the prompts of the pipeline. */
export type PromptPolicy = 'allow' | 'deny' | 'ask';

/** What the command runs with. */
export interface BrokerCommandDeps {
  /**
   * The host's native channels; without them the command runs a simulated native host with the
   * simulated phone, its data under the data directory, as the shell does.
   */
  readonly channels?: MethodChannels;
  /** The phone's data and the access file when --data-dir and --access-file are not given. */
  readonly dataDir?: string;
  readonly log?: Logger;
  readonly print?: (line: string) => void;
  readonly printError?: (line: string) => void;
  /** Asks the person at the terminal; by default a yes/no question on standard input. */
  readonly ask?: (texts: readonly string[]) => Promise<boolean>;
  /** Stops the command when aborted; without it, SIGINT and SIGTERM do. */
  readonly signal?: AbortSignal;
}

interface Parsed {
  readonly help: boolean;
  readonly policy: PromptPolicy;
  readonly dataDir: string | undefined;
  readonly accessFile: string | undefined;
  readonly recipients: readonly string[];
  readonly server: string;
}

/** Parses the command's arguments ("broker" itself may lead). */
export function parseBrokerArgs(argv: readonly string[]): Parsed {
  const args = argv[0] === 'broker' ? argv.slice(1) : [...argv];
  const values = new Map<string, string>();
  let help = false;
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i]!;
    if (arg === '--help' || arg === '-h') {
      help = true;
      continue;
    }
    const equals = arg.indexOf('=');
    const flag = equals > 0 ? arg.slice(0, equals) : arg;
    if (!['--policy', '--data-dir', '--access-file', '--recipients', '--server'].includes(flag)) {
      throw new Error(`Unknown argument: ${arg}`);
    }
    const value = equals > 0 ? arg.slice(equals + 1) : args[++i];
    if (value === undefined || value === '') throw new Error(`${flag} needs a value`);
    values.set(flag, value);
  }
  const policy = values.get('--policy') ?? 'ask';
  if (policy !== 'allow' && policy !== 'deny' && policy !== 'ask') {
    throw new Error('--policy must be allow, deny or ask');
  }
  const recipients = (values.get('--recipients') ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  return {
    help,
    policy,
    dataDir: values.get('--data-dir'),
    accessFile: values.get('--access-file'),
    recipients,
    server: values.get('--server') ?? 'http://127.0.0.1',
  };
}

function textsOf(tree: Widget): string[] {
  const texts: string[] = [];
  for (const node of walk(tree)) {
    if (node.kind === 'text') texts.push(node.text);
    else if (node.kind === 'button') texts.push(`[${node.label}]`);
  }
  return texts;
}

/**
 * A UI with no screen: every dialog is answered by the policy (true for "allow", false for
 * "deny", the person's answer for "ask"); everything else does nothing.
 */
export class PolicyUi implements UiHost {
  private readonly catalog: Messages = messagesFor({ language: 'en' });

  constructor(
    private readonly answer: (texts: readonly string[]) => Promise<boolean>,
    private readonly print: (line: string) => void,
  ) {}

  showDialog<T>(screen: DialogScreen<T>, _options: DialogOptions): DialogHandle<T> {
    screen.mount();
    const context = { messages: this.catalog, brightness: 'light' } as const;
    const texts = textsOf(screen.render(context));
    for (const text of texts) this.print(`  | ${text}`);
    if (isPhoneSheet(screen)) {
      // The phone's sheets answer with what the person picks there, never a bare yes or no; one
      // that only shows something has nothing to ask.
      const asked = showsOnly(screen) ? Promise.resolve(true) : this.answer(texts);
      void asked.then(
        (yes) => answerPhoneSheet(screen, yes, context),
        () => screen.complete(undefined),
      );
    } else {
      void this.answer(texts).then(
        (yes) => screen.complete(yes as T),
        () => screen.complete(undefined),
      );
    }
    void screen.result.then(() => screen.unmount());
    return { result: screen.result, close: (answer?: T) => screen.complete(answer) };
  }

  showRoot(_screen: Screen): void {}
  pushPage(_screen: Screen): PageHandle {
    return { closed: Promise.resolve(), close: () => {} };
  }
  showMessage(text: string): void {
    this.print(`  (message) ${text}`);
  }
  async pickTime(): Promise<{ hour: number; minute: number } | undefined> {
    return undefined;
  }
  async pickDuration(): Promise<number | undefined> {
    return undefined;
  }
  async setEdgeToEdge(): Promise<void> {}
  windowInsets(): Insets | undefined {
    return undefined;
  }
  platformBrightness(): Brightness {
    return 'light';
  }
  deviceLocales(): LocaleId[] {
    return [{ language: 'en' }];
  }
  setAppLocale(_locale: LocaleId): void {}
  appLocale(): LocaleId | undefined {
    return { language: 'en' };
  }
  onFirstFrame(callback: () => void): void {
    callback();
  }
  onMetricsChanged(): () => void {
    return () => {};
  }
  onBrightnessChanged(): () => void {
    return () => {};
  }
  onLifecycleChanged(_callback: (state: AppLifecycleState) => void): () => void {
    return () => {};
  }
  async closeApp(): Promise<void> {}
}

/**
 * Writes the access file readable by the user alone: created exclusively next to its place
 * (so no existing file or link is followed), then renamed over it.
 */
export async function writeAccessFile(
  path: string,
  access: { endpoint: string; token: string },
): Promise<void> {
  await writeFileAtomic(path, `${JSON.stringify(access, null, 2)}\n`, 0o600);
}

/**
 * The simulated native host with the simulated phone, built as the shell builds it: the same
 * families, permissions and switches on the host's device fields (a kind no switch names yet is
 * granted), its sheets on the policy's UI and its notifications printed.
 */
export function phoneHost(
  dataDir: string,
  ui: UiHost,
  print: (line: string) => void,
): { host: SimulatedNativeHost; phone: SimulatedPhone } {
  const host = new SimulatedNativeHost();
  const phone = new SimulatedPhone({
    dataDir,
    factories: phoneFamilyFactories({ ui, clipboard: new SimulatedClipboard() }),
    ui,
    permitted: (kind) => (host.device.phonePermissions[kind] ??= true),
    setting: (name, fallback) => {
      const switches = host.device.phoneSwitches;
      if (typeof switches[name] !== typeof fallback) switches[name] = fallback;
      return switches[name] as typeof fallback;
    },
    notify: (notification) => print(`  (notification) ${notification.title} — ${notification.body}`),
  });
  phone.install(host);
  return { host, phone };
}

async function askAtTerminal(): Promise<boolean> {
  const terminal = createInterface({ input: process.stdin, output: process.stdout });
  try {
    const answer = await terminal.question('  Allow? [y/N] ');
    return /^y(es)?$/i.test(answer.trim());
  } finally {
    terminal.close();
  }
}

/** Runs the command until stopped; resolves with the process exit code. */
export async function runBrokerCommand(argv: readonly string[], deps: BrokerCommandDeps): Promise<number> {
  const print = deps.print ?? ((line: string) => console.log(line));
  const printError = deps.printError ?? ((line: string) => console.error(line));
  let parsed: Parsed;
  try {
    parsed = parseBrokerArgs(argv);
  } catch (error) {
    printError((error as Error).message);
    printError(brokerUsage);
    return 2;
  }
  if (parsed.help) {
    print(brokerUsage);
    return 0;
  }
  const log = deps.log ?? consoleLogger(printError);
  const ask = deps.ask ?? askAtTerminal;
  const answer = parsed.policy === 'ask' ? ask : async () => parsed.policy === 'allow';
  const ui = new PolicyUi(answer, print);
  const dataDir = resolve(parsed.dataDir ?? deps.dataDir ?? process.cwd());
  const accessFile = resolve(parsed.accessFile ?? join(dataDir, 'broker-access.json'));
  let phone: SimulatedPhone | undefined;
  let channels = deps.channels;
  if (!channels) {
    try {
      // A data directory that does not exist yet is made, private to the user, as the shell does.
      await mkdir(dataDir, { recursive: true, mode: 0o700 });
      ({ host: channels, phone } = phoneHost(dataDir, ui, print));
    } catch (error) {
      printError(`The simulated phone could not start: ${(error as Error).message}`);
      return 1;
    }
  }
  const context: ExecutorContext = {
    platform: { ui, channels },
    log,
    serverUrl: () => parsed.server,
    isForeground: () => true,
    evaluateInPage: async (script) =>
      script.includes('veltoMobileDevicePrivacyRecipients') ? [...parsed.recipients] : undefined,
  };
  const executor = new DeviceActionExecutor({ context });
  const broker = new ActionBroker({ log, executor });
  let endpoint: string;
  try {
    // A data directory that does not exist yet is made, private to the user, as the shell does.
    await mkdir(dirname(accessFile), { recursive: true, mode: 0o700 });
    endpoint = await broker.start();
    await writeAccessFile(accessFile, { endpoint, token: broker.token });
  } catch (error) {
    printError(`The broker could not start: ${(error as Error).message}`);
    await broker.stop();
    executor.dispose();
    phone?.dispose();
    return 1;
  }
  print(`Action broker listening on ${endpoint}`);
  print(`Its endpoint and bearer token are in ${accessFile} (readable by you alone).`);
  print(`Prompts are answered: ${parsed.policy === 'ask' ? 'by you, here' : parsed.policy}.`);
  print('Press Ctrl+C to stop.');

  await untilStopped(deps.signal);
  await broker.stop();
  executor.dispose();
  phone?.dispose();
  await rm(accessFile, { force: true });
  print('Action broker stopped.');
  return 0;
}
