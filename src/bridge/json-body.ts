// Request bodies as the broker reads them: strict UTF-8, then JSON that keeps every number's
// lexeme (see json-number.ts), then the plain JSON handed on to the executor.
import type { JsonValue } from '../platform/index.js';
import { JsonNumber, type ParsedJson, type ParsedJsonObject } from './json-number.js';
import { readJson } from './json-reader.js';

export { JsonNumber, type ParsedJson, type ParsedJsonObject } from './json-number.js';
export { maxJsonDepth, UnacceptableJsonError } from './json-reader.js';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Reads JSON text keeping number lexemes. Throws a SyntaxError on text that is not JSON, and an
 * `UnacceptableJsonError` on JSON nested too deeply or with a key given twice.
 */
export function parseJsonText(text: string): ParsedJson {
  return readJson(text);
}

/** Decodes a body as strict UTF-8 (a malformed sequence throws) and reads it as JSON. */
export function decodeJsonBody(bytes: Uint8Array): ParsedJson {
  return parseJsonText(strictUtf8.decode(bytes));
}

/** Whether a parsed value is a JSON object. */
export function isParsedObject(value: unknown): value is ParsedJsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonNumber)
  );
}

/**
 * The plain JSON form of a parsed value (numbers as JavaScript numbers), for handing on to the
 * executor and the native host. A number too large for a double becomes its nearest double;
 * validation has already refused non-finite values where a number is expected.
 */
export function toPlainJson(value: ParsedJson): JsonValue {
  if (value instanceof JsonNumber) return Number.isFinite(value.value) ? value.value : null;
  if (Array.isArray(value)) return value.map(toPlainJson);
  if (value !== null && typeof value === 'object') {
    const plain: { [key: string]: JsonValue } = {};
    for (const key of Object.keys(value)) {
      const item = toPlainJson(value[key]!);
      if (key === '__proto__') {
        Object.defineProperty(plain, key, {
          value: item,
          writable: true,
          enumerable: true,
          configurable: true,
        });
      } else {
        plain[key] = item;
      }
    }
    return plain;
  }
  return value;
}

/**
 * The text form of a request field: texts as they are, numbers as written, booleans as "true" or
 * "false", lists and objects as their JSON text; null and absence give undefined.
 */
export function fieldText(value: ParsedJson | undefined): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (value instanceof JsonNumber) return value.lexeme;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return JSON.stringify(value);
}
