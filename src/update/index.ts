// The Android self-update's public face: the service, its pieces, and the slots that put one
// service behind each shell screen's bridge handlers and foreground restore.
import type { JsonObject } from '../platform/index.js';
import type { ShellScreenState } from '../core/index.js';
import type { SystemEventsOptions, UpdateService } from '../webview/index.js';
import { AndroidUpdateService, type AndroidUpdateServiceOptions } from './android-update-service.js';
import { manifestUrlFor } from './manifest.js';
import { UndiciUpdateClient, type UpdateHttpClient } from './update-http.js';
import { stateJson } from './update-state.js';

export * from './android-update-service.js';
export * from './manifest.js';
export * from './update-errors.js';
export * from './update-files.js';
export * from './update-http.js';
export * from './update-state.js';
export * from './versions.js';

/** The bridge's view of one service: every state in its JSON form. */
export function bridgeUpdateService(service: AndroidUpdateService): UpdateService {
  return {
    check: async () => stateJson(await service.checkForUpdate()),
    state: async () => stateJson(await service.restorePending()),
    download: async (onState) =>
      stateJson(await service.downloadUpdate((state) => onState(stateJson(state)))),
    lastKnownState: (): JsonObject | undefined => {
      const known = service.knownState;
      return known ? stateJson(known) : undefined;
    },
    install: async () => stateJson(await service.installUpdate()),
    openInstallSettings: () => service.openInstallPermissionSettings(),
    canInstall: () => service.canInstallForPage(),
  };
}

export interface UpdateSlotsOptions {
  /**
   * PEM text of a local certificate authority that a development build trusts besides the
   * system's; release builds leave it out.
   */
  readonly developmentCaPem?: string | undefined;
  /** The HTTP client (default one undici client for the process, made on first use). */
  readonly client?: UpdateHttpClient;
  readonly limits?: AndroidUpdateServiceOptions['limits'];
}

export interface UpdateSlots {
  /** The bridge's update service of a screen. */
  readonly service: (screen: ShellScreenState) => UpdateService;
  /** The system-events hook of a screen: the restore when the app returns to the foreground. */
  readonly systemEvents: (screen: ShellScreenState) => Pick<SystemEventsOptions, 'restoreUpdateState'>;
  /** The service of a screen (made on first use). */
  serviceOf(screen: ShellScreenState): AndroidUpdateService;
  /** Closes the HTTP client's connections. */
  close(): Promise<void>;
}

/** One `AndroidUpdateService` per shell screen, shared by its bridge handlers and system events. */
export function createUpdateSlots(options: UpdateSlotsOptions = {}): UpdateSlots {
  const services = new WeakMap<ShellScreenState, AndroidUpdateService>();
  let client = options.client;
  const clientNow = (): UpdateHttpClient => {
    client ??= new UndiciUpdateClient({ extraCaPem: options.developmentCaPem });
    return client;
  };
  const serviceOf = (screen: ShellScreenState): AndroidUpdateService => {
    let service = services.get(screen);
    if (!service) {
      const { platform } = screen;
      service = new AndroidUpdateService({
        channels: platform.channels,
        packageInfo: platform.packageInfo,
        applicationSupport: platform.paths.applicationSupport,
        client: clientNow(),
        manifestUrl: manifestUrlFor(platform.build.updateManifestHost),
        log: screen.log,
        ...(options.limits ? { limits: options.limits } : {}),
      });
      services.set(screen, service);
    }
    return service;
  };
  return {
    service: (screen) => bridgeUpdateService(serviceOf(screen)),
    systemEvents: (screen) => ({
      restoreUpdateState: async () => stateJson(await serviceOf(screen).restoreOnForeground()),
    }),
    serviceOf,
    close: async () => {
      await client?.close();
    },
  };
}
