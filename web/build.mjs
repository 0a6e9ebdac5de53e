#!/usr/bin/env node
// Builds the demo web app into assets/web (or the folder given as the first argument):
//   index.html, assets/main-<hash>.js, assets/styles-<hash>.css, site-assets/avatars/velto-idle.svg,
//   favicon.svg, favicon.ico and the build manifest velto-web-build.json.
// The output depends only on the sources, except "buildTime" (fixed by SOURCE_DATE_EPOCH when set).
//
// distHash: SHA-256 (hex) over every built file except the manifest, in order of their relative paths
// ("/"-separated), each contributing "<path>\n<hex SHA-256 of its bytes>\n".
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { build, context } from 'esbuild';

const root = fileURLToPath(new URL('..', import.meta.url));
const webDir = join(root, 'web');
export const manifestName = 'velto-web-build.json';
export const avatarPath = 'site-assets/avatars/velto-idle.svg';

const sha256 = (bytes) => createHash('sha256').update(bytes).digest('hex');

/** The distHash of a build: files is a map from relative path to bytes (without the manifest). */
export function distHashOf(files) {
  const hash = createHash('sha256');
  for (const path of [...files.keys()].sort()) {
    if (path === manifestName) continue;
    hash.update(`${path}\n${sha256(files.get(path))}\n`);
  }
  return hash.digest('hex');
}

// --- generated images ---------------------------------------------------------------------------

function mascotSvg(size, radius) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 104 104">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#6366f1"/><stop offset="1" stop-color="#22d3ee"/></linearGradient></defs>
<rect width="104" height="104" rx="${radius}" fill="url(#g)"/>
<circle cx="52" cy="56" r="30" fill="#ffffff"/>
<circle cx="42" cy="52" r="4.5" fill="#1f2328"/>
<circle cx="62" cy="52" r="4.5" fill="#1f2328"/>
<path d="M42 65 Q52 72 62 65" stroke="#1f2328" stroke-width="4" fill="none" stroke-linecap="round"/>
<rect x="49" y="14" width="6" height="14" rx="3" fill="#ffffff"/>
<circle cx="52" cy="13" r="5" fill="#facc15"/>
</svg>
`;
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A small PNG of the mascot's face (for favicon.ico, where SVG cannot go). */
function mascotPng(size) {
  const rows = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x++) {
      const u = (x + 0.5) / size;
      const v = (y + 0.5) / size;
      const face = (u - 0.5) ** 2 + (v - 0.54) ** 2 < 0.29 ** 2;
      const eye = (u - 0.4) ** 2 + (v - 0.5) ** 2 < 0.05 ** 2 || (u - 0.6) ** 2 + (v - 0.5) ** 2 < 0.05 ** 2;
      const t = (u + v) / 2;
      const [r, g, b] = eye
        ? [31, 35, 40]
        : face
          ? [255, 255, 255]
          : [99 - 65 * t, 102 + 109 * t, 241 - 3 * t];
      row.set([Math.round(r), Math.round(g), Math.round(b), 255], 1 + x * 4);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** An ICO file holding one PNG image. */
function icoOf(png, size) {
  const header = Buffer.alloc(22);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // icon
  header.writeUInt16LE(1, 4); // one image
  header.set([size, size, 0, 0], 6);
  header.writeUInt16LE(1, 10); // colour planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(22, 18);
  return Buffer.concat([header, png]);
}

// --- the build ----------------------------------------------------------------------------------

function gitCommit() {
  const result = spawnSync('git', ['rev-parse', 'HEAD'], { cwd: root, encoding: 'utf8' });
  const text = result.status === 0 ? result.stdout.trim() : '';
  return /^[0-9a-f]{7,64}$/.test(text) ? text : 'unknown';
}

function buildTime() {
  const epoch = Number(process.env.SOURCE_DATE_EPOCH);
  return new Date(
    Number.isFinite(epoch) && process.env.SOURCE_DATE_EPOCH ? epoch * 1000 : Date.now(),
  ).toISOString();
}

/** Writes a file through a temporary name, so that a reader sees the old bytes or the new. */
function writeAtomically(target, bytes) {
  const temporary = `${target}.${process.pid}.tmp`;
  writeFileSync(temporary, bytes);
  renameSync(temporary, target);
}

/** Refuses a non-empty folder that is not a web build. */
function checkOutput(outDir) {
  if (!existsSync(outDir)) return;
  const names = readdirSync(outDir).filter((name) => name !== '.build-stamp');
  if (names.length > 0 && !names.includes(manifestName)) {
    throw new Error(`${outDir} is not empty and holds no ${manifestName}; refusing to write into it`);
  }
}

/** Every file under a folder, as "/"-separated paths relative to base. */
function filesUnder(base, folder) {
  const found = [];
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else found.push(relative(base, path).split(sep).join('/'));
    }
  };
  if (existsSync(folder)) walk(folder);
  return found;
}

/**
 * Removes what an earlier build wrote and this one did not, once the new files are in place: a
 * page being served from the folder (live reload, other servers) never meets a missing file.
 */
function removeStale(outDir, kept) {
  for (const name of readdirSync(outDir)) {
    if (name === 'assets' || name === 'site-assets') {
      for (const path of filesUnder(outDir, join(outDir, name))) {
        if (!kept.has(path)) rmSync(join(outDir, ...path.split('/')), { force: true });
      }
    } else if ((name === 'index.html' || name.startsWith('favicon')) && !kept.has(name)) {
      rmSync(join(outDir, name), { recursive: true, force: true });
    }
  }
}

/** An entry file of the sources as esbuild names it: relative to the project, "/"-separated. */
function entryPath(webSource, name) {
  return relative(root, join(webSource, 'src', name))
    .split(sep)
    .join('/');
}

/** esbuild's options for a build of the sources in webSource (default web/) into outDir. */
function buildOptions(outDir, webSource) {
  return {
    absWorkingDir: root,
    entryPoints: { main: entryPath(webSource, 'main.tsx'), styles: entryPath(webSource, 'styles.css') },
    bundle: true,
    format: 'esm',
    target: ['es2020', 'chrome90'],
    minify: true,
    jsx: 'automatic',
    jsxImportSource: 'preact',
    entryNames: 'assets/[name]-[hash]',
    chunkNames: 'assets/[name]-[hash]',
    assetNames: 'assets/[name]-[hash]',
    outdir: outDir,
    write: false,
    metafile: true,
    legalComments: 'none',
    // A copy of the sources elsewhere (a test's) still finds the project's packages.
    nodePaths: [join(root, 'node_modules')],
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'warning',
  };
}

/** Writes what esbuild produced as a web build with its manifest. */
function writeBuild(result, outDir, webSource) {
  const files = new Map();
  const toRelative = (path) => relative(outDir, path).split(sep).join('/');
  for (const file of result.outputFiles) files.set(toRelative(file.path), Buffer.from(file.contents));
  const entryOf = (entry) => {
    const found = Object.entries(result.metafile.outputs).find(([, output]) => output.entryPoint === entry);
    if (!found) throw new Error(`esbuild produced no output for ${entry}`);
    return toRelative(resolve(root, found[0]));
  };
  const script = entryOf(entryPath(webSource, 'main.tsx'));
  const style = entryOf(entryPath(webSource, 'styles.css'));

  const template = readFileSync(join(webSource, 'index.html'), 'utf8');
  const html = template
    .replace('<!-- styles -->', `<link rel="stylesheet" href="/${style}" />`)
    .replace('<!-- scripts -->', `<script type="module" src="/${script}"></script>`);
  files.set('index.html', Buffer.from(html, 'utf8'));
  files.set(avatarPath, Buffer.from(mascotSvg(104, 28), 'utf8'));
  files.set('favicon.svg', Buffer.from(mascotSvg(32, 24), 'utf8'));
  files.set('favicon.ico', icoOf(mascotPng(32), 32));

  const version = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version ?? 'unknown';
  const manifest = {
    webPackageVersion: version,
    mobileShellVersion: version,
    gitCommit: gitCommit(),
    buildTime: buildTime(),
    assetBase: '/',
    entryFiles: [script, style],
    distHash: distHashOf(files),
  };

  checkOutput(outDir);
  for (const [path, bytes] of files) {
    const target = join(outDir, ...path.split('/'));
    // A file that is already there as built is left alone (another server may be reading it).
    if (existsSync(target) && readFileSync(target).equals(bytes)) continue;
    mkdirSync(dirname(target), { recursive: true });
    writeAtomically(target, bytes);
  }
  writeAtomically(join(outDir, manifestName), Buffer.from(JSON.stringify(manifest, null, 2) + '\n'));
  removeStale(outDir, new Set(files.keys()));
  return manifest;
}

/** Builds the web app once; webSource is a folder laid out as web/ (default the project's). */
export async function buildWeb(outDir, webSource = webDir) {
  const result = await build(buildOptions(outDir, webSource));
  return writeBuild(result, outDir, webSource);
}

/**
 * Builds the web app and again after every change of its sources, incrementally (esbuild keeps
 * what it parsed). onBuilt gets each new manifest, onError a failed rebuild (the last good build
 * stays in place). Resolves once the first build is written, with a stop function.
 */
export async function watchWeb(outDir, { webSource = webDir, onBuilt = () => {}, onError = () => {} } = {}) {
  let first = true;
  let settleFirst;
  const firstBuild = new Promise((resolvePromise, rejectPromise) => {
    settleFirst = { resolve: resolvePromise, reject: rejectPromise };
  });
  const writer = {
    name: 'oskora-web-build',
    setup(builder) {
      builder.onEnd((result) => {
        const wasFirst = first;
        first = false;
        if (result.errors.length > 0) {
          const error = new Error(result.errors.map((entry) => entry.text).join('; '));
          if (wasFirst) settleFirst.reject(error);
          else onError(error);
          return;
        }
        try {
          const manifest = writeBuild(result, outDir, webSource);
          if (wasFirst) settleFirst.resolve(manifest);
          else onBuilt(manifest);
        } catch (error) {
          if (wasFirst) settleFirst.reject(error);
          else onError(error);
        }
      });
    },
  };
  const ctx = await context({ ...buildOptions(outDir, webSource), plugins: [writer], logLevel: 'silent' });
  try {
    await ctx.watch();
    await firstBuild;
  } catch (error) {
    await ctx.dispose();
    throw error;
  }
  return { stop: () => ctx.dispose() };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const outDir = resolve(process.argv[2] ?? join(root, 'assets', 'web'));
  try {
    const manifest = await buildWeb(outDir);
    console.error(`[web] built ${basename(outDir)} (${manifest.distHash.slice(0, 12)}) into ${outDir}`);
  } catch (error) {
    console.error(`[web] build failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
