// The catalog of every text the shell draws itself. One implementation per locale; a missing
// message in any locale is a compile error. Messages with arguments are functions; integers are
// printed in plain decimal (see `int`).

export interface Messages {
  // Product
  readonly productName: string;

  // Start overlay
  readonly startupStatusStarting: string;
  readonly startupStatusLoading: string;
  readonly startupStatusSlow: string;

  // Server address format errors
  readonly serverAddressEmpty: string;
  readonly serverAddressSchemeMissing: string;
  readonly serverAddressSchemeUnsupported: string;
  readonly serverAddressHostMissing: string;

  // Load errors and recovery
  readonly logsCopied: string;
}

/** Prints an integer in plain decimal digits: no grouping, no exponent. */
export function int(value: number): string {
  if (!Number.isInteger(value)) throw new TypeError(`Expected an integer, got ${value}`);
  return BigInt(value).toString(10);
}
