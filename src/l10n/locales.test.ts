/*
 * Runs tags through parsing, the support check and the catalog lookup in turn, and checks that the
 * lookup throws for each unsupported language.
 */
import { describe, expect, it } from 'vitest';
import { catalogLocaleFor, currentLanguage, isSupportedLocale, parseLocaleTag } from './locales.js';

describe('catalog lookup', () => {
  it.each([
    ['zh-Hant-TW', 'zh_Hant'],
    ['zh_Hant_HK', 'zh_Hant'],
    ['zh-hant', 'zh_Hant'],
    ['zh-CN', 'zh'],
    ['zh', 'zh'],
    ['zh_TW', 'zh'],
    ['zh-HK', 'zh'],
    ['zh-Hans-CN', 'zh'],
    ['pt-BR', 'pt'],
    ['pt-PT', 'pt'],
    ['en-GB', 'en'],
    ['EN-us', 'en'],
    ['ar-EG', 'ar'],
    ['ru-Cyrl-RU', 'ru'],
    ['ja-JP', 'ja'],
    ['ko', 'ko'],
  ] as const)('%s gives %s', (tag, expected) => {
    const locale = parseLocaleTag(tag);
    expect(isSupportedLocale(locale)).toBe(true);
    expect(catalogLocaleFor(locale)).toBe(expected);
  });

  // Hant selects a separate catalog only when the language is zh, so this value must still give
  // plain de.
  it('ignores the script and country of every other language', () => {
    expect(catalogLocaleFor({ language: 'de', script: 'Hant', country: 'TW' })).toBe('de');
  });
});

describe('supported check', () => {
  // The empty tag parses to an empty language, which is not in the supported set.
  it.each(['he', 'iw', 'he-IL', 'in', 'id', 'ji', 'yi', 'nl', 'hi-IN', ''])('%s is not supported', (tag) => {
    const locale = parseLocaleTag(tag);
    expect(isSupportedLocale(locale)).toBe(false);
    expect(() => catalogLocaleFor(locale)).toThrow(/Unsupported locale/);
  });

  // Mapping is independent of support: iw becomes he although he has no catalog.
  it.each([
    ['iw', 'he'],
    ['in', 'id'],
    ['ji', 'yi'],
    ['IN', 'id'],
    ['de', 'de'],
  ])('maps the withdrawn code %s to %s', (code, current) => {
    expect(currentLanguage(code)).toBe(current);
  });
});
