// Self-update benchmarks:
// - SHA-256 of a 100 MiB package by the simulated phone's "computeSha256", against
//   `openssl dgst -sha256` on the same file, in interleaved rounds (A, B, A, B, …);
// - the resident memory a 200 MB package download over HTTPS costs the update service, and how
//   many progress steps reach the listener (at most one per percent).
// The download runs in a process of its own so that its memory is the service's alone; the
// HTTPS download host runs in this one. This file is also the entry point of that process.
import { execFile, spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { shellNodeFlags } from '../src/hosts/desktop/node-flags.js';
import { compare, interleave, Report } from './harness.js';

/**
 * The benchmark spawns this same path again for the download process, so it has to come from
 * import.meta.url and not from the script node was started with, which is the runner.
 */
const thisFile = fileURLToPath(import.meta.url);
const run = promisify(execFile);
const mib = 1024 * 1024;
/**
 * Five unless the environment sets it, and each benchmark bounds it its own way: hashing takes at
 * least 3 rounds and downloading at most 3. A value of 1 therefore gives 3 hash rounds and 1
 * download process.
 */
const rounds = Number(process.env.UPDATE_BENCH_ROUNDS ?? 5);

// ---------------------------------------------------------------------------------------------
// The download process

interface DownloadRound {
  /**
   * Highest sampled resident memory minus the memory at the start, divided by 1024 * 1024.
   */
  readonly grownMb: number;
  readonly steps: number;
  readonly status: string;
  readonly seconds: number;
}

interface DownloadReport {
  readonly first: DownloadRound;
  readonly later: DownloadRound;
}

/**
 * Body of the child process. It downloads three times, one small warm-up and two measured large
 * ones, and hands both measurements to the parent in a single message. Its inputs come from
 * environment variables set by downloadBenchmark.
 */
async function runDownload(): Promise<void> {
  const { AndroidUpdateService, UndiciUpdateClient, manifestUrlFor } = await import('../src/update/index.js');
  const { SimulatedNativeHost } = await import('../src/hosts/desktop/simulated-native-host.js');
  const { SimulatedInstaller } = await import('../src/hosts/desktop/simulated-installer.js');
  const { HeadlessUiHost } = await import('../src/hosts/desktop/headless-ui-host.js');
  const dataDir = process.env.UPDATE_BENCH_DATA!;
  const host = new SimulatedNativeHost();
  new SimulatedInstaller({
    host,
    ui: new HeadlessUiHost([{ language: 'en' }]),
    dataDir,
    installedVersion: '1.2.9',
  });
  const quiet = { info: async () => undefined, warn: async () => undefined, error: async () => undefined };
  // Builds a new service for each download, while the client is shared so that later downloads
  // reuse its warmed-up state. The client constant is declared further down; that works because
  // this closure first runs after its declaration.
  const download = async (origin: string) => {
    const service = new AndroidUpdateService({
      channels: host,
      packageInfo: { version: async () => '1.2.9', buildNumber: async () => '1' },
      applicationSupport: join(dataDir, 'support'),
      client,
      manifestUrl: manifestUrlFor(origin),
      log: quiet,
    });
    const checked = await service.checkForUpdate();
    // The installed version is 1.2.9 and the host's manifest offers 1.3.0, so any other status
    // means that the setup is broken and there is nothing to measure.
    if (checked.status !== 'available') throw new Error(`check gave ${JSON.stringify(checked)}`);
    let steps = 0;
    // The clock starts after the check, so the manifest request is not part of the download time.
    const started = performance.now();
    const state = await service.downloadUpdate(() => (steps += 1));
    return { steps, status: state.status, seconds: (performance.now() - started) / 1000 };
  };
  const client = new UndiciUpdateClient({ extraCaPem: process.env.UPDATE_BENCH_CA! });
  /** Resident memory before and at the peak of one 200 MB download. */
  const measured = async () => {
    // Collects garbage left by the previous download so that it does not raise the baseline. The
    // function exists only under --expose-gc, which downloadInChild passes.
    globalThis.gc?.();
    const baselineRss = process.memoryUsage().rss;
    let peakRss = baselineRss;
    // Samples every 5 ms on the same event loop as the download. The peak starts at the baseline,
    // so the growth can't come out negative.
    const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 5);
    const result = await download(process.env.UPDATE_BENCH_BIG!);
    clearInterval(sampler);
    // One last sample covers memory that grew after the timer last fired.
    peakRss = Math.max(peakRss, process.memoryUsage().rss);
    return { grownMb: (peakRss - baselineRss) / mib, ...result };
  };
  // A small download first: modules, TLS and the hash are loaded before the baseline is taken.
  await download(process.env.UPDATE_BENCH_SMALL!);
  // The first large TLS transfer of a process also grows the allocator's arenas to the size
  // the garbage of received chunks needs between two collections; later ones reuse them.
  const first = await measured();
  const later = await measured();
  await client.close();
  // Needs the IPC channel that downloadInChild opens through its stdio setting; without one,
  // process.send is undefined.
  process.send!({ first, later } satisfies DownloadReport);
}

// ---------------------------------------------------------------------------------------------
// The download host

/** Deterministic package bytes: one random block repeated, so the digest is known without a file. */
function packageOf(size: number): { block: Buffer; size: number; sha256: string } {
  const block = randomBytes(mib);
  const hash = createHash('sha256');
  let left = size;
  while (left > 0) {
    const part = Math.min(left, block.length);
    // The last piece is usually shorter than a block. For 200,000,000 bytes the loop hashes 190
    // full blocks (199,229,440 bytes) and then the first 770,560 bytes of the block. The pump in
    // startHost must cut the bytes in the same way, or the digest in the manifest would not match.
    hash.update(part === block.length ? block : block.subarray(0, part));
    left -= part;
  }
  return { block, size, sha256: hash.digest('hex') };
}

/**
 * Starts an HTTPS server on loopback that knows two answers: the manifest for its path, and the
 * package for every other request. The package is never held whole, since only its one block of 1
 * MiB stays in memory.
 */
async function startHost(tlsDir: string, size: number): Promise<{ origin: string; close(): void }> {
  const { ensureDevCertificates } = await import('../dev/server/index.js');
  const certificates = await ensureDevCertificates(tlsDir);
  const pkg = packageOf(size);
  const server = createServer(certificates.servers.valid, (req, res) => {
    // A prefix match, so a query string after the file name still gets the manifest.
    if (req.url?.startsWith('/downloads/mobile/android/latest.json')) {
      const body = JSON.stringify({ version: '1.3.0', apkUrl: 'Oskora-android.apk', sha256: pkg.sha256 });
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(body);
      return;
    }
    res.writeHead(200, {
      'content-type': 'application/vnd.android.package-archive',
      'content-length': pkg.size,
    });
    let sent = 0;
    // Writes until the socket's buffer is full, then waits for drain and carries on from the same
    // count. Without that pause, up to 200 MB would queue up in this process.
    const pump = (): void => {
      while (sent < pkg.size) {
        const part = Math.min(pkg.block.length, pkg.size - sent);
        // Counted before the write because a write that returns false has still accepted its
        // chunk; counting it later would send it twice. If the very last write returns false,
        // drain calls pump once more, the loop is skipped and the response ends.
        sent += part;
        if (!res.write(part === pkg.block.length ? pkg.block : pkg.block.subarray(0, part))) {
          res.once('drain', pump);
          return;
        }
      }
      res.end();
    };
    pump();
  });
  // Port 0 lets the system pick a free port, so the small and the big host can run side by side.
  // The origin can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `https://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => {
      // Kept-alive connections would otherwise hold the server open after close.
      server.closeAllConnections();
      server.close();
    },
  };
}

/**
 * Starts this file again with the role that makes its last lines run the download. The role is
 * spread last, so the caller's values can't override it.
 */
function downloadInChild(env: Record<string, string>): Promise<DownloadReport> {
  // With the young generation the shell itself runs with (`npm start`).
  const child = spawn(process.execPath, ['--expose-gc', ...shellNodeFlags, '--import', 'tsx', thisFile], {
    env: { ...process.env, ...env, UPDATE_BENCH_ROLE: 'download' },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // Whichever event comes first settles the promise. After a report, the normal exit still calls
  // reject, which then has no effect; a process that ends without reporting makes the round fail.
  return new Promise((resolve, reject) => {
    child.once('message', (message) => resolve(message as DownloadReport));
    child.once('exit', (code) => reject(new Error(`the download process exited with ${code}`)));
  });
}

// ---------------------------------------------------------------------------------------------
// The benchmark

async function writeRandomFile(path: string, size: number): Promise<void> {
  const out = createWriteStream(path);
  for (let written = 0; written < size; written += mib) {
    // Waiting for drain keeps the file from piling up in memory.
    if (!out.write(randomBytes(mib)))
      await new Promise<void>((resolve) => out.once('drain', () => resolve()));
  }
  await new Promise<void>((resolve, reject) =>
    out.end((error?: Error | null) => (error ? reject(error) : resolve())),
  );
}

/**
 * Formats the lowest and highest value: [12.34, 9.87] with one digit gives "9.9–12.3". The list
 * must not be empty, as the minimum would then be Infinity.
 */
const range = (values: number[], digits = 2) =>
  `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;

async function hashBenchmark(dir: string): Promise<void> {
  const { channelNames } = await import('../src/core/index.js');
  const { SimulatedNativeHost } = await import('../src/hosts/desktop/simulated-native-host.js');
  const { SimulatedInstaller } = await import('../src/hosts/desktop/simulated-installer.js');
  const { HeadlessUiHost } = await import('../src/hosts/desktop/headless-ui-host.js');
  const host = new SimulatedNativeHost();
  new SimulatedInstaller({
    host,
    ui: new HeadlessUiHost([{ language: 'en' }]),
    dataDir: dir,
    installedVersion: '1.2.9',
  });
  const file = join(dir, 'support', 'Oskora-android.apk');
  await mkdir(join(dir, 'support'), { recursive: true });
  await writeRandomFile(file, 100 * mib);
  const shellHash = async () => {
    const started = performance.now();
    const digest = await host
      .channel(channelNames.mobileUpdate)
      .invokeMethod('computeSha256', { path: file });
    return { ms: performance.now() - started, digest: String(digest) };
  };
  const opensslHash = async () => {
    const started = performance.now();
    // The time includes starting the openssl process. With -r the digest comes first on the line,
    // so the text before the first space is enough.
    const { stdout } = await run('openssl', ['dgst', '-sha256', '-r', file]);
    return { ms: performance.now() - started, digest: stdout.split(' ')[0]! };
  };
  // Both read from the page cache: one unmeasured pass each first.
  const first = await shellHash();
  // This pass also proves that both sides hash the same bytes before their times are compared.
  if ((await opensslHash()).digest !== first.digest) throw new Error('the digests differ');
  const hashRounds = Math.max(3, rounds);
  const results = await interleave(
    [
      { name: 'shell', measure: async () => (await shellHash()).ms, warm: async () => undefined },
      { name: 'openssl', measure: async () => (await opensslHash()).ms, warm: async () => undefined },
    ],
    hashRounds,
  );
  // Time of openssl over time of the shell: the shell's speed as a share of openssl's.
  const report = new Report(
    `update, ${new Date().toISOString().slice(0, 10)}: SHA-256 of 100 MiB from the page cache, ${hashRounds} interleaved rounds; one process, not pinned`,
  );
  // Turns the milliseconds for 100 MiB into a rate: 250 ms gives 400 MiB/s.
  const speed = (ms: number) => `${((100 / ms) * 1000).toFixed(0)} MiB/s`;
  // The ratio has to reach 0.7. With openssl at 200 ms and the shell at 250 ms it is 0.8, which
  // meets the target.
  report.add(
    compare('computeSha256 (Node crypto, streamed) vs openssl dgst -sha256', results, 'openssl', 'shell', {
      target: { atLeast: 0.7 },
    }),
    speed,
  );
  report.print();
  console.log('  (side A is openssl, side B the shell: the figure is openssl time / shell time)');
}

async function downloadBenchmark(dir: string): Promise<void> {
  const size = 200 * 1000 * 1000;
  const tls = join(dir, 'tls-host');
  const big = await startHost(tls, size);
  // Both hosts use the same certificate folder, so the one CA passed to the child covers them
  // both.
  const small = await startHost(tls, 1 * mib);
  const { ensureDevCertificates } = await import('../dev/server/index.js');
  const { caPem } = await ensureDevCertificates(tls);
  const first: number[] = [];
  const later: number[] = [];
  const steps: number[] = [];
  const speeds: number[] = [];
  try {
    for (let round = 0; round < Math.min(rounds, 3); round += 1) {
      // Each round gets a fresh data folder, so no process finds a package that an earlier one
      // downloaded.
      const appDir = join(dir, `app-${round}`);
      const report = await downloadInChild({
        UPDATE_BENCH_DATA: appDir,
        UPDATE_BENCH_CA: caPem,
        UPDATE_BENCH_SMALL: small.origin,
        UPDATE_BENCH_BIG: big.origin,
      });
      // Step counts and speeds pool both downloads, while memory growth is kept apart by position.
      // Three rounds give six steps and speeds, but three values in each growth list.
      for (const one of [report.first, report.later]) {
        if (one.status !== 'downloaded') throw new Error(`the download ended ${one.status}`);
        steps.push(one.steps);
        // The size is decimal and the rate binary: 200,000,000 bytes are about 190.7 MiB, so 2
        // seconds give about 95 MiB/s.
        speeds.push(size / mib / one.seconds);
      }
      first.push(report.first.grownMb);
      later.push(report.later.grownMb);
      await rm(appDir, { recursive: true, force: true });
    }
  } finally {
    // Listening servers would keep the runner's process alive, so they are closed even when a
    // round fails.
    big.close();
    small.close();
  }
  console.log(`200 MB package over HTTPS into private storage, verified, ${first.length} processes`);
  console.log(`  resident memory growth, first large download of a process: ${range(first, 1)} MB`);
  console.log(
    `  resident memory growth, a later download:                  ${range(later, 1)} MB (target ≤ 16 MB)`,
  );
  // One step per percent from 0 to 100 inclusive makes 101.
  console.log(`  progress steps to the page: ${range(steps, 0)} (at most 101)`);
  console.log(`  download and digest: ${range(speeds, 0)} MiB/s`);
}

/**
 * Runs the two parts in turn, so that they don't compete for the processor. They share one
 * temporary folder but write to different subfolders, and it is removed even after a failure.
 */
export default async function updateBenchmark(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'oskora-update-bench-'));
  try {
    await hashBenchmark(dir);
    await downloadBenchmark(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

// When the runner imports this module the role is unset and only the export matters.
if (process.env.UPDATE_BENCH_ROLE === 'download') {
  runDownload().catch((error: unknown) => {
    console.error(error);
    // A failed download can leave its sampling interval running, which would keep the process
    // alive. The explicit exit lets the parent's exit handler reject.
    process.exit(1);
  });
}
