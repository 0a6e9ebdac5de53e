// Version texts of the app and of the update manifest: two to four decimal numbers.
import { UpdateFailure } from './update-errors.js';

const versionText = /^\d+(?:\.\d+){1,3}$/;

/** Whether a value is a version text ("1.2", "1.2.9", "1.2.9.4"). */
export function isVersionText(value: unknown): value is string {
  return typeof value === 'string' && versionText.test(value);
}

function parts(version: string): number[] {
  return version.split('.').map((part) => {
    // Decimal digits only: Number() alone would also read "0x1f", " 1" or "1e3".
    if (!/^\d+$/.test(part))
      throw new UpdateFailure('download_failed', `Unreadable version number "${version}"`);
    return Number(part);
  });
}

/**
 * Negative when a is earlier than b, zero when equal, positive when later. A missing part
 * counts as 0, so "1.2" equals "1.2.0"; parts compare as numbers, so "1.10" is later than "1.9".
 * A part that is not a number fails the comparison.
 */
export function compareVersions(a: string, b: string): number {
  const left = parts(a);
  const right = parts(b);
  for (let index = 0; index < Math.max(left.length, right.length); index += 1) {
    const difference = (left[index] ?? 0) - (right[index] ?? 0);
    if (difference !== 0) return difference < 0 ? -1 : 1;
  }
  return 0;
}
