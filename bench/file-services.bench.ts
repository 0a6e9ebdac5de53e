// File services benchmark: how much resident memory saving and caching a 200 MB remote file
// costs the shell, next to a baseline in the same run (a plain streamed download of the same file
// into a file with undici). The file comes from an upstream in a process of its own; each step
// runs in a fresh shell process, so that one step's heap does not hide the next one's.
//
// This file is also the entry point of those helper processes (FILE_BENCH_ROLE tells which).
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';

const thisFile = fileURLToPath(import.meta.url);
const megabytes = 200;
const size = megabytes * 1024 * 1024;
type Step = 'baseline' | 'save' | 'cache';

function report(message: object): void {
  if (process.send) process.send(message);
  else console.log(JSON.stringify(message));
}

async function runUpstream(): Promise<void> {
  const { handleSample } = await import('../dev/server/samples.js');
  const server = createServer((request, response) => {
    if (!handleSample(request, response, (request.url ?? '').split('?')[0]!)) response.writeHead(404).end();
  });
  server.listen(0, '127.0.0.1', () => report({ port: (server.address() as AddressInfo).port }));
}

/** One step in this process: the RSS growth at its peak, and the bytes that arrived. */
async function runStep(step: Step, url: string, dir: string): Promise<void> {
  const { DownloadCache } = await import('../src/gateway/index.js');
  const { WebFileServices } = await import('../src/webview/index.js');
  const { copyIntoFolder } = await import('../src/hosts/desktop/simulated-files.js');
  const { MemoryLogger, FakeGallerySaver, FakeImagePicker } = await import('../src/testing/index.js');
  const log = new MemoryLogger();
  let savedPath = '';
  const services = new WebFileServices({
    downloads: new DownloadCache({ directory: join(dir, 'cache'), log }),
    gallery: new FakeGallerySaver(),
    documents: {
      save: async (options) =>
        (savedPath = await copyIntoFolder(join(dir, 'saved'), options.sourcePath, options.fileName)),
    },
    imagePicker: new FakeImagePicker(),
    log,
    cookies: async () => [],
    agreeToCamera: async () => false,
  });
  const { request } = await import('undici');
  const context = { proposedName: `blob-${megabytes}mb.bin`, gatewayOrigin: url, controller: undefined };
  // A running shell has its code loaded and compiled: one small file through the same path first.
  const warmUrl = url.replace(`blob-${megabytes}mb`, 'blob-2mb');
  const warm = { ...context, proposedName: 'warm-up.bin' };
  if (step === 'baseline')
    await pipeline((await request(warmUrl)).body, createWriteStream(join(dir, 'warm.bin')));
  else if (step === 'save') await services.save({ url: warmUrl }, warm);
  else await services.cache({ url: warmUrl }, warm);
  (globalThis as { gc?: () => void }).gc?.();
  const before = process.memoryUsage().rss;
  const runs: { grownMb: number; bytes: number; ms: number }[] = [];
  for (const round of [1, 2]) {
    let peak = process.memoryUsage().rss;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
    const started = performance.now();
    const named = { ...context, proposedName: `round-${round}-${context.proposedName}` };
    let file = '';
    if (step === 'baseline') {
      file = join(dir, named.proposedName);
      await pipeline((await request(url)).body, createWriteStream(file));
    } else if (step === 'save') {
      const result = await services.save({ url: `${url}?round=${round}` }, named);
      if (result.saved !== true) throw new Error(`save failed: ${JSON.stringify(result)}`);
      file = savedPath;
    } else {
      const result = await services.cache({ url: `${url}?round=${round}` }, named);
      if (result.cached !== true) throw new Error(`cache failed: ${JSON.stringify(result)}`);
      const [, , key, name] = String(result.url).split('?')[0]!.split('/');
      file = join(dir, 'cache', key!, decodeURIComponent(name!));
    }
    const ms = performance.now() - started;
    clearInterval(sampler);
    peak = Math.max(peak, process.memoryUsage().rss);
    runs.push({ grownMb: (peak - before) / 1024 / 1024, bytes: (await stat(file)).size, ms });
    await rm(file, { force: true });
  }
  report({ runs });
}

function start(role: string, env: Record<string, string> = {}): ChildProcess {
  return spawn(process.execPath, ['--expose-gc', '--import', 'tsx', thisFile], {
    env: { ...process.env, ...env, FILE_BENCH_ROLE: role },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

function firstMessage<T>(proc: ChildProcess): Promise<T> {
  return new Promise((resolve, reject) => {
    proc.once('message', (message) => resolve(message as T));
    proc.once('exit', (code) => reject(new Error(`helper exited with ${code}`)));
  });
}

export default async function fileServicesBench(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'oskora-file-bench-'));
  const upstream = start('upstream');
  try {
    const { port } = await firstMessage<{ port: number }>(upstream);
    const url = `http://127.0.0.1:${port}/downloads/samples/blob-${megabytes}mb.bin`;
    const rows: string[][] = [];
    const baseline: number[] = [];
    for (const step of ['baseline', 'save', 'cache'] as const) {
      const stepDir = await mkdtemp(join(dir, `${step}-`));
      const proc = start('step', { FILE_BENCH_STEP: step, FILE_BENCH_URL: url, FILE_BENCH_DIR: stepDir });
      const { runs } = await firstMessage<{ runs: { grownMb: number; bytes: number; ms: number }[] }>(proc);
      await new Promise((resolve) => proc.once('exit', resolve));
      runs.forEach((run, index) => {
        if (step === 'baseline') baseline.push(run.grownMb);
        rows.push([
          `${megabytes} MB ${step === 'baseline' ? 'streamed to a file (baseline)' : `${step}d through the file services`}, ${index === 0 ? 'first' : 'second'} file`,
          `${run.grownMb.toFixed(1)} MB RSS growth`,
          step === 'baseline' ? '' : `${(run.grownMb - baseline[index]!).toFixed(1)} MB over the baseline`,
          run.bytes === size
            ? `complete, ${((size / 1024 / 1024 / run.ms) * 1000).toFixed(0)} MiB/s`
            : `only ${run.bytes} bytes`,
        ]);
      });
      await rm(stepDir, { recursive: true, force: true });
    }
    for (const row of rows) console.log(row.filter((cell) => cell !== '').join('  |  '));
    console.log('target: saving or caching grows the resident memory by at most 32 MB');
  } finally {
    upstream.kill('SIGTERM');
    await rm(dir, { recursive: true, force: true });
  }
}

const role = process.env.FILE_BENCH_ROLE;
if (role === 'upstream') await runUpstream();
else if (role === 'step') {
  await runStep(
    process.env.FILE_BENCH_STEP as Step,
    process.env.FILE_BENCH_URL!,
    process.env.FILE_BENCH_DIR!,
  );
  process.exit(0);
}
