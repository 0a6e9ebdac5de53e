/*
 * Checks argument parsing as a plain function call, then runs the whole command in process over
 * real loopback sockets and temporary folders. The two cases that serve requests start the command
 * without awaiting it, gather its printed lines in an array, and wait for the line with the login
 * link. From that output they take the origin and the cookie for their requests. Aborting the
 * signal ends the run, and its exit code joins the same array, where a polling loop finds it.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { request } from 'undici';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryLogger } from '../../testing/memory-logger.js';
import { gatewayUsage, parseGatewayArgs, runGatewayCommand } from './gateway-command.js';

describe('parseGatewayArgs', () => {
  it('reads every flag, in both forms, with the subcommand name in front or not', () => {
    const parsed = parseGatewayArgs([
      'gateway',
      '--upstream',
      'https://s.example/base',
      '--root=https://r.example',
      '--port',
      '0',
      '--assets',
      '/w',
    ]);
    expect(parsed.upstream.href).toBe('https://s.example/base');
    expect(parsed.root.href).toBe('https://r.example/');
    expect(parsed.port).toBe(0);
    expect(parsed.assetsDir).toBe('/w');
    // Without --root, the root is taken from the upstream.
    expect(parseGatewayArgs(['--upstream', 'http://s']).root.href).toBe('http://s/');
    expect(parseGatewayArgs(['--upstream', 'http://s']).port).toBe(48931);
  });

  // toThrow with a string accepts any error message that contains it. The ftp row parses as a URL
  // and fails on its scheme, while "nonsense" does not parse at all.
  it.each([
    [[], '--upstream is required'],
    [['--upstream'], '--upstream needs a value'],
    [['--upstream', 'ftp://s'], '--upstream must be an http or https URL with a host'],
    [['--upstream', 'nonsense'], '--upstream is not a valid URL: nonsense'],
    [['--upstream', 'http://s', '--port', '70000'], '--port must be a number from 0 to 65535'],
    [['--upstream', 'http://s', '--secret', 'x'], 'Unknown argument: --secret'],
  ])('%j fails with %s', (argv, message) => {
    expect(() => parseGatewayArgs(argv)).toThrow(message);
  });
});

describe('runGatewayCommand', () => {
  let dir: string | undefined;
  // dir keeps its old value between tests, so force lets a folder that is already gone pass.
  afterEach(async () => {
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('prints the usage and exits 2 on bad arguments', async () => {
    const errors: string[] = [];
    // The port is valid by itself, so the missing upstream is the only error.
    const code = await runGatewayCommand(['--port', '1'], {
      printError: (line) => errors.push(line),
      print: () => undefined,
    });
    expect(code).toBe(2);
    expect(errors).toEqual(['--upstream is required', gatewayUsage]);
  });

  it('prints its options for --help and exits 0 without starting anything', async () => {
    const lines: string[] = [];
    const code = await runGatewayCommand(['gateway', '--help'], {
      printError: (line) => lines.push(line),
      print: (line) => lines.push(line),
    });
    expect(code).toBe(0);
    expect(lines.join('\n')).toContain('--upstream URL');
    expect(lines.join('\n')).toContain('-h, --help');
  });

  it('runs a gateway whose one-time link gives a browser the secret cookie', async () => {
    dir = await mkdtemp(join(tmpdir(), 'gateway-cli-'));
    await writeFile(join(dir, 'index.html'), '<html>dev</html>');
    // Echoes the Cookie header it receives, which lets the test see what the gateway passed on.
    const upstream = createServer((incoming, response) =>
      response.end(`cookie=${incoming.headers.cookie ?? ''}`),
    );
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    const upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
    const lines: string[] = [];
    const controller = new AbortController();
    const log = new MemoryLogger();
    // Resolves on the link line, not on the command's end, because the command runs until the
    // abort.
    const printed = new Promise<void>((resolve) => {
      const print = (line: string): void => {
        lines.push(line);
        if (line.includes('_velto_gateway_login')) resolve();
      };
      void runGatewayCommand(['--upstream', upstreamUrl, '--port', '0', '--assets', dir!], {
        log,
        paths: { temporary: dir!, applicationSupport: dir! },
        print,
        signal: controller.signal,
      }).then((code) => lines.push(`exit ${code}`));
    });
    await printed;
    const origin = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(lines.join('\n'))![1]!;
    const link = lines.find((line) => line.includes('_velto_gateway_login'))!.trim();
    expect(link.startsWith(`${origin}/_velto_gateway_login?ticket=`)).toBe(true);

    expect((await request(`${origin}/api/x`)).statusCode).toBe(403);
    // undici's request does not follow redirects by default, so the 303 and its Set-Cookie header
    // can be read here.
    const granted = await request(link);
    expect(granted.statusCode).toBe(303);
    expect(granted.headers.location).toBe('/app');
    const setCookie = String(granted.headers['set-cookie']);
    expect(setCookie).toMatch(/^velto_gateway_key=[A-Za-z0-9_-]+; Path=\/; HttpOnly; SameSite=Strict$/);
    const cookie = setCookie.split(';')[0]!;
    const relayed = await request(`${origin}/api/x`, { headers: { cookie } });
    // Nothing after "cookie=" shows that the gateway's own cookie was not relayed upstream.
    expect(await relayed.body.text()).toBe('cookie=');
    // The same link a second time is refused: its ticket works once.
    expect((await request(link)).statusCode).toBe(403);
    expect(await (await request(`${origin}/app`)).body.text()).toBe('<html>dev</html>');
    // The value pattern matched above has no "=", so splitting there yields the whole secret.
    expect(log.dump()).not.toContain(cookie.split('=')[1]);

    controller.abort();
    await new Promise<void>((resolve) => {
      // Looks every 5 ms for exactly "exit 0"; any other code leaves the test waiting until it
      // times out.
      const check = (): void => (lines.includes('exit 0') ? resolve() : void setTimeout(check, 5));
      check();
    });
    upstream.close();
  });

  it('keeps its cache in a private folder of its own: folders 0700, files 0600, removed at stop', async () => {
    dir = await mkdtemp(join(tmpdir(), 'gateway-cli-'));
    await writeFile(join(dir, 'index.html'), '<html>dev</html>');
    const lines: string[] = [];
    const controller = new AbortController();
    const printed = new Promise<void>((resolve) => {
      const print = (line: string): void => {
        lines.push(line);
        if (line.includes('_velto_gateway_login')) resolve();
      };
      // No paths are passed here, so the cache goes under the system's temporary folder, where the
      // test looks for it.
      void runGatewayCommand(['--upstream', 'http://127.0.0.1:9', '--port', '0', '--assets', dir!], {
        log: new MemoryLogger(),
        print,
        signal: controller.signal,
      }).then((code) => lines.push(`exit ${code}`));
    });
    await printed;
    const link = lines.find((line) => line.includes('_velto_gateway_login'))!.trim();
    const origin = new URL(link).origin;
    const cookie = String((await request(link)).headers['set-cookie']).split(';')[0]!;
    const stored = await request(`${origin}/__velto_preview_cache/0123456789abcdef/clip.mp4`, {
      method: 'PUT',
      headers: { cookie },
      body: 'private bytes',
    });
    expect(stored.statusCode).toBe(201);
    expect(existsSync(join(tmpdir(), 'velto-download-cache', '0123456789abcdef'))).toBe(false);
    const own = (await readdir(tmpdir())).filter((name) => name.startsWith('oskora-gateway-'));
    // Several folders may carry the prefix, for instance from another run, so the one holding the
    // stored clip is picked.
    const file = own
      .map((name) => join(tmpdir(), name, 'velto-download-cache', '0123456789abcdef', 'clip.mp4'))
      .find((path) => existsSync(path))!;
    expect(file).toBeDefined();
    // Going up from the clip: the entry's folder, then velto-download-cache, then the gateway's
    // own folder.
    for (const folder of [dirname(dirname(dirname(file))), dirname(dirname(file)), dirname(file)])
      expect((await stat(folder)).mode & 0o777).toBe(0o700);
    // The mask drops the file type bits: 0o100600 & 0o777 is 0o600.
    expect((await stat(file)).mode & 0o777).toBe(0o600);

    controller.abort();
    await new Promise<void>((resolve) => {
      const check = (): void => (lines.includes('exit 0') ? resolve() : void setTimeout(check, 5));
      check();
    });
    // Checked only after the exit code arrived, since the removal belongs to stopping.
    expect(existsSync(file)).toBe(false);
  });
});
