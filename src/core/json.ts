import type { JsonObject, JsonValue } from '../platform/index.js';

/** Whether value is a JSON object (a plain map, not a list or null). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The handler payload convention: the first argument when it is a map, else an empty map. */
export function payloadOf(args: readonly unknown[]): JsonObject {
  const first = args[0];
  return isJsonObject(first) ? first : {};
}

/** A value converted to text the way the shell reads loosely typed input: null and undefined give undefined. */
export function textOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return JSON.stringify(value);
}

/** A JSON literal safe to put into a page script: also escapes the line terminators JSON allows in strings. */
export function jsLiteral(value: JsonValue | undefined): string {
  if (value === undefined) return 'undefined';
  return JSON.stringify(value)
    .replaceAll('\u2028', '\\u2028')
    .replaceAll('\u2029', '\\u2029')
    .replaceAll('</', '<\\/');
}
