/*
 * Runs allowThirdPartyCookies against real preferences files on disk. Each test gets its own
 * temporary profile directory, removed afterwards, so no test sees another's settings. A test may
 * put a file there first, then makes the call and reads the same path back.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { allowThirdPartyCookies, preferencesPath } from './chromium-profile.js';

describe('allowThirdPartyCookies', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'oskora-profile-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  const stored = async () =>
    JSON.parse(await readFile(preferencesPath(dir), 'utf8')) as Record<string, unknown>;
  const store = async (text: string) => {
    // The temporary directory starts empty, so the folder that holds the preferences has to exist
    // before the write.
    await mkdir(dirname(preferencesPath(dir)), { recursive: true });
    await writeFile(preferencesPath(dir), text);
  };

  it('writes the setting into a fresh profile', async () => {
    await allowThirdPartyCookies(dir);
    expect(await stored()).toEqual({
      profile: { cookie_controls_mode: 0, block_third_party_cookies: false },
    });
  });

  it('keeps everything else the browser stored', async () => {
    // Mode 2 differs from the wanted 0, so the early return is not taken; the merge must replace
    // that key and carry over name and browser.
    await store(
      JSON.stringify({ browser: { x: 1 }, profile: { name: 'Person 1', cookie_controls_mode: 2 } }),
    );
    await allowThirdPartyCookies(dir);
    expect(await stored()).toEqual({
      browser: { x: 1 },
      profile: { name: 'Person 1', cookie_controls_mode: 0, block_third_party_cookies: false },
    });
  });

  it('leaves a file it cannot read as JSON alone', async () => {
    await store('{not json');
    await allowThirdPartyCookies(dir);
    // Compared as raw text, because stored() would throw on this content.
    expect(await readFile(preferencesPath(dir), 'utf8')).toBe('{not json');
  });
});
