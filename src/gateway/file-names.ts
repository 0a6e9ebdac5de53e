// Names in the download cache. Every path under the cache is built from a checked cache key
// and a safe file name, so nothing that comes from a page or a server can leave its folder.

/** The part file a download or upload is written to before it is complete. */
export const partFileName = 'download.part';

const cacheKeyPattern = /^[0-9a-f]{16}$/;

/** Whether a text is a cache key: 16 lower-case hexadecimal characters. */
export function isCacheKey(key: string): boolean {
  return cacheKeyPattern.test(key);
}

const maxNameLength = 160;
const maxExtensionLength = 20;

/**
 * A file name safe to create in a cache folder from any proposed name: the last path piece,
 * without control and reserved characters or trailing dots and spaces, at most 160 characters
 * (keeping a short extension), "download" when nothing is left.
 */
export function safeFileName(proposed: string | undefined): string {
  const pieces = (proposed ?? '').trim().split(/[/\\]/);
  let name = pieces[pieces.length - 1] ?? '';
  // eslint-disable-next-line no-control-regex
  name = name.replace(/[\u0000-\u001f<>:"/\\|?*]/g, '_');
  name = name.replace(/[. ]+$/, '').trim();
  if (name === '') return 'download';
  // "download.part" is the cache's own part file; a finished file must never take its place.
  if (name === partFileName) name = `_${name}`;
  if (name.length > maxNameLength) {
    const dot = name.lastIndexOf('.');
    const extension = dot > 0 && name.length - dot <= maxExtensionLength ? name.slice(dot) : '';
    name = name.slice(0, maxNameLength - extension.length) + extension;
  }
  return name;
}

const offsetBasis64 = 0xcbf29ce484222325n;
const prime64 = 0x100000001b3n;
const mask64 = (1n << 64n) - 1n;
const mask63 = (1n << 63n) - 1n;

/**
 * The cache key of a download: a 63-bit FNV-1a variant over the UTF-16 code units of the
 * source, a NUL and the safe name, so the same URL and name always meet the same folder.
 */
export function downloadKey(source: string, safeName: string): string {
  const text = `${source}\u0000${safeName}`;
  let hash = offsetBasis64;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= BigInt(text.charCodeAt(i));
    hash = (hash * prime64) & mask64 & mask63;
  }
  return hash.toString(16).padStart(16, '0');
}
