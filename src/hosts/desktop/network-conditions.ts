// The simulated phone's network, owned by the desktop host. The console's connection switches
// set it: no connection ("none", or none at all) is a phone in flight mode, where the gateway's
// upstream connections fail and open ones drop, and the pages' requests to any host but the
// gateway fail as a phone's would; loopback to the gateway keeps working. The "slow" preset adds
// latency and a download cap on the upstream side (as a weak mobile connection would).
import type { CDPSession, Page, Route } from 'playwright-core';
import type { ConnectivityKind } from '../../platform/index.js';
import type { UpstreamNetwork } from '../../gateway/upstream-network.js';

export type NetworkPreset = 'full' | 'slow';
export const networkPresets: readonly NetworkPreset[] = ['full', 'slow'];

/** What each preset means on the upstream side. */
export const presetValues: Readonly<
  Record<NetworkPreset, { readonly latencyMs: number; readonly downloadBytesPerSecond: number }>
> = {
  full: { latencyMs: 0, downloadBytesPerSecond: 0 },
  // A weak 3G link: 400 ms more per connection and message, 50 kB/s down.
  slow: { latencyMs: 400, downloadBytesPerSecond: 50_000 },
};

/** Whether a set of connection kinds leaves the phone without a network. */
export function isOffline(kinds: readonly ConnectivityKind[]): boolean {
  return kinds.length === 0 || kinds.every((kind) => kind === 'none');
}

/** The state the console shows. */
export interface NetworkState {
  readonly offline: boolean;
  readonly preset: NetworkPreset;
  readonly latencyMs: number;
  readonly downloadBytesPerSecond: number;
}

/** A page the condition reaches, and the origins on which it stays reachable offline. */
export interface NetworkPages {
  pages(): readonly Page[];
  /** The gateway's origins (loopback), which the page keeps reaching without a network. */
  localOrigins(): readonly string[];
}

/** Whether a request goes to a host the phone can reach without a network. */
export function reachableOffline(url: string, localOrigins: readonly string[]): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (
    parsed.protocol !== 'http:' &&
    parsed.protocol !== 'https:' &&
    parsed.protocol !== 'ws:' &&
    parsed.protocol !== 'wss:'
  )
    return true;
  const origin = `${parsed.protocol.replace(/^ws/, 'http')}//${parsed.host}`;
  return localOrigins.includes(origin);
}

export class NetworkConditions implements UpstreamNetwork {
  private offlineNow = false;
  private presetNow: NetworkPreset = 'full';
  private readonly listeners = new Set<() => void>();
  private readonly routed = new Map<Page, (route: Route) => Promise<void>>();
  /** Pages told they are offline (navigator.onLine false), with the session that told them. */
  private readonly toldOffline = new Map<Page, CDPSession>();
  private pagesSource: NetworkPages | undefined;
  private followTimer: NodeJS.Timeout | undefined;

  get offline(): boolean {
    return this.offlineNow;
  }
  get preset(): NetworkPreset {
    return this.presetNow;
  }
  get latencyMs(): number {
    return presetValues[this.presetNow].latencyMs;
  }
  get downloadBytesPerSecond(): number {
    return presetValues[this.presetNow].downloadBytesPerSecond;
  }

  state(): NetworkState {
    return {
      offline: this.offline,
      preset: this.preset,
      latencyMs: this.latencyMs,
      downloadBytesPerSecond: this.downloadBytesPerSecond,
    };
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Follows the connection kinds the connectivity port reports. */
  setKinds(kinds: readonly ConnectivityKind[]): void {
    this.update(isOffline(kinds), this.presetNow);
  }

  setPreset(preset: NetworkPreset): void {
    this.update(this.offlineNow, preset);
  }

  /** The browser pages the condition reaches (the shell's web views and the in-app browser's). */
  attachPages(source: NetworkPages): void {
    this.pagesSource = source;
    void this.syncPages();
  }

  dispose(): void {
    if (this.followTimer) clearInterval(this.followTimer);
    this.followTimer = undefined;
    this.listeners.clear();
  }

  private update(offline: boolean, preset: NetworkPreset): void {
    if (offline === this.offlineNow && preset === this.presetNow) return;
    this.offlineNow = offline;
    this.presetNow = preset;
    for (const listener of [...this.listeners]) listener();
    void this.syncPages();
  }

  /**
   * Offline, every page gets a route that fails requests to other hosts as Chromium fails them
   * without a network ("net::ERR_INTERNET_DISCONNECTED"); gateway requests continue untouched.
   * Pages that open while offline are caught by a short poll that runs only while offline.
   */
  private async syncPages(): Promise<void> {
    const source = this.pagesSource;
    if (!source) return;
    if (this.offlineNow && !this.followTimer) {
      this.followTimer = setInterval(() => void this.syncPages(), 500);
      this.followTimer.unref();
    }
    if (!this.offlineNow && this.followTimer) {
      clearInterval(this.followTimer);
      this.followTimer = undefined;
    }
    const live = new Set(source.pages().filter((page) => !page.isClosed()));
    for (const [page, handler] of [...this.routed]) {
      if (this.offlineNow && live.has(page)) continue;
      this.routed.delete(page);
      if (!page.isClosed()) await page.unroute('**/*', handler).catch(() => {});
    }
    for (const [page, session] of [...this.toldOffline]) {
      if (this.offlineNow && live.has(page)) continue;
      this.toldOffline.delete(page);
      if (!page.isClosed()) await tellNetworkState(session, false).catch(() => {});
      await session.detach().catch(() => {});
    }
    if (!this.offlineNow) return;
    for (const page of live) {
      if (this.routed.has(page)) continue;
      const handler = async (route: Route) => {
        if (reachableOffline(route.request().url(), source.localOrigins())) await route.fallback();
        else await route.abort('internetdisconnected');
      };
      this.routed.set(page, handler);
      await page.route('**/*', handler).catch(() => this.routed.delete(page));
      await this.tellOffline(page);
    }
  }

  /**
   * A page offline sees what a phone's page sees: navigator.onLine false and an "offline" event
   * (its "online" event when the network returns). This changes only what the page is told; the
   * route above is what fails its requests, so loopback to the gateway keeps working.
   */
  private async tellOffline(page: Page): Promise<void> {
    try {
      const session = await page.context().newCDPSession(page);
      this.toldOffline.set(page, session);
      await tellNetworkState(session, true);
    } catch {
      // A page closing meanwhile needs no state.
    }
  }
}

function tellNetworkState(session: CDPSession, offline: boolean): Promise<unknown> {
  return session.send('Network.overrideNetworkState', {
    offline,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
    ...(offline ? { connectionType: 'none' as const } : {}),
  });
}
