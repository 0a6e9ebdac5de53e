// The manifest the web build places next to itself: which build it is, and its hash.
import type { Assets, JsonObject, JsonValue } from '../platform/index.js';
import { errorText } from './errors.js';
import { isJsonObject, textOf } from './json.js';
import type { Logger } from './logger.js';

export const webBuildManifestKey = 'assets/web/velto-web-build.json';

export interface WebBuildManifest {
  readonly webPackageVersion: string;
  readonly mobileShellVersion: string;
  readonly gitCommit: string;
  readonly buildTime: string;
  readonly assetBase: string;
  readonly entryFiles: readonly string[];
  /** The web build hash. */
  readonly distHash: string;
}

function scalar(object: JsonObject, key: string, fallback: string): string {
  return textOf(object[key]) ?? fallback;
}

/** Builds the record from parsed JSON; throws for a top level that is not an object or a bad entry list. */
export function manifestFromJson(value: JsonValue): WebBuildManifest {
  if (!isJsonObject(value)) throw new Error('Web build manifest must be a JSON object');
  const entries = value.entryFiles;
  if (entries !== undefined && entries !== null && !Array.isArray(entries)) {
    throw new Error('Web build manifest "entryFiles" must be a JSON array');
  }
  return {
    webPackageVersion: scalar(value, 'webPackageVersion', 'unknown'),
    mobileShellVersion: scalar(value, 'mobileShellVersion', 'unknown'),
    gitCommit: scalar(value, 'gitCommit', 'unknown'),
    buildTime: scalar(value, 'buildTime', 'unknown'),
    assetBase: scalar(value, 'assetBase', '/'),
    entryFiles: Object.freeze((entries ?? []).map((entry) => textOf(entry) ?? 'null')),
    distHash: scalar(value, 'distHash', 'unknown'),
  };
}

/** Reads and parses the packed manifest; rejects when it is missing or malformed. */
export async function loadWebBuildManifest(assets: Assets): Promise<WebBuildManifest> {
  const text = await assets.loadString(webBuildManifestKey);
  return manifestFromJson(JSON.parse(text) as JsonValue);
}

/** The fields "Shell boot prepared" carries, in order. */
export function manifestLogSummary(manifest: WebBuildManifest): JsonObject {
  return {
    webPackageVersion: manifest.webPackageVersion,
    mobileShellVersion: manifest.mobileShellVersion,
    gitCommit: manifest.gitCommit,
    buildTime: manifest.buildTime,
    assetBase: manifest.assetBase,
    distHash: manifest.distHash,
    entryFileCount: manifest.entryFiles.length,
  };
}

/**
 * The manifest of one shell screen: loaded on first access, shared by later ones; a failure is
 * logged once and yields no manifest.
 */
export class ManifestSource {
  private pending: Promise<WebBuildManifest | undefined> | undefined;

  constructor(
    private readonly assets: Assets,
    private readonly log: Logger,
  ) {}

  get(): Promise<WebBuildManifest | undefined> {
    this.pending ??= loadWebBuildManifest(this.assets).catch(async (error: unknown) => {
      await this.log.warn('Web build manifest unavailable', { error: errorText(error) });
      return undefined;
    });
    return this.pending;
  }
}
