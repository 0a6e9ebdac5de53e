// Stopping the real `main.ts` process with signals, as a terminal's Ctrl-C or a service manager
// would: every stop (also with the signal delivered twice) runs one orderly stop, exits 0, and
// the log stored in the preferences ends with the shutdown lines, with no recovery attempt and
// no error logged on the way down.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { logPreferenceKey } from '../../src/core/index.js';
import { projectRoot } from '../../src/hosts/desktop/desktop-shell.js';
import { shellNodeFlags } from '../../src/hosts/desktop/node-flags.js';
import { chromiumPath, sleep, waitFor } from './harness.js';

interface StoredEntry {
  readonly level: string;
  readonly message: string;
  readonly data: Record<string, unknown>;
}

async function storedLog(dataDir: string): Promise<StoredEntry[]> {
  const preferences = JSON.parse(await readFile(join(dataDir, 'preferences.json'), 'utf8')) as Record<
    string,
    unknown
  >;
  const lines = (preferences[logPreferenceKey] ?? []) as string[];
  return lines.map((line) => JSON.parse(line) as StoredEntry);
}

describe.skipIf(!chromiumPath)('stopping the shell process', () => {
  let child: ChildProcess | undefined;
  let dataDir: string | undefined;
  afterEach(async () => {
    if (child && child.exitCode === null) child.kill('SIGKILL');
    child = undefined;
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
    dataDir = undefined;
  });

  it.each([
    ['SIGINT', 1],
    ['SIGINT', 2],
    ['SIGTERM', 1],
    ['SIGTERM', 2],
  ] as const)('stops in order on %s sent %i time(s)', async (signal, times) => {
    dataDir = await mkdtemp(join(tmpdir(), 'oskora-stop-'));
    const output: string[] = [];
    const started = spawn(
      process.execPath,
      [
        // As package.json's start script runs it.
        ...shellNodeFlags,
        '--import',
        'tsx',
        'src/hosts/desktop/main.ts',
        '--data-dir',
        dataDir,
        '--stand-in-port',
        '0',
        '--gateway-port',
        '0',
      ],
      { cwd: projectRoot, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, LANG: 'en_US.UTF-8' } },
    );
    child = started;
    started.stdout!.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    started.stderr!.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    const exited = new Promise<number | null>((resolve) => started.on('exit', (code) => resolve(code)));
    await waitFor(
      'the shell to say it runs',
      () => output.join('').includes('Press Ctrl-C to stop.'),
      45_000,
    );
    // The web app has loaded in the web view (its readiness report is in the log's lines).
    await waitFor('the web app to report ready', () => output.join('').includes('app-ready'), 30_000);

    for (let index = 0; index < times; index += 1) {
      started.kill(signal);
      await sleep(50);
    }
    const code = await Promise.race([exited, sleep(30_000).then(() => 'timeout' as const)]);
    expect(code, output.join('')).toBe(0);

    const entries = await storedLog(dataDir);
    const messages = entries.map((entry) => entry.message);
    expect(messages.at(-1)).toBe('Mobile shell stopped');
    expect(messages).toContain('Mobile shell stopping');
    const stopAt = messages.lastIndexOf('Mobile shell stopping');
    const during = entries.slice(stopAt);
    expect(during.filter((entry) => entry.level === 'ERROR')).toEqual([]);
    for (const message of ['WebView renderer process exited', 'WebView creation failed']) {
      expect(messages).not.toContain(message);
    }
  });
});
