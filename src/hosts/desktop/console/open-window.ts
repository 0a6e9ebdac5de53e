// `--open`: shows the console in a Chromium app window of its own, with a fresh profile so that it
// shares nothing with the person's browser or the shell's web view. The window gets a one-time
// address, and not on its command line (every user of the machine can read command lines): the
// address is in a small page inside the fresh profile folder (0700, the page 0600), and the
// command line names only that page, which forwards to the address at once.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromiumFlags, findChromium } from '../chromium-webview.js';

export interface ConsoleWindowOptions {
  /** Where DISPLAY, WAYLAND_DISPLAY, OSKORA_CHROMIUM_PATH and PATH are read; default process.env. */
  readonly env?: NodeJS.ProcessEnv;
  /** The Chromium binary; default the one the web view uses. */
  readonly executablePath?: string;
  /** Starts the process (tests replace it). */
  readonly spawnProcess?: typeof spawn;
}

/** The window, or why there is none. */
export type ConsoleWindow =
  | { readonly opened: true; close(): Promise<void> }
  | {
      readonly opened: false;
      readonly reason: 'no_display' | 'no_chromium' | 'failed';
      readonly message: string;
    };

/** How long the launch page stays in the profile folder (the ticket lives 60 s). */
export const launchPageLifetimeMs = 60_000;

/** The page the window opens first: it forwards to the one-time address without keeping it. */
export function launchPageHtml(url: string): string {
  const target = JSON.stringify(url).replaceAll('<', '\\u003c');
  return (
    '<!doctype html><meta charset="utf-8"><meta name="referrer" content="no-referrer">' +
    `<title>Oskora device console</title><script>location.replace(${target})</script>`
  );
}

/** Whether a graphical session is there to show a window in. */
export function hasDisplay(env: NodeJS.ProcessEnv = process.env): boolean {
  return Boolean(env.DISPLAY?.trim() || env.WAYLAND_DISPLAY?.trim());
}

/**
 * Opens the console in a Chromium app window when a display is available. target is the running
 * console (its one-time launch address is used) or an address.
 */
export async function openConsoleWindow(
  target: { launchUrl(): string } | string,
  options: ConsoleWindowOptions = {},
): Promise<ConsoleWindow> {
  const env = options.env ?? process.env;
  if (!hasDisplay(env))
    return {
      opened: false,
      reason: 'no_display',
      message: 'No display (DISPLAY or WAYLAND_DISPLAY) is set; open the console address in a browser.',
    };
  const executable = options.executablePath ?? findChromium(env);
  if (!executable)
    return {
      opened: false,
      reason: 'no_chromium',
      message: 'No Chromium found to open the console with; open the console address in a browser.',
    };
  const profile = await mkdtemp(join(tmpdir(), 'oskora-console-window-'));
  const url = typeof target === 'string' ? target : target.launchUrl();
  const launchPage = join(profile, 'open-console.html');
  await writeFile(launchPage, launchPageHtml(url), { mode: 0o600 });
  const spawnProcess = options.spawnProcess ?? spawn;
  let child: ChildProcess;
  try {
    child = spawnProcess(
      executable,
      [
        ...chromiumFlags,
        `--user-data-dir=${profile}`,
        '--no-default-browser-check',
        '--window-size=1440,960',
        `--app=${pathToFileURL(launchPage).href}`,
      ],
      { stdio: 'ignore', env },
    );
  } catch (error) {
    await rm(profile, { recursive: true, force: true });
    return { opened: false, reason: 'failed', message: `Chromium did not start: ${String(error)}` };
  }
  // The ticket is dead within a minute anyway; the page goes as soon as it has done its work.
  const forget = setTimeout(() => void rm(launchPage, { force: true }).catch(() => {}), launchPageLifetimeMs);
  forget.unref();
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
  void exited.then(() => {
    clearTimeout(forget);
    return rm(profile, { recursive: true, force: true }).catch(() => {});
  });
  return {
    opened: true,
    async close() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
      await rm(profile, { recursive: true, force: true }).catch(() => {});
    },
  };
}
