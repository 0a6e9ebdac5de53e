/*
 * Checks that a PhoneStore keeps its state in memory and its JSON file on disk in step, also when
 * a change or a write fails. A test opens a store by name on a temporary folder of its own and
 * compares the state it holds with the files there or with a second store on the same folder.
 * Folders are collected in one shared list, which the hook after each test empties and deletes.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PhoneStore } from './phone-kit.js';
import { PhoneFailure } from './phone-family.js';

const folders: string[] = [];
function folder(): string {
  const path = mkdtempSync(join(tmpdir(), 'oskora-store-'));
  folders.push(path);
  return path;
}
/** The store's view of a phone: its state folder and clock. */
function at(stateDir: string, now: () => number = Date.now) {
  return { stateDir, now };
}
// Taking the paths out with splice(0) leaves the list empty, so the next run of the hook deals
// just with folders made since.
afterEach(() => {
  for (const path of folders.splice(0)) rmSync(path, { recursive: true, force: true });
});

describe('PhoneStore', () => {
  it('writes each change and reads it back in a new store', async () => {
    const dir = folder();
    const store = new PhoneStore(at(dir), 'things', () => ({ items: [] as string[] }));
    // The second update starts without waiting for the first. Getting both items, in call order,
    // shows that updates queue up and build on each other's result.
    await Promise.all([store.update((d) => d.items.push('a')), store.update((d) => d.items.push('b'))]);
    expect(store.state.items).toEqual(['a', 'b']);
    expect(new PhoneStore(at(dir), 'things', () => ({ items: [] as string[] })).state.items).toEqual([
      'a',
      'b',
    ]);
  });

  it('a change that throws leaves memory and disk as they were, and later changes still run', async () => {
    const dir = folder();
    const store = new PhoneStore(at(dir), 'things', () => ({ count: 0 }));
    await store.update((d) => (d.count = 1));
    await expect(
      store.update((d) => {
        // The assignment comes before the throw on purpose: a store that handed out its live state
        // would now hold 99.
        d.count = 99;
        throw new PhoneFailure('nope');
      }),
    ).rejects.toThrow('nope');
    expect(store.state.count).toBe(1);
    expect(JSON.parse(readFileSync(join(dir, 'things.json'), 'utf8'))).toEqual({ count: 1 });
    // Counts from 1 to 2, so the failed change neither blocked the queue nor left its 99 behind.
    await store.update((d) => (d.count += 1));
    expect(store.state.count).toBe(2);
  });

  it('a write that fails keeps the committed state', async () => {
    const dir = folder();
    const store = new PhoneStore(at(dir), 'things', () => ({ count: 0 }));
    await store.update((d) => (d.count = 1));
    // A folder where the file should be makes the final rename fail.
    rmSync(join(dir, 'things.json'));
    mkdirSync(join(dir, 'things.json'));
    writeFileSync(join(dir, 'things.json', 'inside'), 'x');
    await expect(store.update((d) => (d.count = 2))).rejects.toMatchObject({
      code: 'phone_state_write_failed',
    });
    expect(store.state.count).toBe(1);
    // A failed write must clear away its temporary file too.
    expect(readdirSync(dir).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('keeps a file that does not parse aside and starts from the defaults, adding keys a file lacks', () => {
    const dir = folder();
    writeFileSync(join(dir, 'broken.json'), '{"count": 3');
    writeFileSync(join(dir, 'old.json'), '{"count": 3}');
    // The fixed clock makes the name of the set-aside file predictable: it ends in 42.
    const broken = new PhoneStore(
      at(dir, () => 42),
      'broken',
      () => ({ count: 0 }),
    );
    expect(broken.state).toEqual({ count: 0 });
    expect(existsSync(join(dir, 'broken.json.unreadable-42'))).toBe(true);
    expect(new PhoneStore(at(dir), 'old', () => ({ count: 0, added: true })).state).toEqual({
      count: 3,
      added: true,
    });
  });
});
