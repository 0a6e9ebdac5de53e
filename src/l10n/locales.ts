import type { LocaleId } from '../platform/index.js';

/** The catalog's locales, in catalog order. */
export const catalogLocales = [
  'ar',
  'de',
  'en',
  'es',
  'fr',
  'it',
  'ja',
  'ko',
  'pt',
  'ru',
  'zh_Hant',
  'zh',
] as const;
export type CatalogLocale = (typeof catalogLocales)[number];

const supportedLanguages = new Set(['ar', 'de', 'en', 'es', 'fr', 'it', 'ja', 'ko', 'pt', 'ru', 'zh']);

// ISO 639 codes that were withdrawn and replaced.
const deprecatedLanguages: Readonly<Record<string, string>> = {
  iw: 'he',
  in: 'id',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

/** The current ISO 639 code for a language code, in lower case ("iw" gives "he"). */
export function currentLanguage(language: string): string {
  const lower = language.toLowerCase();
  return deprecatedLanguages[lower] ?? lower;
}

/** Whether the catalog has a locale for this one; script and country do not matter. */
export function isSupportedLocale(locale: LocaleId): boolean {
  return supportedLanguages.has(currentLanguage(locale.language));
}

/** The catalog locale for a supported locale; an unsupported one is a programming error. */
export function catalogLocaleFor(locale: LocaleId): CatalogLocale {
  if (!isSupportedLocale(locale)) {
    throw new Error(`Unsupported locale: ${localeTag(locale)}`);
  }
  const language = currentLanguage(locale.language);
  if (language === 'zh') return locale.script?.toLowerCase() === 'hant' ? 'zh_Hant' : 'zh';
  return language as CatalogLocale;
}

/** Language, script and country joined by hyphens (zh-Hant-TW). */
export function localeTag(locale: LocaleId): string {
  return [locale.language, locale.script, locale.country].filter(Boolean).join('-');
}

/** The five locales the user or the web app can choose. */
export const appLocales = {
  zhCN: { language: 'zh', country: 'CN' },
  zhHantTW: { language: 'zh', script: 'Hant', country: 'TW' },
  enUS: { language: 'en', country: 'US' },
  jaJP: { language: 'ja', country: 'JP' },
  koKR: { language: 'ko', country: 'KR' },
} as const satisfies Record<string, LocaleId>;

/** The default app locale when nothing is stored: Chinese (China). */
export const defaultAppLocale: LocaleId = appLocales.zhCN;

/**
 * Reads an app-locale tag as stored under "velto.locale" or sent by the web app. Only the five
 * app locales come out; anything else gives undefined.
 */
export function parseAppLocale(tag: string): LocaleId | undefined {
  const text = tag.trim().replaceAll('_', '-').toLowerCase();
  if (!text) return undefined;
  if (text === 'zh-hant' || text.startsWith('zh-hant-') || ['zh-tw', 'zh-hk', 'zh-mo'].includes(text)) {
    return appLocales.zhHantTW;
  }
  if (text.startsWith('zh')) return appLocales.zhCN;
  switch (text.split('-')[0]) {
    case 'en':
      return appLocales.enUS;
    case 'ja':
      return appLocales.jaJP;
    case 'ko':
      return appLocales.koKR;
    default:
      return undefined;
  }
}

/** Reads a BCP 47 or underscore tag (zh_Hant_TW, pt-BR) into its parts. */
export function parseLocaleTag(tag: string): LocaleId {
  const parts = tag.trim().split(/[-_]/).filter(Boolean);
  const language = (parts.shift() ?? '').toLowerCase();
  let script: string | undefined;
  let country: string | undefined;
  for (const part of parts) {
    if (!script && !country && /^[A-Za-z]{4}$/.test(part))
      script = part[0]!.toUpperCase() + part.slice(1).toLowerCase();
    else if (!country && /^([A-Za-z]{2}|\d{3})$/.test(part)) country = part.toUpperCase();
  }
  return { language, ...(script ? { script } : {}), ...(country ? { country } : {}) };
}
