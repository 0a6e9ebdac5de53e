/*
 * Checks the statistics and verdicts of the benchmark harness on fixed numbers, so no benchmark
 * runs and no clock is involved. Hand-made rounds go through compare, which takes the median's
 * interval from medianIntervalRanks and judges it; some of the resulting figures then go to
 * formatFigure, whose exact text is pinned.
 */
import { describe, expect, it } from 'vitest';
import { compare, formatFigure, medianIntervalRanks, type Rounds } from './harness.js';

/** Rounds whose per-round ratio a / b is each of ratios, with b at 100 throughout. */
function ratios(...values: number[]): Rounds {
  // NaN and Infinity survive the multiplication, so a failed round can be written directly as its
  // ratio.
  return { a: values.map((value) => value * 100), b: values.map(() => 100) };
}

describe('the interval of the median', () => {
  it.each([
    // Too few rounds to reach 95 %: the min–max is the interval.
    [3, [1, 3]],
    [5, [1, 5]],
    // 1 − 2·P(X ≤ 0) = 0.969 at six rounds.
    [6, [1, 6]],
    [9, [2, 8]],
    [15, [4, 12]],
    [21, [6, 16]],
    [25, [8, 18]],
  ] as const)('%i rounds take ranks %j', (count, ranks) => {
    // At 15 rounds, P(X ≤ 3) = 576/32768 gives 0.965 coverage, while P(X ≤ 4) would give only
    // 0.88; so k stops at 4 and the upper rank is 15 + 1 − 4 = 12.
    expect(medianIntervalRanks(count)).toEqual(ranks);
  });
});

describe('judging a figure against its target', () => {
  it.each([
    ['every round above', ratios(0.95, 0.92, 1.2, 0.91, 0.99), 'met', true],
    ['every round below', ratios(0.7, 0.85, 0.6, 0.82, 0.89), 'NOT met', true],
    ['straddling, narrow: the median decides', ratios(0.91, 0.89, 0.93, 0.92, 0.9), 'met', false],
    ['straddling, narrow, median below', ratios(0.89, 0.88, 0.91, 0.87, 0.88), 'NOT met', false],
    ['straddling, wide', ratios(0.7, 1.1, 0.95, 0.8, 1.0), 'too wide to judge', true],
    // A round whose measurement failed must not let the others decide.
    ['one round measured nothing', ratios(0.95, Number.NaN, 0.96, 0.97, 0.95), 'too wide to judge', true],
    [
      'one side measured zero',
      ratios(0.95, Number.POSITIVE_INFINITY, 0.96, 0.97, 0.95),
      'too wide to judge',
      true,
    ],
    // Fifteen rounds: two stray rounds each way no longer decide, the median's interval does.
    [
      'fifteen rounds, strays below',
      ratios(0.6, 0.7, 0.93, 0.95, 0.96, 0.97, 0.98, 0.99, 1.0, 1.01, 1.02, 1.03, 1.04, 1.3, 1.4),
      'met',
      false,
    ],
    [
      'fifteen rounds, interval straddling and wide',
      ratios(0.6, 0.7, 0.75, 0.8, 0.85, 0.88, 0.9, 0.92, 0.95, 0.97, 1.0, 1.05, 1.1, 1.2, 1.3),
      'too wide to judge',
      true,
    ],
  ] as const)('%s', (_, rounds, verdict, wide) => {
    // Width is relative to the median, with 0.2 allowed by default: 0.7–1.1 around 0.95 is 0.42,
    // hence wide.
    const figure = compare('figure', rounds, 'a', 'b', { target: { atLeast: 0.9 } });
    expect(figure.verdict).toBe(verdict);
    expect(figure.wide).toBe(wide);
  });

  it('judges an added latency by its absolute interval', () => {
    // The differences run from 0.19 to 0.22, entirely above the 0.15 limit, so the median is not
    // needed to decide.
    const rounds = { a: [0.3, 0.32, 0.29, 0.31, 0.3], b: [0.1, 0.1, 0.1, 0.1, 0.1] };
    const figure = compare('p50', rounds, 'a', 'b', { kind: 'difference', target: { atMost: 0.15 } });
    expect(figure.verdict).toBe('NOT met');
    expect(formatFigure(figure)).toBe('+0.200 ms (+0.190–+0.220)');
  });

  it('prints the median interval only where it is narrower than the min–max', () => {
    const five = compare('five', ratios(0.8, 0.9, 1, 1.1, 1.2), 'a', 'b');
    expect(formatFigure(five)).toBe('1.00 × (0.80–1.20)');
    // Ranks 4 and 12 of the ascending ratios are 0.86 and 1.02.
    const fifteen = compare(
      'fifteen',
      ratios(...Array.from({ length: 15 }, (_, i) => 0.8 + i * 0.02)),
      'a',
      'b',
    );
    expect(formatFigure(fifteen)).toBe('0.94 × (0.80–1.08, median 0.86–1.02)');
  });
});
