/*
 * Covers opening and closing the console window, first against a fake child process and then
 * against a real Chromium when one is found. Both halves pass their own spawnProcess, which
 * captures the arguments the window would be started with. The shared concern is that the one-time
 * address reaches the browser through a page in the profile folder and stays off the command line.
 */
import { spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { findChromium } from '../chromium-webview.js';
import { hasDisplay, openConsoleWindow } from './open-window.js';

/**
 * Stands in for the spawned process. While exitCode and signalCode are both null, the window's
 * close takes it as running and sends it a signal.
 */
class FakeChild extends EventEmitter {
  exitCode: number | null = null;
  signalCode: string | null = null;
  kill(signal: string) {
    this.signalCode = signal;
    // Closing the window waits for this exit event, so without it the test would hang.
    queueMicrotask(() => this.emit('exit', null, signal));
    return true;
  }
}

describe('the console window', () => {
  it.each([
    [{}, false],
    [{ DISPLAY: '' }, false],
    [{ DISPLAY: ':0' }, true],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, true],
  ])('sees a display in %j: %s', (env, expected) => {
    expect(hasDisplay(env)).toBe(expected);
  });

  it('opens nothing without a display', async () => {
    const calls: unknown[] = [];
    // An executable is supplied, so the missing display is the only reason left to refuse.
    const window = await openConsoleWindow('http://127.0.0.1:1/?key=x', {
      env: { PATH: '/usr/bin' },
      executablePath: '/usr/bin/chromium',
      spawnProcess: ((...args: unknown[]) => calls.push(args)) as never,
    });
    expect(window).toMatchObject({ opened: false, reason: 'no_display' });
    expect(calls).toEqual([]);
  });

  it('opens an app window with a fresh profile and the one-time address, and removes the profile on close', async () => {
    const spawned: { command: string; args: string[] }[] = [];
    const child = new FakeChild();
    let launches = 0;
    // Each call yields a new number, so the count and the "once-1" in the page together show that
    // the address was asked for exactly once.
    const window = await openConsoleWindow(
      { launchUrl: () => `http://127.0.0.1:5/?ticket=once-${++launches}` },
      {
        env: { DISPLAY: ':0' },
        executablePath: '/usr/bin/chromium',
        spawnProcess: ((command: string, args: string[]) => {
          spawned.push({ command, args });
          return child;
        }) as never,
      },
    );
    expect(window.opened).toBe(true);
    expect(launches).toBe(1);
    const args = spawned[0]!.args;
    expect(spawned[0]!.command).toBe('/usr/bin/chromium');
    // Command lines are readable by every user of the machine: the ticket is not on it.
    expect(args.join(' ')).not.toContain('ticket');
    expect(args.join(' ')).not.toContain('key=');
    const profile = args.find((arg) => arg.startsWith('--user-data-dir='))!.slice('--user-data-dir='.length);
    expect(existsSync(profile)).toBe(true);
    // The --app argument is a file URL, so it is turned back into a path before it is compared
    // with the profile folder and read.
    const page = fileURLToPath(args.find((arg) => arg.startsWith('--app='))!.slice('--app='.length));
    expect(page.startsWith(`${profile}/`)).toBe(true);
    expect(readFileSync(page, 'utf8')).toContain('"http://127.0.0.1:5/?ticket=once-1"');
    // The mask drops the file type bits that stat also reports in mode, leaving the permissions
    // alone.
    expect(statSync(page).mode & 0o777).toBe(0o600);
    expect(statSync(profile).mode & 0o777).toBe(0o700);
    if (window.opened) await window.close();
    expect(child.signalCode).toBe('SIGTERM');
    // The profile is already gone here because close waits for the exit and then for the removal.
    expect(existsSync(profile)).toBe(false);
  });
});

const chromiumPath = findChromium();

describe.skipIf(!chromiumPath)('the console window in a real Chromium', () => {
  it('reaches the one-time address through the launch page', async () => {
    const asked: string[] = [];
    const server = createServer((request, response) => {
      asked.push(request.url ?? '');
      response.end('<!doctype html><title>console</title>');
    });
    // Port 0 lets the system pick a free port, which is read back from the server once it is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    let commandLine = '';
    const window = await openConsoleWindow(
      { launchUrl: () => `http://127.0.0.1:${port}/?ticket=real-once` },
      {
        env: { ...process.env, DISPLAY: ':99' },
        executablePath: chromiumPath!,
        // No display in tests: the same launch, headless.
        spawnProcess: ((command: string, args: string[], options: object) => {
          commandLine = args.join(' ');
          // Chromium refuses to start as root with its sandbox on; getuid does not exist on
          // Windows, hence the optional call.
          const root = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
          return spawn(command, ['--headless=new', ...root, ...args], options);
        }) as never,
      },
    );
    try {
      // The window counts as open as soon as the process is spawned, before any page loads, so
      // this polls for the first request for about 10 seconds at most (200 × 50 ms).
      for (let i = 0; i < 200 && asked.length === 0; i += 1) await new Promise((r) => setTimeout(r, 50));
      expect(asked[0]).toBe('/?ticket=real-once');
      expect(commandLine).not.toContain('real-once');
    } finally {
      // The browser goes first, since the server's close calls back only after its connections
      // have ended.
      if (window.opened) await window.close();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
