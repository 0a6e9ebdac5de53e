// File services benchmark: how much resident memory saving and caching a 200 MB remote file
// costs the shell, next to a baseline in the same run (a plain streamed download of the same file
// into a file with undici). The file comes from an upstream in a process of its own; each step
// runs in a fresh process with the shell's own Node flags, so that one step's heap does not hide the next one's.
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
import { shellNodeFlags } from '../src/hosts/desktop/node-flags.js';
import { compare, interleave, Report } from './harness.js';

/**
 * Passed back to Node by start(), so helpers re-enter this same module and pick their work by
 * FILE_BENCH_ROLE at the bottom.
 */
const thisFile = fileURLToPath(import.meta.url);
const megabytes = 200;
/**
 * 200 * 1024 * 1024 = 209,715,200 bytes. The size check in runStepOnce compares the file on disk
 * with this exactly, so it has to match the blob that the upstream serves.
 */
const size = megabytes * 1024 * 1024;
type Step = 'baseline' | 'save' | 'cache';

function report(message: object): void {
  // process.send exists when the process was spawned with an IPC channel, as start() does. Run by
  // hand, a helper prints the same message as JSON instead.
  if (process.send) process.send(message);
  else console.log(JSON.stringify(message));
}

async function runUpstream(): Promise<void> {
  const { handleSample } = await import('../dev/server/samples.js');
  const server = createServer((request, response) => {
    // The query is cut off before the sample is looked up, so "?round=1" and "?round=2" reach the
    // same blob.
    if (!handleSample(request, response, (request.url ?? '').split('?')[0]!)) response.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port. It is known once listening has begun, so the report
  // is sent from the callback, and its arrival also tells the parent that requests can start.
  server.listen(0, '127.0.0.1', () => report({ port: (server.address() as AddressInfo).port }));
}

/** One step in this process: the RSS growth at its peak, and the bytes that arrived. */
async function runStep(step: Step, url: string, dir: string): Promise<void> {
  // These imports run for the baseline too, before the first RSS reading, so the cost of loading
  // the modules is not counted as growth of any step.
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
      // Remembers where the copy landed; the save branch below reads savedPath once services.save
      // has resolved, to measure and delete that file.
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
  // Collects the warm-up's garbage before the starting level is read. gc is there because start()
  // passes --expose-gc; without the flag this does nothing.
  (globalThis as { gc?: () => void }).gc?.();
  const before = process.memoryUsage().rss;
  const runs: { grownMb: number; bytes: number; ms: number }[] = [];
  // Both rounds are measured against the same starting level. With 100 MB before, a peak of 130 in
  // round 1 and 135 in round 2 gives 30 and 35 MB, not 30 and 5: memory kept from the first file
  // counts in the second.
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
      // A throw here rejects the top-level await and ends the process before it has reported,
      // which the parent sees as an early exit in firstMessage.
      if (result.saved !== true) throw new Error(`save failed: ${JSON.stringify(result)}`);
      file = savedPath;
    } else {
      const result = await services.cache({ url: `${url}?round=${round}` }, named);
      if (result.cached !== true) throw new Error(`cache failed: ${JSON.stringify(result)}`);
      // Finds the cached file from the returned path. "/prefix/k1/round-1-blob-200mb.bin?x" loses
      // its query and splits into "", "prefix", "k1" and the name; the first two are skipped. The
      // name is percent-decoded to match the one on disk.
      const [, , key, name] = String(result.url).split('?')[0]!.split('/');
      file = join(dir, 'cache', key!, decodeURIComponent(name!));
    }
    const ms = performance.now() - started;
    clearInterval(sampler);
    // One last reading, for growth since the sampler's latest 10 ms tick.
    peak = Math.max(peak, process.memoryUsage().rss);
    // The size must be taken before the file is removed on the next line.
    runs.push({ grownMb: (peak - before) / 1024 / 1024, bytes: (await stat(file)).size, ms });
    await rm(file, { force: true });
  }
  report({ runs });
}

function start(role: string, env: Record<string, string> = {}): ChildProcess {
  return spawn(process.execPath, ['--expose-gc', ...shellNodeFlags, '--import', 'tsx', thisFile], {
    env: { ...process.env, ...env, FILE_BENCH_ROLE: role },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

function firstMessage<T>(proc: ChildProcess): Promise<T> {
  // Whichever comes first settles the promise. The normal exit after a message still calls reject,
  // but that has no effect on a settled promise.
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
    const runStepOnce = async (step: Step) => {
      const stepDir = await mkdtemp(join(dir, `${step}-`));
      try {
        const proc = start('step', { FILE_BENCH_STEP: step, FILE_BENCH_URL: url, FILE_BENCH_DIR: stepDir });
        const { runs } = await firstMessage<{ runs: { grownMb: number; bytes: number; ms: number }[] }>(proc);
        // Waits until the process is gone, so that the next step does not share the machine with
        // it and its directory can be removed.
        await new Promise((resolve) => proc.once('exit', resolve));
        for (const run of runs)
          if (run.bytes !== size) throw new Error(`${step}: only ${run.bytes} of ${size} bytes arrived`);
        return runs;
      } finally {
        await rm(stepDir, { recursive: true, force: true });
      }
    };
    // Every step in a fresh process, the steps interleaved round by round; each process takes a
    // first and a second file, the first one paying for the buffer pools a process keeps.
    const secondFiles = new Map<string, number[]>();
    // measure can return one number, so the second file's growth goes into secondFiles on the side
    // and joins the rounds after interleave has finished.
    const side = (step: Step) => ({
      name: `${step}-first`,
      warm: async () => undefined,
      measure: async () => {
        const [first, second] = await runStepOnce(step);
        secondFiles.set(`${step}-second`, [...(secondFiles.get(`${step}-second`) ?? []), second!.grownMb]);
        return first!.grownMb;
      },
    });
    // At least three rounds: FILE_BENCH_ROUNDS=1 still gives 3, while 5 gives 5.
    const rounds = await interleave(
      [side('baseline'), side('save'), side('cache')],
      Math.max(3, Number(process.env.FILE_BENCH_ROUNDS ?? 3)),
    );
    // Has to come before the comparisons below, which look up "save-second", "cache-second" and
    // "baseline-second" by name.
    for (const [name, values] of secondFiles) rounds[name] = values;
    // Inside this function the name hides the module's report(), which sends messages to the
    // parent.
    const report = new Report(
      `file services, ${new Date().toISOString().slice(0, 10)}: ${megabytes} MB through each way, RSS growth at the peak, ` +
        `${rounds['baseline-first']!.length} interleaved rounds of a fresh process each; not pinned`,
    );
    const megabytesOf = (mb: number) => `${mb.toFixed(1)} MB`;
    for (const step of ['save', 'cache'] as const)
      for (const file of ['first', 'second'] as const) {
        report.add(
          compare(
            `${step}d through the file services, ${file} file, over a plain streamed download`,
            rounds,
            `${step}-${file}`,
            `baseline-${file}`,
            {
              kind: 'difference',
              maxWidth: 16,
            },
          ),
          megabytesOf,
          'MB',
        );
        // The limit applies to the raw growth, without subtracting the baseline, and to the worst
        // round: 28, 30 and 33 MB is "NOT met".
        const worst = Math.max(...rounds[`${step}-${file}`]!);
        report.note(
          `  ${step}, ${file} file: largest growth`,
          megabytesOf(worst),
          '',
          '',
          `≤ 32 MB: ${worst <= 32 ? 'met' : 'NOT met'}`,
        );
      }
    report.print();
  } finally {
    // The upstream's listening server keeps it running until it is told to stop.
    upstream.kill('SIGTERM');
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * With no role set, importing this module starts nothing and just provides the benchmark function.
 */
const role = process.env.FILE_BENCH_ROLE;
if (role === 'upstream') await runUpstream();
else if (role === 'step') {
  await runStep(
    process.env.FILE_BENCH_STEP as Step,
    process.env.FILE_BENCH_URL!,
    process.env.FILE_BENCH_DIR!,
  );
  // The parent waits for this exit, so handles still open after the step must not keep the process
  // alive.
  process.exit(0);
}
