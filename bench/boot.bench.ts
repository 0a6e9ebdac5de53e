// Cold boot of the desktop shell: the whole composition (Chromium, gateway, web view, demo web
// app against a stand-in server) started on a fresh data directory, again and again. The figures
// are the start-up trace's own marks, in milliseconds from the trace's creation (the shell
// process's start): "boot.prepare_done" (gateway up, boot assembled) and "web.app-ready" (the web
// app says it is usable; signed out, as on every fresh install). The browser starts first and
// the rest of the start runs while it comes up; when it was up is reported beside the marks.
//
// Baseline, measured in the same run: the same Chromium launched on a fresh profile that opens the
// same web build straight from the stand-in and waits for it to mount, without the shell. Its
// ratio to the shell's "app-ready" is what the shell adds on top of the browser itself.
//
// BOOT_BENCH_RUNS sets the number of measured runs (default 7); one warm-up run of each side is not counted.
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

const runs = Math.max(1, Number(process.env.BOOT_BENCH_RUNS ?? 7));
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

/** One cold boot of the shell on a fresh data directory, up to the web app's "app-ready". */
async function shellBoot(): Promise<Sample> {
  const dataDir = await mkdtemp(join(tmpdir(), 'oskora-boot-bench-'));
  let server: StandInServer | undefined;
  let shell: DesktopShell | undefined;
  try {
    server = await startStandInServer({ dataDir: join(dataDir, 'stand-in'), port: 0, webRoot });
    // The agreement was accepted, so that the boot runs as it does for every later start.
    await new FilePreferences(desktopPaths(dataDir).preferencesFile).setString(
      consentVersionKey,
      consentVersion,
    );
    const started = startDesktopShell({
      dataDir,
      server: server.url,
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
    await server?.close().catch(() => {});
    await rm(dataDir, { recursive: true, force: true });
  }
}

const baselineLaunches: number[] = [];

/** The baseline: the same browser alone, fresh profile, the same web build until it has mounted. */
async function browserBoot(executablePath: string): Promise<number> {
  const dataDir = await mkdtemp(join(tmpdir(), 'oskora-boot-bench-base-'));
  let server: StandInServer | undefined;
  try {
    server = await startStandInServer({ dataDir: join(dataDir, 'stand-in'), port: 0, webRoot });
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
    const launched = performance.now() - begin;
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${server.url}/app/login`);
      // The demo app has mounted once its root holds its first render.
      await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
      const total = performance.now() - begin;
      baselineLaunches.push(launched);
      return total;
    } finally {
      await context.close();
    }
  } finally {
    await server?.close().catch(() => {});
    await rm(dataDir, { recursive: true, force: true });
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
  // machine weighs on both alike.
  const samples: Sample[] = [];
  const rounds = await interleave(
    [
      {
        name: 'shell',
        warm: shellBoot,
        measure: async () => {
          const sample = await shellBoot();
          samples.push(sample);
          return sample['web.app-ready'];
        },
      },
      {
        name: 'Chromium',
        warm: async () => {
          await browserBoot(executablePath);
          baselineLaunches.length = 0;
        },
        measure: () => browserBoot(executablePath),
      },
    ],
    runs,
  );
  // What the shell adds, split at the moment the browser is up: its browser coming up later
  // than the bare one (the rest of its start runs meanwhile), and after that everything that
  // Chromium alone opening the same build does not do.
  rounds['shell own share'] = rounds.shell!.map((ms, i) => ms - rounds.Chromium![i]!);
  rounds['until Chromium is up'] = samples.map((sample, i) => sample.browser_up - baselineLaunches[i]!);
  rounds['after Chromium is up'] = samples.map(
    (sample, i) =>
      sample['web.app-ready'] - sample.browser_up - (rounds.Chromium![i]! - baselineLaunches[i]!),
  );
  rounds.zero = rounds.shell!.map(() => 0);

  console.log(
    `cold boot, ${runs} interleaved runs each (fresh data directory each; from the trace's creation):`,
  );
  console.log(`  ${'stage'.padEnd(30)} ${'median'.padStart(9)} ${'p90'.padStart(9)}`);
  for (const [stage, label] of stages) {
    const values = samples.map((sample) => sample[stage]);
    console.log(`  ${label.padEnd(30)} ${format(percentile(values, 50))} ${format(percentile(values, 90))}`);
  }
  const report = new Report(
    `cold boot, ${new Date().toISOString().slice(0, 10)}: Chromium and the shell not pinned`,
  );
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  report.add(
    compare('app-ready vs Chromium alone opening the same build', rounds, 'shell', 'Chromium', {
      target: { atMost: 1.2 },
    }),
    ms,
  );
  report.add(
    compare("the shell's own share (app-ready − Chromium alone)", rounds, 'shell own share', 'zero', {
      kind: 'difference',
      maxWidth: 100,
    }),
    ms,
    'ms',
  );
  for (const part of ['until Chromium is up', 'after Chromium is up']) {
    report.add(
      compare(`  of it, ${part}`, rounds, part, 'zero', { kind: 'difference', maxWidth: 100 }),
      ms,
      'ms',
    );
  }
  report.print();
}
