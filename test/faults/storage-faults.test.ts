// The encrypted store and its key through the real shell and real files: a store or key that
// cannot be used is kept aside byte for byte (never overwritten), the shell starts, the next
// sign-in is kept and survives a restart; a session write that fails while the disk refuses it
// tells the user, is tried again, and is on disk once writing works.
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { desktopPaths } from '../../src/hosts/desktop/desktop-paths.js';
import {
  chromiumPath,
  copyDataDir,
  filesStartingWith,
  freePort,
  removeDir,
  secureEntries,
  ShellRun,
  signedInDataDir,
  StandIn,
  storedFileProblems,
  tempDir,
  waitFor,
  waitForStoredSession,
} from './fault-kit.js';

type Damage = (paths: ReturnType<typeof desktopPaths>) => Promise<void>;

/** Changes one character of every entry's ciphertext, keeping the file valid JSON. */
const tamper: Damage = async (paths) => {
  const sealed = JSON.parse(await readFile(paths.secureStoreFile, 'utf8')) as Record<string, string>;
  // One bit of each ciphertext flipped: a change of the Base64 text alone may touch only padding.
  for (const [key, value] of Object.entries(sealed)) {
    const parts = value.split('.');
    const body = Buffer.from(parts[3]!, 'base64');
    body[0] = body[0]! ^ 1;
    sealed[key] = [...parts.slice(0, 3), body.toString('base64')].join('.');
  }
  await writeFile(paths.secureStoreFile, JSON.stringify(sealed));
};

describe.skipIf(!chromiumPath)('storage faults', () => {
  let serverDir: string | undefined;
  let template: string | undefined;
  let standIn: StandIn;
  let templateSessions: Set<string>;
  const cleanups: (() => Promise<void>)[] = [];

  beforeAll(async () => {
    serverDir = await tempDir('server');
    standIn = new StandIn(serverDir, await freePort());
    await standIn.start();
    template = await signedInDataDir(standIn, 'store');
    templateSessions = new Set((await secureEntries(template)).entries.values());
    expect(templateSessions.size).toBe(1);
  });

  afterAll(async () => {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => {});
    await standIn?.stop();
    await removeDir(template);
    await removeDir(serverDir);
  });

  async function caseDir(): Promise<string> {
    const dataDir = await copyDataDir(template!, 'store-case');
    cleanups.push(() => removeDir(dataDir));
    return dataDir;
  }

  async function start(dataDir: string): Promise<ShellRun> {
    const run = await ShellRun.start(dataDir, standIn.url);
    cleanups.push(() => run.stop());
    return run;
  }

  it.each<[string, Damage, 'store' | 'key', string[], boolean]>([
    [
      'a store file that is not JSON',
      (paths) => writeFile(paths.secureStoreFile, '{"upstream_session_v1_'),
      'store',
      ['Encrypted store file was unreadable and was kept aside'],
      false,
    ],
    [
      'a store file holding a JSON list',
      (paths) => writeFile(paths.secureStoreFile, '["v1.a.b.c"]'),
      'store',
      ['Encrypted store file was unreadable and was kept aside'],
      false,
    ],
    [
      'tampered ciphertext',
      tamper,
      'store',
      ['Encrypted store entries could not be decrypted and were kept aside'],
      false,
    ],
    [
      'a key file of 31 bytes',
      (paths) => writeFile(paths.keystoreFile, Buffer.alloc(31, 7)),
      'key',
      [
        'Encrypted store key was unusable and was replaced',
        'Encrypted store entries could not be decrypted and were kept aside',
      ],
      true,
    ],
    [
      'a missing key file',
      (paths) => rm(paths.keystoreFile),
      'store',
      ['Encrypted store entries could not be decrypted and were kept aside'],
      false,
    ],
  ])(
    '%s: kept aside, the shell starts, and the next sign-in is kept',
    async (_case, damage, aside, errors, restart) => {
      const dataDir = await caseDir();
      const paths = desktopPaths(dataDir);
      const storeBefore = await readFile(paths.secureStoreFile);
      await damage(paths);
      const asideFile = aside === 'store' ? paths.secureStoreFile : paths.keystoreFile;
      const damaged = await readFile(asideFile);

      const run = await start(dataDir);
      // The session the damaged files held is gone; the user is asked to sign in, nothing crashed.
      await run.waitForStage('app-ready', 'anonymous');
      for (const message of errors) {
        expect(run.logged(message).map((entry) => entry.level)).toEqual(['ERROR']);
      }
      const folder = aside === 'store' ? dataDir : join(dataDir, 'keystore');
      const base = aside === 'store' ? 'secure-store.json.corrupt-' : 'shell.key.corrupt-';
      const kept = await filesStartingWith(folder, base);
      expect(kept).toHaveLength(1);
      expect(await readFile(join(folder, kept[0]!))).toEqual(damaged);
      expect(storeBefore.length).toBeGreaterThan(0);

      await run.signIn(standIn.password);
      await waitForStoredSession(dataDir, templateSessions);
      await run.stop();
      expect(
        (await storedFileProblems(dataDir)).filter((problem) => !problem.startsWith('kept aside')),
      ).toEqual([]);
      expect((await readFile(paths.keystoreFile)).length).toBe(32);

      if (restart) {
        const again = await start(dataDir);
        await again.waitForStage('app-ready', 'authed');
        expect(again.logged('Encrypted store key was unusable and was replaced')).toEqual([]);
        await again.stop();
      }
    },
  );

  it('a session write that fails tells the user, is tried again, and is kept once writing works', async () => {
    const dataDir = await caseDir();
    const paths = desktopPaths(dataDir);
    const run = await start(dataDir);
    await run.waitForStage('app-ready', 'authed');

    // The store's file cannot be replaced now: a folder stands in its place.
    await rm(paths.secureStoreFile);
    await mkdir(paths.secureStoreFile);
    const mark = run.mark();
    await run.signIn(standIn.password);
    const failed = await run.waitForLog('Encrypted store write failed; it will be tried again', {}, mark);
    expect(failed.level).toBe('ERROR');
    const notKept = run.shell.ui.catalog().sessionNotKept;
    await waitFor('the "sign-in not kept" message', () =>
      run.shell.ui.messages.some((message) => message.text === notKept),
    );

    // Writing works again: the retry puts the new session on disk without another sign-in.
    await rm(paths.secureStoreFile, { recursive: true });
    await run.waitForLog('Encrypted store write succeeded again', {}, mark);
    await run.stop();
    expect(await storedFileProblems(dataDir)).toEqual([]);
    const stored = [...(await secureEntries(dataDir)).entries.values()];
    expect(stored).toHaveLength(1);
    expect(templateSessions.has(stored[0]!)).toBe(false);

    const again = await start(dataDir);
    await again.waitForStage('app-ready', 'authed');
    await again.stop();
  });
});
