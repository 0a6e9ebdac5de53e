/*
 * Runs the desktop host's preferences, encrypted store, key file and packed assets against real
 * files in a fresh temporary folder. Most cases write through one instance, sometimes damage the
 * files on disk, then open a second instance on the same paths, so what is read back must have
 * come from disk rather than memory. The failure cases put a folder where a file belongs, or a
 * file where a folder belongs, and check both the rejected promise and what the same instance
 * still answers. The shared `dir` is replaced before each test, so helpers must read it when they
 * run, not when the suite is declared.
 */
import { mkdtemp, readdir, readFile, rm, stat, writeFile, chmod, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryLogger } from '../../testing/index.js';
import { DirectoryAssets } from './directory-assets.js';
import { EncryptedStore, FileKeystore } from './encrypted-store.js';
import { FilePreferences } from './file-preferences.js';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'oskora-desktop-'));
});
afterEach(async () => {
  // Removing the contents needs write and search permission on the folder, so the owner's access
  // is restored first. A failed chmod is ignored and the removal is still tried.
  await chmod(dir, 0o700).catch(() => {});
  await rm(dir, { recursive: true, force: true });
});

describe('FilePreferences', () => {
  it('keeps every type across instances and leaves no temporary files', async () => {
    const path = join(dir, 'preferences.json');
    const first = new FilePreferences(path);
    // Four writes start without waiting for each other. If each saved its own earlier snapshot,
    // the last to land would drop the others, so finding the values again below shows that
    // overlapping writes are combined.
    await Promise.all([
      first.setString('server_url', 'https://a.example'),
      first.setStringList('mobile_diagnostic_logs', ['a', 'b']),
      first.setBool('flag', true),
      first.setInt('count', 7),
    ]);
    await first.remove('flag');
    const second = new FilePreferences(path);
    expect(await second.getString('server_url')).toBe('https://a.example');
    expect(await second.getStringList('mobile_diagnostic_logs')).toEqual(['a', 'b']);
    expect(await second.getInt('count')).toBe(7);
    expect(await second.getBool('flag')).toBeUndefined();
    // A getter of the wrong type answers undefined: `count` holds the number 7 and is not
    // converted to "7".
    expect(await second.getString('count')).toBeUndefined();
    expect((await readdir(dir)).sort()).toEqual(['preferences.json']);
  });

  it('keeps a corrupt file aside, reports it and starts empty', async () => {
    const path = join(dir, 'preferences.json');
    // The JSON stops in the middle of a string, as after an interrupted write. The same bytes must
    // turn up in the file kept aside.
    await writeFile(path, '{"server_url": "https://a.exa');
    const preferences = new FilePreferences(path);
    expect(await preferences.getString('server_url')).toBeUndefined();
    expect(preferences.problems[0]?.message).toBe('Preference file was unreadable and was kept aside');
    const aside = (await readdir(dir)).find((name) => name.includes('.corrupt-'));
    expect(await readFile(join(dir, aside!), 'utf8')).toBe('{"server_url": "https://a.exa');
    await preferences.setString('server_url', 'https://b.example');
    expect(await new FilePreferences(path).getString('server_url')).toBe('https://b.example');
  });

  it('skips values of unknown type but keeps the rest', async () => {
    const path = join(dir, 'preferences.json');
    // A list is accepted only when its elements are strings: `['a', 'b']` is kept in the first
    // test, while `[1, 2]` is reported here like the nested object.
    await writeFile(path, JSON.stringify({ good: 'yes', nested: { a: 1 }, list: [1, 2] }));
    const preferences = new FilePreferences(path);
    expect(await preferences.keys()).toEqual(['good']);
    expect(preferences.problems.map((problem) => problem.data.key)).toEqual(['nested', 'list']);
  });

  it('rejects a write that cannot land and keeps the last good state', async () => {
    const path = join(dir, 'preferences.json');
    const preferences = new FilePreferences(path);
    await preferences.setString('kept', '1');
    // A folder where the file should be makes the final rename fail, for root as for anyone.
    await rm(path);
    await mkdir(path);
    await expect(preferences.setString('lost', '2')).rejects.toThrow();
    // The path is now a folder, so these answers come from the instance's memory. A rejected write
    // must not stay visible there, while `kept` survives although its file was deleted.
    expect(await preferences.getString('lost')).toBeUndefined();
    expect(await preferences.getString('kept')).toBe('1');
    expect((await readdir(dir)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('rejects a path whose folder does not exist with the file system error', async () => {
    // The preferences do not create a missing parent folder, unlike the keystore, whose `keys`
    // folder appears on first use.
    const preferences = new FilePreferences(join(dir, 'missing', 'preferences.json'));
    await expect(preferences.setString('a', 'b')).rejects.toThrow(/ENOENT/);
  });
});

describe('EncryptedStore', () => {
  // Each call builds a new keystore and store over the same two files, so `open().store.read(...)`
  // acts like a restart: nothing cached by an earlier store can help it.
  function open(log = new MemoryLogger()) {
    const keystore = new FileKeystore(join(dir, 'keys', 'keystore.key'));
    return { store: new EncryptedStore(join(dir, 'secure.json'), keystore, () => log), log };
  }

  it('round-trips values without keeping them in the clear, with a 0600 key file', async () => {
    const { store } = open();
    await store.write('session.https://a.example', 'velto_session=s3cr3t');
    expect(await open().store.read('session.https://a.example')).toBe('velto_session=s3cr3t');
    expect(await readFile(join(dir, 'secure.json'), 'utf8')).not.toContain('s3cr3t');
    // The mask drops the file type bits that `stat` includes in the mode, leaving just the
    // permissions.
    expect((await stat(join(dir, 'keys', 'keystore.key'))).mode & 0o777).toBe(0o600);
    await store.delete('session.https://a.example');
    expect(await open().store.read('session.https://a.example')).toBeUndefined();
  });

  it('reads a tampered entry, or one moved to another key, as absent with a WARN line', async () => {
    const { store } = open();
    await store.write('a', 'first');
    await store.write('b', 'second');
    const file = JSON.parse(await readFile(join(dir, 'secure.json'), 'utf8')) as Record<string, string>;
    // One bit of the ciphertext flipped (a change of the Base64 text alone may touch only padding).
    const parts = file.a!.split('.');
    const body = Buffer.from(parts[3]!, 'base64');
    body[0] = body[0]! ^ 1;
    const flipped = [...parts.slice(0, 3), body.toString('base64')].join('.');
    // `b` receives the intact entry of `a`. It must still fail, which shows that an entry is bound
    // to the key it was written under; otherwise one session could be passed off as another. `c`
    // lacks the dotted form altogether.
    await writeFile(join(dir, 'secure.json'), JSON.stringify({ a: flipped, b: file.a, c: 'garbage' }));
    const { store: reopened, log } = open();
    expect(await reopened.read('a')).toBeUndefined();
    expect(await reopened.read('b')).toBeUndefined();
    expect(await reopened.read('c')).toBeUndefined();
    expect(log.find('Encrypted store entry could not be decrypted').map((entry) => entry.data.key)).toEqual([
      'a',
      'b',
      'c',
    ]);
  });

  // The damage is wrapped in functions because this table is built while the tests are collected,
  // before `beforeEach` has set `dir`. Each runs after a first write, so both the store and the
  // key file exist by then.
  const corruptions: [string, () => Promise<void>][] = [
    ['a store file that is not JSON', () => writeFile(join(dir, 'secure.json'), '{"a": "v1.')],
    ['a store file that is a JSON list', () => writeFile(join(dir, 'secure.json'), '["a"]')],
    ['a missing key file', () => rm(join(dir, 'keys', 'keystore.key'))],
    ['a key file of 31 bytes', () => writeFile(join(dir, 'keys', 'keystore.key'), Buffer.alloc(31, 7))],
    [
      'a key file replaced by a folder',
      async () => {
        await rm(join(dir, 'keys', 'keystore.key'));
        await mkdir(join(dir, 'keys', 'keystore.key'));
      },
    ],
  ];

  it.each(corruptions)(
    'after %s keeps the unreadable data aside and stores new sessions again',
    async (_name, corrupt) => {
      await open().store.write('session.a', 'velto_session=old');
      await corrupt();
      // Taken after the damage, so it is what the reopened store finds: the broken text in the
      // first two cases, the still encrypted entry in the key cases.
      const before = await readFile(join(dir, 'secure.json'), 'utf8');
      const { store, log } = open();
      expect(await store.read('session.a')).toBeUndefined();
      await store.write('session.b', 'velto_session=new');
      expect(await open().store.read('session.b')).toBe('velto_session=new');
      expect(log.entries.filter((entry) => entry.level === 'ERROR').length).toBeGreaterThan(0);
      // Whatever could not be used is still there under a ".corrupt-" name, byte for byte.
      const keptStores = (await readdir(dir)).filter((name) => name.startsWith('secure.json.corrupt-'));
      const keptKeys = (await readdir(join(dir, 'keys'))).filter((name) =>
        name.startsWith('keystore.key.corrupt-'),
      );
      // Which file is set aside depends on the case, so at least one of the two kinds must be
      // there.
      expect(keptStores.length + keptKeys.length).toBeGreaterThan(0);
      if (keptStores.length > 0) {
        const kept = await readFile(join(dir, keptStores[0]!), 'utf8');
        expect(kept).toBe(before);
      }
      expect((await stat(join(dir, 'keys', 'keystore.key'))).size).toBe(32);
    },
  );

  it('keeps a session written while the folder is unwritable and saves it once writing works', async () => {
    const folder = join(dir, 'store');
    await mkdir(folder);
    const log = new MemoryLogger();
    const store = new EncryptedStore(
      join(folder, 'secure.json'),
      new FileKeystore(join(dir, 'k.key')),
      () => log,
    );
    const failures: unknown[] = [];
    store.onWriteFailure((error) => failures.push(error));
    await store.write('session.a', 'velto_session=first');
    // A file in the folder's place makes every write fail, also for root.
    await rm(folder, { recursive: true });
    await writeFile(folder, 'not a folder');
    await expect(store.write('session.a', 'velto_session=second')).rejects.toThrow();
    await expect(store.write('session.b', 'velto_session=third')).rejects.toThrow();
    // Two writes failed but the listener heard of one: it is told when a run of failures begins,
    // not for each write.
    expect(failures).toHaveLength(1);
    // Unlike the preferences, a rejected write here keeps its value in memory, so the session goes
    // on working and the retry has something to save.
    expect(await store.read('session.a')).toBe('velto_session=second');
    expect(store.pendingRetry).toBe(true);
    await rm(folder);
    await mkdir(folder);
    // The retry runs by itself after its delay; close() makes the last try at once.
    await store.close();
    expect(store.pendingRetry).toBe(false);
    const reopened = new EncryptedStore(
      join(folder, 'secure.json'),
      new FileKeystore(join(dir, 'k.key')),
      () => log,
    );
    expect(await reopened.read('session.a')).toBe('velto_session=second');
    expect(await reopened.read('session.b')).toBe('velto_session=third');
    expect(log.find('Encrypted store write failed; it will be tried again')).toHaveLength(1);
    expect(log.find('Encrypted store write succeeded again')).toHaveLength(1);
    expect(JSON.stringify(log.entries)).not.toContain('velto_session=');
  });

  it('tries a key that could not be created again on the next use', async () => {
    const keys = join(dir, 'keys');
    await writeFile(keys, 'a file where the key folder goes');
    const keystore = new FileKeystore(join(keys, 'keystore.key'));
    await expect(keystore.key()).rejects.toThrow();
    await rm(keys);
    // Asking the same instance again matters: had it cached the rejected promise, this call would
    // fail although the obstacle is gone.
    expect((await keystore.key()).length).toBe(32);
  });

  it('narrows a key file whose mode was widened', async () => {
    await open().store.write('a', '1');
    const keyPath = join(dir, 'keys', 'keystore.key');
    await chmod(keyPath, 0o644);
    // The widened key is still used, then narrowed. Refusing it would lose the stored sessions.
    expect(await open().store.read('a')).toBe('1');
    expect((await stat(keyPath)).mode & 0o777).toBe(0o600);
  });
});

describe('DirectoryAssets', () => {
  it('serves files under assets/ and nothing outside it', async () => {
    await mkdir(join(dir, 'assets', 'web'), { recursive: true });
    await writeFile(join(dir, 'assets', 'web', 'index.html'), '<p>hi</p>');
    // This file really exists, so the refusal of `assets/../secret.txt` below comes from the key
    // check and not from a missing file.
    await writeFile(join(dir, 'secret.txt'), 'no');
    const assets = new DirectoryAssets(join(dir, 'assets'));
    expect(await assets.loadString('assets/web/index.html')).toBe('<p>hi</p>');
    // Three bytes for `<p>`, two for `hi` and four for `</p>` make 9.
    expect(await assets.size('assets/web/index.html')).toBe(9);
    for (const key of [
      'assets/../secret.txt',
      'secret.txt',
      'assets/web/../../secret.txt',
      'assets//web',
      'assets/web/%2e%2e/x',
    ]) {
      expect(await assets.exists(key)).toBe(false);
      await expect(assets.load(key)).rejects.toThrow('Unable to load asset');
    }
    let bytes = '';
    // The end is exclusive: 3 to 5 gives bytes 3 and 4, which are `hi`. Read as a length, 5 would
    // have given `hi</p`.
    for await (const chunk of assets.openRange('assets/web/index.html', 3, 5))
      bytes += Buffer.from(chunk).toString();
    expect(bytes).toBe('hi');
  });
});
