// The shared upstream HTTP client. After a long pause its kept-alive connections are often
// dead, so it can be swapped for a fresh one; the old one finishes what it carries and is
// closed gently after a grace period.
import { Agent, buildConnector } from 'undici';
import { errorText } from '../core/errors.js';
import type { Logger } from '../core/logger.js';
import { logQuietly } from './http-util.js';
import { publicOnlyLookup } from './redirect-rules.js';
import { networkConnector, type UpstreamNetwork } from './upstream-network.js';

/** How long an upstream connection may take to open. */
export const upstreamConnectTimeoutMs = 8_000;
/** How long a replaced client keeps serving its running requests before it is closed. */
export const poolResetGraceMs = 8_000;

/** A client for relayed requests: 8 s to connect, kept-alive connections, no answer limits. */
export function createUpstreamAgent(connect?: buildConnector.connector): Agent {
  return new Agent({
    connect: connect ?? { timeout: upstreamConnectTimeoutMs },
    // Long downloads and slow answers are the server's business; only connecting is limited.
    headersTimeout: 0,
    bodyTimeout: 0,
    keepAliveTimeout: 4_000,
  });
}

/** A client for redirect hops to other origins: names resolving to internal addresses fail. */
export function createForeignAgent(connect?: buildConnector.connector): Agent {
  return new Agent({
    connect: connect ?? { timeout: upstreamConnectTimeoutMs, lookup: publicOnlyLookup },
    headersTimeout: 0,
    bodyTimeout: 0,
    keepAliveTimeout: 4_000,
  });
}

export class UpstreamPool {
  // Every client of the pool connects through the device's network (when the host simulates one).
  private readonly connector: ReturnType<typeof networkConnector>;
  private readonly foreignConnector: ReturnType<typeof networkConnector>;
  private client: Agent;
  private foreignClient: Agent | undefined;
  private readonly retired = new Set<Agent>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private closed = false;

  constructor(
    private readonly log: Logger,
    private readonly network?: UpstreamNetwork,
  ) {
    this.connector = networkConnector(buildConnector({ timeout: upstreamConnectTimeoutMs }), network);
    this.foreignConnector = networkConnector(
      buildConnector({
        timeout: upstreamConnectTimeoutMs,
        lookup: publicOnlyLookup,
      } as buildConnector.BuildOptions),
      network,
    );
    this.client = this.newClient();
  }

  private newClient(): Agent {
    return this.network ? createUpstreamAgent(this.connector.connect) : createUpstreamAgent();
  }

  /** The client new requests use. */
  get current(): Agent {
    return this.client;
  }

  /** Replaces the client; the old one is closed gently after the grace period. */
  reset(reason: string): void {
    if (this.closed) return;
    const old = this.client;
    this.client = this.newClient();
    this.retired.add(old);
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.retired.delete(old)) return;
      old.close().catch((error: unknown) => {
        logQuietly(this.log, 'warn', 'Local gateway upstream pool close failed', { error: errorText(error) });
      });
    }, poolResetGraceMs);
    timer.unref?.();
    this.timers.add(timer);
    logQuietly(this.log, 'info', 'Local gateway upstream pool reset', { reason });
  }

  /** The client for redirect hops that leave the configured server. */
  get foreign(): Agent {
    return (this.foreignClient ??= this.network
      ? createForeignAgent(this.foreignConnector.connect)
      : createForeignAgent());
  }

  /** Whether this client is still the one new requests get. */
  isCurrent(client: Agent): boolean {
    return !this.closed && client === this.client;
  }

  /** Closes every client at once, cutting what they carry. */
  async destroy(): Promise<void> {
    this.closed = true;
    this.connector.dispose();
    this.foreignConnector.dispose();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    const all = [this.client, ...this.retired, ...(this.foreignClient ? [this.foreignClient] : [])];
    this.foreignClient = undefined;
    this.retired.clear();
    await Promise.all(all.map((client) => client.destroy().catch(() => undefined)));
  }

  /** Number of replaced clients not closed yet (for health details). */
  get retiredCount(): number {
    return this.retired.size;
  }
}
