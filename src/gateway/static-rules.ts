// How a request path becomes a packed web asset, and what an asset is answered with. Pure
// functions: the route handler (static-assets.ts) and the preview cache share the MIME table.

/** Folder of the packed web build among the app's assets. */
export const assetRoot = 'assets/web';

const indexNames = new Set(['/', '/app', '/app/', '/app/login']);
const rootFiles = new Set(['manifest.json', 'robots.txt', 'velto-web-build.json']);

/**
 * The asset name for a request path (raw, not decoded). Client-side routes of the web app, and
 * anything that is not a build file, give "index.html".
 */
export function assetNameForPath(path: string): string {
  if (indexNames.has(path) || path.startsWith('/app/')) return 'index.html';
  if (path.startsWith('/assets/') || path.startsWith('/site-assets/')) return path.slice(1);
  const segments = path.split('/').filter((segment) => segment !== '');
  const last = segments[segments.length - 1];
  if (last === undefined) return 'index.html';
  // Favicons and the few root files are served from the build's root whatever folder asks.
  if (last.startsWith('favicon') || rootFiles.has(last)) return last;
  return 'index.html';
}

/**
 * The asset key ("assets/web/...") of an asset name, or undefined when the name is rejected.
 * Nothing is decoded here: "%2e%2e" stays a literal segment name, and a ".." segment rejects
 * the name outright, so no name can leave the build folder.
 */
export function assetKeyForName(name: string): string | undefined {
  let text = name.trim();
  if (text.startsWith('/')) text = text.slice(1);
  if (text === '') return `${assetRoot}/index.html`;
  const kept: string[] = [];
  for (const segment of text.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') return undefined;
    // A backslash or NUL would mean something else to some file systems; no build file has one.
    if (segment.includes('\\') || segment.includes('\0')) return undefined;
    kept.push(segment);
  }
  return `${assetRoot}/${kept.length === 0 ? 'index.html' : kept.join('/')}`;
}

const mimeTable: ReadonlyArray<readonly [string, string]> = [
  ['.html', 'text/html; charset=utf-8'],
  ['.js', 'text/javascript; charset=utf-8'],
  ['.css', 'text/css; charset=utf-8'],
  ['.json', 'application/json; charset=utf-8'],
  ['.svg', 'image/svg+xml'],
  ['.png', 'image/png'],
  ['.jpg', 'image/jpeg'],
  ['.jpeg', 'image/jpeg'],
  ['.gif', 'image/gif'],
  ['.mov', 'video/quicktime'],
  ['.mp4', 'video/mp4'],
  ['.m4v', 'video/mp4'],
  ['.webm', 'video/webm'],
  ['.ico', 'image/x-icon'],
  ['.woff2', 'font/woff2'],
  ['.woff', 'font/woff'],
];

/** Content type of a file name by its suffix, ignoring case. */
export function contentTypeFor(name: string): string {
  const lower = name.toLowerCase();
  for (const [suffix, type] of mimeTable) if (lower.endsWith(suffix)) return type;
  return 'application/octet-stream';
}

/** Revalidated on every load: the HTML and the build manifest, so a new build shows at once. */
export const noStoreCacheControl = 'no-store, no-cache, must-revalidate';
/** Everything else carries a content hash in its name and is kept for a year. */
export const immutableCacheControl = 'public, max-age=31536000, immutable';

/** Cache-Control of an asset name (case-sensitive on purpose: APP.HTML is not an HTML page here). */
export function cacheControlFor(name: string): string {
  if (name.endsWith('.html') || name === 'index.html' || name === 'velto-web-build.json') {
    return noStoreCacheControl;
  }
  return immutableCacheControl;
}

/** Whether serving this asset is worth a log line (the page, its manifest, scripts and styles). */
export function isLoggedAsset(name: string): boolean {
  return (
    name === 'index.html' || name === 'velto-web-build.json' || name.endsWith('.js') || name.endsWith('.css')
  );
}

/** 32-bit FNV-1a over bytes, continuing from hash (the offset basis for a fresh hash). */
export function fnv1a32(bytes: Uint8Array, hash = 0x811c9dc5): number {
  let h = hash;
  for (let i = 0; i < bytes.length; i += 1) {
    h ^= bytes[i]!;
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** The entity tag: quoted byte length and FNV-1a hash, both lower-case hex. */
export function entityTag(length: number, hash: number): string {
  return `"${length.toString(16)}-${hash.toString(16)}"`;
}
