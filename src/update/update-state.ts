// The self-update state the page reads and is sent. A state never changes: every step makes a
// new one, mostly derived from the last so that the versions and notes stay.
//
//   idle ─check─▶ checking ─▶ available ─download─▶ downloading ─▶ downloaded ─install─▶ installing
//                    │  └──▶ idle (not newer)            │               │    ▲            │
//                    └──▶ error                          └─▶ error       │    └─ restore ──┤
//                                                                        └─▶ installPermissionRequired
import type { JsonObject } from '../platform/index.js';

export const androidUpdateStatuses = [
  'idle',
  'checking',
  'available',
  'downloading',
  'downloaded',
  'installPermissionRequired',
  'installing',
  'error',
] as const;

export type AndroidUpdateStatus = (typeof androidUpdateStatuses)[number];

export interface AndroidUpdateState {
  readonly status: AndroidUpdateStatus;
  /** The app's own version name as the platform reports it. */
  readonly currentVersion: string;
  readonly latestVersion?: string | undefined;
  readonly releaseNotes?: string | undefined;
  /** Download progress, 0 to 100. */
  readonly percent?: number | undefined;
  /** An error code such as "digest_mismatch". */
  readonly errorMessage?: string | undefined;
}

/** What the service reports before it has a state of its own. */
export const noState: AndroidUpdateState = { status: 'idle', currentVersion: '' };

/** How a derived change treats the error: clear it, set a new one, or keep the old one. */
export type ErrorChange = { readonly clear: true } | { readonly set: string } | { readonly keep: true };

export const clearError: ErrorChange = { clear: true };

/** A new state from an old one: the versions and notes stay; the percent stays unless given. */
export function derive(
  from: AndroidUpdateState,
  status: AndroidUpdateStatus,
  options: { readonly percent?: number; readonly error?: ErrorChange } = {},
): AndroidUpdateState {
  const error = options.error ?? clearError;
  const errorMessage = 'set' in error ? error.set : 'keep' in error ? from.errorMessage : undefined;
  return {
    status,
    currentVersion: from.currentVersion,
    latestVersion: from.latestVersion,
    releaseNotes: from.releaseNotes,
    percent: options.percent ?? from.percent,
    errorMessage,
  };
}

/** The JSON form: "status" and "currentVersion", then the others in order, each only when present. */
export function stateJson(state: AndroidUpdateState | undefined): JsonObject {
  const s = state ?? noState;
  const json: Record<string, string | number> = { status: s.status, currentVersion: s.currentVersion };
  if (s.latestVersion !== undefined) json.latestVersion = s.latestVersion;
  if (s.releaseNotes !== undefined) json.releaseNotes = s.releaseNotes;
  if (s.percent !== undefined) json.percent = s.percent;
  if (s.errorMessage !== undefined) json.errorMessage = s.errorMessage;
  return json;
}
