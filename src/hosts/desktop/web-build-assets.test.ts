/*
 * Checks that WebBuildAssets routes keys by prefix, applies its immutable option to the web folder
 * alone, and relays change signals until a listener is removed. Real files in a temporary folder
 * back the cases. The project folder holds no web directory, so a web key that resolves must have
 * come from the build folder.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DirectoryAssets } from './directory-assets.js';
import { WebBuildAssets } from './web-build-assets.js';

describe('the packed assets with a web build of its own', () => {
  const root = mkdtempSync(join(tmpdir(), 'oskora-web-build-assets-'));
  const project = join(root, 'assets');
  const build = join(root, 'build');
  mkdirSync(join(project, 'legal'), { recursive: true });
  mkdirSync(build, { recursive: true });
  writeFileSync(join(project, 'legal', 'terms.html'), 'terms');
  writeFileSync(join(build, 'index.html'), 'build page');
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('takes web keys from the build folder and every other key from the project', async () => {
    const assets = new WebBuildAssets(new DirectoryAssets(project), build);
    expect(await assets.loadString('assets/web/index.html')).toBe('build page');
    expect(await assets.loadString('assets/legal/terms.html')).toBe('terms');
    // The key starts with assets/web/, so it is routed to the build folder before the ".." counts.
    // No path may come back, although terms.html exists in the project.
    expect(assets.filePath('assets/web/../legal/terms.html')).toBeUndefined();
  });

  it.each([
    [{}, false],
    [{ immutable: true }, true],
  ])('with %o marks the web build immutable: %s, and never the rest', (options, web) => {
    const assets = new WebBuildAssets(new DirectoryAssets(project), build, options);
    expect(assets.isImmutable('assets/web/index.html')).toBe(web);
    expect(assets.isImmutable('assets/legal/terms.html')).toBe(false);
  });

  it('tells its listeners of a change until they stop listening', () => {
    const assets = new WebBuildAssets(new DirectoryAssets(project), build, { immutable: true });
    const heard: (string | undefined)[] = [];
    const stop = assets.onChange((key) => heard.push(key));
    assets.changed('assets/web/index.html');
    assets.changed();
    stop();
    assets.changed();
    // The second call passes no key and is heard as undefined; the third follows stop() and must
    // add nothing.
    expect(heard).toEqual(['assets/web/index.html', undefined]);
  });
});
