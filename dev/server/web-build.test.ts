// The demo web app's build (web/build.mjs), run into temporary folders.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));
const script = join(root, 'web', 'build.mjs');

/**
 * Runs the build script in a child Node and waits for it, so a failing build comes back as a
 * status and stderr to assert on, not as an exception. Entries in env override inherited
 * variables, which lets a test pin SOURCE_DATE_EPOCH.
 */
function runBuild(outDir: string, env: Record<string, string> = {}) {
  return spawnSync(process.execPath, [script, outDir], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, ...env },
  });
}

/**
 * Keys are paths relative to dir with forward slashes on every platform, so they match the
 * manifest's entries and the digest's input. Empty folders leave no trace in the map.
 */
function filesUnder(dir: string): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  const visit = (path: string) => {
    for (const name of readdirSync(path)) {
      const full = join(path, name);
      if (statSync(full).isDirectory()) visit(full);
      else files.set(relative(dir, full).split(sep).join('/'), readFileSync(full));
    }
  };
  visit(dir);
  return files;
}

/** The documented digest: every file but the manifest, by path, "<path>\n<sha256 hex>\n". */
function expectedDistHash(files: Map<string, Buffer>): string {
  const hash = createHash('sha256');
  // Sorting fixes the order in which paths enter the digest; otherwise the order of directory
  // listing would change the result for identical files.
  for (const path of [...files.keys()].sort()) {
    // The manifest holds the digest itself, so it cannot be part of it. scripts/setup.mjs adds
    // .build-stamp after a build.
    if (path === 'velto-web-build.json' || path === '.build-stamp') continue;
    hash.update(`${path}\n${createHash('sha256').update(files.get(path)!).digest('hex')}\n`);
  }
  return hash.digest('hex');
}

/**
 * Set once by beforeAll and shared by the tests, which only read the first build; anything written
 * into it would upset the later comparison.
 */
let work: string;
let first: string;
let manifest: Record<string, unknown>;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'oskora-web-build-'));
  first = join(work, 'first');
  const result = runBuild(first);
  expect(result.status, result.stderr).toBe(0);
  manifest = JSON.parse(await readFile(join(first, 'velto-web-build.json'), 'utf8')) as Record<
    string,
    unknown
  >;
}, 60_000);

afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

describe('web build', () => {
  it('writes a manifest with every field, and a distHash of the files it wrote', () => {
    for (const key of [
      'webPackageVersion',
      'mobileShellVersion',
      'gitCommit',
      'buildTime',
      'assetBase',
      'distHash',
    ]) {
      expect(typeof manifest[key], key).toBe('string');
      expect(manifest[key], key).not.toBe('');
    }
    expect(manifest.assetBase).toBe('/');
    // The round trip accepts just the exact toISOString form: "2026-01-01T00:00:00Z" would come
    // back with ".000" and fail, and an unparsable date throws.
    expect(new Date(manifest.buildTime as string).toISOString()).toBe(manifest.buildTime);
    expect(manifest.distHash).toBe(expectedDistHash(filesUnder(first)));
    expect(manifest.entryFiles).toEqual([
      expect.stringMatching(/^assets\/main-[A-Z0-9]+\.js$/),
      expect.stringMatching(/^assets\/styles-[A-Z0-9]+\.css$/),
    ]);
    for (const entry of manifest.entryFiles as string[])
      expect(existsSync(join(first, entry)), entry).toBe(true);
  });

  it('writes an index.html whose every local reference exists, and the avatar and favicons', async () => {
    const html = await readFile(join(first, 'index.html'), 'utf8');
    // Collects double-quoted references that start with a slash; relative and https ones are not
    // checked.
    const refs = [...html.matchAll(/(?:src|href)="(\/[^"]*)"/g)].map((m) => m[1]!);
    // Requiring the entry files here also keeps the loop below from passing on an empty list.
    expect(refs).toEqual(expect.arrayContaining((manifest.entryFiles as string[]).map((e) => `/${e}`)));
    for (const ref of refs) expect(existsSync(join(first, ref)), ref).toBe(true);
    expect(readFileSync(join(first, 'site-assets/avatars/velto-idle.svg'), 'utf8')).toMatch(/^<svg /);
    // An ICO file opens with a reserved zero and type 1, both 16-bit little-endian: 0, 0, 1, 0.
    expect(readFileSync(join(first, 'favicon.ico')).subarray(0, 4)).toEqual(Buffer.from([0, 0, 1, 0]));
    expect(existsSync(join(first, 'favicon.svg'))).toBe(true);
  });

  it('builds the same files again, apart from the build time, and replaces an earlier build', async () => {
    const second = join(work, 'second');
    expect(runBuild(second, { SOURCE_DATE_EPOCH: '1767225600' }).status).toBe(0);
    // The second run finds the folder already filled by the first, so it must recognise an earlier
    // build and replace it.
    expect(runBuild(second, { SOURCE_DATE_EPOCH: '1767225600' }).status).toBe(0);
    const again = JSON.parse(await readFile(join(second, 'velto-web-build.json'), 'utf8')) as Record<
      string,
      unknown
    >;
    expect(again.distHash).toBe(manifest.distHash);
    // 1767225600 seconds are 20,454 whole days after 1970, which is midnight UTC on 1 January
    // 2026.
    expect(again.buildTime).toBe('2026-01-01T00:00:00.000Z');
    const a = filesUnder(first);
    const b = filesUnder(second);
    // The manifests differ in buildTime, so they are left out of the byte comparison.
    a.delete('velto-web-build.json');
    b.delete('velto-web-build.json');
    // The loop below walks the first build's files, so a surplus file in the second would show up
    // only here.
    expect([...b.keys()].sort()).toEqual([...a.keys()].sort());
    for (const [path, bytes] of a) expect(b.get(path)?.equals(bytes), path).toBe(true);
  }, 60_000);

  it('refuses to write into a folder that holds something else', async () => {
    const foreign = join(work, 'foreign');
    await mkdir(foreign);
    await writeFile(join(foreign, 'notes.txt'), 'keep me');
    const result = runBuild(foreign);
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('refusing to write into it');
    // The listing shows that the refused build neither added nor removed a file.
    expect(readdirSync(foreign)).toEqual(['notes.txt']);
  }, 60_000);
});
