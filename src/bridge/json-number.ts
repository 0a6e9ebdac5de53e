// JSON values as the broker reads them: every number keeps the text it was written as, because
// the catalog's "integer" means a number written without a decimal point or exponent (5.0 and 5e0
// are not integers), which a plain JSON reader cannot tell apart.

/** A JSON number as it was written, with its value. */
export class JsonNumber {
  /** The number's value (may be infinite for a lexeme such as 1e400). */
  readonly value: number;
  /** Written without a decimal point or exponent. */
  readonly integer: boolean;

  constructor(readonly lexeme: string) {
    this.value = Number(lexeme);
    this.integer = !/[.eE]/.test(lexeme);
  }

  /** Serialises as the plain number, so that JSON.stringify of a parsed body still works. */
  toJSON(): number {
    return this.value;
  }

  toString(): string {
    return this.lexeme;
  }
}

/** A JSON value as the broker parsed it: numbers are `JsonNumber`s. */
export type ParsedJson = null | boolean | string | JsonNumber | ParsedJson[] | { [key: string]: ParsedJson };

/** An object of parsed JSON. */
export type ParsedJsonObject = { [key: string]: ParsedJson };
