import type { Messages } from '../l10n/index.js';

/** A dial code the phone page offers, with the national number rule of its region. */
export interface PhoneRegion {
  readonly dialCode: string;
  readonly digits: number;
  readonly pattern: RegExp;
  readonly name: (messages: Messages) => string;
}

/** In list order; the first is the default. */
export const phoneRegions: readonly PhoneRegion[] = [
  { dialCode: '+86', digits: 11, pattern: /^1[3-9]\d{9}$/, name: (m) => m.smsRegionMainland },
  { dialCode: '+852', digits: 8, pattern: /^[5-9]\d{7}$/, name: (m) => m.smsRegionHongKong },
  { dialCode: '+853', digits: 8, pattern: /^6\d{7}$/, name: (m) => m.smsRegionMacao },
  { dialCode: '+886', digits: 9, pattern: /^9\d{8}$/, name: (m) => m.smsRegionTaiwan },
];

export function regionOf(dialCode: string): PhoneRegion | undefined {
  return phoneRegions.find((region) => region.dialCode === dialCode);
}

/** Keeps the digits of typed text, at most max of them. */
export function digitsOnly(text: string, max: number): string {
  return text.replace(/\D+/g, '').slice(0, max);
}
