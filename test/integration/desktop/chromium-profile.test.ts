// What the web view's browser profile keeps on disk. The gateway secret is a session cookie, but
// Chromium keeps a persistent profile's session cookies in its cookie database while it runs
// (and drops them at its next start): the shell removes the secret when the browser closes.
// Crash reports stay in the data directory instead of the home folder.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { gatewaySecretCookie, gatewaySecretCookieName } from '../../../src/core/slots.js';
import { ChromiumWebView, findChromium } from '../../../src/hosts/desktop/chromium-webview.js';
import { MemoryLogger } from '../../../src/testing/index.js';

const executablePath = findChromium();
const gatewayOrigin = 'http://127.0.0.1:48931';
const secret = 'profile-test-secret-0123456789abcdef';
const dirs: string[] = [];
afterEach(async () => {
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

async function tempDir(prefix: string): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), prefix));
  dirs.push(dir);
  return dir;
}

const python = spawnSync('python3', ['-c', 'import sqlite3'], { stdio: 'ignore' }).status === 0;

/** The names of the cookies in the profile's cookie database, read as another program would. */
function cookiesOnDisk(profile: string): string[] {
  const script =
    'import sqlite3,sys,json;c=sqlite3.connect(sys.argv[1]);' +
    'print(json.dumps([r[0] for r in c.execute("select name from cookies")]))';
  const out = execFileSync('python3', ['-c', script, join(profile, 'Default', 'Cookies')]);
  return JSON.parse(out.toString()) as string[];
}

describe.skipIf(!executablePath || !python)('the web view profile on disk', () => {
  it('keeps no gateway secret once the browser has closed, and keeps other cookies', async () => {
    const profile = await tempDir('profile-');
    const view = await ChromiumWebView.launch({ profileDir: profile, logger: new MemoryLogger() });
    await view.setCookie(gatewayOrigin, gatewaySecretCookie(secret));
    await view.setCookie(gatewayOrigin, {
      name: 'velto_session',
      value: 'kept',
      path: '/',
      expires: Math.floor(Date.now() / 1000) + 3600,
    });
    expect((await view.getCookies(gatewayOrigin)).map((cookie) => cookie.name)).toContain(
      gatewaySecretCookieName,
    );
    await view.close();
    const left = cookiesOnDisk(profile);
    expect(left).toContain('velto_session');
    expect(left).not.toContain(gatewaySecretCookieName);
  });

  it("keeps Chromium's crash reports in the profile, not under the home folder", async () => {
    const profile = await tempDir('profile-');
    const home = await tempDir('home-');
    const saved = { HOME: process.env.HOME, XDG_CONFIG_HOME: process.env.XDG_CONFIG_HOME };
    process.env.HOME = home;
    delete process.env.XDG_CONFIG_HOME;
    try {
      const view = await ChromiumWebView.launch({ profileDir: profile, logger: new MemoryLogger() });
      await view.close();
    } finally {
      for (const [name, value] of Object.entries(saved)) {
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
    }
    expect(existsSync(join(home, '.config', 'chromium'))).toBe(false);
    expect(existsSync(join(profile, 'crash-reports'))).toBe(true);
  });
});
