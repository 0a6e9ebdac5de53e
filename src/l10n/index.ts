import type { LocaleId } from '../platform/index.js';
import { ar } from './ar.js';
import { de } from './de.js';
import { en } from './en.js';
import { es } from './es.js';
import { fr } from './fr.js';
import { it } from './it.js';
import { ja } from './ja.js';
import { ko } from './ko.js';
import { catalogLocaleFor, type CatalogLocale } from './locales.js';
import type { Messages } from './messages.js';
import { pt } from './pt.js';
import { ru } from './ru.js';
import { zhHant } from './zh-hant.js';
import { zh } from './zh.js';

export type { Messages } from './messages.js';
export { int } from './messages.js';
export * from './locales.js';

/** Every catalog by its locale; the record type makes a missing locale a compile error. */
export const catalogs: Readonly<Record<CatalogLocale, Messages>> = {
  ar,
  de,
  en,
  es,
  fr,
  it,
  ja,
  ko,
  pt,
  ru,
  zh_Hant: zhHant,
  zh,
};

/** The catalog of a supported locale; throws for a locale the supported check rejects. */
export function messagesFor(locale: LocaleId): Messages {
  return catalogs[catalogLocaleFor(locale)];
}
