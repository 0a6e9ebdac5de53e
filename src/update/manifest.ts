// The update manifest: where it is, how it is asked for, and what a valid one says. The package
// it names must be the file next to it on the same https host, so a manifest can never send the
// app to another server, to plain http, or to a URL whose query a server could vary.
import { isJsonObject } from '../core/index.js';
import { UpdateFailure, timeoutCode } from './update-errors.js';
import type { UpdateHttpClient } from './update-http.js';
import { compareVersions, isVersionText } from './versions.js';

export const manifestPath = '/downloads/mobile/android/latest.json';
export const packageFileName = 'Oskora-android.apk';
/** The manifest's answer must arrive within this. */
export const manifestTimeoutMs = 15_000;
/** A manifest is a few hundred bytes; anything past this is not one. */
const maxManifestBytes = 1024 * 1024;

/** What a check learnt. */
export interface AndroidUpdateInfo {
  readonly available: boolean;
  readonly latestVersion: string;
  readonly apkUrl: URL;
  readonly sha256: string | undefined;
  readonly releaseNotes: string | undefined;
}

/**
 * The manifest URL for the build's manifest host: an origin ("https://downloads.example:8443")
 * or a bare host name, which is taken as https. Undefined when the setting is not a URL at all.
 */
export function manifestUrlFor(host: string): URL | undefined {
  const text = host.trim();
  if (text === '') return undefined;
  try {
    return new URL(manifestPath, /^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `https://${text}`);
  } catch {
    return undefined;
  }
}

/** A trimmed text, or undefined for a non-text or an empty one. */
export function optionalText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return text === '' ? undefined : text;
}

/** The request URL: the manifest URL's query with "current" and "t" set (replacing the same names). */
export function manifestRequestUrl(manifestUrl: URL, currentVersion: string, nowMs: number): URL {
  const url = new URL(manifestUrl.href);
  url.searchParams.set('current', currentVersion);
  url.searchParams.set('t', String(Math.floor(nowMs)));
  return url;
}

/** The package URL a manifest names, resolved, or a failure with "android_update_apk_url_invalid". */
export function resolveApkUrl(apkUrl: string, manifestUrl: URL): URL {
  const invalid = (why: string) => new UpdateFailure('android_update_apk_url_invalid', why);
  let url: URL;
  try {
    url = new URL(apkUrl, manifestUrl);
  } catch {
    throw invalid('not a URL');
  }
  const expected = new URL(packageFileName, manifestUrl);
  if (url.protocol !== 'https:') throw invalid('not https');
  if (url.host !== manifestUrl.host) throw invalid('on another host');
  if (url.username !== '' || url.password !== '') throw invalid('with credentials');
  // "?" and "#" alone leave search and hash empty, so the text itself is checked as well.
  if (url.search !== '' || url.hash !== '' || apkUrl.includes('?') || apkUrl.includes('#')) {
    throw invalid('with a query or fragment');
  }
  if (url.pathname !== expected.pathname) throw invalid('not the package next to the manifest');
  return url;
}

/** Decodes a body by the charset of its content type; ISO-8859-1 when none is named. */
export function decodeBody(bytes: Buffer, contentType: string | undefined): string {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '')?.[1]?.toLowerCase();
  if (charset === undefined || charset === 'iso-8859-1' || charset === 'latin1') {
    return bytes.toString('latin1');
  }
  return new TextDecoder(charset).decode(bytes);
}

/** Reads a manifest's text into update info; fails with the manifest codes. */
export function parseManifest(text: string, manifestUrl: URL, currentVersion: string): AndroidUpdateInfo {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new UpdateFailure('android_update_manifest_invalid', 'not JSON');
  }
  if (!isJsonObject(body)) throw new UpdateFailure('android_update_manifest_invalid', 'not a JSON object');
  if (!isVersionText(body.version)) {
    throw new UpdateFailure('android_update_manifest_invalid', 'version is not a version text');
  }
  if (typeof body.apkUrl !== 'string') {
    throw new UpdateFailure('android_update_manifest_invalid', 'apkUrl is not a string');
  }
  const apkUrl = resolveApkUrl(body.apkUrl, manifestUrl);
  return {
    available: compareVersions(body.version, currentVersion) > 0,
    latestVersion: body.version,
    apkUrl,
    sha256: optionalText(body.sha256),
    releaseNotes: optionalText(body.releaseNotes),
  };
}

/** Runs fn with a signal that aborts after limitMs; the limit's failure is "android_update_timeout". */
export async function withTimeLimit<T>(limitMs: number, fn: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
      reject(new UpdateFailure(timeoutCode, `no answer within ${limitMs} ms`));
    }, limitMs);
  });
  try {
    return await Promise.race([fn(controller.signal), limit]);
  } catch (error) {
    if (timedOut) throw new UpdateFailure(timeoutCode, `no answer within ${limitMs} ms`, { cause: error });
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** Asks the download host for the manifest and reads it. */
export async function fetchManifest(
  client: UpdateHttpClient,
  manifestUrl: URL | undefined,
  currentVersion: string,
  nowMs: number,
  limitMs = manifestTimeoutMs,
): Promise<AndroidUpdateInfo> {
  if (!manifestUrl || manifestUrl.protocol !== 'https:' || manifestUrl.hostname === '') {
    throw new UpdateFailure('android_update_manifest_url_invalid');
  }
  const url = manifestRequestUrl(manifestUrl, currentVersion, nowMs);
  const text = await withTimeLimit(limitMs, async (signal) => {
    const answer = await client.get(url, { Accept: 'application/json', 'Cache-Control': 'no-cache' }, signal);
    if (answer.status !== 200) {
      answer.discard();
      throw new UpdateFailure(`android_update_manifest_http_${answer.status}`);
    }
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of answer.body) {
      size += chunk.length;
      if (size > maxManifestBytes) {
        answer.discard();
        throw new UpdateFailure('download_failed', 'manifest larger than 1 MiB');
      }
      chunks.push(Buffer.from(chunk));
    }
    return decodeBody(Buffer.concat(chunks), answer.header('content-type'));
  });
  return parseManifest(text, manifestUrl, currentVersion);
}
