// Cold boot of the desktop shell: the whole composition (Chromium, gateway, web view, demo web
// app against a stand-in server) started as a new process, again and again. Two starts are
// measured: a later one, on a data directory the shell ran on once before (what a person sees
// every day), and the first one of a fresh install (which also clears the web view's cache for
// the new web build and loads the first page again, and writes the phone's first files). The
// figures are the start-up trace's own marks, in milliseconds from the trace's creation (the
// shell process's start): "boot.prepare_done" (gateway up, boot assembled) and "web.app-ready"
// (the web app says it is usable; signed out). The browser starts first and the rest of the
// start runs while it comes up; when it was up is reported beside the marks.
//
// Baseline, measured in the same run and in the same two ways (a profile used once before, a
// fresh one): the same Chromium launched on its own, opening the same web build straight from the
// stand-in and waiting for it to mount. Its ratio to the shell's "app-ready" is what the shell
// adds on top of the browser itself.
//
// BOOT_BENCH_RUNS sets the number of measured runs of each side (default 15); one warm-up run of
// each side is not counted.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startStandInServer, type StandInServer } from '../dev/server/index.js';
import { consentVersion, consentVersionKey } from '../src/core/index.js';
import { chromiumFlags, findChromium } from '../src/hosts/desktop/chromium-webview.js';
import { desktopPaths } from '../src/hosts/desktop/desktop-paths.js';
import { projectRoot, startDesktopShell, type DesktopShell } from '../src/hosts/desktop/desktop-shell.js';
import { FilePreferences } from '../src/hosts/desktop/file-preferences.js';
import { compare, interleave, percentile, Report } from './harness.js';

const runs = Math.max(1, Number(process.env.BOOT_BENCH_RUNS ?? 15));
const runLimitMs = 30_000;
const webRoot = join(projectRoot, 'assets/web');

/** The stages reported, in the order they happen. */
const stages = [
  ['browser_up', 'Chromium up'],
  ['boot.prepare_done', 'boot.prepare_done'],
  ['webview.created', 'webview.created'],
  ['web.react-mounted', 'web.react-mounted'],
  ['web.app-ready', 'web.app-ready'],
] as const;

type Sample = Record<(typeof stages)[number][0], number>;
type TraceStage = Exclude<(typeof stages)[number][0], 'browser_up'>;

function withLimit<T>(work: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${runLimitMs} ms`)), runLimitMs);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/**
 * Which start is measured: the first one of a fresh install, or a later one (the shell, or the
 * browser, ran once on the same data directory before and stopped; the process is cold).
 */
type Start = 'first' | 'later';

/** Runs `boot` on a fresh directory; for a later start, once unmeasured before the measured one. */
async function onFreshDirectory<T>(
  prefix: string,
  start: Start,
  boot: (dataDir: string, server: string) => Promise<T>,
): Promise<T> {
  const dataDir = await mkdtemp(join(tmpdir(), prefix));
  let server: StandInServer | undefined;
  try {
    server = await startStandInServer({ dataDir: join(dataDir, 'stand-in'), port: 0, webRoot });
    if (start === 'later') await boot(dataDir, server.url);
    return await boot(dataDir, server.url);
  } finally {
    await server?.close().catch(() => {});
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** One cold start of the shell on dataDir against server, up to the web app's "app-ready". */
async function shellBoot(dataDir: string, server: string): Promise<Sample> {
  let shell: DesktopShell | undefined;
  try {
    // The agreement was accepted, so that the boot runs as it does for every later start.
    await new FilePreferences(desktopPaths(dataDir).preferencesFile).setString(
      consentVersionKey,
      consentVersion,
    );
    const started = startDesktopShell({
      dataDir,
      server,
      gatewayPort: 0,
      headless: true,
      debugOutput: () => {},
      processHooks: false,
      deviceLocales: [{ language: 'en', country: 'US' }],
    });
    shell = await withLimit(started, 'The shell start');
    const trace = shell.trace;
    const log = shell.log;
    await withLimit(
      new Promise<void>((resolve) => {
        const done = () => trace.elapsedOf('web.app-ready') !== undefined;
        if (done()) return resolve();
        const stop = log.onEntry(() => {
          if (!done()) return;
          stop();
          resolve();
        });
      }),
      'The boot to "app-ready"',
    );
    const sample = { browser_up: shell.browserUpMs } as Sample;
    for (const [stage] of stages) {
      if (stage === 'browser_up') continue;
      const value = trace.elapsedOf(stage satisfies TraceStage);
      if (value === undefined) throw new Error(`The boot has no "${stage}" mark`);
      sample[stage] = value;
    }
    return sample;
  } finally {
    await shell?.stop().catch(() => {});
  }
}

/**
 * The baseline: the same browser alone on dataDir's profile, opening the same web build until it
 * has mounted. Answers the whole time and the launch's share of it.
 */
async function browserBoot(
  executablePath: string,
  dataDir: string,
  server: string,
): Promise<{ total: number; launch: number }> {
  const begin = performance.now();
  const context = await chromium.launchPersistentContext(join(dataDir, 'profile'), {
    executablePath,
    headless: true,
    args: [...chromiumFlags],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  const launch = performance.now() - begin;
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${server}/app/login`);
    // The demo app has mounted once its root holds its first render.
    await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
    return { total: performance.now() - begin, launch };
  } finally {
    await context.close();
  }
}

function format(ms: number): string {
  return `${ms.toFixed(0).padStart(6)} ms`;
}

export default async function bootBench(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('(skipped: no Chromium; set OSKORA_CHROMIUM_PATH or put "chromium" on PATH)');
    return;
  }
  // Warm-up (each side's first run is not counted): module loading, the first Chromium start
  // and the disk caches are not what is measured. Then interleaved, so that a slow phase of the
  // machine weighs on every side alike.
  const samples: Record<Start, Sample[]> = { first: [], later: [] };
  const launches: Record<Start, number[]> = { first: [], later: [] };
  const shellSide = (start: Start) => ({
    name: `shell, ${start} start`,
    warm: () => onFreshDirectory('oskora-boot-bench-', start, shellBoot),
    measure: async () => {
      const sample = await onFreshDirectory('oskora-boot-bench-', start, shellBoot);
      samples[start].push(sample);
      return sample['web.app-ready'];
    },
  });
  const browserSide = (start: Start) => ({
    name: `Chromium, ${start} start`,
    warm: () =>
      onFreshDirectory('oskora-boot-bench-base-', start, (dir, server) =>
        browserBoot(executablePath, dir, server),
      ),
    measure: async () => {
      const { total, launch } = await onFreshDirectory('oskora-boot-bench-base-', start, (dir, server) =>
        browserBoot(executablePath, dir, server),
      );
      launches[start].push(launch);
      return total;
    },
  });
  const starts: Start[] = ['later', 'first'];
  const rounds = await interleave(
    starts.flatMap((start) => [shellSide(start), browserSide(start)]),
    runs,
  );
  rounds.zero = Array.from({ length: runs }, () => 0);

  const report = new Report(
    `cold boot, ${new Date().toISOString().slice(0, 10)}: Chromium and the shell not pinned`,
  );
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  for (const start of starts) {
    const shell = rounds[`shell, ${start} start`]!;
    const browser = rounds[`Chromium, ${start} start`]!;
    // What the shell adds, split at the moment the browser is up: its browser coming up later
    // than the bare one (the rest of its start runs meanwhile), and after that everything that
    // Chromium alone opening the same build does not do.
    const own = `${start}: own share`;
    const until = `${start}: until Chromium is up`;
    const after = `${start}: after Chromium is up`;
    rounds[own] = shell.map((value, i) => value - browser[i]!);
    rounds[until] = samples[start].map((sample, i) => sample.browser_up - launches[start][i]!);
    rounds[after] = samples[start].map(
      (sample, i) => sample['web.app-ready'] - sample.browser_up - (browser[i]! - launches[start][i]!),
    );

    console.log(
      `cold boot, ${start} start, ${runs} interleaved runs (${start === 'first' ? 'a fresh data directory' : 'a data directory the shell ran on once before'}; from the trace's creation):`,
    );
    console.log(`  ${'stage'.padEnd(30)} ${'median'.padStart(9)} ${'p90'.padStart(9)}`);
    for (const [stage, label] of stages) {
      const values = samples[start].map((sample) => sample[stage]);
      console.log(
        `  ${label.padEnd(30)} ${format(percentile(values, 50))} ${format(percentile(values, 90))}`,
      );
    }
    report.add(
      compare(
        `${start} start: app-ready vs Chromium alone opening the same build`,
        rounds,
        `shell, ${start} start`,
        `Chromium, ${start} start`,
        { target: { atMost: 1.2 } },
      ),
      ms,
    );
    report.add(
      compare(`  the shell's own share (app-ready − Chromium alone)`, rounds, own, 'zero', {
        kind: 'difference',
        maxWidth: 100,
      }),
      ms,
      'ms',
    );
    for (const [part, name] of [
      ['until Chromium is up', until],
      ['after Chromium is up', after],
    ] as const) {
      report.add(
        compare(`    of it, ${part}`, rounds, name, 'zero', { kind: 'difference', maxWidth: 100 }),
        ms,
        'ms',
      );
    }
  }
  report.print();
}
