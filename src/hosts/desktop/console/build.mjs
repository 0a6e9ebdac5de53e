#!/usr/bin/env node
// Bundles the device console page (Preact) into dist/console/: index.html, console.js and
// console.css. Run by scripts/setup.mjs whenever this folder changed; tests call buildConsole
// with a folder of their own.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

/**
 * Taken from the module's own URL, so the entry point is found whatever the working directory is.
 */
const here = fileURLToPath(new URL('.', import.meta.url));
/**
 * Four levels up from src/hosts/desktop/console/ is the folder that holds src, so dist lands
 * beside it.
 */
export const defaultOutDir = fileURLToPath(new URL('../../../../dist/console/', import.meta.url));

/**
 * The empty data: icon keeps browsers from asking for /favicon.ico.
 */
const indexHtml = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <meta name="referrer" content="no-referrer" />
    <title>Oskora device console</title>
    <link rel="icon" href="data:," />
    <link rel="stylesheet" href="console.css" />
  </head>
  <body>
    <div id="console"></div>
    <script type="module" src="console.js"></script>
  </body>
</html>
`;

/** Builds the page into outDir; resolves with the files written. */
export async function buildConsole({ outDir = defaultOutDir, minify = true } = {}) {
  await mkdir(outDir, { recursive: true });
  // The entry key "console" gives console.js, and styles imported by the entry come out as
  // console.css. A build error rejects here, before index.html is written.
  await build({
    entryPoints: { console: join(here, 'app', 'main.tsx') },
    outdir: outDir,
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: ['chrome110'],
    jsx: 'automatic',
    jsxImportSource: 'preact',
    minify,
    sourcemap: false,
    legalComments: 'none',
    logLevel: 'warning',
    define: { 'process.env.NODE_ENV': '"production"' },
  });
  await writeFile(join(outDir, 'index.html'), indexHtml);
  // These names are a fixed list, not esbuild's result; renaming the entry key means changing them
  // and indexHtml too.
  return ['index.html', 'console.js', 'console.css'].map((name) => join(outDir, name));
}

// Importing the module builds nothing; argv[1] can be absent, as under node -e.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  buildConsole().then(
    (files) => console.error(`[console] built ${files.length} files into ${defaultOutDir}`),
    (error) => {
      console.error(`[console] build failed: ${error instanceof Error ? error.message : String(error)}`);
      // The non-zero exit code lets a calling script notice the failure.
      process.exit(1);
    },
  );
}
