// The diagnostic log's append cost, which the gateway pays for every served page, script and
// style: an append into a nearly empty log against one into a full log (2000 entries, where
// every append also drops the oldest), interleaved. The append must not do work that grows with
// the log, so the two should be alike. Also the cost of one store of the full log, which the
// log does at most every 250 ms whatever the rate of appends.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DiagnosticLog, maxLogEntries } from '../src/core/diagnostic-log.js';
import { FilePreferences } from '../src/hosts/desktop/file-preferences.js';
import { compare, interleave, median, pinSelf, Report } from './harness.js';

const perMeasure = 20_000;

function freshLog(dir: string, name: string): DiagnosticLog {
  // The debug output goes nowhere here, but every line is still formatted.
  return new DiagnosticLog({
    preferences: new FilePreferences(join(dir, `${name}.json`)),
    debugOutput: () => undefined,
  });
}

async function appendRate(log: DiagnosticLog): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < perMeasure; i += 1)
    await log.info('Local gateway static asset served', {
      path: '/assets/app.js',
      assetPath: 'assets/app.js',
      bytes: 204800,
    });
  return perMeasure / ((performance.now() - started) / 1000);
}

export default async function diagnosticLogBench(): Promise<void> {
  const unpin = pinSelf('servers');
  const dir = await mkdtemp(join(tmpdir(), 'oskora-log-bench-'));
  let round = 0;
  try {
    const full = freshLog(dir, 'full');
    for (let i = 0; i < maxLogEntries; i += 1) await full.info('filler', { i });
    const rounds = await interleave([
      // A new log each time, which holds 0 to 20,000 entries while measured: the trim at twice
      // the limit is inside the measure, as it is for a log that runs for long.
      { name: 'fresh', measure: () => appendRate(freshLog(dir, `fresh-${(round += 1)}`)) },
      { name: 'full', measure: () => appendRate(full) },
    ]);
    const writes: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      await full.info('one more', { i });
      const started = performance.now();
      await full.flush();
      writes.push(performance.now() - started);
    }
    await full.flush();
    const report = new Report(
      `diagnostic log, ${new Date().toISOString().slice(0, 10)}: ${perMeasure.toLocaleString('en-US')} appends per measure, ` +
        "stored through the desktop host's preference file; one process",
    );
    report.add(
      compare('append into a full log vs a fresh one', rounds, 'full', 'fresh', { target: { atLeast: 0.9 } }),
      (rate) => `${(rate / 1000).toFixed(0)} k/s`,
    );
    report.note(
      'storing the full log (2000 entries), once per 250 ms at most',
      `${median(writes).toFixed(2)} ms`,
    );
    report.print();
  } finally {
    unpin();
    await rm(dir, { recursive: true, force: true });
  }
}
