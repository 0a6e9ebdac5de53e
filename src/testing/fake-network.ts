import type { UpstreamNetwork } from '../gateway/upstream-network.js';

/** The device's network as tests set it: offline, latency and download cap, with change listeners. */
export class FakeUpstreamNetwork implements UpstreamNetwork {
  offline = false;
  latencyMs = 0;
  downloadBytesPerSecond = 0;
  private readonly listeners = new Set<() => void>();

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(values: Partial<Pick<FakeUpstreamNetwork, 'offline' | 'latencyMs' | 'downloadBytesPerSecond'>>): void {
    Object.assign(this, values);
    for (const listener of this.listeners) listener();
  }
}
