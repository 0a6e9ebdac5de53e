/*
 * Feeds manifest texts through ManifestSource over fake assets, then checks the resulting record,
 * its log summary and the warning a failed load leaves. The load helper builds a new source for
 * each call, so no remembered result passes between cases. The last test builds its own source in
 * order to count reads.
 */
import { describe, expect, it } from 'vitest';
import { FakeAssets, MemoryLogger } from '../testing/index.js';
import { ManifestSource, manifestLogSummary, webBuildManifestKey } from './web-build-manifest.js';

/**
 * An undefined text leaves the key out of the fake assets, so the read itself fails before any
 * parsing.
 */
async function load(text: string | undefined) {
  const assets = new FakeAssets(text === undefined ? {} : { [webBuildManifestKey]: text });
  const log = new MemoryLogger();
  return { manifest: await new ManifestSource(assets, log).get(), log, assets };
}

describe('web build manifest', () => {
  it('fills defaults for missing and null fields', async () => {
    const { manifest } = await load('{"gitCommit": null}');
    expect(manifest).toEqual({
      webPackageVersion: 'unknown',
      mobileShellVersion: 'unknown',
      gitCommit: 'unknown',
      buildTime: 'unknown',
      assetBase: '/',
      entryFiles: [],
      distHash: 'unknown',
    });
    expect(manifestLogSummary(manifest!).entryFileCount).toBe(0);
  });

  // Only missing or null values take a default, so true becomes the text "true" instead of the
  // asset base "/".
  it('converts scalars to text, a numeric hash included', async () => {
    const { manifest } = await load(
      '{"distHash": 1234567, "webPackageVersion": 3, "assetBase": true, "entryFiles": [1, "a.js"]}',
    );
    expect(manifest).toMatchObject({
      distHash: '1234567',
      webPackageVersion: '3',
      assetBase: 'true',
      entryFiles: ['1', 'a.js'],
    });
  });

  it('summarises in a fixed key order', async () => {
    const { manifest } = await load('{"entryFiles": ["a.js", "b.css"], "distHash": "abc"}');
    expect(Object.keys(manifestLogSummary(manifest!))).toEqual([
      'webPackageVersion',
      'mobileShellVersion',
      'gitCommit',
      'buildTime',
      'assetBase',
      'distHash',
      'entryFileCount',
    ]);
    expect(manifestLogSummary(manifest!).entryFileCount).toBe(2);
  });

  // The rows fail at the object check, the entry list check, the parser and the asset read; all
  // reach the same catch, so get() resolves to undefined instead of rejecting.
  it.each([
    ['[1, 2]', 'Web build manifest must be a JSON object'],
    ['{"entryFiles": "a.js"}', 'entryFiles'],
    ['{broken', 'JSON'],
    [undefined, 'Unable to load asset'],
  ])('%j yields no manifest and logs why', async (text, fragment) => {
    const { manifest, log } = await load(text);
    expect(manifest).toBeUndefined();
    const [entry] = log.find('Web build manifest unavailable');
    expect(entry?.level).toBe('WARN');
    expect(String(entry?.data.error)).toContain(fragment);
  });

  it('loads once per source and shares the result', async () => {
    const assets = new FakeAssets({ [webBuildManifestKey]: '{}' });
    const source = new ManifestSource(assets, new MemoryLogger());
    // All three calls run before the load settles; the first stores its promise at once and the
    // others receive it.
    await Promise.all([source.get(), source.get(), source.get()]);
    expect(assets.reads).toEqual([webBuildManifestKey]);
  });
});
