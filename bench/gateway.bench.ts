// Gateway benchmarks: static files, the API relay, the preview cache's range answers, the
// WebSocket relay and the memory a large download costs. Every figure is a ratio (or an added
// latency) to baselines measured interleaved in the same run (see harness.ts):
//
// - nginx with one worker (Debian's package), what a user could pick instead;
// - the minimal Node server or client that does only the same work, the floor of this platform:
//   a static server that keeps the bytes in memory, an undici relay with no checks, a
//   createReadStream range server, a `ws` connection straight to the upstream with the same
//   extension settings.
//
// Every server runs in a process of its own, bound to 127.0.0.1 only, pinned to the servers'
// CPUs; wrk and the WebSocket load generator are pinned to other CPUs. Nothing but the gateway
// runs in a gateway's process: a second server there, measured in turn with it, changes what the
// gateway's own requests cost (the two share Node's HTTP code, its type feedback and the
// allocation sites V8 decides on). This file is also the entry point of those helper processes
// (GATEWAY_BENCH_ROLE tells which one it is).
import { execFile, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { WebSocket as WsSocket } from 'ws';
import type { Logger } from '../src/core/logger.js';
import { shellNodeFlags } from '../src/hosts/desktop/node-flags.js';
import {
  compare,
  cpuPlan,
  defaultRounds,
  formatMiBps,
  formatMs,
  formatRate,
  interleave,
  median,
  pinned,
  Report,
  type Side,
} from './harness.js';

const thisFile = fileURLToPath(import.meta.url);
const secret = 'bench-screen-secret-0123456789abcdef';
const cookie = `velto_gateway_key=${secret}`;
const previewKey = '0123456789abcdef';
/** Seconds per measurement of one side in one round. */
const seconds = Number(process.env.GATEWAY_BENCH_SECONDS ?? 3);
/** GATEWAY_BENCH_ONLY=static,relay,range,ws,memory runs only those groups (profiling, a quick look). */
const only = process.env.GATEWAY_BENCH_ONLY?.split(',');
const wants = (group: string) => only === undefined || only.includes(group);
/**
 * How many processes of the gateway and of each minimal server the static and relay figures
 * spread their rounds over (round r measures process r mod forks of every side). A process keeps
 * the speed it started with: two processes of the same gateway, alternated on one CPU, ran at
 * 0.83 × to 1.22 × each other, pair after pair, with every round of a pair on the same side.
 * Rounds in one process each cannot average that out; rounds over several can.
 */
const forks = Number(process.env.GATEWAY_BENCH_FORKS ?? 3);
/**
 * How long every server process is left alone after its start before the first group. A fresh
 * process runs slower for about a minute, loaded or not: three minimal relays left idle for 60 s
 * after their start ran at 11.6–12.6 k requests per second from their first round on, three
 * started just before at 9.7–12.2 k, still rising after four rounds. Without it the first groups
 * of a run measure the sides at different stages of that.
 */
const settleSeconds = Number(process.env.GATEWAY_BENCH_SETTLE_SECONDS ?? 60);
if (!Number.isInteger(forks) || forks < 1) {
  throw new Error(
    `GATEWAY_BENCH_FORKS must be a whole number of at least 1, not "${process.env.GATEWAY_BENCH_FORKS}"`,
  );
}
if (!Number.isFinite(settleSeconds) || settleSeconds < 0) {
  throw new Error(
    `GATEWAY_BENCH_SETTLE_SECONDS must be a number of seconds of at least 0, not "${process.env.GATEWAY_BENCH_SETTLE_SECONDS}"`,
  );
}
/** Every process runs with the shell's own Node flags. */
const nodeFlags = [...shellNodeFlags, '--import', 'tsx'];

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

function listenAndReport(server: ReturnType<typeof createServer>): void {
  // Exit cleanly on a signal, so a profile asked for with --cpu-prof gets written.
  process.on('SIGINT', () => process.exit(0));
  process.on('SIGTERM', () => process.exit(0));
  server.listen(0, '127.0.0.1', () =>
    report({ port: (server.address() as AddressInfo).port } satisfies Ready),
  );
}

/**
 * The API and WebSocket upstream. "/ws/deflate" accepts permessage-deflate and compresses every
 * message (ws's default, which keeps one context); "/ws/deflate-large" accepts it too but answers
 * messages under 1 KiB uncompressed, as a server tuned for chat traffic does; other paths do not
 * accept the extension.
 */
async function runUpstream(): Promise<void> {
  const { WebSocketServer } = await import('ws');
  // A 1 KB JSON answer, as a typical API call returns.
  const body = Buffer.from(JSON.stringify({ data: 'x'.repeat(1024 - 11) }));
  const chunk = Buffer.alloc(1024 * 1024, 97);
  const server = createServer((request, response) => {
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
  const echo = (socket: WsSocket) =>
    socket.on('message', (data, isBinary) => socket.send(data, { binary: isBinary }));
  const deflating = new WebSocketServer({ noServer: true, perMessageDeflate: true });
  // Without its own context, ws leaves messages under its threshold (1 KiB) uncompressed.
  const deflatingLarge = new WebSocketServer({
    noServer: true,
    perMessageDeflate: { serverNoContextTakeover: true },
  });
  const plain = new WebSocketServer({ noServer: true, perMessageDeflate: false });
  for (const wss of [deflating, deflatingLarge, plain]) wss.on('connection', echo);
  server.on('upgrade', (request, socket, head) => {
    const path = request.url ?? '';
    const wss = path.startsWith('/ws/deflate-large')
      ? deflatingLarge
      : path.startsWith('/ws/deflate')
        ? deflating
        : plain;
    wss.handleUpgrade(request, socket, head, (ws) => wss.emit('connection', ws, request));
  });
  listenAndReport(server);
}

async function runGateway(): Promise<void> {
  const { LocalGateway, SessionStore } = await import('../src/gateway/index.js');
  const { DirectoryAssets } = await import('../src/hosts/desktop/directory-assets.js');
  const { appended } = await import('../src/core/logger.js');
  // Drops every entry at no cost of its own: what the diagnostic log costs is the "logged" side.
  const none = () => appended;
  const quiet = { info: none, warn: none, error: none };
  let log: Logger = quiet;
  if (process.env.GATEWAY_BENCH_LOG === 'diagnostic') {
    // The shell's own diagnostic log, stored as the desktop host stores it; its debug output
    // (a terminal in development) goes nowhere, but every line is still formatted.
    const { DiagnosticLog } = await import('../src/core/diagnostic-log.js');
    const { FilePreferences } = await import('../src/hosts/desktop/file-preferences.js');
    log = new DiagnosticLog({
      preferences: new FilePreferences(
        process.env.GATEWAY_BENCH_PREFERENCES ??
          join(process.env.GATEWAY_BENCH_CACHE!, '..', 'preferences.json'),
      ),
      debugOutput: () => undefined,
    });
  }
  const gateway = new LocalGateway(
    {
      preferredPort: 0,
      downloadCacheDir: process.env.GATEWAY_BENCH_CACHE!,
      root: new URL(process.env.GATEWAY_BENCH_UPSTREAM!),
      upstream: new URL(process.env.GATEWAY_BENCH_UPSTREAM!),
      screenSecret: secret,
    },
    {
      log,
      // As on a phone: the packed build does not change while the app runs.
      assets: new DirectoryAssets(process.env.GATEWAY_BENCH_WEB!, 'assets/web/', { immutable: true }),
      sessions: new SessionStore({ log: quiet }),
      texts: { gatewayFailure: () => 'failed' },
    },
  );
  const origin = await gateway.start();
  // Exit cleanly on a signal, so a profile asked for with --cpu-prof gets written.
  process.on('SIGINT', () => process.exit(0));
  process.on('SIGTERM', () => process.exit(0));
  // The peak is sampled only between a "watch" and the next "rss": sampling while the
  // throughput figures run would be work the baselines do not do.
  let peak = 0;
  let sampler: NodeJS.Timeout | undefined;
  process.on('message', (message: { kind: string }) => {
    const now = process.memoryUsage().rss;
    if (message.kind === 'watch') {
      peak = now;
      sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
      process.send!({ rss: now, peak });
    } else if (message.kind === 'rss') {
      clearInterval(sampler);
      process.send!({ rss: now, peak: Math.max(peak, now) });
    }
  });
  report({ port: Number(new URL(origin).port) } satisfies Ready);
}

/**
 * The floor for static files: the bytes and the headers kept in memory, nothing checked. It sends
 * the same answer as the gateway, the security headers every gateway answer carries included:
 * writing three more header lines is work of the answer, not of the gateway.
 */
async function runMinimalStatic(): Promise<void> {
  const web = process.env.GATEWAY_BENCH_WEB!;
  const { securityHeaders } = await import('../src/gateway/http-util.js');
  const files = new Map<string, { bytes: Buffer; headers: Record<string, string | number> }>();
  for (const [path, file, type] of [
    ['/', 'index.html', 'text/html; charset=utf-8'],
    ['/assets/app.js', 'assets/app.js', 'text/javascript; charset=utf-8'],
  ] as const) {
    const bytes = await readFile(join(web, file));
    const headers = {
      ...securityHeaders,
      etag: `"${bytes.byteLength.toString(16)}-1"`,
      'content-type': type,
      'cache-control': 'no-cache',
      'content-length': bytes.byteLength,
    };
    files.set(path, { bytes, headers });
  }
  const server = createServer((request, response) => {
    const file = files.get(request.url!);
    if (file === undefined) return void response.writeHead(404).end();
    response.writeHead(200, file.headers);
    response.end(file.bytes);
  });
  listenAndReport(server);
}

/** The floor for range answers: one stat and a createReadStream of the range, nothing else. */
async function runMinimalRange(): Promise<void> {
  const file = process.env.GATEWAY_BENCH_RANGE_FILE!;
  const server = createServer((request, response) => {
    const size = statSync(file).size;
    const match = /^bytes=(\d+)-(\d+)$/.exec(request.headers.range ?? '');
    const start = match ? Number(match[1]) : 0;
    const end = match ? Math.min(Number(match[2]), size - 1) : size - 1;
    response.writeHead(match ? 206 : 200, {
      'content-type': 'application/octet-stream',
      'content-length': end - start + 1,
      ...(match ? { 'content-range': `bytes ${start}-${end}/${size}` } : {}),
    });
    createReadStream(file, { start, end }).pipe(response);
  });
  listenAndReport(server);
}

/**
 * The floor for the relay: undici dispatch straight into the answer, no checks, no sessions.
 * It shows how much of the relay's cost is the gateway's own work.
 */
async function runMinimalProxy(): Promise<void> {
  const upstream = process.env.GATEWAY_BENCH_UPSTREAM!;
  const { Agent } = await import('undici');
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
  listenAndReport(server);
}

/**
 * Keeps a window of messages in flight on one socket for a while and counts the echoes: the
 * rate, the p50 round trip of one message, and the bytes that crossed the socket per message.
 */
async function runWsLoad(): Promise<void> {
  const { default: WebSocket } = await import('ws');
  const deflate = process.env.GATEWAY_BENCH_WS_DEFLATE === '1';
  const socket = new WebSocket(process.env.GATEWAY_BENCH_WS_URL!, {
    headers: { cookie, origin: process.env.GATEWAY_BENCH_WS_ORIGIN! },
    perMessageDeflate: deflate,
  });
  const message =
    process.env.GATEWAY_BENCH_WS_MESSAGE === 'json4k'
      ? JSON.stringify({
          items: Array.from({ length: 40 }, (_, i) => ({
            id: i,
            name: `item ${i}`,
            text: 'lorem ipsum '.repeat(4),
          })),
        }).slice(0, 4096)
      : 'm'.repeat(64);
  const window = Number(process.env.GATEWAY_BENCH_WS_WINDOW ?? 100);
  const duration = Number(process.env.GATEWAY_BENCH_WS_SECONDS ?? 3);
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  const negotiated = socket.extensions;
  let measuring = false;
  let counted = 0;
  const sentAt: number[] = [];
  const latencies: number[] = [];
  socket.on('message', () => {
    const started = sentAt.shift();
    if (measuring) {
      counted += 1;
      if (started !== undefined && latencies.length < 200_000) latencies.push(performance.now() - started);
    }
    sentAt.push(performance.now());
    socket.send(message);
  });
  for (let i = 0; i < window; i += 1) {
    sentAt.push(performance.now());
    socket.send(message);
  }
  await new Promise((resolve) => setTimeout(resolve, 500));
  const raw = (socket as unknown as { _socket: Socket })._socket;
  const bytesBefore = raw.bytesRead;
  measuring = true;
  const started = performance.now();
  await new Promise((resolve) => setTimeout(resolve, duration * 1000));
  measuring = false;
  const elapsed = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  socket.terminate();
  process.send!(
    {
      rate: counted / elapsed,
      p50: latencies[Math.floor(latencies.length / 2)] ?? Number.NaN,
      wireBytes: (raw.bytesRead - bytesBefore) / Math.max(1, counted),
      extensions: negotiated,
    },
    () => process.exit(0),
  );
}

// ---------------------------------------------------------------------------------------------
// The benchmark

function child(
  role: string,
  env: Record<string, string> = {},
  cpus: 'servers' | 'load' = 'servers',
): { process: ChildProcess; ready: Promise<Ready> } {
  const [command, args] = pinned(cpus, process.execPath, [...nodeFlags, thisFile]);
  const proc = spawn(command, args, {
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

/** Installs Debian's wrk and nginx when missing, only when running as root. */
function ensurePackages(): void {
  const missing = [
    ['wrk', 'wrk'],
    ['nginx', 'nginx'],
  ].filter(([command]) => !which(command!) && !existsSync(`/usr/sbin/${command}`));
  if (missing.length === 0) return;
  if (process.getuid?.() !== 0) {
    console.log(
      `(not root: ${missing.map(([, pkg]) => pkg).join(', ')} left missing; their figures are skipped)`,
    );
    return;
  }
  const packages = missing.map(([, pkg]) => pkg!);
  console.log(`installing ${packages.join(', ')} from Debian…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const install = () =>
    spawnSync('apt-get', ['install', '-y', '-qq', ...packages], { stdio: 'ignore', env, timeout: 240_000 });
  let result = install();
  if (result.status !== 0) {
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'ignore', env, timeout: 240_000 });
    result = install();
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

let wrkErrors = 0;

function wrk(
  url: string,
  connections: number,
  headers: string[] = [],
  duration = seconds,
): Promise<WrkResult> {
  const threads = Math.min(connections, 2);
  const [command, args] = pinned('load', 'wrk', [
    `-t${threads}`,
    `-c${connections}`,
    `-d${duration}s`,
    '--latency',
    ...headers.flatMap((h) => ['-H', h]),
    url,
  ]);
  return new Promise((resolve, reject) => {
    execFile(command, args, { timeout: (duration + 30) * 1000 }, (error, stdout) => {
      if (error) return reject(error);
      const rps = /Requests\/sec:\s+([\d.]+)/.exec(stdout);
      const transfer = /Transfer\/sec:\s+([\d.]+)(B|KB|MB|GB)/.exec(stdout);
      const p50 = /50%\s+([\d.]+)(us|ms|s|m)\b/.exec(stdout);
      const non2xx = /Non-2xx or 3xx responses:\s+(\d+)/.exec(stdout);
      const socketErrors = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(
        stdout,
      );
      const errors =
        (non2xx ? Number(non2xx[1]) : 0) +
        (socketErrors ? socketErrors.slice(1).reduce((sum, n) => sum + Number(n), 0) : 0);
      wrkErrors += errors;
      resolve({
        requestsPerSecond: rps ? Number(rps[1]) : 0,
        bytesPerSecond: transfer ? unitBytes(transfer[1]!, transfer[2]!) : 0,
        p50Ms: p50 ? unitMs(p50[1]!, p50[2]!) : Number.NaN,
        errors,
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
  const [command, args] = pinned('servers', binary, ['-p', prefix, '-c', conf]);
  const proc = spawn(command, args, { stdio: 'ignore' });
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

async function downloadThrough(
  origin: string,
  gatewayProc: ChildProcess,
): Promise<{ grownMb: number; bytes: number }> {
  const before = await ask<{ rss: number; peak: number }>(gatewayProc, { kind: 'watch' });
  const { request } = await import('undici');
  const answer = await request(`${origin}/downloads/big`, { headers: { cookie } });
  let bytes = 0;
  for await (const chunk of answer.body) bytes += (chunk as Buffer).byteLength;
  const after = await ask<{ rss: number; peak: number }>(gatewayProc, { kind: 'rss' });
  return { grownMb: (Math.max(after.peak, after.rss) - before.rss) / 1024 / 1024, bytes };
}

/**
 * A side measured by wrk: its requests (or bytes) per second. Given the same server in several
 * processes, each measurement takes the next one in turn; every one is warmed up.
 */
function wrkSide(
  name: string,
  url: string | readonly string[],
  connections: number,
  headers: string[] = [],
  figure: 'rps' | 'bytes' | 'p50' = 'rps',
): Side {
  const urls = typeof url === 'string' ? [url] : url;
  let next = 0;
  const pick = (result: WrkResult) =>
    figure === 'rps' ? result.requestsPerSecond : figure === 'bytes' ? result.bytesPerSecond : result.p50Ms;
  return {
    name,
    measure: async () => pick(await wrk(urls[next++ % urls.length]!, connections, headers)),
    warm: async () => {
      for (const each of urls) await wrk(each, Math.min(connections, 8), headers, 1);
    },
  };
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
  // The logged asset of the same size as index.html, for the diagnostic log's share.
  const preview = randomBytes(24 * 1024 * 1024);
  const previewFile = join(cache, previewKey, 'clip.bin');
  await writeFile(previewFile, preview);
  // nginx serves the same preview file from a path of its own.
  await mkdir(join(web, '__velto_preview_cache', previewKey), { recursive: true });
  await writeFile(join(web, '__velto_preview_cache', previewKey, 'clip.bin'), preview);

  const children: ChildProcess[] = [];
  const started = <T extends { process: ChildProcess }>(helper: T): T => {
    children.push(helper.process);
    return helper;
  };
  let nginx: Awaited<ReturnType<typeof startNginx>>;
  try {
    const upstream = started(child('upstream'));
    const upstreamOrigin = `http://127.0.0.1:${(await upstream.ready).port}`;
    const gatewayEnv = {
      GATEWAY_BENCH_UPSTREAM: upstreamOrigin,
      GATEWAY_BENCH_WEB: web,
      GATEWAY_BENCH_CACHE: cache,
    };
    const forked = (role: string, env: (fork: number) => Record<string, string>) =>
      Array.from({ length: forks }, (_, fork) => started(child(role, env(fork))));
    const gateways = forked('gateway', () => gatewayEnv);
    // Each logged gateway stores its diagnostic log in a preference file of its own.
    const loggedGateways = forked('gateway', (fork) => ({
      ...gatewayEnv,
      GATEWAY_BENCH_LOG: 'diagnostic',
      GATEWAY_BENCH_PREFERENCES: join(work, `preferences-${fork}.json`),
    }));
    const minimalStatics = forked('minstatic', () => gatewayEnv);
    const minimalProxies = forked('minproxy', () => gatewayEnv);
    const minimalRange = started(child('minrange', { GATEWAY_BENCH_RANGE_FILE: previewFile }));
    const at = (port: number | undefined) => `http://127.0.0.1:${port!}`;
    const readyOf = (helpers: { ready: Promise<Ready> }[]) => Promise.all(helpers.map((h) => h.ready));
    const gatewaysReady = await readyOf(gateways);
    // Every figure but the static and relay ones uses the first gateway.
    const gateway = gateways[0]!;
    const origins = gatewaysReady.map((ready) => at(ready.port));
    const origin = origins[0]!;
    const loggedOrigins = (await readyOf(loggedGateways)).map((ready) => at(ready.port));
    const staticOrigins = (await readyOf(minimalStatics)).map((ready) => at(ready.port));
    const proxyOrigins = (await readyOf(minimalProxies)).map((ready) => at(ready.port));
    const under = (bases: readonly string[], path: string) => bases.map((base) => `${base}${path}`);
    const rangeOrigin = at((await minimalRange.ready).port);
    nginx = await startNginx(web, work);
    const nginxOrigin = nginx ? at(nginx.port) : undefined;
    if (settleSeconds > 0) {
      console.log(`letting the servers settle for ${settleSeconds} s after their start…`);
      await new Promise((resolve) => setTimeout(resolve, settleSeconds * 1000));
    }

    const report = new Report(
      `gateway, ${new Date().toISOString().slice(0, 10)}: ${defaultRounds} interleaved rounds of ${seconds} s per side; ` +
        `static and relay sides each over ${forks} process${forks === 1 ? '' : 'es'} in turn; ` +
        `servers left ${settleSeconds} s after their start; ` +
        `${cpuPlan().description}; wrk ${hasWrk ? 'present' : 'missing'}; ` +
        `nginx ${nginx ? '1 worker, access log off' : 'missing (its baseline is skipped)'}`,
    );
    const rps = formatRate('req/s');
    const sessionHeader = [`Cookie: ${cookie}`];

    if (hasWrk) {
      for (const [label, path, nginxPath] of [
        ['static 2 KB index.html, 64 conns', '/', '/index.html'],
        ['static 200 KB script, 64 conns', '/assets/app.js', '/assets/app.js'],
      ] as const) {
        if (!wants('static')) break;
        const sides = [
          wrkSide('gateway', under(origins, path), 64),
          wrkSide('minimal', under(staticOrigins, path), 64),
          ...(nginxOrigin ? [wrkSide('nginx', `${nginxOrigin}${nginxPath}`, 64)] : []),
          ...(path === '/' ? [wrkSide('logged', under(loggedOrigins, path), 64)] : []),
        ];
        const rounds = await interleave(sides);
        report.add(
          compare(`${label} vs minimal cached Node`, rounds, 'gateway', 'minimal', {
            target: { atLeast: 0.9 },
          }),
          rps,
        );
        if (nginxOrigin) report.add(compare(`${label} vs nginx`, rounds, 'gateway', 'nginx'), rps);
        if (path === '/')
          report.add(
            compare(`${label} with the diagnostic log vs without`, rounds, 'logged', 'gateway'),
            rps,
          );
      }

      if (wants('relay')) {
        const relay = await interleave([
          wrkSide('gateway', under(origins, '/api/data'), 64, sessionHeader),
          wrkSide('minimal', under(proxyOrigins, '/api/data'), 64),
          wrkSide('direct', `${upstreamOrigin}/api/data`, 64),
        ]);
        report.add(
          compare('relay 1 KB JSON, 64 conns vs minimal undici relay', relay, 'gateway', 'minimal', {
            target: { atLeast: 0.9 },
          }),
          rps,
        );
        report.add(compare('relay 1 KB JSON, 64 conns vs direct', relay, 'gateway', 'direct'), rps);
        report.add(compare('  minimal undici relay vs direct', relay, 'minimal', 'direct'), rps);

        const relay1 = await interleave([
          wrkSide('gateway', under(origins, '/api/data'), 1, sessionHeader, 'p50'),
          wrkSide('direct', `${upstreamOrigin}/api/data`, 1, [], 'p50'),
          wrkSide('minimal', under(proxyOrigins, '/api/data'), 1, [], 'p50'),
        ]);
        report.add(
          compare('relay 1 KB JSON, 1 conn, p50 added over direct', relay1, 'gateway', 'direct', {
            kind: 'difference',
            target: { atMost: 0.25 },
          }),
          formatMs,
        );
        report.add(
          compare('  minimal undici relay, p50 added over direct', relay1, 'minimal', 'direct', {
            kind: 'difference',
          }),
          formatMs,
        );
      }
      if (wants('range')) {
        const rangeHeader = `Range: bytes=1048576-${1048576 + 20 * 1024 * 1024 - 1}`;
        const previewPath = `/__velto_preview_cache/${previewKey}/clip.bin`;
        const range = await interleave([
          wrkSide('gateway', `${origin}${previewPath}`, 1, [...sessionHeader, rangeHeader], 'bytes'),
          wrkSide('minimal', `${rangeOrigin}/clip.bin`, 1, [rangeHeader], 'bytes'),
          ...(nginxOrigin
            ? [wrkSide('nginx', `${nginxOrigin}${previewPath}`, 1, [rangeHeader], 'bytes')]
            : []),
        ]);
        report.add(
          compare('preview 20 MB range, 1 conn vs minimal createReadStream', range, 'gateway', 'minimal', {
            target: { atLeast: 0.9 },
          }),
          formatMiBps,
        );
        if (nginxOrigin)
          report.add(compare('preview 20 MB range, 1 conn vs nginx', range, 'gateway', 'nginx'), formatMiBps);
      }
    } else {
      report.note('HTTP figures', 'skipped: no wrk');
    }

    // WebSocket: the relay against a direct connection with the same extension settings, and what
    // permessage-deflate costs on its own.
    const gatewayWs = origin.replace('http:', 'ws:');
    const upstreamWs = upstreamOrigin.replace('http:', 'ws:');
    interface WsResult {
      rate: number;
      p50: number;
      wireBytes: number;
      extensions: string;
    }
    const wsRun = async (
      url: string,
      deflate: boolean,
      message: string,
      window: number,
    ): Promise<WsResult> => {
      const load = child(
        'wsload',
        {
          GATEWAY_BENCH_WS_URL: url,
          GATEWAY_BENCH_WS_ORIGIN: origin,
          GATEWAY_BENCH_WS_SECONDS: String(seconds),
          GATEWAY_BENCH_WS_DEFLATE: deflate ? '1' : '0',
          GATEWAY_BENCH_WS_MESSAGE: message,
          GATEWAY_BENCH_WS_WINDOW: String(window),
        },
        'load',
      );
      const result = (await load.ready) as unknown as WsResult;
      await new Promise((resolve) =>
        load.process.exitCode === null ? load.process.once('exit', resolve) : resolve(0),
      );
      return result;
    };
    const wire = new Map<string, number[]>();
    const extensions = new Map<string, string>();
    const wsSide = (
      name: string,
      url: string,
      deflate: boolean,
      message: string,
      window: number,
      pick: 'rate' | 'p50',
    ): Side => ({
      name,
      warm: () => wsRun(url, deflate, message, window),
      measure: async () => {
        const result = await wsRun(url, deflate, message, window);
        wire.set(name, [...(wire.get(name) ?? []), result.wireBytes]);
        extensions.set(name, result.extensions || 'none');
        return result[pick];
      },
    });
    const msgs = formatRate('msg/s');
    if (wants('ws')) {
      // The page is a ws client offering deflate with its defaults; the main server leaves small
      // messages uncompressed. Whether a peer compresses a small message is the peer's choice:
      // a server that compresses every one pays zlib per message with or without the relay.
      const small = await interleave([
        wsSide('relay', `${gatewayWs}/ws/deflate-large`, true, 'small', 100, 'rate'),
        wsSide('direct-plain', `${upstreamWs}/ws/plain`, false, 'small', 100, 'rate'),
        wsSide('direct-deflate', `${upstreamWs}/ws/deflate-large`, true, 'small', 100, 'rate'),
        wsSide('relay-plain', `${gatewayWs}/ws/plain`, false, 'small', 100, 'rate'),
        wsSide('relay-every', `${gatewayWs}/ws/deflate`, true, 'small', 100, 'rate'),
        wsSide('direct-every', `${upstreamWs}/ws/deflate`, true, 'small', 100, 'rate'),
      ]);
      report.add(
        compare(
          'WS 64 B text, 100 in flight, relay (deflate offered) vs direct without deflate',
          small,
          'relay',
          'direct-plain',
          {
            target: { atLeast: 0.5 },
          },
        ),
        msgs,
      );
      report.add(compare('  relay vs direct, both offering deflate', small, 'relay', 'direct-deflate'), msgs);
      report.add(
        compare('  relay vs direct, neither offering deflate', small, 'relay-plain', 'direct-plain'),
        msgs,
      );
      report.add(
        compare('  what deflate costs direct (with vs without)', small, 'direct-deflate', 'direct-plain'),
        msgs,
      );
      report.add(
        compare(
          '  a server compressing every message: relay vs direct, both offering deflate',
          small,
          'relay-every',
          'direct-every',
        ),
        msgs,
      );
      const one = await interleave([
        wsSide('relay', `${gatewayWs}/ws/deflate-large`, true, 'small', 1, 'p50'),
        wsSide('direct-plain', `${upstreamWs}/ws/plain`, false, 'small', 1, 'p50'),
      ]);
      report.add(
        compare(
          'WS 64 B text, 1 in flight, p50 added by the relay (deflate offered)',
          one,
          'relay',
          'direct-plain',
          {
            kind: 'difference',
            target: { atMost: 0.1 },
          },
        ),
        formatMs,
      );
      const large = await interleave([
        wsSide('relay-4k', `${gatewayWs}/ws/deflate`, true, 'json4k', 100, 'rate'),
        wsSide('direct-4k', `${upstreamWs}/ws/deflate`, true, 'json4k', 100, 'rate'),
        wsSide('direct-4k-plain', `${upstreamWs}/ws/plain`, false, 'json4k', 100, 'rate'),
      ]);
      report.add(
        compare(
          'WS 4 KB JSON, 100 in flight, relay vs direct, both with deflate',
          large,
          'relay-4k',
          'direct-4k',
          {
            target: { atLeast: 0.6 },
          },
        ),
        msgs,
      );
      report.add(
        compare('  what deflate costs direct (with vs without)', large, 'direct-4k', 'direct-4k-plain'),
        msgs,
      );
      for (const name of [
        'relay',
        'direct-deflate',
        'relay-every',
        'relay-4k',
        'direct-4k',
        'direct-4k-plain',
      ])
        report.note(
          `  bytes on the wire per message, ${name}`,
          `${median(wire.get(name) ?? [Number.NaN]).toFixed(0)} B`,
          `extensions: ${extensions.get(name) ?? '?'}`,
        );
    }

    // The first large download also grows the heap and the buffer pools the process keeps.
    for (const label of ['200 MB download: gateway RSS growth, first', '  the same download again']) {
      if (!wants('memory')) break;
      const memory = await downloadThrough(origin, gateway.process);
      report.note(
        label,
        `${memory.grownMb.toFixed(1)} MB`,
        memory.bytes === 200 * 1024 * 1024 ? 'complete' : `only ${memory.bytes} bytes`,
        '',
        `≤ 32 MB: ${memory.grownMb <= 32 ? 'met' : 'NOT met'}`,
      );
    }
    report.print();
    if (wrkErrors > 0) console.log(`(warning: ${wrkErrors} failed requests in the wrk runs)`);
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
else if (role === 'minstatic') await runMinimalStatic();
else if (role === 'minrange') await runMinimalRange();
