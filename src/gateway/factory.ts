// Builds gateways for the shell screen. The stored sessions are shared by every gateway of
// the process, so a restart or a switch of server finds each server's session where it was.
import { join } from 'node:path';
import type { Logger } from '../core/logger.js';
import type { GatewayFactory } from '../core/slots.js';
import type { AppPaths, Assets, Preferences, SecureStore } from '../platform/index.js';
import { DownloadCache } from './download-cache.js';
import { LocalGateway, type GatewayTexts } from './local-gateway.js';
import { SessionStore } from './session-store.js';
import type { UpstreamNetwork } from './upstream-network.js';

/** What gateways need from the platform. */
export interface GatewayDeps {
  readonly log: Logger;
  /** The packed assets; the web build is under "assets/web". */
  readonly assets: Assets;
  readonly paths: AppPaths;
  /** Where sessions are stored (encrypted). */
  readonly secureStore: SecureStore;
  /** Where older builds kept sessions; read once and emptied. */
  readonly preferences: Preferences;
  /** Texts from the message catalog; asked for at the moment they are shown. */
  readonly texts: GatewayTexts;
  /** The device's network, when the host simulates one (its switches drive the upstream side). */
  readonly network?: UpstreamNetwork;
}

/** The download cache directory under the app's temporary files. */
export function downloadCacheDirFor(paths: AppPaths): string {
  return join(paths.temporary, 'velto-download-cache');
}

/** The factory the shell screen's gateway slot takes. */
export function createGatewayFactory(deps: GatewayDeps): GatewayFactory {
  const sessions = new SessionStore({
    secureStore: deps.secureStore,
    preferences: deps.preferences,
    log: deps.log,
  });
  return (options) =>
    new LocalGateway(
      { ...options, downloadCacheDir: options.downloadCacheDir || downloadCacheDirFor(deps.paths) },
      {
        log: deps.log,
        assets: deps.assets,
        sessions,
        texts: deps.texts,
        ...(deps.network ? { network: deps.network } : {}),
      },
    );
}

/** The download engine over the shell's download cache directory (used by the file handlers). */
export function createDownloadCache(deps: Pick<GatewayDeps, 'log' | 'paths'>): DownloadCache {
  return new DownloadCache({ directory: downloadCacheDirFor(deps.paths), log: deps.log });
}
