// A start whose browser never comes up. The browser is launched first and the rest of the shell,
// its boot and its gateway included, starts while it comes up: when it fails, early or late, the
// start fails clearly and leaves nothing running behind it (no gateway, no stand-in server).
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'undici';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDesktopShell } from '../../../src/hosts/desktop/desktop-shell.js';

const dirs: string[] = [];
const chromiumSetting = process.env.OSKORA_CHROMIUM_PATH;
afterEach(async () => {
  if (chromiumSetting === undefined) delete process.env.OSKORA_CHROMIUM_PATH;
  else process.env.OSKORA_CHROMIUM_PATH = chromiumSetting;
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

async function refused(origin: string): Promise<boolean> {
  try {
    await request(origin, { headersTimeout: 2000 }).then((answer) => answer.body.dump());
    return false;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ECONNREFUSED';
  }
}

// Executables that are not a browser and exit without ever opening a DevTools pipe. One exits
// at once, before the shell has even built its first screen; the other runs until the boot has
// its gateway up (the test drops a marker file then; a busy machine may take a while).
const browsers: { name: string; script: (gatewayUp: string) => string; gatewayStarted: boolean }[] = [
  { name: 'exits at once', script: () => 'exit 3', gatewayStarted: false },
  {
    name: 'exits once the gateway is up',
    script: (gatewayUp) =>
      `i=0\nwhile [ ! -e '${gatewayUp}' ] && [ $i -lt 400 ]; do sleep 0.05; i=$((i+1)); done\nexit 3`,
    gatewayStarted: true,
  },
];

describe('a desktop start whose browser fails', () => {
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown): number => unhandled.push(reason);
  beforeEach(() => void process.on('unhandledRejection', onUnhandled));
  afterEach(() => void process.off('unhandledRejection', onUnhandled));

  it.each(browsers)(
    'fails with the launch error and leaves nothing running: a browser that $name',
    async ({ script, gatewayStarted }) => {
      const dir = await mkdtemp(join(tmpdir(), 'oskora-start-failure-'));
      dirs.push(dir);
      const fake = join(dir, 'not-chromium');
      const gatewayUp = join(dir, 'gateway-up');
      await writeFile(fake, `#!/bin/sh\n${script(gatewayUp)}\n`);
      await chmod(fake, 0o755);
      process.env.OSKORA_CHROMIUM_PATH = fake;
      const lines: string[] = [];
      const start = startDesktopShell({
        dataDir: join(dir, 'data'),
        gatewayPort: 0,
        headless: true,
        processHooks: false,
        debugOutput: (line) => {
          lines.push(line);
          if (line.includes('startup.gateway.start_done')) void writeFile(gatewayUp, '');
        },
        deviceLocales: [{ language: 'en', country: 'US' }],
      });
      await expect(start).rejects.toMatchObject({ code: 'chromium_launch_failed' });
      expect(lines.some((line) => line.includes('Mobile shell stopped'))).toBe(true);
      // The boot may still be on its way to its gateway; nothing it began may come up after the
      // start failed.
      await expect.poll(() => lines.some((line) => line.includes('startup.gateway.start_begin'))).toBe(true);
      await new Promise((resolve) => setTimeout(resolve, 500));

      const origins = (pattern: RegExp) =>
        lines.flatMap((line) => [...line.matchAll(pattern)].map((match) => match[1]!));
      const gateways = origins(/startup\.gateway\.start_done .*"origin":"(http:\/\/127\.0\.0\.1:\d+)"/g);
      const standIns = origins(/"upstream":"(http:\/\/127\.0\.0\.1:\d+)/g);
      if (gatewayStarted) expect(gateways).toHaveLength(1);
      expect(standIns.length).toBeGreaterThan(0);
      for (const origin of [...gateways, ...standIns]) expect(await refused(origin)).toBe(true);
      expect(unhandled).toEqual([]);
    },
    30_000,
  );
});
