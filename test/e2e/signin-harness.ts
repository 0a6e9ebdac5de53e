// What the sign-in end-to-end tests share: the whole shell (real Chromium, gateway, stand-in
// servers) driven through the device console's automation channel, as the console page and a
// person would, plus checks that no secret reached the diagnostic log.
import { expect } from 'vitest';
import {
  connectConsole,
  startDeviceConsole,
  type ConsoleClient,
  type DeviceConsole,
} from '../../src/hosts/desktop/console/index.js';
import { signInKeys, termsKeys } from '../../src/signin/index.js';
import type { Widget } from '../../src/ui/index.js';
import { ShellHarness, type HarnessOptions } from './harness.js';

export interface SignInRig {
  readonly h: ShellHarness;
  readonly client: ConsoleClient;
  readonly deviceConsole: DeviceConsole;
  stop(): Promise<void>;
}

export async function startSignInRig(options: HarnessOptions = {}): Promise<SignInRig> {
  const h = await ShellHarness.start(options);
  let deviceConsole: DeviceConsole | undefined;
  let client: ConsoleClient | undefined;
  try {
    const { shell } = h;
    deviceConsole = await startDeviceConsole({
      ui: shell.ui,
      log: shell.log,
      nativeHost: shell.nativeHost,
      connectivity: shell.connectivity,
      webViews: shell.webViews,
      standIn: h.root,
      assets: shell.platform.assets,
    });
    client = await connectConsole(deviceConsole.url);
  } catch (error) {
    await deviceConsole?.close().catch(() => {});
    await h.stop();
    throw error;
  }
  const rig: SignInRig = {
    h,
    client,
    deviceConsole,
    stop: async () => {
      await client.close().catch(() => {});
      await deviceConsole.close().catch(() => {});
      await h.stop();
    },
  };
  return rig;
}

/** The node with this key as the console shows it now; fails when there is none. */
export function node(client: ConsoleClient, key: string): Widget {
  const found = client.find(key);
  if (!found) throw new Error(`No widget "${key}" on screen`);
  return found.node;
}

/** The overlay's error line, or undefined. */
export function errorLine(client: ConsoleClient): string | undefined {
  const found = client.find(signInKeys.error);
  return found?.node.kind === 'text' ? found.node.text : undefined;
}

/** Waits for the overlay's error line to read text exactly. */
export function waitForError(client: ConsoleClient, text: string, timeoutMs = 15_000) {
  return client.waitFor((c) => errorLine(c) === text, { timeoutMs, what: `error line "${text}"` });
}

/** Waits until the overlay has loaded the server's switches (its pages are shown). */
export function waitForWelcome(client: ConsoleClient, timeoutMs = 20_000) {
  return client.waitForKey(signInKeys.phoneEntry, { timeoutMs, what: 'the welcome page' });
}

/** Ticks the terms box, so that no "agree first" dialog is asked. */
export async function tickTerms(client: ConsoleClient): Promise<void> {
  const box = node(client, termsKeys.checkbox);
  if (box.kind === 'checkbox' && !box.checked) await client.change(termsKeys.checkbox, true);
}

/** Password sign-in from the welcome page. */
export async function signInWithPassword(client: ConsoleClient, username: string, password: string) {
  await client.tap(signInKeys.passwordEntry);
  await client.type(signInKeys.username, username);
  await client.type(signInKeys.password, password);
  await tickTerms(client);
  await client.tap(signInKeys.accountSubmit);
}

/** Fails when a secret appears anywhere in the diagnostic log of the run. */
export function expectNoSecretsInLog(h: ShellHarness, secrets: readonly string[]): void {
  const text = JSON.stringify(h.entries);
  for (const secret of secrets) {
    if (secret === '') continue;
    expect(text.includes(secret), `the log holds a secret (${secret.slice(0, 3)}…)`).toBe(false);
  }
}
