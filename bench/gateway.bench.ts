// Gateway benchmarks: static files, the API relay, the WebSocket relay, the preview cache and
// the memory a large download costs, each as a ratio to a baseline measured in the same run
// with the same load generator (Debian's wrk; nginx with one worker where it is the baseline).
//
// Every server runs in a process of its own, bound to 127.0.0.1 only: the upstream, the
// gateway, nginx, wrk and the WebSocket load generator. This file is also the entry point of
// those helper processes (GATEWAY_BENCH_ROLE tells which one it is).
import { execFile, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const thisFile = fileURLToPath(import.meta.url);
const secret = 'bench-screen-secret-0123456789abcdef';
const cookie = `velto_gateway_key=${secret}`;
const previewKey = '0123456789abcdef';
const durationSeconds = Number(process.env.GATEWAY_BENCH_SECONDS ?? 5);

// ---------------------------------------------------------------------------------------------
// Helper processes

interface Ready {
  readonly port: number;
}

/** Reports to the parent (or, run by hand for profiling, to standard output). */
function report(message: object): void {
  if (process.send) process.send(message);
  else console.log(JSON.stringify(message));
}

async function runUpstream(): Promise<void> {
  const { WebSocketServer } = await import('ws');
  // A 1 KB JSON answer, as a typical API call returns.
  const body = Buffer.from(JSON.stringify({ data: 'x'.repeat(1024 - 11) }));
  const chunk = Buffer.alloc(1024 * 1024, 97);
  const server = createServer((request, response) => {
    if (request.url?.startsWith('/api/upload')) {
      let bytes = 0;
      request.on('data', (part: Buffer) => (bytes += part.byteLength));
      request.on('end', () => response.end(JSON.stringify({ bytes })));
      return;
    }
    if (request.url?.startsWith('/downloads/big')) {
      const total = 200 * 1024 * 1024;
      response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': total });
      let sent = 0;
      const pump = (): void => {
        while (sent < total) {
          sent += chunk.byteLength;
          if (!response.write(chunk)) {
            response.once('drain', pump);
            return;
          }
        }
        response.end();
      };
      pump();
      return;
    }
    response.writeHead(200, { 'content-type': 'application/json', 'content-length': body.byteLength });
    response.end(body);
  });
  const wss = new WebSocketServer({ server, perMessageDeflate: true });
  wss.on('connection', (socket) =>
    socket.on('message', (data, isBinary) => socket.send(data, { binary: isBinary })),
  );
  server.listen(0, '127.0.0.1', () =>
    report({ port: (server.address() as AddressInfo).port } satisfies Ready),
  );
}

async function runGateway(): Promise<void> {
  const { LocalGateway, SessionStore } = await import('../src/gateway/index.js');
  const { DirectoryAssets } = await import('../src/hosts/desktop/directory-assets.js');
  const quiet = { info: async () => undefined, warn: async () => undefined, error: async () => undefined };
  const gateway = new LocalGateway(
    {
      preferredPort: 0,
      downloadCacheDir: process.env.GATEWAY_BENCH_CACHE!,
      root: new URL(process.env.GATEWAY_BENCH_UPSTREAM!),
      upstream: new URL(process.env.GATEWAY_BENCH_UPSTREAM!),
      screenSecret: secret,
    },
    {
      // The diagnostic log is not what is measured; nginx's access log is off too.
      log: quiet,
      assets: new DirectoryAssets(process.env.GATEWAY_BENCH_WEB!, 'assets/web/'),
      sessions: new SessionStore({ log: quiet }),
      texts: { gatewayFailure: () => 'failed' },
    },
  );
  const origin = await gateway.start();
  // Exit cleanly on a signal, so a profile asked for with --cpu-prof gets written.
  process.on('SIGINT', () => process.exit(0));
  let peak = process.memoryUsage().rss;
  setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20).unref();
  process.on('message', (message: { kind: string }) => {
    if (message.kind === 'rss') {
      const now = process.memoryUsage().rss;
      process.send!({ rss: now, peak });
      peak = now;
    }
  });
  report({ port: Number(new URL(origin).port) } satisfies Ready);
}

/**
 * A minimal relay for reference: undici dispatch straight into the answer, no checks, no
 * sessions. It shows how much of the relay's cost is the gateway's own work.
 */
async function runMinimalProxy(): Promise<void> {
  const { Agent } = await import('undici');
  const upstream = process.env.GATEWAY_BENCH_UPSTREAM!;
  const agent = new Agent({ headersTimeout: 0, bodyTimeout: 0 });
  const server = createServer((request, response) => {
    const headers: string[] = [];
    for (let i = 0; i < request.rawHeaders.length; i += 2) {
      const name = request.rawHeaders[i]!.toLowerCase();
      if (name !== 'host' && name !== 'connection')
        headers.push(request.rawHeaders[i]!, request.rawHeaders[i + 1]!);
    }
    agent.dispatch(
      { origin: upstream, path: request.url!, method: request.method as 'GET', headers },
      {
        onRequestStart: () => undefined,
        onResponseStart: (_controller, status, answer) => response.writeHead(status, answer),
        onResponseData: (_controller, chunk) => void response.write(chunk),
        onResponseEnd: () => response.end(),
        onResponseError: () => response.destroy(),
      },
    );
  });
  server.listen(0, '127.0.0.1', () =>
    report({ port: (server.address() as AddressInfo).port } satisfies Ready),
  );
}

/** Keeps a window of 64-byte text messages in flight on one socket and counts the echoes. */
async function runWsLoad(): Promise<void> {
  const { default: WebSocket } = await import('ws');
  const socket = new WebSocket(process.env.GATEWAY_BENCH_WS_URL!, {
    headers: { cookie, origin: process.env.GATEWAY_BENCH_WS_ORIGIN! },
    perMessageDeflate: true,
  });
  const message = 'm'.repeat(64);
  const window = 100;
  const seconds = Number(process.env.GATEWAY_BENCH_WS_SECONDS ?? 5);
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  let received = 0;
  let measuring = false;
  let counted = 0;
  socket.on('message', () => {
    received += 1;
    if (measuring) counted += 1;
    socket.send(message);
  });
  for (let i = 0; i < window; i += 1) socket.send(message);
  await new Promise((resolve) => setTimeout(resolve, 1000));
  measuring = true;
  const started = performance.now();
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  measuring = false;
  const elapsed = (performance.now() - started) / 1000;
  process.send!({ rate: counted / elapsed, received });
  socket.terminate();
}

// ---------------------------------------------------------------------------------------------
// The benchmark

function child(
  role: string,
  env: Record<string, string> = {},
): { process: ChildProcess; ready: Promise<Ready> } {
  const proc = spawn(process.execPath, ['--import', 'tsx', thisFile], {
    env: { ...process.env, ...env, GATEWAY_BENCH_ROLE: role },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const ready = new Promise<Ready>((resolve, reject) => {
    proc.once('message', (message) => resolve(message as Ready));
    proc.once('exit', (code) => reject(new Error(`${role} exited with ${code}`)));
  });
  return { process: proc, ready };
}

function ask<T>(proc: ChildProcess, message: object): Promise<T> {
  return new Promise((resolve) => {
    proc.once('message', (answer) => resolve(answer as T));
    proc.send(message);
  });
}

function which(command: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

/** Installs Debian packages that are missing, only when running as root. */
function ensurePackages(): void {
  const missing = [
    ['wrk', 'wrk'],
    ['nginx', 'nginx'],
  ].filter(([command]) => !which(command!) && !existsSync(`/usr/sbin/${command}`));
  if (missing.length === 0) return;
  if (process.getuid?.() !== 0) {
    console.log(`(not root: ${missing.map(([, pkg]) => pkg).join(', ')} left missing)`);
    return;
  }
  const packages = missing.map(([, pkg]) => pkg!);
  console.log(`installing ${packages.join(', ')} from Debian…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  let result = spawnSync('apt-get', ['install', '-y', '-qq', ...packages], {
    stdio: 'ignore',
    env,
    timeout: 240_000,
  });
  if (result.status !== 0) {
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'ignore', env, timeout: 240_000 });
    result = spawnSync('apt-get', ['install', '-y', '-qq', ...packages], {
      stdio: 'ignore',
      env,
      timeout: 240_000,
    });
  }
  if (result.status !== 0) console.log('(installing failed; going on without)');
}

interface WrkResult {
  readonly requestsPerSecond: number;
  readonly bytesPerSecond: number;
  readonly p50Ms: number;
  readonly errors: number;
}

function unitBytes(value: string, unit: string): number {
  const scale: Record<string, number> = { B: 1, KB: 1024, MB: 1024 ** 2, GB: 1024 ** 3 };
  return Number(value) * (scale[unit] ?? 1);
}

function unitMs(value: string, unit: string): number {
  const scale: Record<string, number> = { us: 0.001, ms: 1, s: 1000, m: 60_000 };
  return Number(value) * (scale[unit] ?? 1);
}

function wrk(
  url: string,
  connections: number,
  headers: string[] = [],
  seconds = durationSeconds,
): Promise<WrkResult> {
  const threads = Math.min(connections, 2);
  const args = [
    `-t${threads}`,
    `-c${connections}`,
    `-d${seconds}s`,
    '--latency',
    ...headers.flatMap((h) => ['-H', h]),
    url,
  ];
  return new Promise((resolve, reject) => {
    execFile('wrk', args, { timeout: (seconds + 30) * 1000 }, (error, stdout) => {
      if (error) {
        reject(error);
        return;
      }
      const rps = /Requests\/sec:\s+([\d.]+)/.exec(stdout);
      const transfer = /Transfer\/sec:\s+([\d.]+)(B|KB|MB|GB)/.exec(stdout);
      const p50 = /50%\s+([\d.]+)(us|ms|s|m)\b/.exec(stdout);
      const non2xx = /Non-2xx or 3xx responses:\s+(\d+)/.exec(stdout);
      const socketErrors = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(
        stdout,
      );
      resolve({
        requestsPerSecond: rps ? Number(rps[1]) : 0,
        bytesPerSecond: transfer ? unitBytes(transfer[1]!, transfer[2]!) : 0,
        p50Ms: p50 ? unitMs(p50[1]!, p50[2]!) : Number.NaN,
        errors:
          (non2xx ? Number(non2xx[1]) : 0) +
          (socketErrors ? socketErrors.slice(1).reduce((sum, n) => sum + Number(n), 0) : 0),
      });
    });
  });
}

async function startNginx(root: string, work: string): Promise<{ port: number; stop(): void } | undefined> {
  const binary = which('nginx') ? 'nginx' : existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : undefined;
  if (binary === undefined) return undefined;
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as AddressInfo).port;
  await new Promise((resolve) => probe.close(resolve));
  const prefix = join(work, 'nginx');
  await mkdir(join(prefix, 'logs'), { recursive: true });
  const conf = join(prefix, 'nginx.conf');
  await writeFile(
    conf,
    `worker_processes 1;
daemon off;
pid ${join(prefix, 'nginx.pid')};
error_log ${join(prefix, 'logs', 'error.log')} warn;
${process.getuid?.() === 0 ? 'user root;' : ''}
events { worker_connections 1024; }
http {
  access_log off;
  sendfile on;
  tcp_nopush on;
  keepalive_requests 1000000;
  client_body_temp_path ${join(prefix, 'body')};
  proxy_temp_path ${join(prefix, 'proxy')};
  fastcgi_temp_path ${join(prefix, 'fastcgi')};
  uwsgi_temp_path ${join(prefix, 'uwsgi')};
  scgi_temp_path ${join(prefix, 'scgi')};
  types { text/html html; text/javascript js; application/octet-stream bin; }
  server {
    listen 127.0.0.1:${port};
    root ${root};
    etag on;
    location / { add_header Cache-Control "no-store, no-cache, must-revalidate"; }
  }
}
`,
  );
  const proc = spawn(binary, ['-p', prefix, '-c', conf], { stdio: 'ignore' });
  for (let i = 0; i < 100; i += 1) {
    const up = await fetch(`http://127.0.0.1:${port}/index.html`).then(
      (answer) => answer.ok,
      () => false,
    );
    if (up) return { port, stop: () => proc.kill('SIGTERM') };
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  proc.kill('SIGKILL');
  return undefined;
}

function ratio(value: number, baseline: number): string {
  return baseline > 0 ? `${(value / baseline).toFixed(2)} ×` : 'n/a';
}

function rps(value: number): string {
  return `${Math.round(value).toLocaleString('en-US')} req/s`;
}

function mbps(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(0)} MiB/s`;
}

async function uploadThrough(
  origin: string,
  gatewayProc: ChildProcess,
): Promise<{ grownMb: number; bytes: number }> {
  const { Readable } = await import('node:stream');
  const total = 200 * 1024 * 1024;
  const chunk = Buffer.alloc(1024 * 1024, 98);
  const before = await ask<{ rss: number; peak: number }>(gatewayProc, { kind: 'rss' });
  const { request } = await import('undici');
  const body = Readable.from(
    (function* () {
      for (let sent = 0; sent < total; sent += chunk.byteLength) yield chunk;
    })(),
  );
  const answer = await request(`${origin}/api/upload`, {
    method: 'POST',
    headers: { cookie, 'content-length': String(total), 'content-type': 'application/octet-stream' },
    body,
  });
  const { bytes } = (await answer.body.json()) as { bytes: number };
  const after = await ask<{ rss: number; peak: number }>(gatewayProc, { kind: 'rss' });
  return { grownMb: (Math.max(after.peak, after.rss) - before.rss) / 1024 / 1024, bytes };
}

async function downloadThrough(
  origin: string,
  gatewayProc: ChildProcess,
): Promise<{ grownMb: number; bytes: number }> {
  const before = await ask<{ rss: number; peak: number }>(gatewayProc, { kind: 'rss' });
  const { request } = await import('undici');
  const answer = await request(`${origin}/downloads/big`, { headers: { cookie } });
  let bytes = 0;
  for await (const chunk of answer.body) bytes += (chunk as Buffer).byteLength;
  const after = await ask<{ rss: number; peak: number }>(gatewayProc, { kind: 'rss' });
  return { grownMb: (Math.max(after.peak, after.rss) - before.rss) / 1024 / 1024, bytes };
}

export default async function gatewayBench(): Promise<void> {
  ensurePackages();
  const hasWrk = which('wrk');
  const work = await mkdtemp(join(tmpdir(), 'gateway-bench-'));
  const web = join(work, 'web');
  const cache = join(work, 'velto-download-cache');
  await mkdir(join(web, 'assets'), { recursive: true });
  await mkdir(join(cache, previewKey), { recursive: true });
  await writeFile(
    join(web, 'index.html'),
    `<!doctype html><html><head><title>Oskora</title></head><body>${'<p>web app</p>'.repeat(140)}</body></html>`.slice(
      0,
      2048,
    ),
  );
  const script = Buffer.from(randomBytes(150 * 1024).toString('base64')).subarray(0, 200 * 1024);
  await writeFile(join(web, 'assets', 'app.js'), script);
  const preview = randomBytes(24 * 1024 * 1024);
  await writeFile(join(cache, previewKey, 'clip.bin'), preview);
  // nginx serves the same preview file from a path of its own.
  await mkdir(join(web, '__velto_preview_cache', previewKey), { recursive: true });
  await writeFile(join(web, '__velto_preview_cache', previewKey, 'clip.bin'), preview);

  const children: ChildProcess[] = [];
  let nginx: Awaited<ReturnType<typeof startNginx>>;
  try {
    const upstream = child('upstream');
    children.push(upstream.process);
    const upstreamPort = (await upstream.ready).port;
    const gateway = child('gateway', {
      GATEWAY_BENCH_UPSTREAM: `http://127.0.0.1:${upstreamPort}`,
      GATEWAY_BENCH_WEB: web,
      GATEWAY_BENCH_CACHE: cache,
    });
    children.push(gateway.process);
    const gatewayPort = (await gateway.ready).port;
    const origin = `http://127.0.0.1:${gatewayPort}`;
    nginx = await startNginx(web, work);
    const nginxOrigin = nginx ? `http://127.0.0.1:${nginx.port}` : undefined;
    console.log(
      `loopback, ${durationSeconds} s per run, wrk ${hasWrk ? 'present' : 'missing'}, nginx ${nginx ? '1 worker' : 'missing'}`,
    );

    const rows: string[][] = [];
    const rangeHeader = `Range: bytes=1048576-${1048576 + 20 * 1024 * 1024 - 1}`;
    if (hasWrk) {
      // Warm both sides (file caches, JIT) before measuring.
      await wrk(`${origin}/`, 8, [], 1);
      await wrk(`${origin}/api/data`, 8, [`Cookie: ${cookie}`], 1);

      for (const [label, path, nginxPath] of [
        ['static 2 KB index.html, 64 conns', '/', '/index.html'],
        ['static 200 KB script, 64 conns', '/assets/app.js', '/assets/app.js'],
      ] as const) {
        const ours = await wrk(`${origin}${path}`, 64);
        const base = nginxOrigin ? await wrk(`${nginxOrigin}${nginxPath}`, 64) : undefined;
        rows.push([
          label,
          rps(ours.requestsPerSecond),
          base ? rps(base.requestsPerSecond) : '-',
          base ? ratio(ours.requestsPerSecond, base.requestsPerSecond) : 'n/a (no nginx)',
        ]);
      }

      const direct = await wrk(`http://127.0.0.1:${upstreamPort}/api/data`, 64);
      const relayed = await wrk(`${origin}/api/data`, 64, [`Cookie: ${cookie}`]);
      rows.push([
        'relay 1 KB JSON, 64 conns (vs direct)',
        rps(relayed.requestsPerSecond),
        rps(direct.requestsPerSecond),
        ratio(relayed.requestsPerSecond, direct.requestsPerSecond),
      ]);
      const minimal = child('minproxy', { GATEWAY_BENCH_UPSTREAM: `http://127.0.0.1:${upstreamPort}` });
      children.push(minimal.process);
      const minimalPort = (await minimal.ready).port;
      await wrk(`http://127.0.0.1:${minimalPort}/api/data`, 8, [], 1);
      const reference = await wrk(`http://127.0.0.1:${minimalPort}/api/data`, 64);
      minimal.process.kill('SIGTERM');
      rows.push([
        '  reference: minimal undici relay, 64 conns',
        rps(reference.requestsPerSecond),
        rps(direct.requestsPerSecond),
        ratio(reference.requestsPerSecond, direct.requestsPerSecond),
      ]);
      const direct1 = await wrk(`http://127.0.0.1:${upstreamPort}/api/data`, 1);
      const relayed1 = await wrk(`${origin}/api/data`, 1, [`Cookie: ${cookie}`]);
      rows.push([
        'relay 1 KB JSON, 1 conn, p50 latency',
        `${relayed1.p50Ms.toFixed(3)} ms`,
        `${direct1.p50Ms.toFixed(3)} ms`,
        `+${(relayed1.p50Ms - direct1.p50Ms).toFixed(3)} ms`,
      ]);

      const ourRange = await wrk(`${origin}/__velto_preview_cache/${previewKey}/clip.bin`, 1, [
        `Cookie: ${cookie}`,
        rangeHeader,
      ]);
      const baseRange = nginxOrigin
        ? await wrk(`${nginxOrigin}/__velto_preview_cache/${previewKey}/clip.bin`, 1, [rangeHeader])
        : undefined;
      rows.push([
        'preview 20 MB range, 1 conn',
        mbps(ourRange.bytesPerSecond),
        baseRange ? mbps(baseRange.bytesPerSecond) : '-',
        baseRange ? ratio(ourRange.bytesPerSecond, baseRange.bytesPerSecond) : 'n/a (no nginx)',
      ]);
      const failed = [ourRange, relayed, relayed1].reduce((sum, result) => sum + result.errors, 0);
      if (failed > 0) console.log(`(warning: ${failed} failed requests in the gateway runs)`);
    }

    const wsRate = async (url: string): Promise<number> => {
      const load = child('wsload', {
        GATEWAY_BENCH_WS_URL: url,
        GATEWAY_BENCH_WS_ORIGIN: origin,
        GATEWAY_BENCH_WS_SECONDS: String(durationSeconds),
      });
      children.push(load.process);
      const result = (await load.ready) as unknown as { rate: number };
      return result.rate;
    };
    const wsDirect = await wsRate(`ws://127.0.0.1:${upstreamPort}/ws/echo`);
    const wsRelayed = await wsRate(`ws://127.0.0.1:${gatewayPort}/ws/echo`);
    rows.push([
      'WebSocket 64 B text, 100 in flight',
      `${Math.round(wsRelayed).toLocaleString('en-US')} msg/s`,
      `${Math.round(wsDirect).toLocaleString('en-US')} msg/s`,
      ratio(wsRelayed, wsDirect),
    ]);

    // The first large download also grows the heap and the buffer pools the process keeps.
    for (const label of ['200 MB download: gateway RSS growth', '  the same download again']) {
      const memory = await downloadThrough(origin, gateway.process);
      rows.push([
        label,
        `${memory.grownMb.toFixed(1)} MB`,
        '-',
        memory.bytes === 200 * 1024 * 1024 ? 'complete' : `only ${memory.bytes} bytes`,
      ]);
    }

    // Uploads are streamed to the server as they arrive, never held whole.
    for (const label of ['200 MB upload: gateway RSS growth', '  the same upload again']) {
      const memory = await uploadThrough(origin, gateway.process);
      rows.push([
        label,
        `${memory.grownMb.toFixed(1)} MB`,
        '-',
        memory.bytes === 200 * 1024 * 1024 ? 'complete' : `only ${memory.bytes} bytes`,
      ]);
    }

    const header = ['measurement', 'gateway', 'baseline', 'ratio'];
    const widths = header.map((title, column) =>
      Math.max(title.length, ...rows.map((row) => row[column]!.length)),
    );
    const line = (cells: string[]): string =>
      `| ${cells.map((cell, column) => cell.padEnd(widths[column]!)).join(' | ')} |`;
    console.log(line(header));
    console.log(`|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`);
    for (const row of rows) console.log(line(row));
  } finally {
    nginx?.stop();
    for (const proc of children) proc.kill('SIGTERM');
    await rm(work, { recursive: true, force: true });
  }
}

const role = process.env.GATEWAY_BENCH_ROLE;
if (role === 'upstream') await runUpstream();
else if (role === 'gateway') await runGateway();
else if (role === 'wsload') await runWsLoad();
else if (role === 'minproxy') await runMinimalProxy();
