/*
 * Runs the load and save of the console identity against real files. The hook before each test
 * makes a fresh temporary directory and a path in it where no file exists yet, so the first load
 * has to create the file and later ones read it back. The spoiling cases damage that file between
 * two loads and compare the secrets to tell a kept identity from a new one.
 */
import { chmod, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConsoleIdentity, saveConsoleIdentity } from './console-identity.js';

describe('the console identity in the data directory', () => {
  let dir: string;
  let file: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'console-identity-'));
    file = join(dir, 'device-console.json');
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('is made once, readable by the user only, and the same on the next load', async () => {
    const first = await loadConsoleIdentity(file);
    expect(first.secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(first.runPath).toMatch(/^\/console-[0-9a-f]{16}$/);
    // The mask drops the file type bits that stat reports along with the permissions.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    // A new identity has port 0, so getting 41234 back proves that the file was read.
    await saveConsoleIdentity(file, { ...first, port: 41234 });
    expect(await loadConsoleIdentity(file)).toEqual({ ...first, port: 41234 });
  });

  it.each([
    ['readable by others', async (path: string) => chmod(path, 0o644)],
    ['unreadable JSON', async (path: string) => writeFile(path, '{', { mode: 0o600 })],
    [
      'a path that could leave its prefix',
      async (path: string) => {
        const kept = JSON.parse(await readFile(path, 'utf8')) as Record<string, unknown>;
        // The secret stays valid and the existing file keeps its mode, so the path alone causes
        // the replacement.
        await writeFile(path, JSON.stringify({ ...kept, runPath: '/../x' }), { mode: 0o600 });
      },
    ],
  ])('is replaced when the file is %s', async (_name, spoil) => {
    const first = await loadConsoleIdentity(file);
    await spoil(file);
    const second = await loadConsoleIdentity(file);
    expect(second.secret).not.toBe(first.secret);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    // A third load equal to the second shows that the replacement was also written to disk.
    expect(await loadConsoleIdentity(file)).toEqual(second);
  });
});
