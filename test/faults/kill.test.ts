// SIGKILL at many moments, with nothing the process can do about it: after every kill each stored
// file is whole and readable as the shell reads it (no torn write, nothing kept aside as
// unreadable), and the shell starts cleanly on the directory afterwards, removing what the
// interrupted writes left, and stops in order.
import { spawn, type ChildProcess } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { projectRoot } from '../../src/hosts/desktop/desktop-shell.js';
import { shellNodeFlags } from '../../src/hosts/desktop/node-flags.js';
import { chromiumPath, removeDir, sleep, storedFileProblems, tempDir, waitFor } from './fault-kit.js';

interface Child {
  readonly process: ChildProcess;
  readonly output: () => string;
  readonly exited: Promise<number | null>;
}

function run(args: readonly string[]): Child {
  const child = spawn(process.execPath, [...shellNodeFlags, '--import', 'tsx', ...args], {
    cwd: projectRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, LANG: 'en_US.UTF-8' },
  });
  const chunks: string[] = [];
  child.stdout!.on('data', (chunk: Buffer) => chunks.push(chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => chunks.push(chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { process: child, output: () => chunks.join(''), exited };
}

// The shell process itself (no live-reload supervisor in front of it) is what the kills hit.
const shellArgs = (dataDir: string) => [
  'src/hosts/desktop/main.ts',
  '--no-watch',
  '--data-dir',
  dataDir,
  '--stand-in-port',
  '0',
  '--gateway-port',
  '0',
];

/** Process ids of browsers still running on this data directory's profile. */
async function browsersOf(dataDir: string): Promise<number[]> {
  const ids: number[] = [];
  for (const name of await readdir('/proc').catch(() => [] as string[])) {
    if (!/^\d+$/.test(name)) continue;
    const command = await readFile(`/proc/${name}/cmdline`, 'utf8').catch(() => '');
    if (command.includes(join(dataDir, 'chromium-profile'))) ids.push(Number(name));
  }
  return ids;
}

async function temporaryFiles(dataDir: string): Promise<string[]> {
  const found: string[] = [];
  for (const folder of [dataDir, join(dataDir, 'keystore'), join(dataDir, 'phone')]) {
    for (const name of await readdir(folder).catch(() => [] as string[])) {
      if (/^\..+\.[0-9a-f]{12}\.tmp$/.test(name)) found.push(join(folder, name));
    }
  }
  return found;
}

describe('SIGKILL during writes', () => {
  const children: Child[] = [];
  let dataDir: string | undefined;
  afterAll(async () => {
    for (const child of children) if (child.process.exitCode === null) child.process.kill('SIGKILL');
    await removeDir(dataDir);
  });

  it('leaves every stored file whole, kill after kill, and the shell starts and stops cleanly afterwards', async () => {
    dataDir = await tempDir('kill');
    // Seven kills of a process writing every kind of stored file with the shell's own classes,
    // at different moments after its writes began.
    for (const delayMs of [0, 15, 40, 75, 120, 180, 260]) {
      const storm = run(['test/faults/write-storm.ts', dataDir]);
      children.push(storm);
      await waitFor('the writes to begin', () => storm.output().includes('writing'), 30_000);
      await sleep(delayMs);
      storm.process.kill('SIGKILL');
      await storm.exited;
      expect(await storedFileProblems(dataDir), `after a kill ${delayMs} ms into the writes`).toEqual([]);
    }

    if (chromiumPath) {
      // Three kills of the shell itself at moments of its start that write (log, phone state,
      // the web cache key).
      for (const moment of ['Local gateway started', 'WebView created', 'app-ready']) {
        const shell = run(shellArgs(dataDir));
        children.push(shell);
        await waitFor(`the shell to log "${moment}"`, () => shell.output().includes(moment), 45_000);
        shell.process.kill('SIGKILL');
        await shell.exited;
        // The browser sees its pipe close and goes too.
        await waitFor(
          "the killed shell's browser to go",
          async () => (await browsersOf(dataDir!)).length === 0,
          15_000,
        );
        expect(await storedFileProblems(dataDir), `after a kill at "${moment}"`).toEqual([]);
      }

      const shell = run(shellArgs(dataDir));
      children.push(shell);
      await waitFor('the shell to run', () => shell.output().includes('Press Ctrl-C to stop.'), 45_000);
      await waitFor('the web app to report ready', () => shell.output().includes('app-ready'), 30_000);
      expect(shell.output()).not.toContain('kept aside');
      shell.process.kill('SIGTERM');
      expect(await shell.exited, shell.output()).toBe(0);
      expect(await temporaryFiles(dataDir)).toEqual([]);
      expect(await storedFileProblems(dataDir)).toEqual([]);
      const preferences = JSON.parse(await readFile(join(dataDir, 'preferences.json'), 'utf8')) as Record<
        string,
        unknown
      >;
      // What the writer stored before its last kill is still there.
      expect(preferences.storm_count).toBeGreaterThan(0);
    }
  });
});
