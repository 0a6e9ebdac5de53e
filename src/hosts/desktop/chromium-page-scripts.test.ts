/*
 * Executes the generated page scripts in `node:vm` contexts that stand in for web pages, so the
 * checks cover what the source does when run, not how it is spelled. `run` takes the asynchronous
 * call through its whole path: expression built, evaluated, awaited, then decoded into `value` and
 * `error`.
 */
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../../platform/index.js';
import {
  asyncCallExpression,
  asyncOutcomeResult,
  bridgeScript,
  mainFrameOnly,
} from './chromium-page-scripts.js';

async function run(body: string, args: Record<string, JsonValue>) {
  const context = vm.createContext({});
  // A bare context has no `window`, so the global object is given that name as in a page.
  vm.runInContext('globalThis.window = globalThis;', context);
  return asyncOutcomeResult(
    await (vm.runInContext(asyncCallExpression(body, args), context) as Promise<unknown>),
  );
}

describe('asyncCallExpression', () => {
  // Each value would break or change the script if it were pasted into the source unescaped.
  it.each<[string, JsonValue]>([
    ['quotes and backslashes', 'a "quoted" \\ back\\slash \' single'],
    ['line terminators JSON allows', 'line\u2028para\u2029end'],
    ['control characters', 'nul\u0000 bell\u0007 newline\n tab\t'],
    ['a script end tag', '</script><script>alert(1)</script>'],
    ['nested values', { list: [1, null, true, 'x'], deep: { '}); evil(': 'ok' } }],
  ])('passes %s through as the same value', async (_label, value) => {
    expect(await run('return value;', { value })).toEqual({ value, error: undefined });
  });

  it.each(['a-b', '1a', 'class', 'await', ''])('refuses the argument name %j', (name) => {
    expect(() => asyncCallExpression('return 1;', { [name]: 1 })).toThrow(/argument name/);
  });

  it('reads a value that JSON cannot carry as an error, not as no value', async () => {
    const result = await run('const a = {}; a.self = a; return a;', {});
    expect(result.value).toBeUndefined();
    expect(result.error).toMatch(/circular/i);
  });
});

describe('page scripts', () => {
  it('wraps a user script for the main frame only, even when it ends in a line comment', () => {
    // The trailing `// done` would swallow any closing code the wrapper put on the same line.
    const source = mainFrameOnly({ name: 's', source: 'window.ran = (window.ran || 0) + 1; // done' });
    const main = vm.createContext({});
    vm.runInContext('globalThis.window = globalThis; window.top = window;', main);
    vm.runInContext(source, main);
    expect(vm.runInContext('window.ran', main)).toBe(1);
    // Here `top` is a different object from `window`, which marks a child frame, so the script
    // must leave `ran` unset.
    const child = vm.createContext({ top: {} });
    vm.runInContext('globalThis.window = globalThis;', child);
    vm.runInContext(source, child);
    expect(vm.runInContext('window.ran', child)).toBeUndefined();
  });

  it.each([true, false])('gives a bridge script that compiles (single window %s)', (singleWindow) => {
    // `vm.Script` compiles without running, so no page globals are needed.
    expect(() => new vm.Script(bridgeScript({ singleWindow }))).not.toThrow();
  });
});
