// Optionally serves the built demo web app, so that it can be opened in a plain browser (without the
// shell) straight from the stand-in: "/", "/app" and "/app/..." give index.html, the build's files are
// served from its folder.
import { readFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};

/** The build file a path names, or undefined when the path is not one of the web app's. */
export function webAssetFor(path: string): string | undefined {
  if (
    path === '/' ||
    path === '/app' ||
    path.startsWith('/app/') ||
    path === '/docs' ||
    path.startsWith('/docs/')
  ) {
    return 'index.html';
  }
  if (path.startsWith('/assets/') || path.startsWith('/site-assets/')) return path.slice(1);
  const last = path.split('/').filter(Boolean).pop() ?? '';
  if (last.startsWith('favicon') || last === 'velto-web-build.json') return last;
  return undefined;
}

export async function serveWebAsset(res: ServerResponse, webRoot: string, path: string): Promise<boolean> {
  const name = webAssetFor(path);
  if (name === undefined) return false;
  const segments = name.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.includes('..')) return false;
  const root = resolve(webRoot);
  const file = resolve(join(root, ...segments));
  if (!file.startsWith(root + sep)) return false;
  let bytes: Buffer;
  try {
    bytes = await readFile(file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'EISDIR' || code === 'ENOTDIR') return false;
    throw error;
  }
  const html = name.endsWith('.html') || name === 'velto-web-build.json';
  res.writeHead(200, {
    'content-type': contentTypes[extname(name).toLowerCase()] ?? 'application/octet-stream',
    'content-length': bytes.length,
    'cache-control': html ? 'no-store' : 'public, max-age=31536000, immutable',
  });
  res.end(bytes);
  return true;
}
