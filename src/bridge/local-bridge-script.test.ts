/*
 * Runs the machine binding script as text against a fake page and checks the requests it sends,
 * the runtime start it asks for and the outcome it returns. The fake page answers from queues set
 * by each test and records requests, starts, events and sleeps, so a test arranges the answers,
 * runs the script and then reads the records. Time is a fake clock that the run helper advances
 * until the script settles, which lets a two-minute wait finish at once. The cases cover choosing
 * or generating a machine, waiting for it to come online, and updating the page address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  localBridgeKeyStorageKey,
  localBridgeReadyEvent,
  machineBindingScript,
  type BindingOutcome,
} from './local-bridge-script.js';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

interface Answer {
  readonly status: number;
  readonly body?: Json;
}

/** A page for the script: its shell object, server, storage, address and events, all recorded. */
class FakePage {
  readonly requests: { method: string; path: string; body?: Json; credentials?: string }[] = [];
  /**
   * Payloads handed to the native start; an empty list proves that the runtime was never started.
   */
  readonly starts: Json[] = [];
  readonly events: { type: string; detail?: Json }[] = [];
  /**
   * Holds only delays that ran to their end, in order, so a cancelled request limit does not
   * appear here.
   */
  readonly sleeps: number[] = [];
  readonly storage = new Map<string, string>();
  href = 'https://gateway.test/app';
  storageFails = false;
  /** Machine lists answered one after another (the last repeats). */
  machineLists: Json[][] = [[]];
  /**
   * Answers 404 unless a test sets it, so a case that expects reuse has to supply a command with a
   * token.
   */
  commandAnswer: Answer = { status: 404 };
  generateAnswer: Answer = { status: 200, body: { bridgeKey: 'mbk_new', token: 'vbt_new' } };
  nativeStatus: Json = { available: true, state: 'stopped', deviceId: '', launchDeviceId: '', bridgeId: '' };
  /** Native states answered by status calls after the start (the last repeats). */
  statesAfterStart: Json[] = [];
  /**
   * Must stay above `window`, whose initialiser copies the value once; setting it later does not
   * change the shell object.
   */
  serverOrigin = 'https://chat.example.com';
  private started = false;
  private readonly pendingTimers = new Set<ReturnType<typeof setTimeout>>();

  readonly window = {
    veltoMobileShell: {
      serverOrigin: this.serverOrigin,
      localBridgeStatus: async () => {
        // Until the start, and afterwards when no later states were queued, the fixed native
        // status is the answer.
        if (!this.started || this.statesAfterStart.length === 0) return this.nativeStatus;
        // Each call uses up one queued state but the last one stays, so a wait of any length keeps
        // getting an answer.
        return this.statesAfterStart.length > 1 ? this.statesAfterStart.shift()! : this.statesAfterStart[0]!;
      },
      startLocalBridge: async (payload: Json) => {
        this.started = true;
        this.starts.push(payload);
        return { available: true, state: 'connecting' };
      },
    } as Record<string, unknown>,
    fetch: async (path: string, init: { method: string; body?: string; credentials?: string }) => {
      // The request is recorded before its answer is chosen, so refused requests appear in the
      // list too.
      this.requests.push({
        method: init.method,
        path,
        credentials: init.credentials,
        ...(init.body ? { body: JSON.parse(init.body) as Json } : {}),
      });
      const answer = this.answerFor(init.method, path);
      return {
        ok: answer.status >= 200 && answer.status < 300,
        status: answer.status,
        json: async () => answer.body ?? null,
      };
    },
    localStorage: {
      getItem: (key: string) => {
        if (this.storageFails) throw new Error('SecurityError');
        return this.storage.get(key) ?? null;
      },
      setItem: (key: string, value: string) => {
        if (this.storageFails) throw new Error('SecurityError');
        this.storage.set(key, value);
      },
    },
    location: {} as { href: string },
    history: {
      state: null,
      // Only the address changes here. As in a browser, replacing the history state raises no
      // popstate event by itself.
      replaceState: (_state: unknown, _title: string, url: string) => {
        this.href = url;
      },
    },
    dispatchEvent: (event: { type: string; detail?: Json }) => {
      // An event without detail is stored as a bare type, so tests can compare records with plain
      // objects.
      this.events.push(event.detail === undefined ? { type: event.type } : event);
    },
    PopStateEvent: class {
      constructor(readonly type: string) {}
    },
    CustomEvent: class {
      readonly detail: Json;
      constructor(
        readonly type: string,
        init: { detail: Json },
      ) {
        this.detail = init.detail;
      }
    },
    URL,
    AbortController,
    Date,
    setTimeout: (callback: () => void, ms: number) => {
      // The fetch limit is cleared again at once; what stays is a sleep of the wait.
      const timer = setTimeout(() => {
        // A timer cleared before this point never reaches the next line and so leaves no entry in
        // the sleeps.
        this.pendingTimers.delete(timer);
        this.sleeps.push(ms);
        callback();
      }, ms);
      this.pendingTimers.add(timer);
      return timer;
    },
    clearTimeout: (timer: ReturnType<typeof setTimeout>) => {
      this.pendingTimers.delete(timer);
      clearTimeout(timer);
    },
  };

  constructor() {
    // The script must see the current address even after replaceState has changed it, so this is a
    // getter on the page's field and not a copy.
    Object.defineProperty(this.window.location, 'href', { get: () => this.href });
  }

  private answerFor(method: string, path: string): Answer {
    if (method === 'GET' && path === '/api/bridge/tokens') {
      // The first list normally serves the machine choice and the later ones the polls for the
      // online state; the last list repeats for as long as polling goes on.
      const list = this.machineLists.length > 1 ? this.machineLists.shift()! : this.machineLists[0]!;
      return { status: 200, body: list };
    }
    if (method === 'GET' && path.endsWith('/command')) return this.commandAnswer;
    if (method === 'POST' && path === '/api/bridge/tokens/generate') return this.generateAnswer;
    // A path the page does not know answers 404 instead of throwing, so a wrong path shows up in
    // the recorded requests.
    return { status: 404 };
  }

  /** Runs the script to its end (its waits pass on the fake clock). */
  async run(): Promise<BindingOutcome> {
    // The script is a function body, so it is wrapped in an async function where it can await and
    // return. The parameter named window shadows any global one and gives the script this page.
    const body = new Function('window', `return (async () => {${machineBindingScript}})();`) as (
      window: unknown,
    ) => Promise<string>;
    const done = body(this.window);
    let settled = false;
    // The catch belongs to the promise that finally returns, which would otherwise be reported as
    // an unhandled rejection. The script's own failure still reaches the caller through the await
    // at the end.
    void done.finally(() => (settled = true)).catch(() => undefined);
    // Small steps let pending promises run between timers, so a timer set after an awaited answer
    // is reached in a later step.
    while (!settled) await vi.advanceTimersByTimeAsync(500);
    return JSON.parse(await done) as BindingOutcome;
  }

  async runExpectingError(): Promise<string> {
    try {
      await this.run();
    } catch (error) {
      return (error as Error).message;
    }
    // Stands outside the try block; inside it, this error would be caught and its message returned
    // as if the script had failed.
    throw new Error('The script did not fail');
  }
}

/**
 * The extra fields are spread last and so can override the defaults.
 */
const online = (key: string, extra: Record<string, Json> = {}): Record<string, Json> => ({
  bridgeKey: key,
  status: 'online',
  hostname: 'pixel',
  platform: 'android',
  ...extra,
});

let page: FakePage;
beforeEach(() => {
  // Fake timers come first because the page captures the global Date while it is built; in the
  // other order the script's window would carry the real clock. A new page for each test is needed
  // as well, since the queues are used up by reading.
  vi.useFakeTimers();
  page = new FakePage();
});
afterEach(() => vi.useRealTimers());

describe('machine choice', () => {
  // Each row gives the native ids, the remembered key and the server's machines. A command of
  // undefined means that no machine may be reused and a new one has to be generated.
  it.each<{
    name: string;
    native: Record<string, Json>;
    stored?: string;
    machines: Record<string, Json>[];
    command: string | undefined;
  }>([
    {
      name: 'a machine with this device id',
      native: { deviceId: 'dev-1', launchDeviceId: 'inst-1', bridgeId: 'brg-1' },
      stored: 'mbk_other',
      machines: [
        { bridgeKey: 'mbk_other', deviceId: 'dev-9' },
        { bridgeKey: 'mbk_mine', deviceId: 'dev-1' },
      ],
      command: 'mbk_mine',
    },
    {
      name: 'a machine with the launch device id',
      native: { deviceId: 'dev-1', launchDeviceId: 'inst-1', bridgeId: '' },
      machines: [{ bridgeKey: 'mbk_mine', deviceId: 'inst-1' }],
      command: 'mbk_mine',
    },
    {
      name: 'the one machine with this bridge id',
      native: { deviceId: 'dev-1', launchDeviceId: '', bridgeId: 'brg-1' },
      machines: [{ bridgeKey: 'mbk_b', deviceId: 'dev-7', bridgeId: 'brg-1' }],
      command: 'mbk_b',
    },
    {
      name: 'no machine when two carry the same bridge id',
      native: { deviceId: 'dev-1', launchDeviceId: '', bridgeId: 'brg-1' },
      machines: [
        { bridgeKey: 'mbk_a', deviceId: 'dev-7', bridgeId: 'brg-1' },
        { bridgeKey: 'mbk_b', deviceId: 'dev-8', bridgeId: 'brg-1' },
      ],
      command: undefined,
    },
    {
      name: 'the stored machine when the native ids are empty',
      native: { deviceId: '', launchDeviceId: '', bridgeId: '' },
      stored: 'mbk_profile',
      machines: [{ bridgeKey: 'mbk_main', profileBridgeKeys: ['mbk_profile'], deviceId: 'dev-7' }],
      command: 'mbk_main',
    },
    {
      name: 'not the stored machine of another device',
      native: { deviceId: 'dev-1', launchDeviceId: 'inst-1', bridgeId: 'brg-1' },
      stored: 'mbk_theirs',
      machines: [{ bridgeKey: 'mbk_theirs', deviceId: 'dev-7', bridgeId: 'brg-7' }],
      command: undefined,
    },
    {
      name: 'the stored machine that carries this bridge id',
      native: { deviceId: 'dev-1', launchDeviceId: '', bridgeId: 'brg-1' },
      stored: 'mbk_s',
      machines: [
        { bridgeKey: 'mbk_s', deviceId: 'dev-7', bridgeId: 'brg-1' },
        { bridgeKey: 'mbk_t', deviceId: 'dev-8', bridgeId: 'brg-1' },
      ],
      command: 'mbk_s',
    },
    {
      name: 'not a machine whose empty device id meets an empty native id',
      native: { deviceId: 'dev-1', launchDeviceId: '', bridgeId: '' },
      machines: [{ bridgeKey: 'mbk_blank', deviceId: '' }],
      command: undefined,
    },
  ])('reuses $name', async ({ native, stored, machines, command }) => {
    page.nativeStatus = { available: true, state: 'stopped', ...native };
    if (stored) page.storage.set(localBridgeKeyStorageKey, stored);
    // The first list feeds the choice. The second already shows the expected machine online, so
    // the wait ends without lengthening the test.
    page.machineLists = [machines, [online(command ?? 'mbk_new')]];
    if (command) page.commandAnswer = { status: 200, body: { bridgeKey: command, token: 'vbt_reused' } };
    const outcome = await page.run();
    const commands = page.requests.filter((request) => request.path.endsWith('/command'));
    const generates = page.requests.filter((request) => request.path.endsWith('/generate'));
    if (command) {
      // Exactly one command request is allowed, so trying the wrong machine first would fail even
      // if the right one were used in the end.
      expect(commands.map((request) => request.path)).toEqual([`/api/bridge/tokens/${command}/command`]);
      expect(generates).toEqual([]);
      expect(outcome).toMatchObject({ bridgeKey: command, reused: true, online: true });
      // The start must carry the token from the command answer and the server origin published by
      // the shell object.
      expect(page.starts).toEqual([{ serverUrl: 'https://chat.example.com', token: 'vbt_reused' }]);
    } else {
      expect(commands).toEqual([]);
      expect(generates).toHaveLength(1);
      expect(outcome).toMatchObject({ bridgeKey: 'mbk_new', reused: false, online: true });
    }
    // These requests rely on the page's own session, so every one of them must send its cookies.
    expect(page.requests.every((request) => request.credentials === 'include')).toBe(true);
  });

  it('generates a new machine with the native ids when the command answers 404', async () => {
    page.nativeStatus = {
      available: true,
      state: 'stopped',
      deviceId: 'dev-1',
      launchDeviceId: '',
      bridgeId: 'brg-1',
    };
    // The machine is still listed under this device's id, so it is chosen first, and only its
    // command answer shows that it cannot be used.
    page.machineLists = [[{ bridgeKey: 'mbk_gone', deviceId: 'dev-1' }], [online('mbk_new')]];
    page.commandAnswer = { status: 404 };
    const outcome = await page.run();
    // The order matters: list, try the reuse, generate, and only then list again to see whether
    // the new machine is online.
    expect(page.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
      'GET /api/bridge/tokens',
      'GET /api/bridge/tokens/mbk_gone/command',
      'POST /api/bridge/tokens/generate',
      'GET /api/bridge/tokens',
    ]);
    // The native ids travel with the request, alongside the purpose that marks the machine as a
    // phone's local one.
    expect(page.requests[2]?.body).toEqual({
      purpose: 'mobile_local',
      deviceId: 'dev-1',
      launchDeviceId: null,
      bridgeId: 'brg-1',
    });
    expect(outcome).toMatchObject({ bridgeKey: 'mbk_new', reused: false, recycled: false });
    // The generated key replaces nothing on the server but is remembered on the page, where a
    // later run can find it as the stored machine.
    expect(page.storage.get(localBridgeKeyStorageKey)).toBe('mbk_new');
  });

  // Only 404 leads on to generating a machine; these answers end the run with an error code that
  // names the step and, for a refused request, its status. The arrangements are functions because
  // the table is built before beforeEach has created a page.
  it.each([
    ['a command answer of 500', () => (page.commandAnswer = { status: 500 }), 'local_bridge_command_500'],
    [
      'a generate answer of 403',
      () => {
        // With no machine to reuse, the script goes straight to the generate request, which is the
        // one under test here.
        page.machineLists = [[]];
        page.generateAnswer = { status: 403 };
      },
      'local_bridge_generate_403',
    ],
    [
      'a command without a token',
      () => (page.commandAnswer = { status: 200, body: { bridgeKey: 'mbk_mine' } }),
      'local_bridge_command_invalid',
    ],
  ])('aborts on %s without starting the runtime', async (_name, arrange, message) => {
    page.nativeStatus = { available: true, state: 'stopped', deviceId: 'dev-1' };
    page.machineLists = [[{ bridgeKey: 'mbk_mine', deviceId: 'dev-1' }]];
    // Runs after the common setup, since one case replaces the machine list set just above.
    arrange();
    expect(await page.runExpectingError()).toBe(message);
    expect(page.starts).toEqual([]);
  });

  it('answers "unavailable" when the page has no shell object with the bridge', async () => {
    // Removing the start method alone is enough to count as having no bridge, although the status
    // method is still there.
    delete page.window.veltoMobileShell.startLocalBridge;
    expect(await page.run()).toEqual({ available: false, state: 'unavailable' });
    // The check has to come before any traffic, so an ordinary browser page does not create
    // machines on the server.
    expect(page.requests).toEqual([]);
  });

  it('still binds when local storage throws', async () => {
    // Reading and writing both throw now, as they may when a browser blocks storage. The
    // remembered key is a convenience and must not stop the binding.
    page.storageFails = true;
    page.machineLists = [[], [online('mbk_new')]];
    expect(await page.run()).toMatchObject({ online: true, bridgeKey: 'mbk_new' });
  });
});

describe('the wait for the machine', () => {
  it('sleeps 1, 2, 4, 8, 8 s between attempts until the machine is online', async () => {
    const offline = { bridgeKey: 'mbk_new', status: 'offline' };
    // One list for the choice, five offline answers and then an online one: six attempts with five
    // sleeps between them, 23 s in all.
    page.machineLists = [[], [offline], [offline], [offline], [offline], [offline], [online('mbk_new')]];
    // Without a queued state the page would go on answering its default "stopped", which is one of
    // the states that end the wait early.
    page.statesAfterStart = [{ available: true, state: 'connecting' }];
    const outcome = await page.run();
    expect(page.sleeps).toEqual([1000, 2000, 4000, 8000, 8000]);
    expect(outcome).toMatchObject({ online: true, deviceName: 'pixel', platform: 'android', error: null });
    expect(page.events).toContainEqual({ type: localBridgeReadyEvent, detail: { bridgeKey: 'mbk_new' } });
  });

  it.each(['failed', 'unavailable', 'stopped'])(
    'stops early when the native state becomes %s',
    async (state) => {
      page.machineLists = [[], [{ bridgeKey: 'mbk_new', status: 'offline' }]];
      // One state is read per attempt, so the third attempt meets the final state after sleeps of
      // 1 s and 2 s.
      page.statesAfterStart = [
        { available: true, state: 'connecting' },
        { available: true, state: 'connecting' },
        {
          available: state !== 'unavailable',
          state,
          ...(state === 'failed' ? { error: 'invalid_bridge_token' } : {}),
        },
      ];
      const outcome = await page.run();
      expect(page.sleeps).toEqual([1000, 2000]);
      // A failed runtime passes its own error text on; the other two states are used as the error
      // themselves.
      expect(outcome).toMatchObject({
        online: false,
        state,
        error: state === 'failed' ? 'invalid_bridge_token' : state,
        deviceName: null,
      });
      // Listeners take the ready event to mean a usable machine, so it must not be sent when the
      // wait ends without one.
      expect(page.events.filter((event) => event.type === localBridgeReadyEvent)).toEqual([]);
    },
  );

  it('gives up after two minutes with "mobile_bridge_online_timeout"', async () => {
    // Both queues hold a last entry that repeats, so neither the server nor the runtime ever ends
    // this wait and only the time limit can.
    page.machineLists = [[], [{ bridgeKey: 'mbk_new', status: 'offline' }]];
    page.statesAfterStart = [{ available: true, state: 'connecting' }];
    const outcome = await page.run();
    expect(outcome).toMatchObject({
      online: false,
      state: 'connecting',
      error: 'mobile_bridge_online_timeout',
    });
    const waited = page.sleeps.reduce((sum, ms) => sum + ms, 0);
    // The sleeps add up to 7 s after the first three and then grow by 8 s: 119 s is still too
    // short, and 127 s is past the limit. The upper bound therefore leaves no room for another
    // full sleep.
    expect(waited).toBeGreaterThanOrEqual(120_000);
    expect(waited).toBeLessThan(128_000);
  });
});

describe('the address of the machine panel', () => {
  it('is rewritten only while the machine panel is open', async () => {
    // The second parameter is there to show that the rewrite keeps the rest of the query.
    page.href = 'https://gateway.test/app?panel=machine&tab=2';
    page.machineLists = [[], [online('mbk_new')]];
    await page.run();
    const url = new URL(page.href);
    expect(url.searchParams.get('machineBridge')).toBe('mbk_new');
    expect(url.searchParams.get('tab')).toBe('2');
    // Replacing the address is silent, so the script has to send popstate itself for the page's
    // router to notice the change.
    expect(page.events.some((event) => event.type === 'popstate')).toBe(true);
  });

  // One address has no panel and the other a different panel; in both cases the user is elsewhere
  // and the address must not move, even though the binding succeeds.
  it.each(['https://gateway.test/app', 'https://gateway.test/app?panel=chat'])(
    'stays as it is on %s',
    async (href) => {
      page.href = href;
      page.machineLists = [[], [online('mbk_new')]];
      await page.run();
      expect(page.href).toBe(href);
      expect(page.events.some((event) => event.type === 'popstate')).toBe(false);
    },
  );
});
