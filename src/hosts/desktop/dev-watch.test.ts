/*
 * Checks the small decisions behind a desktop development run: whether live reload is on, which
 * changed paths count as shell code, whether the demo password can be shown again, and how the
 * choice of native locale is explained. The command line, path and locale cases pass plain values
 * in and look at the result, while the password cases use a temporary folder because file
 * permissions are part of the rule.
 */
import { mkdtemp, rm, stat, writeFile, chmod } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appLocales } from '../../l10n/index.js';
import { shownLocaleReason } from './console/locale-reason.js';
import { keepDemoPassword, demoPasswordName } from './demo-password.js';
import { readDesktopConfig } from './desktop-config.js';
import { isShellCode } from './dev-watch.js';

describe('live reload on the command line', () => {
  // Watching is on by default and goes off when a server is named, by flag or by environment. An
  // explicit `--watch` wins over that, as the last row shows.
  it.each([
    [[], {}, true],
    [['--no-watch'], {}, false],
    [['--server', 'https://example.com'], {}, false],
    [[], { OSKORA_SERVER_URL: 'https://example.com' }, false],
    [['--server', 'https://example.com', '--watch'], {}, true],
  ])('%j with %j watches: %s', (argv, env, watch) => {
    expect(readDesktopConfig(argv, env).watch).toBe(watch);
  });

  it('takes a known preset and a web build folder, and refuses the rest clearly', () => {
    const config = readDesktopConfig(['--preset', 'small-buttons', '--web-build', 'out/web'], {});
    expect(config.preset).toBe('small-buttons');
    // A relative folder is resolved against the working directory.
    expect(config.webBuild).toBe(join(process.cwd(), 'out/web'));
    expect(() => readDesktopConfig(['--preset', 'brick'], {})).toThrow(/--preset must be one of pixel-7/);
    // Opposite flags are an error; neither order nor default picks a winner.
    expect(() => readDesktopConfig(['--watch', '--no-watch'], {})).toThrow(/contradict/);
  });

  // Place and extension both count: a test or a note under `src` is left out, and so is a `.js`
  // file below `node_modules`.
  it.each([
    ['src/core/shell-app.ts', true],
    ['dev/server/server.ts', true],
    ['src/hosts/desktop/console/app/phone.tsx', true],
    ['src/hosts/desktop/console/app/console.css', true],
    ['src/core/shell-app.test.ts', false],
    ['src/core/notes.md', false],
    ['src/x/node_modules/y/index.js', false],
  ])('%s is shell code: %s', (path, expected) => {
    expect(isShellCode(path)).toBe(expected);
  });
});

describe('the demo password of later runs', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'demo-password-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));
  // `createdNow` and `password` go together: `account('s3cret')` stands for the run that made the
  // account, `account()` for a later one, where the password property is absent rather than
  // undefined.
  const account = (password?: string) => ({
    demoAccount: {
      username: 'demo',
      name: 'Demo User',
      phone: '',
      createdNow: !!password,
      ...(password ? { password } : {}),
    },
  });

  it('is kept by the run that made the account and read back by the next, 0600', async () => {
    expect(await keepDemoPassword(dir, account('s3cret'))).toBe('s3cret');
    expect((await stat(join(dir, demoPasswordName))).mode & 0o777).toBe(0o600);
    expect(await keepDemoPassword(dir, account())).toBe('s3cret');
  });

  it('is not read from a file others can read, nor made up when there is none', async () => {
    expect(await keepDemoPassword(dir, account())).toBeUndefined();
    await writeFile(join(dir, demoPasswordName), 'open\n');
    // The mode is set explicitly because the one `writeFile` leaves depends on the umask; under
    // 077 the file would already be 0600 and the refusal would not be tested.
    await chmod(join(dir, demoPasswordName), 0o644);
    expect(await keepDemoPassword(dir, account())).toBeUndefined();
  });
});

describe('why the native texts use their locale', () => {
  // The rows follow the order of precedence: a set app locale beats the device's `en-US`; without
  // one, the device list is searched past `fr-FR` to `zh-TW`; with no match, Chinese is used.
  it.each([
    [appLocales.jaJP, [{ language: 'en', country: 'US' }], /app locale ja-JP is set/],
    [
      undefined,
      [
        { language: 'fr', country: 'FR' },
        { language: 'zh', country: 'TW' },
      ],
      /device locale zh-TW gives zh-Hant-TW/,
    ],
    [
      undefined,
      [{ language: 'fr', country: 'FR' }],
      /no device locale \(fr-FR\) is one of the app's, so Chinese/,
    ],
  ])('%j over %j', (appLocale, device, reason) => {
    expect(shownLocaleReason(appLocale, device)).toMatch(reason);
  });
});
