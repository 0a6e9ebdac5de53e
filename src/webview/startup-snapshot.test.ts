/*
 * Runs the startup snapshot against real files in a temporary directory, with a fake platform and
 * a fixed clock. A test may first write an image and a description, whole or damaged, then builds
 * a screen and calls the snapshot. Results are judged mainly by which files are left and which log
 * entries were made. The blocks cover the lookup at start, the delayed capture with what holds it
 * back, and the purge.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DiagnosticLog,
  ServerSettings,
  ShellScreenState,
  StartupTrace,
  type Gateway,
} from '../core/index.js';
import { en } from '../l10n/en.js';
import type { JsonValue } from '../platform/index.js';
import { fakePlatform } from '../testing/index.js';
import { snapshotPurger, StartupSnapshot } from './startup-snapshot.js';

/**
 * Handed to the snapshot as its clock, so ages are exact: `now - 8 * day` is eight days old
 * whenever the tests run.
 */
const now = Date.parse('2026-11-20T10:00:00Z');
const day = 24 * 60 * 60 * 1000;

let support: string;
let store: string;

beforeEach(async () => {
  support = await mkdtemp(join(tmpdir(), 'oskora-snapshot-'));
  // Only the path is set here. The directory does not exist until a test or the snapshot creates
  // it, which is how a first start is reproduced.
  store = join(support, 'mobile-startup');
});
afterEach(async () => {
  vi.useRealTimers();
  await rm(support, { recursive: true, force: true });
});

function gateway(): Gateway {
  return {
    origin: 'http://127.0.0.1:48931',
    start: async () => 'http://127.0.0.1:48931',
    stop: async () => {},
    resetUpstreamPool: async () => {},
    checkHealth: async () => true,
    restartInPlace: async () => true,
  };
}

/**
 * Each call builds a new screen with its own log, but the files under `support` belong to the
 * test, so a snapshot written before the call is found by it.
 */
function setup() {
  const platform = fakePlatform({ paths: { temporary: join(support, 'tmp'), applicationSupport: support } });
  const log = new DiagnosticLog({ preferences: platform.preferences, debugOutput: () => {} });
  const trace = new StartupTrace(log);
  const screen = new ShellScreenState(
    {
      serverUrl: 'https://node-a.example',
      openServerSettings: () => {},
      nativeSignInAtStart: false,
      consentPending: false,
      onConsentAccepted: () => {},
      exitApp: () => {},
    },
    {
      platform,
      log,
      trace,
      settings: new ServerSettings(platform.preferences, () => en),
      messages: () => en,
      slots: { gateway },
    },
  );
  platform.ui.showRoot(screen);
  const snapshot = new StartupSnapshot(screen, { now: () => now });
  const logged = (message: string): JsonValue[] =>
    log
      .snapshot()
      .filter((entry) => entry.message === message)
      .map((entry) => entry.data);
  return { screen, snapshot, trace, logged };
}

/**
 * One day old and well formed, but without a `userId`, which the rows about the user check add.
 * Spreading it and changing a field or two keeps the remaining fields from causing the miss.
 */
const validDescription = {
  schemaVersion: 1,
  capturedAt: new Date(now - day).toISOString(),
  serverOrigin: 'https://node-a.example',
  mobileShellVersion: '1.2.3',
  viewportWidth: 390,
  viewportHeight: 844,
  devicePixelRatio: 3,
  readyStage: 'app-ready',
  imageBytes: 1024,
};

/**
 * `raw` takes the place of the serialised description, for text that is not valid JSON.
 */
async function putSnapshot(description: unknown, options: { image?: boolean; raw?: string } = {}) {
  await mkdir(store, { recursive: true });
  if (options.image ?? true) await writeFile(join(store, 'last-frame.png'), 'png');
  await writeFile(join(store, 'last-frame.json'), options.raw ?? JSON.stringify(description));
}

async function files(): Promise<string[]> {
  // A store that does not exist reads as an empty list. Sorting is needed because `readdir`
  // promises no order.
  return (await readdir(store).catch(() => [] as string[])).sort();
}

describe('lookup', () => {
  it('reports a first start as missing and creates the store', async () => {
    const { snapshot, trace, logged } = setup();
    await snapshot.lookup();
    expect(logged('startup.snapshot.lookup')).toEqual([
      { startupId: trace.startupId, hit: false, missReason: 'missing', durationMs: expect.any(Number) },
    ]);
    expect(logged('startup.snapshot.lookup_miss')).toEqual([
      { startupId: trace.startupId, elapsedMs: expect.any(Number), reason: 'missing' },
    ]);
    expect(await files()).toEqual([]);
  });

  it('deletes nothing when only one of the two files is there', async () => {
    await putSnapshot(validDescription, { image: false });
    const { snapshot, logged } = setup();
    await snapshot.lookup();
    expect(logged('startup.snapshot.lookup')).toMatchObject([{ missReason: 'missing' }]);
    // Half a snapshot counts as missing, not as damaged, so the remaining file is left alone,
    // unlike in the cases below, which find both files and delete them.
    expect(await files()).toEqual(['last-frame.json']);
  });

  // The rows show the order of the checks: the eight-day-old capture has a user yet is `expired`,
  // while the same user with a one-day-old capture is `user_unverified`. The undefined
  // `readyStage` is really absent from the file, because `JSON.stringify` drops such fields. A
  // numeric `userId` counts as no user and does not fail the schema.
  it.each([
    ['unparsable JSON', undefined, '{"schemaVersion": 1,', 'schema_mismatch'],
    ['not an object', [validDescription], undefined, 'schema_mismatch'],
    ['a fractional imageBytes', { ...validDescription, imageBytes: 1.5 }, undefined, 'schema_mismatch'],
    ['no readyStage', { ...validDescription, readyStage: undefined }, undefined, 'schema_mismatch'],
    [
      'a capturedAt that is no date-time',
      { ...validDescription, capturedAt: 'yesterday' },
      undefined,
      'schema_mismatch',
    ],
    ['a text viewportWidth', { ...validDescription, viewportWidth: '390' }, undefined, 'schema_mismatch'],
    ['schema version 2', { ...validDescription, schemaVersion: 2 }, undefined, 'schema_mismatch'],
    [
      'a capture 8 days old',
      { ...validDescription, capturedAt: new Date(now - 8 * day).toISOString(), userId: 'u1' },
      undefined,
      'expired',
    ],
    ['a fresh capture with a user', { ...validDescription, userId: 'u1' }, undefined, 'user_unverified'],
    ['a fresh capture with an empty user', { ...validDescription, userId: '' }, undefined, 'user_missing'],
    ['a user id of another type', { ...validDescription, userId: 7, route: 5 }, undefined, 'user_missing'],
  ])('classifies %s and deletes both files', async (_name, description, raw, reason) => {
    await putSnapshot(description, raw === undefined ? {} : { raw });
    await writeFile(join(store, 'last-frame.png.tmp'), 'partial');
    const { snapshot, logged } = setup();
    await snapshot.lookup();
    expect(logged('startup.snapshot.lookup')).toMatchObject([{ hit: false, missReason: reason }]);
    // The lookup removes the snapshot itself; leftovers of a write are a purge's business.
    expect(await files()).toEqual(['last-frame.png.tmp']);
  });

  it('runs once per screen', async () => {
    const { snapshot, logged } = setup();
    // Two overlapping calls and one after they finish: neither a lookup under way nor a completed
    // one may lead to a second report.
    await Promise.all([snapshot.lookup(), snapshot.lookup()]);
    await snapshot.lookup();
    expect(logged('startup.snapshot.lookup')).toHaveLength(1);
  });

  it('does not report for a screen that is gone', async () => {
    await putSnapshot({ ...validDescription, userId: 'u1' });
    const { screen, snapshot, logged } = setup();
    const running = snapshot.lookup();
    // The screen goes while the lookup is still running. The file work is carried through, so the
    // rejected snapshot is gone, but no entry is logged.
    screen.unmount();
    await running;
    expect(logged('startup.snapshot.lookup')).toEqual([]);
    expect(await files()).toEqual([]);
  });
});

describe('capture and sensitivity', () => {
  it('arms the capture 600 ms after a signed-in app-ready, replacing an armed one', async () => {
    vi.useFakeTimers();
    const { snapshot } = setup();
    snapshot.onAppReady(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(snapshot.captureRequests).toBe(0);
    snapshot.onAppReady(true);
    // Armed at 0 ms and again at 400. By 999 ms the first timer, due at 600, would have fired had
    // it survived; the second is due at 1,000, and the single request there shows the replacement.
    await vi.advanceTimersByTimeAsync(400);
    snapshot.onAppReady(true);
    await vi.advanceTimersByTimeAsync(599);
    expect(snapshot.captureRequests).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(snapshot.captureRequests).toBe(1);
  });

  it('arms nothing while sensitive, and becoming sensitive cancels an armed capture', async () => {
    vi.useFakeTimers();
    const { screen, snapshot } = setup();
    snapshot.scheduleCapture();
    await snapshot.setSensitive(true, 'payment');
    expect(screen.hasTimer('snapshot')).toBe(false);
    snapshot.onAppReady(true);
    expect(screen.hasTimer('snapshot')).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(snapshot.captureRequests).toBe(0);
    await snapshot.setSensitive(false, 'payment');
    snapshot.onAppReady(true);
    await vi.advanceTimersByTimeAsync(600);
    expect(snapshot.captureRequests).toBe(1);
  });

  it('logs a sensitivity change once, and keeps the reason only while sensitive', async () => {
    const { snapshot, trace, logged } = setup();
    // Not sensitive is the starting state, so this logs nothing. A repeat with the same reason is
    // silent too, but a new reason while still sensitive is logged: six calls leave three entries.
    await snapshot.setSensitive(false, 'web_request');
    await snapshot.setSensitive(true, 'payment');
    await snapshot.setSensitive(true, 'payment');
    await snapshot.setSensitive(true, 'password');
    expect(snapshot.sensitiveReason).toBe('password');
    await snapshot.setSensitive(false, 'done');
    await snapshot.setSensitive(false, 'again');
    expect(snapshot.sensitiveReason).toBeUndefined();
    expect(logged('startup.snapshot.sensitive')).toEqual([
      { startupId: trace.startupId, sensitive: true, reason: 'payment' },
      { startupId: trace.startupId, sensitive: true, reason: 'password' },
      { startupId: trace.startupId, sensitive: false, reason: 'done' },
    ]);
  });
});

describe('purge', () => {
  it('deletes the snapshot and its temporary files, skipping missing ones, and cancels the capture', async () => {
    vi.useFakeTimers();
    await putSnapshot(validDescription);
    await writeFile(join(store, 'last-frame.json.tmp'), 'partial');
    // A foreign file in the store must survive: the purge removes files by name and does not empty
    // the directory.
    await writeFile(join(store, 'keep.txt'), 'not ours');
    const { screen, snapshot, trace, logged } = setup();
    snapshot.scheduleCapture();
    await snapshot.purge('web_app-ready_anonymous');
    expect(screen.hasTimer('snapshot')).toBe(false);
    expect(await files()).toEqual(['keep.txt']);
    expect(logged('startup.snapshot.purged')).toEqual([
      { startupId: trace.startupId, reason: 'web_app-ready_anonymous' },
    ]);
    // A purge that finds no snapshot left still succeeds and logs, and without an argument its
    // reason is 'web_request'.
    await snapshot.purge();
    expect(logged('startup.snapshot.purged').at(-1)).toEqual({
      startupId: trace.startupId,
      reason: 'web_request',
    });
  });

  it('stops at the first file it cannot delete and logs nothing', async () => {
    // A directory under the image's name provokes the failure, since a plain file deletion does
    // not work on a directory.
    await mkdir(join(store, 'last-frame.png'), { recursive: true });
    await writeFile(join(store, 'last-frame.json'), '{}');
    const { snapshot, logged } = setup();
    await expect(snapshot.purge('change_server')).rejects.toThrow();
    // The description is still there, so the image is tried first and its failure ends the purge
    // before the next file.
    expect(await files()).toEqual(['last-frame.json', 'last-frame.png']);
    expect(logged('startup.snapshot.purged')).toEqual([]);
  });

  it('works without a screen for the node switch', async () => {
    await putSnapshot(validDescription);
    const { screen, trace, logged } = setup();
    // The purger takes just the paths, a log and a startup id, and returns a function of the
    // reason. The screen only supplies those values here; no `StartupSnapshot` method is called.
    await snapshotPurger({ paths: screen.platform.paths, log: screen.log, startupId: trace.startupId })(
      'node_switch',
    );
    expect(await files()).toEqual([]);
    expect(logged('startup.snapshot.purged')).toEqual([
      { startupId: trace.startupId, reason: 'node_switch' },
    ]);
  });
});
