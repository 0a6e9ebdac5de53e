// The console page's connection to the host, over a socket that opens, stalls or closes as a test
// tells it to.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConsoleStore, helloTimeoutMs } from './console-store.js';

/**
 * Takes the place of the global WebSocket and records each instance, while fake timers let the
 * store's waits pass at once. The tests count the recorded sockets to see whether the store
 * connected again, and read the closed flag to see whether it gave one up. The list is static and
 * shared, so it is emptied before each test.
 */
class FakeSocket {
  static readonly CONNECTING = 0;
  /**
   * The store compares readyState with WebSocket.OPEN, so the fake class has to carry this
   * constant itself.
   */
  static readonly OPEN = 1;
  static readonly made: FakeSocket[] = [];
  readyState = FakeSocket.CONNECTING;
  closed = false;
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onclose: (() => void) | null = null;

  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }

  send(): void {}

  close(): void {
    // A repeated close must not call onclose again, or one loss would count as two.
    if (this.closed) return;
    this.closed = true;
    this.readyState = 3;
    this.onclose?.();
  }

  /** The handshake completes and the host says hello. */
  greet(): void {
    // Set before onopen runs, because the store posts its watches there and drops them unless the
    // socket is open.
    this.readyState = FakeSocket.OPEN;
    this.onopen?.();
    const hello = { type: 'hello', screen: { layers: [], messages: [] }, device: {}, log: [] };
    this.onmessage?.({ data: JSON.stringify(hello) });
  }
}

describe('the console page connection', () => {
  beforeEach(() => {
    // Installed before a store exists, so that its reconnect timer is a fake one.
    vi.useFakeTimers();
    FakeSocket.made.length = 0;
    vi.stubGlobal('WebSocket', FakeSocket);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('gives up a socket that never brings the hello, and opens a new one that does', async () => {
    const store = new ConsoleStore('ws://127.0.0.1:1/ws');
    store.connect();
    const [stalled] = FakeSocket.made;
    await vi.advanceTimersByTimeAsync(helloTimeoutMs - 1);
    expect(stalled!.closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(stalled!.closed).toBe(true);
    expect(store.snapshot.connection).toBe('closed');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(FakeSocket.made).toHaveLength(2);
    FakeSocket.made[1]!.greet();
    expect(store.snapshot.connection).toBe('open');
  });

  it('keeps a socket that brought the hello, however quiet it is afterwards', async () => {
    const store = new ConsoleStore('ws://127.0.0.1:1/ws');
    store.connect();
    FakeSocket.made[0]!.greet();
    await vi.advanceTimersByTimeAsync(10 * helloTimeoutMs);
    expect(FakeSocket.made[0]!.closed).toBe(false);
    expect(FakeSocket.made).toHaveLength(1);
    expect(store.snapshot.connection).toBe('open');
  });

  it('waits for a closed socket once, not also for its hello time', async () => {
    const store = new ConsoleStore('ws://127.0.0.1:1/ws');
    store.connect();
    FakeSocket.made[0]!.close();
    // The store's first retry comes after 500 ms, so exactly one new socket is due here.
    await vi.advanceTimersByTimeAsync(500);
    expect(FakeSocket.made).toHaveLength(2);
    FakeSocket.made[1]!.greet();
    // The first socket's hello time passing does not close the second one.
    await vi.advanceTimersByTimeAsync(helloTimeoutMs);
    expect(FakeSocket.made[1]!.closed).toBe(false);
    expect(FakeSocket.made).toHaveLength(2);
  });
});
