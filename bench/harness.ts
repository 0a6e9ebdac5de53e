// The one method every benchmark here follows, so that a noisy machine shows as spread rather
// than as a wrong figure:
//
// - each side is warmed up first (JIT, file caches, kept-alive connections), then the sides are
//   measured interleaved, A, B, A, B, … for at least three rounds each, so that a slow phase of
//   the machine weighs on every side alike;
// - a figure is the median of the per-round ratios (or differences), printed with its min–max;
// - a figure is judged on a 95 % confidence interval of that median (order statistics, so no
//   assumption about how the rounds scatter). At five rounds or fewer it is the min–max itself;
//   more rounds (BENCH_ROUNDS) narrow it, so a longer run can decide what a short one cannot;
// - a figure whose interval is too wide to judge against its target says so instead of "met";
// - helper processes (servers, load generators) are pinned to separate CPUs where `taskset`
//   exists, so that the load generator does not steal the servers' time.
import { spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';

/** Rounds per side unless BENCH_ROUNDS says otherwise; never fewer than three. */
export const defaultRounds = Math.max(3, Number(process.env.BENCH_ROUNDS ?? 5));

export interface Side {
  readonly name: string;
  /** One measurement of this side (a rate, a latency, a duration; the caller knows its unit). */
  readonly measure: () => Promise<number>;
  /** Warm-up before the first round; by default one measure() whose figure is thrown away. */
  readonly warm?: () => Promise<unknown>;
}

/** Every side's figure per round, in round order. */
export type Rounds = Record<string, number[]>;

/**
 * Warms every side up, then measures them interleaved for rounds rounds. The order of the sides
 * rotates from round to round, so that no side always runs right after the same other one.
 */
export async function interleave(sides: readonly Side[], rounds = defaultRounds): Promise<Rounds> {
  const results: Rounds = {};
  for (const side of sides) {
    results[side.name] = [];
    await (side.warm ?? side.measure)();
  }
  const count = Math.max(3, rounds);
  for (let round = 0; round < count; round += 1) {
    for (let i = 0; i < sides.length; i += 1) {
      const side = sides[(i + round) % sides.length]!;
      results[side.name]!.push(await side.measure());
    }
  }
  return results;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Nearest-rank percentile. */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.max(1, Math.ceil((p / 100) * sorted.length));
  return sorted[rank - 1]!;
}

/**
 * The ranks (1-based, into the sorted values) of a distribution-free confidence interval for
 * the median of count values: [x(k), x(count + 1 − k)] holds the true median with probability
 * 1 − 2·P(Binomial(count, ½) < k). The widest k that still reaches the level is taken; where
 * even the min–max falls short of it (fewer than six values), the min–max is the interval.
 */
export function medianIntervalRanks(count: number, level = 0.95): [number, number] {
  let k = 1;
  // cumulative = P(Binomial(count, ½) ≤ j), built term by term.
  let term = 0.5 ** count;
  let cumulative = term;
  for (let j = 1; j < count / 2; j += 1) {
    term = (term * (count - j + 1)) / j;
    cumulative += term;
    // With k = j + 1, the interval misses the median with probability 2 · P(X ≤ j).
    if (1 - 2 * cumulative >= level) k = j + 1;
    else break;
  }
  return [k, count + 1 - k];
}

export interface Target {
  /** The figure must be at least this (a ratio of throughputs). */
  readonly atLeast?: number;
  /** The figure must be at most this (a ratio of latencies, an added latency). */
  readonly atMost?: number;
}

export interface Figure {
  readonly label: string;
  /** "ratio": a / b per round; "difference": a − b per round. */
  readonly kind: 'ratio' | 'difference';
  readonly perRound: readonly number[];
  readonly median: number;
  readonly min: number;
  readonly max: number;
  /** The 95 % confidence interval of the median; the min–max at five rounds or fewer. */
  readonly low: number;
  readonly high: number;
  readonly a: { readonly name: string; readonly median: number };
  readonly b: { readonly name: string; readonly median: number };
  readonly target?: Target;
  readonly verdict: 'met' | 'NOT met' | 'too wide to judge' | 'no target';
  /** True when the median's interval is wider than the allowed width. */
  readonly wide: boolean;
}

export interface CompareOptions {
  readonly kind?: 'ratio' | 'difference';
  readonly target?: Target;
  /**
   * The widest interval of the median accepted as a usable figure: relative to the median for
   * ratios (default 0.2, so 1.00 × with 0.90–1.10 is still fine), absolute for differences
   * (default 0.1).
   */
  readonly maxWidth?: number;
}

/** The figure of side a against side b, round by round. */
export function compare(
  label: string,
  rounds: Rounds,
  a: string,
  b: string,
  options: CompareOptions = {},
): Figure {
  const kind = options.kind ?? 'ratio';
  const as = rounds[a];
  const bs = rounds[b];
  if (!as || !bs) throw new Error(`No rounds for ${as ? b : a}`);
  const perRound = as.map((value, i) => (kind === 'ratio' ? value / bs[i]! : value - bs[i]!));
  const mid = median(perRound);
  const sorted = [...perRound].sort((x, y) => x - y);
  const min = sorted[0]!;
  const max = sorted[sorted.length - 1]!;
  const [lowRank, highRank] = medianIntervalRanks(sorted.length);
  const low = sorted[lowRank - 1]!;
  const high = sorted[highRank - 1]!;
  const width = kind === 'ratio' ? (high - low) / Math.abs(mid || 1) : high - low;
  // A round that measured nothing (NaN) or divided by nothing leaves the figure undecided.
  const measured = perRound.every(Number.isFinite);
  const wide = !measured || width > (options.maxWidth ?? (kind === 'ratio' ? 0.2 : 0.1));
  const target = options.target;
  let verdict: Figure['verdict'] = 'no target';
  if (target) {
    const passes = (value: number) =>
      (target.atLeast === undefined || value >= target.atLeast) &&
      (target.atMost === undefined || value <= target.atMost);
    // A wide interval still decides when all of it falls on the same side of the target.
    if (!measured) verdict = 'too wide to judge';
    else if (passes(low) && passes(high)) verdict = 'met';
    else if (!passes(low) && !passes(high)) verdict = 'NOT met';
    else verdict = wide ? 'too wide to judge' : passes(mid) ? 'met' : 'NOT met';
  }
  return {
    label,
    kind,
    perRound,
    median: mid,
    min,
    max,
    low,
    high,
    a: { name: a, median: median(as) },
    b: { name: b, median: median(bs) },
    ...(target ? { target } : {}),
    verdict,
    wide,
  };
}

function fixed(value: number, digits: number): string {
  return value.toFixed(digits);
}

/**
 * "0.93 × (0.88–0.97)" or "+0.120 ms (+0.100–+0.150)": the median and the min–max; where more
 * rounds made the median's interval narrower than that, it follows: "…, median 0.90–0.95".
 */
export function formatFigure(figure: Figure, unit = 'ms', digits = figure.kind === 'ratio' ? 2 : 3): string {
  const ratio = figure.kind === 'ratio';
  const number = (value: number) => `${!ratio && value >= 0 ? '+' : ''}${fixed(value, digits)}`;
  const range = (a: number, b: number) => `${number(a)}–${number(b)}`;
  const narrower = figure.low !== figure.min || figure.high !== figure.max;
  const interval = narrower ? `, median ${range(figure.low, figure.high)}` : '';
  return `${number(figure.median)} ${ratio ? '×' : unit} (${range(figure.min, figure.max)}${interval})`;
}

function formatTarget(figure: Figure): string {
  const target = figure.target;
  if (!target) return '';
  const unit = figure.kind === 'ratio' ? ' ×' : '';
  const parts = [
    target.atLeast !== undefined ? `≥ ${target.atLeast}${unit}` : '',
    target.atMost !== undefined ? `≤ ${target.atMost}${unit}` : '',
  ].filter(Boolean);
  return `${parts.join(', ')}: ${figure.verdict}`;
}

/** A table of figures: what was compared, the two medians, the figure with its spread, the target. */
export class Report {
  private readonly rows: string[][] = [];
  readonly figures: Figure[] = [];

  constructor(private readonly title: string) {}

  /** Adds a figure; value formats a side's median for the table (a rate, a latency). */
  add(figure: Figure, value: (median: number) => string, unit?: string): Figure {
    this.figures.push(figure);
    const wide = figure.wide ? ' [spread too wide]' : '';
    this.rows.push([
      figure.label,
      `${figure.a.name} ${value(figure.a.median)}`,
      `${figure.b.name} ${value(figure.b.median)}`,
      formatFigure(figure, unit) + wide,
      formatTarget(figure),
    ]);
    return figure;
  }

  /** A row with a plain value (memory, a count) that is not a comparison. */
  note(label: string, ...cells: string[]): void {
    this.rows.push([label, ...cells, '', '', '', ''].slice(0, 5));
  }

  print(): void {
    const header = [
      'measurement',
      'side A (median)',
      'side B (median)',
      'A vs B: median (min–max)',
      'target',
    ];
    const widths = header.map((title, column) =>
      Math.max(title.length, ...this.rows.map((row) => row[column]!.length)),
    );
    const line = (cells: string[]) =>
      `| ${cells.map((cell, column) => cell.padEnd(widths[column]!)).join(' | ')} |`;
    console.log(this.title);
    console.log(line(header));
    console.log(`|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`);
    for (const row of this.rows) console.log(line(row));
    const wide = this.figures.filter((figure) => figure.wide);
    if (wide.length > 0)
      console.log(
        `spread too wide to judge for: ${wide.map((figure) => figure.label).join('; ')} ` +
          '(the machine was busy; run again, or raise BENCH_ROUNDS)',
      );
  }
}

// ---------------------------------------------------------------------------------------------
// CPU pinning

export interface CpuPlan {
  /** taskset's CPU list for load generators (wrk, WebSocket clients), or undefined when unpinned. */
  readonly load: string | undefined;
  /** taskset's CPU list for the servers measured. */
  readonly servers: string | undefined;
  /** One line for the report header. */
  readonly description: string;
}

function hasTaskset(): boolean {
  return spawnSync('sh', ['-c', 'command -v taskset'], { stdio: 'ignore' }).status === 0;
}

/** The CPUs this process may run on, as taskset sees them. */
function allowedCpus(): number[] {
  const result = spawnSync('taskset', ['-pc', String(process.pid)], { encoding: 'utf8' });
  const list = /:\s*([\d,-]+)\s*$/.exec(result.stdout ?? '')?.[1];
  if (!list) return Array.from({ length: availableParallelism() }, (_, i) => i);
  return list.split(',').flatMap((part) => {
    const [from, to] = part.split('-').map(Number);
    return to === undefined ? [from!] : Array.from({ length: to - from! + 1 }, (_, i) => from! + i);
  });
}

let plan: CpuPlan | undefined;

/**
 * Load generators get the first CPUs, servers the next ones (two each: a Node server's main
 * thread and its helper threads; wrk's two threads), the rest is left to the machine.
 */
export function cpuPlan(): CpuPlan {
  if (plan) return plan;
  if (process.env.BENCH_PIN === '0') {
    plan = { load: undefined, servers: undefined, description: 'not pinned (BENCH_PIN=0)' };
  } else if (!hasTaskset()) {
    plan = { load: undefined, servers: undefined, description: 'not pinned (no taskset)' };
  } else {
    const cpus = allowedCpus();
    if (cpus.length < 4) {
      plan = { load: undefined, servers: undefined, description: `not pinned (${cpus.length} CPUs)` };
    } else {
      const load = cpus.slice(0, 2).join(',');
      const servers = cpus.slice(2, 4).join(',');
      plan = { load, servers, description: `load generator on CPUs ${load}, servers on CPUs ${servers}` };
    }
  }
  return plan;
}

/** The command and arguments that run command pinned to the role's CPUs (unchanged when unpinned). */
export function pinned(
  role: 'load' | 'servers',
  command: string,
  args: readonly string[],
): [string, string[]] {
  const cpus = cpuPlan()[role];
  return cpus === undefined ? [command, [...args]] : ['taskset', ['-c', cpus, command, ...args]];
}

/**
 * Pins this very process (for benchmarks whose client and server share one process); returns
 * the function that gives it back the CPUs it had, so later benchmarks of the run are not pinned.
 */
export function pinSelf(role: 'load' | 'servers'): () => void {
  const cpus = cpuPlan()[role];
  if (cpus === undefined) return () => undefined;
  const before = allowedCpus().join(',');
  spawnSync('taskset', ['-a', '-pc', cpus, String(process.pid)], { stdio: 'ignore' });
  return () => void spawnSync('taskset', ['-a', '-pc', before, String(process.pid)], { stdio: 'ignore' });
}

// ---------------------------------------------------------------------------------------------
// Formatting helpers shared by the benchmarks

export const formatRate = (unit: string) => (value: number) =>
  `${Math.round(value).toLocaleString('en-US')} ${unit}`;
export const formatMs = (value: number) => `${value.toFixed(3)} ms`;
export const formatMiBps = (value: number) => `${(value / 1024 / 1024).toFixed(0)} MiB/s`;
