/*
 * Runs callNative against scripted fake channels and checks which outcome kind each host behaviour
 * ends in, then how outcomeIsTrue and outcomeMap read that outcome. The time limit is tested on a
 * faked clock, and real timers are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeMethodChannels } from '../testing/index.js';
import { callNative, channelNames, outcomeIsTrue, outcomeMap } from './native-channels.js';

afterEach(() => vi.useRealTimers());

describe('callNative', () => {
  const channel = channelNames.permissions;

  it.each([
    ['an answer', (c: FakeMethodChannels) => c.answer(channel, 'm', true), 'answer', true],
    ['a null answer', (c: FakeMethodChannels) => c.answer(channel, 'm', null), 'answer', false],
    [
      'a platform error',
      (c: FakeMethodChannels) => c.fail(channel, 'm', 'denied', 'no'),
      'platformError',
      false,
    ],
    ['a missing implementation', (c: FakeMethodChannels) => c, 'missing', false],
    [
      'a host that throws something else',
      (c: FakeMethodChannels) =>
        c.answer(channel, 'm', () => {
          // A TypeError matches none of the three error classes callNative tests for, so it is
          // wrapped in a new PlatformException and sorted as platformError.
          throw new TypeError('bad codec');
        }),
      'platformError',
      false,
    ],
  ])('sorts %s', async (_name, script, kind, yes) => {
    const outcome = await callNative(script(new FakeMethodChannels()), channel, 'm');
    expect(outcome.kind).toBe(kind);
    expect(outcomeIsTrue(outcome)).toBe(yes);
  });

  it('times out at its limit and not before', async () => {
    vi.useFakeTimers();
    const channels = new FakeMethodChannels().hang(channel, 'm');
    let settled = false;
    const pending = callNative(channels, channel, 'm', null, { timeoutMs: 120_000 }).then((outcome) => {
      settled = true;
      return outcome;
    });
    // The async form also runs pending promise callbacks, so a timeout that came too early would
    // already have set settled.
    await vi.advanceTimersByTimeAsync(119_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await pending).kind).toBe('timeout');
  });

  it('reads maps and nothing else as maps', async () => {
    const channels = new FakeMethodChannels().answer(channel, 'map', { a: 1 }).answer(channel, 'list', [1]);
    expect(outcomeMap(await callNative(channels, channel, 'map'))).toEqual({ a: 1 });
    // An array is also of type object, so it takes outcomeMap's separate array check to give an
    // empty map here.
    expect(outcomeMap(await callNative(channels, channel, 'list'))).toEqual({});
    expect(outcomeMap(await callNative(channels, channel, 'missing'))).toEqual({});
  });
});
