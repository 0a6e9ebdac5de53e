// A strict JSON reader (RFC 8259) that keeps every number's lexeme. The broker reads every
// request body with it, so it is written for speed: one pass over the text, strings sliced out
// whole when they hold no escapes. Bodies are small (at most 64 KiB) and nesting is capped, so the
// recursion stays shallow.
import { JsonNumber, type ParsedJson } from './json-number.js';

/** Well-formed JSON the shell will not read: nested too deeply, or with a key given twice. */
export class UnacceptableJsonError extends Error {
  override readonly name = 'UnacceptableJsonError';
}

/** Deeper than any request body (the deepest valid one is body → input → list → text). */
export const maxJsonDepth = 64;

const TAB = 9;
const LINE_FEED = 10;
const RETURN = 13;
const SPACE = 32;
const QUOTE = 34;
const PLUS = 43;
const COMMA = 44;
const MINUS = 45;
const DOT = 46;
const SLASH = 47;
const ZERO = 48;
const NINE = 57;
const COLON = 58;
const UPPER_E = 69;
const OPEN_BRACKET = 91;
const BACKSLASH = 92;
const CLOSE_BRACKET = 93;
const LOWER_E = 101;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;

const escapes: Readonly<Record<number, string>> = {
  [QUOTE]: '"',
  [BACKSLASH]: '\\',
  [SLASH]: '/',
  98: '\b',
  102: '\f',
  110: '\n',
  114: '\r',
  116: '\t',
};

class Reader {
  private at = 0;

  constructor(private readonly text: string) {}

  read(): ParsedJson {
    const value = this.value(0);
    this.skipSpace();
    if (this.at !== this.text.length) this.fail('Unexpected text after the JSON value');
    return value;
  }

  private fail(message: string): never {
    throw new SyntaxError(`${message} at position ${this.at}`);
  }

  private skipSpace(): void {
    const text = this.text;
    let at = this.at;
    for (;;) {
      const code = text.charCodeAt(at);
      if (code !== SPACE && code !== LINE_FEED && code !== RETURN && code !== TAB) break;
      at++;
    }
    this.at = at;
  }

  private value(depth: number): ParsedJson {
    this.skipSpace();
    const code = this.text.charCodeAt(this.at);
    switch (code) {
      case QUOTE:
        return this.string();
      case OPEN_BRACE:
        return this.object(depth + 1);
      case OPEN_BRACKET:
        return this.array(depth + 1);
      case 116: // t
        return this.keyword('true', true);
      case 102: // f
        return this.keyword('false', false);
      case 110: // n
        return this.keyword('null', null);
      default:
        if (code === MINUS || (code >= ZERO && code <= NINE)) return this.number();
        return this.fail('Expected a JSON value');
    }
  }

  private keyword<T extends ParsedJson>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.at)) this.fail('Expected a JSON value');
    this.at += word.length;
    return value;
  }

  private number(): JsonNumber {
    const text = this.text;
    const start = this.at;
    let at = start;
    if (text.charCodeAt(at) === MINUS) at++;
    const first = text.charCodeAt(at);
    if (first === ZERO) {
      at++;
    } else if (first > ZERO && first <= NINE) {
      do at++;
      while (isDigit(text.charCodeAt(at)));
    } else {
      this.at = at;
      this.fail('Expected a digit');
    }
    if (text.charCodeAt(at) === DOT) {
      at++;
      if (!isDigit(text.charCodeAt(at))) {
        this.at = at;
        this.fail('Expected a digit after the decimal point');
      }
      do at++;
      while (isDigit(text.charCodeAt(at)));
    }
    const e = text.charCodeAt(at);
    if (e === LOWER_E || e === UPPER_E) {
      at++;
      const sign = text.charCodeAt(at);
      if (sign === PLUS || sign === MINUS) at++;
      if (!isDigit(text.charCodeAt(at))) {
        this.at = at;
        this.fail('Expected a digit in the exponent');
      }
      do at++;
      while (isDigit(text.charCodeAt(at)));
    }
    this.at = at;
    return new JsonNumber(text.slice(start, at));
  }

  private string(): string {
    const text = this.text;
    const start = this.at + 1;
    let at = start;
    // Fast path: no escapes, no control characters.
    for (;;) {
      const code = text.charCodeAt(at);
      if (code === QUOTE) {
        this.at = at + 1;
        return text.slice(start, at);
      }
      if (code === BACKSLASH) break;
      if (code < SPACE || Number.isNaN(code)) {
        this.at = at;
        this.fail(Number.isNaN(code) ? 'Unterminated string' : 'Control character in a string');
      }
      at++;
    }
    let result = text.slice(start, at);
    for (;;) {
      const code = text.charCodeAt(at);
      if (code === QUOTE) {
        this.at = at + 1;
        return result;
      }
      if (code === BACKSLASH) {
        const next = text.charCodeAt(at + 1);
        const simple = escapes[next];
        if (simple !== undefined) {
          result += simple;
          at += 2;
        } else if (next === 117 /* u */) {
          const hex = text.slice(at + 2, at + 6);
          if (!/^[0-9A-Fa-f]{4}$/.test(hex)) {
            this.at = at;
            this.fail('Bad unicode escape');
          }
          result += String.fromCharCode(parseInt(hex, 16));
          at += 6;
        } else {
          this.at = at;
          this.fail('Bad escape');
        }
        continue;
      }
      if (code < SPACE || Number.isNaN(code)) {
        this.at = at;
        this.fail(Number.isNaN(code) ? 'Unterminated string' : 'Control character in a string');
      }
      const run = at;
      do at++;
      while (!isSpecialInString(text.charCodeAt(at)));
      result += text.slice(run, at);
    }
  }

  private array(depth: number): ParsedJson[] {
    if (depth > maxJsonDepth) this.tooDeep();
    this.at++;
    const items: ParsedJson[] = [];
    this.skipSpace();
    if (this.text.charCodeAt(this.at) === CLOSE_BRACKET) {
      this.at++;
      return items;
    }
    for (;;) {
      items.push(this.value(depth));
      this.skipSpace();
      const code = this.text.charCodeAt(this.at);
      this.at++;
      if (code === CLOSE_BRACKET) return items;
      if (code !== COMMA) {
        this.at--;
        this.fail('Expected "," or "]"');
      }
    }
  }

  private object(depth: number): { [key: string]: ParsedJson } {
    if (depth > maxJsonDepth) this.tooDeep();
    this.at++;
    const object: { [key: string]: ParsedJson } = {};
    this.skipSpace();
    if (this.text.charCodeAt(this.at) === CLOSE_BRACE) {
      this.at++;
      return object;
    }
    for (;;) {
      this.skipSpace();
      if (this.text.charCodeAt(this.at) !== QUOTE) this.fail('Expected a key');
      const key = this.string();
      this.skipSpace();
      if (this.text.charCodeAt(this.at) !== COLON) this.fail('Expected ":"');
      this.at++;
      const value = this.value(depth);
      if (Object.prototype.hasOwnProperty.call(object, key)) {
        // Which of the two a reader keeps differs between readers; refusing leaves no doubt.
        throw new UnacceptableJsonError(`The key "${key.slice(0, 40)}" appears twice`);
      }
      if (key === '__proto__') {
        Object.defineProperty(object, key, { value, writable: true, enumerable: true, configurable: true });
      } else {
        object[key] = value;
      }
      this.skipSpace();
      const code = this.text.charCodeAt(this.at);
      this.at++;
      if (code === CLOSE_BRACE) return object;
      if (code !== COMMA) {
        this.at--;
        this.fail('Expected "," or "}"');
      }
    }
  }

  private tooDeep(): never {
    // Tell text that is not JSON from JSON we will not read; the platform's reader does not recurse.
    JSON.parse(this.text);
    throw new UnacceptableJsonError('JSON nested too deeply');
  }
}

function isDigit(code: number): boolean {
  return code >= ZERO && code <= NINE;
}

function isSpecialInString(code: number): boolean {
  return code === QUOTE || code === BACKSLASH || code < SPACE || Number.isNaN(code);
}

/**
 * Reads JSON text keeping number lexemes. Throws a SyntaxError on text that is not JSON, and an
 * `UnacceptableJsonError` on JSON nested more than `maxJsonDepth` deep or with a key given twice.
 */
export function readJson(text: string): ParsedJson {
  return new Reader(text).read();
}
