import { EventEmitter } from 'node:events';
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { hasDisplay, openConsoleWindow } from './open-window.js';

class FakeChild extends EventEmitter {
  exitCode: number | null = null;
  signalCode: string | null = null;
  kill(signal: string) {
    this.signalCode = signal;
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
    expect(args).toContain('--app=http://127.0.0.1:5/?ticket=once-1');
    expect(args.join(' ')).not.toContain('key=');
    const profile = args.find((arg) => arg.startsWith('--user-data-dir='))!.slice('--user-data-dir='.length);
    expect(existsSync(profile)).toBe(true);
    if (window.opened) await window.close();
    expect(child.signalCode).toBe('SIGTERM');
    expect(existsSync(profile)).toBe(false);
  });
});
