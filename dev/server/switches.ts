// Switches that tests (in-process, or through "/__dev/switches") use to make the stand-in misbehave.
// The dev routes themselves are never affected, so a test can always switch a fault off again.
import { certificateModes, type CertificateMode } from './https-certs.js';

export type FailStatus = 0 | 500 | 503;

/** How the update manifest "/downloads/mobile/android/latest.json" answers. */
export type ManifestMode =
  | 'ok'
  /** 404 */
  | 'not_found'
  /** answers after update.slowMs */
  | 'slow'
  /** announces a SHA-256 that is not the package's */
  | 'wrong_digest'
  /** leaves "sha256" out */
  | 'no_digest'
  /** a version that is not a version text */
  | 'invalid'
  /** a body that is not JSON */
  | 'not_json'
  /** "apkUrl" on another host */
  | 'apk_other_host'
  /** "apkUrl" over plain http */
  | 'apk_http'
  /** "apkUrl" with a query */
  | 'apk_query'
  /** "apkUrl" naming another file */
  | 'apk_other_name';

/** How the package "Oskora-android.apk" answers. */
export type PackageMode =
  | 'ok'
  | 'not_found'
  /** headers only after update.slowMs */
  | 'slow'
  /** announces the full length, sends half, then drops the connection */
  | 'truncated';

export interface UpdateSwitches {
  version: string;
  releaseNotes: string;
  manifest: ManifestMode;
  package: PackageMode;
  /** Delay of the "slow" modes; the default passes both of the shell's limits (15 s and 30 s). */
  slowMs: number;
  /** The certificate the HTTPS download host presents (see https-certs.ts). */
  certificate: CertificateMode;
}

export interface AuthSwitches {
  phoneRequiredForRegister: boolean;
  smsLoginEnabled: boolean;
  wechatLoginEnabled: boolean;
  founderMode: boolean;
  /** How long an SMS code stays valid (a short one lets a test or a person see it expire). */
  smsCodeLifetimeMs: number;
}

type AuthFlag = Exclude<keyof AuthSwitches, 'smsCodeLifetimeMs'>;

export interface SwitchValues {
  /** Delay before every affected request is handled (WebSocket upgrades too); 0 is off. */
  slowMs: number;
  /** Answer every affected request with this status instead; 0 is off. */
  failStatus: FailStatus;
  /** Destroy affected connections without answering; turning it on also cuts open WebSockets. */
  dropping: boolean;
  /** Path prefixes the three faults above apply to; empty means every path. */
  paths: string[];
  update: UpdateSwitches;
  auth: AuthSwitches;
}

export function defaultSwitches(): SwitchValues {
  return {
    slowMs: 0,
    failStatus: 0,
    dropping: false,
    paths: [],
    update: {
      version: '1.0.0',
      releaseNotes: 'A generated stand-in release.',
      manifest: 'ok',
      package: 'ok',
      slowMs: 35_000,
      certificate: 'valid',
    },
    auth: {
      phoneRequiredForRegister: true,
      smsLoginEnabled: true,
      wechatLoginEnabled: true,
      founderMode: false,
      smsCodeLifetimeMs: 5 * 60 * 1000,
    },
  };
}

const manifestModes: readonly ManifestMode[] = [
  'ok',
  'not_found',
  'slow',
  'wrong_digest',
  'no_digest',
  'invalid',
  'not_json',
  'apk_other_host',
  'apk_http',
  'apk_query',
  'apk_other_name',
];
const packageModes: readonly PackageMode[] = ['ok', 'not_found', 'slow', 'truncated'];

/** A patch could not be applied; nothing of it was. */
export class SwitchError extends Error {
  override readonly name = 'SwitchError';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function delay(value: unknown, key: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 600_000) {
    throw new SwitchError(`${key} must be a whole number of milliseconds from 0 to 600000`);
  }
  return value;
}

function flag(value: unknown, key: string): boolean {
  if (typeof value !== 'boolean') throw new SwitchError(`${key} must be true or false`);
  return value;
}

function text(value: unknown, key: string): string {
  if (typeof value !== 'string') throw new SwitchError(`${key} must be a string`);
  return value;
}

function oneOf<T extends string>(value: unknown, allowed: readonly T[], key: string): T {
  if (!allowed.includes(value as T)) throw new SwitchError(`${key} must be one of ${allowed.join(', ')}`);
  return value as T;
}

/** The switches, readable and settable in-process; `onDroppingChanged` lets the server cut open sockets. */
export class StandInSwitches implements SwitchValues {
  private values: SwitchValues = defaultSwitches();

  constructor(private readonly onDroppingChanged: (dropping: boolean) => void = () => {}) {}

  get slowMs(): number {
    return this.values.slowMs;
  }
  set slowMs(value: number) {
    this.values.slowMs = delay(value, 'slowMs');
  }
  get failStatus(): FailStatus {
    return this.values.failStatus;
  }
  set failStatus(value: FailStatus) {
    if (value !== 0 && value !== 500 && value !== 503)
      throw new SwitchError('failStatus must be 0, 500 or 503');
    this.values.failStatus = value;
  }
  get dropping(): boolean {
    return this.values.dropping;
  }
  set dropping(value: boolean) {
    const before = this.values.dropping;
    this.values.dropping = flag(value, 'dropping');
    if (value !== before) this.onDroppingChanged(value);
  }
  get paths(): string[] {
    return this.values.paths;
  }
  set paths(value: string[]) {
    if (!Array.isArray(value) || !value.every((p) => typeof p === 'string' && p.startsWith('/'))) {
      throw new SwitchError('paths must be a list of paths starting with "/"');
    }
    this.values.paths = [...value];
  }
  /** Mutable in place: `switches.update.manifest = 'not_found'`. */
  get update(): UpdateSwitches {
    return this.values.update;
  }
  /** Mutable in place: `switches.auth.smsLoginEnabled = false`. */
  get auth(): AuthSwitches {
    return this.values.auth;
  }

  /** Whether the faults apply to a path (the dev routes are always exempt). */
  affects(path: string): boolean {
    if (path.startsWith('/__dev/')) return false;
    return this.values.paths.length === 0 || this.values.paths.some((prefix) => path.startsWith(prefix));
  }

  /** Applies a partial patch (as sent to "/__dev/switches"), all or nothing. */
  apply(patch: unknown): void {
    if (!isRecord(patch)) throw new SwitchError('switches must be a JSON object');
    const next = structuredClone(this.values);
    for (const [key, value] of Object.entries(patch)) {
      switch (key) {
        case 'slowMs':
          next.slowMs = delay(value, key);
          break;
        case 'failStatus':
          if (value !== 0 && value !== 500 && value !== 503)
            throw new SwitchError('failStatus must be 0, 500 or 503');
          next.failStatus = value;
          break;
        case 'dropping':
          next.dropping = flag(value, key);
          break;
        case 'paths':
          if (!Array.isArray(value) || !value.every((p) => typeof p === 'string' && p.startsWith('/'))) {
            throw new SwitchError('paths must be a list of paths starting with "/"');
          }
          next.paths = [...(value as string[])];
          break;
        case 'update':
          if (!isRecord(value)) throw new SwitchError('update must be a JSON object');
          for (const [k, v] of Object.entries(value)) {
            if (k === 'version' || k === 'releaseNotes') next.update[k] = text(v, `update.${k}`);
            else if (k === 'manifest') next.update.manifest = oneOf(v, manifestModes, 'update.manifest');
            else if (k === 'package') next.update.package = oneOf(v, packageModes, 'update.package');
            else if (k === 'slowMs') next.update.slowMs = delay(v, 'update.slowMs');
            else if (k === 'certificate')
              next.update.certificate = oneOf(v, certificateModes, 'update.certificate');
            else throw new SwitchError(`unknown switch update.${k}`);
          }
          break;
        case 'auth':
          if (!isRecord(value)) throw new SwitchError('auth must be a JSON object');
          for (const [k, v] of Object.entries(value)) {
            if (k === 'smsCodeLifetimeMs') next.auth.smsCodeLifetimeMs = delay(v, 'auth.smsCodeLifetimeMs');
            else if (k in next.auth) next.auth[k as AuthFlag] = flag(v, `auth.${k}`);
            else throw new SwitchError(`unknown switch auth.${k}`);
          }
          break;
        default:
          throw new SwitchError(`unknown switch ${key}`);
      }
    }
    const droppingBefore = this.values.dropping;
    this.values = next;
    if (next.dropping !== droppingBefore) this.onDroppingChanged(next.dropping);
  }

  /** Back to the defaults. */
  reset(): void {
    const droppingBefore = this.values.dropping;
    this.values = defaultSwitches();
    if (droppingBefore) this.onDroppingChanged(false);
  }

  toJSON(): SwitchValues {
    return structuredClone(this.values);
  }
}
