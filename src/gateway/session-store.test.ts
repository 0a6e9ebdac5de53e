/*
 * Runs SessionStore against in-memory fakes of the encrypted store and the plain preferences.
 * Tests seed a fake, drive read, write or flush, then look at the returned value, what each fake
 * holds and the log. Both storages use the same key, so one seeded under it in each stands for a
 * session not yet moved.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferences, FakeSecureStore } from '../testing/fake-storage.js';
import { MemoryLogger } from '../testing/memory-logger.js';
import { SessionStore } from './session-store.js';
import { sessionStorageKey } from './upstream-url.js';

const origin = new URL('https://server.example');
const key = sessionStorageKey(origin);

function store(secure = new FakeSecureStore(), preferences = new FakePreferences()) {
  const log = new MemoryLogger();
  return { sessions: new SessionStore({ secureStore: secure, preferences, log }), secure, preferences, log };
}

describe('SessionStore', () => {
  // All three writes set the in-memory value before the first queued job runs, so each job finds
  // 'c' as the latest value and stores that. The read answers from memory; only flush waits for
  // the queued jobs.
  it('ends with the last value written when writes overlap', async () => {
    const { sessions, secure } = store();
    void sessions.write(origin, 'a');
    void sessions.write(origin, undefined);
    void sessions.write(origin, 'c');
    expect(await sessions.read(origin)).toBe('c');
    await sessions.flush();
    expect(secure.values.get(key)).toBe('c');
  });

  it('prefers the encrypted value over a leftover plain one, and removes the plain one', async () => {
    const secure = new FakeSecureStore();
    secure.values.set(key, 'new');
    const { sessions, preferences } = store(secure, new FakePreferences({ [key]: 'old' }));
    expect(await sessions.read(origin)).toBe('new');
    expect(preferences.values.has(key)).toBe(false);
  });

  // Nothing was read first, so the origin is unknown when the write starts, and that makes the
  // write itself remove the plain copy. Otherwise a later run could find 'old' there.
  it('removes a plain copy that a first write makes stale', async () => {
    const { sessions, preferences, secure } = store(
      new FakeSecureStore(),
      new FakePreferences({ [key]: 'old' }),
    );
    await sessions.write(origin, 'fresh');
    expect(preferences.values.has(key)).toBe(false);
    expect(secure.values.get(key)).toBe('fresh');
    expect(await sessions.read(origin)).toBe('fresh');
  });

  it('logs a failed write and keeps the value for this run', async () => {
    const secure = new FakeSecureStore();
    secure.failWrites = true;
    const { sessions, log } = store(secure);
    // The write resolves even though the store fails: the error is caught and logged, which also
    // keeps the queue usable for later writes.
    await sessions.write(origin, 'v');
    expect(log.find('Local gateway session store failed')).toHaveLength(1);
    // The log entry may carry the error text but not the session value, which is a credential.
    expect(log.dump()).not.toContain('"v"');
    expect(await sessions.read(origin)).toBe('v');
  });

  it('answers from memory at once once a session is known, and at once always without a store', async () => {
    const { sessions } = store();
    expect(sessions.read(origin)).toBeInstanceOf(Promise);
    // This joins the load the line above started. Its result is kept even when undefined, so the
    // next read needs no promise.
    expect(await sessions.read(origin)).toBeUndefined();
    expect(sessions.read(origin)).toBeUndefined();

    const memoryOnly = new SessionStore({ log: new MemoryLogger() });
    expect(memoryOnly.read(origin)).toBeUndefined();
    await memoryOnly.write(origin, 'kept');
    expect(memoryOnly.read(origin)).toBe('kept');
  });

  it('reads an empty stored value as no session', async () => {
    const secure = new FakeSecureStore();
    secure.values.set(key, '');
    expect(await store(secure).sessions.read(origin)).toBeUndefined();
  });
});
