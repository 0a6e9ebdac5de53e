import type { LocaleId } from '../platform/index.js';
import { en } from './en.js';
import { catalogLocaleFor, type CatalogLocale } from './locales.js';
import type { Messages } from './messages.js';

export type { Messages } from './messages.js';
export { int } from './messages.js';
export * from './locales.js';

const catalogs: Partial<Record<CatalogLocale, Messages>> = { en };

/** The catalog of a supported locale; throws for a locale the supported check rejects. */
export function messagesFor(locale: LocaleId): Messages {
  const key = catalogLocaleFor(locale);
  return catalogs[key] ?? en;
}
