// Why the native screens speak the language they do: the app locale when one is set (the web
// app's choice, or the one stored from an earlier run), else the first device locale that is one
// of the five app locales, else Chinese (China).
import { appLocales, localeTag, parseAppLocale } from '../../../l10n/index.js';
import type { LocaleId } from '../../../platform/index.js';

/** The five app locales as tags, in the order the Device tab offers them. */
export const appLocaleTags: readonly string[] = Object.values(appLocales).map(localeTag);

export function shownLocaleReason(
  appLocale: LocaleId | undefined,
  deviceLocales: readonly LocaleId[],
): string {
  if (appLocale) return `the app locale ${localeTag(appLocale)} is set, and it wins over the device's`;
  for (const device of deviceLocales) {
    const tag = localeTag(device);
    const parsed = parseAppLocale(tag);
    if (parsed) return `no app locale is set; the device locale ${tag} gives ${localeTag(parsed)}`;
  }
  const tags = deviceLocales.map(localeTag).join(', ') || 'none';
  return `no app locale is set and no device locale (${tags}) is one of the app's, so Chinese (China)`;
}
