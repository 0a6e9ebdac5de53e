// Connection flood: another app on the phone opens 20,000 idle connections to the action broker
// (no token, no request). The shell's gateway, in the same process as the broker, must keep
// answering its web view meanwhile (health probe and a static asset, each within 1 s), and the
// process's memory must settle once the flood is over. Then the other way round: 20,000 against
// the gateway while the broker must keep answering its health probe within 1 s.
//
// The shell's servers run in a process of their own; the connections come from four attacker
// processes of 5,000 each (a process holds at most its open-file limit of sockets). Everything is
// on 127.0.0.1, bounded in count (FLOOD_CONNECTIONS, default 20,000) and time (60 s at most).
// This file is also the entry point of those processes (FLOOD_BENCH_ROLE tells which one).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile, mkdir } from 'node:fs/promises';
import type { Server } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cpuPlan, pinned } from './harness.js';

const thisFile = fileURLToPath(import.meta.url);
const secret = 'flood-screen-secret-0123456789abcdef';
const totalConnections = Math.min(20_000, Number(process.env.FLOOD_CONNECTIONS ?? 20_000));
const attackers = 4;
const answerLimitMs = 1_000;
const settleLimitMb = 32;
const overallLimitMs = 120_000;

function report(message: object): void {
  if (process.send) process.send(message);
  else console.log(JSON.stringify(message));
}

// ---------------------------------------------------------------------------------------------
// The shell's servers

async function runShell(): Promise<void> {
  const { LocalGateway, SessionStore } = await import('../src/gateway/index.js');
  const { ActionBroker } = await import('../src/bridge/index.js');
  const { DirectoryAssets } = await import('../src/hosts/desktop/directory-assets.js');
  const quiet = { info: async () => undefined, warn: async () => undefined, error: async () => undefined };
  const web = process.env.FLOOD_BENCH_WEB!;
  const gateway = new LocalGateway(
    {
      preferredPort: 0,
      downloadCacheDir: join(web, '..', 'cache'),
      root: new URL('http://127.0.0.1:9'),
      upstream: new URL('http://127.0.0.1:9'),
      screenSecret: secret,
    },
    {
      log: quiet,
      assets: new DirectoryAssets(web, 'assets/web/'),
      sessions: new SessionStore({ log: quiet }),
      texts: { gatewayFailure: () => 'failed' },
    },
  );
  const broker = new ActionBroker({
    log: quiet,
    executor: {
      runDeviceAction: async () => ({ status: 'completed' }),
      cancelDeviceAction: async () => undefined,
    },
  });
  const gatewayPort = Number(new URL(await gateway.start()).port);
  const brokerPort = Number(new URL(await broker.start()).port);
  let peak = process.memoryUsage().rss;
  setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20).unref();
  process.on('message', (message: { kind: string }) => {
    if (message.kind === 'rss') {
      (globalThis as { gc?: () => void }).gc?.();
      const now = process.memoryUsage().rss;
      broker.listener!.getConnections((_error, brokerConnections) => {
        const server = (gateway as unknown as { server?: Server }).server;
        server?.getConnections((_e, gatewayConnections) => {
          process.send!({ rss: now, peak, brokerConnections, gatewayConnections });
          peak = now;
        });
      });
    }
  });
  // The bench plays the native runtime too, so it needs the token (a bench process of its own).
  report({ gatewayPort, brokerPort, brokerToken: broker.token });
}

// ---------------------------------------------------------------------------------------------
// An attacker: opens its share of idle connections, holds what stays open, counts what the broker
// closed.

async function runAttacker(): Promise<void> {
  const port = Number(process.env.FLOOD_BENCH_PORT);
  const count = Number(process.env.FLOOD_BENCH_COUNT);
  const sockets: Socket[] = [];
  let connected = 0;
  let failed = 0;
  let closedByServer = 0;
  const open = (): Promise<void> =>
    new Promise((resolve) => {
      const socket = connect({ port, host: '127.0.0.1' });
      sockets.push(socket);
      socket.setTimeout(20_000, () => socket.destroy());
      socket.once('connect', () => {
        connected += 1;
        resolve();
      });
      socket.once('error', () => undefined);
      socket.once('close', () => {
        if (socket.bytesRead === 0 && connected > 0) closedByServer += 1;
        resolve();
      });
      socket.resume();
    });
  // Open in waves of 500, as fast as the system accepts them.
  for (let i = 0; i < count; i += 500) {
    await Promise.all(Array.from({ length: Math.min(500, count - i) }, open));
  }
  failed = count - connected;
  report({ connected, failed, closedByServer, stillOpen: sockets.filter((s) => !s.destroyed).length });
  process.on('message', () => {
    for (const socket of sockets) socket.destroy();
    report({ released: true });
    setTimeout(() => process.exit(0), 100);
  });
}

// ---------------------------------------------------------------------------------------------
// The benchmark

/** The shell on the servers' CPUs, the attackers on the load generators' (harness.ts). */
function child(role: string, env: Record<string, string>, nodeFlags: string[] = []): ChildProcess {
  const [command, args] = pinned(role === 'shell' ? 'servers' : 'load', process.execPath, [
    ...nodeFlags,
    '--import',
    'tsx',
    thisFile,
  ]);
  return spawn(command, args, {
    env: { ...process.env, ...env, FLOOD_BENCH_ROLE: role },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

function next<T>(proc: ChildProcess, message?: object): Promise<T> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null): void => reject(new Error(`child exited with ${code}`));
    proc.once('exit', onExit);
    proc.once('message', (answer) => {
      proc.off('exit', onExit);
      resolve(answer as T);
    });
    if (message) proc.send(message);
  });
}

/** One GET on a fresh connection (as a web view opening a new one would); its time in ms. */
function timedGet(port: number, path: string, extra = ''): Promise<{ ms: number; status: number }> {
  const started = performance.now();
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1' });
    let text = '';
    const done = (status: number): void => {
      socket.destroy();
      resolve({ ms: performance.now() - started, status });
    };
    socket.setTimeout(5_000, () => done(0));
    socket.on('error', () => done(0));
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString('latin1');
      const match = /^HTTP\/1\.1 (\d{3})/.exec(text);
      if (match && text.includes('\r\n\r\n')) done(Number(match[1]));
    });
    socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${extra}Connection: close\r\n\r\n`);
  });
}

interface Shot {
  readonly ms: number;
  readonly status: number;
}

interface Memory {
  readonly rss: number;
  readonly peak: number;
  readonly brokerConnections: number;
  readonly gatewayConnections: number;
}

interface AttackerResult {
  readonly connected: number;
  readonly failed: number;
  readonly closedByServer: number;
  readonly stillOpen: number;
}

interface FloodResult {
  readonly attempted: number;
  readonly connected: number;
  readonly closedByServer: number;
  readonly floodMs: number;
  readonly shots: number;
  readonly worst: number;
  readonly failed: number;
  readonly during: Memory;
}

/**
 * Opens the connections against one port from the attacker processes, probing all the while and
 * for two seconds after, then lets them go and waits two seconds for the process to settle.
 */
async function flood(
  shell: ChildProcess,
  children: ChildProcess[],
  port: number,
  probeOnce: (shots: Shot[]) => Promise<void>,
): Promise<FloodResult> {
  const shots: Shot[] = [];
  let probing = true;
  const probe = (async () => {
    while (probing) {
      await probeOnce(shots);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  const share = Math.ceil(totalConnections / attackers);
  const procs = Array.from({ length: attackers }, (_, index) => {
    const proc = child('attacker', {
      FLOOD_BENCH_PORT: String(port),
      FLOOD_BENCH_COUNT: String(Math.min(share, totalConnections - index * share)),
    });
    children.push(proc);
    return { proc, done: next<AttackerResult>(proc) };
  });
  const started = performance.now();
  const results = await Promise.all(procs.map((attacker) => attacker.done));
  const floodMs = performance.now() - started;
  const during = await next<Memory>(shell, { kind: 'rss' });
  await new Promise((resolve) => setTimeout(resolve, 2_000));
  probing = false;
  await probe;
  await Promise.all(procs.map((attacker) => next(attacker.proc, { kind: 'release' })));
  await new Promise((resolve) => setTimeout(resolve, 2_000));
  const sum = (key: keyof AttackerResult): number =>
    results.reduce((total, result) => total + result[key], 0);
  return {
    attempted: totalConnections,
    connected: sum('connected'),
    closedByServer: sum('closedByServer'),
    floodMs,
    shots: shots.length,
    worst: Math.max(...shots.map((shot) => shot.ms)),
    failed: shots.filter((shot) => shot.status !== 200 && shot.status !== 204).length,
    during,
  };
}

function floodRows(target: string, result: FloodResult, probed: string): Array<[string, string, string]> {
  return [
    [`connections attempted against the ${target}`, result.attempted.toLocaleString('en-US'), '-'],
    ['  connected (the rest were refused or timed out)', result.connected.toLocaleString('en-US'), '-'],
    [`  closed by the ${target}`, result.closedByServer.toLocaleString('en-US'), '-'],
    ['  flood duration', `${(result.floodMs / 1000).toFixed(1)} s`, '-'],
    [`  ${probed} probed`, String(result.shots), '-'],
    ['    slowest answer', `${result.worst.toFixed(0)} ms`, `≤ ${answerLimitMs} ms`],
    ['    failed answers', String(result.failed), '0'],
  ];
}

export default async function floodBench(): Promise<void> {
  const deadline = setTimeout(() => {
    console.error('flood bench: over its time limit, stopping');
    process.exit(1);
  }, overallLimitMs);
  const work = await mkdtemp(join(tmpdir(), 'flood-bench-'));
  const web = join(work, 'web');
  await mkdir(join(web, 'assets'), { recursive: true });
  await writeFile(join(web, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(join(web, 'assets', 'app.js'), `console.log(${JSON.stringify('x'.repeat(200_000))});`);
  const children: ChildProcess[] = [];
  try {
    const shell = child('shell', { FLOOD_BENCH_WEB: web }, ['--expose-gc']);
    children.push(shell);
    const { gatewayPort, brokerPort, brokerToken } = await next<{
      gatewayPort: number;
      brokerPort: number;
      brokerToken: string;
    }>(shell);
    // Warm up, then the memory before.
    for (let i = 0; i < 20; i += 1) await timedGet(gatewayPort, '/assets/app.js');
    const before = await next<Memory>(shell, { kind: 'rss' });

    const brokerFlood = await flood(shell, children, brokerPort, async (shots) => {
      shots.push(await timedGet(gatewayPort, '/_velto_mobile_gateway_health'));
      shots.push(await timedGet(gatewayPort, '/assets/app.js'));
    });
    const after = await next<Memory>(shell, { kind: 'rss' });
    // The other way round: the gateway flooded, the broker answering the runtime.
    const gatewayFlood = await flood(shell, children, gatewayPort, async (shots) => {
      shots.push(await timedGet(brokerPort, '/v1/health', `authorization: Bearer ${brokerToken}\r\n`));
    });

    const settleMb = (after.rss - before.rss) / 1024 / 1024;
    const rows: Array<[string, string, string]> = [
      ...floodRows('broker', brokerFlood, 'gateway answers (health + 200 KB asset)'),
      ['  broker connections held at the peak', String(brokerFlood.during.brokerConnections), '≤ 64'],
      [
        'shell RSS before / peak / after',
        `${mb(before.rss)} / ${mb(brokerFlood.during.peak)} / ${mb(after.rss)}`,
        '-',
      ],
      ['  settled growth after the flood', `${settleMb.toFixed(1)} MB`, `≤ ${settleLimitMb} MB`],
      ...floodRows('gateway', gatewayFlood, 'broker health answers'),
      ['  gateway connections held at the peak', String(gatewayFlood.during.gatewayConnections), '≤ 512'],
    ];
    console.log(
      `flood, ${new Date().toISOString().slice(0, 10)}: limits, not ratios; ${cpuPlan().description}`,
    );
    const width = Math.max(...rows.map((row) => row[0].length));
    for (const [what, value, target] of rows)
      console.log(`${what.padEnd(width)}  ${value.padStart(22)}  ${target}`);
    const met =
      brokerFlood.worst <= answerLimitMs &&
      brokerFlood.failed === 0 &&
      gatewayFlood.worst <= answerLimitMs &&
      gatewayFlood.failed === 0 &&
      settleMb <= settleLimitMb &&
      brokerFlood.during.brokerConnections <= 64 &&
      gatewayFlood.during.gatewayConnections <= 512;
    console.log(met ? 'flood: all targets met' : 'flood: TARGETS MISSED');
    if (!met) process.exitCode = 1;
  } finally {
    clearTimeout(deadline);
    for (const proc of children) if (proc.exitCode === null) proc.kill('SIGTERM');
    await rm(work, { recursive: true, force: true });
  }
}

function mb(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(0)} MB`;
}

const role = process.env.FLOOD_BENCH_ROLE;
if (role === 'shell') await runShell();
else if (role === 'attacker') await runAttacker();
