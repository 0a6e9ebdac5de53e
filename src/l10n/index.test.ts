/*
 * Checks the catalogs against each other at run time, beyond what their shared type can prove. At
 * load it derives sample arguments from the English messages; the parity tests then feed those
 * same samples to the other locales and compare keys, parameter counts, surviving arguments,
 * wording and names. Several tests collect failing keys into a list and expect it to be empty, so
 * one run reports them together. Separate tables pin the exact text of two entries and the path
 * from a language tag to its catalog.
 */
import { describe, expect, it } from 'vitest';
import {
  catalogLocales,
  catalogs,
  messagesFor,
  parseLocaleTag,
  type CatalogLocale,
  type Messages,
} from './index.js';

// The English catalog is the reference: every other locale must offer the same keys with the
// same argument shapes, keep every argument it is given, and actually be translated.

type Entry = string | ((...args: (string | number)[]) => string);
type Catalog = Readonly<Record<string, Entry>>;

const english = catalogs.en as unknown as Catalog;
const keys = Object.keys(english).sort();
/**
 * English is left out because the translation check flags a text equal to its English rendering,
 * which would hold for English itself.
 */
const translated = catalogLocales.filter((locale) => locale !== 'en');

/**
 * The two samples of each kind differ and neither contains the other, so a message that drops one
 * argument cannot pass by showing the other. With two per kind, `samplesFor` covers messages of at
 * most two parameters.
 */
const stringSamples = ['ARG_A', 'ARG_B'];
// Large numbers also catch a locale that groups digits ("1,234,567") or uses other numerals.
const numberSamples = [1234567, 7654321];

/**
 * Sample arguments for an English message, one per parameter. A parameter is numeric when the
 * English message refuses a text in its place (integers go through `int`, which throws).
 */
function samplesFor(message: (...args: (string | number)[]) => string): (string | number)[] {
  const count = message.length;
  return Array.from({ length: count }, (_, position) => {
    // Only one place holds text per round, so a throw is put down to that parameter. For a message
    // with a text first and an integer second, the rounds call it with ('PROBE', 7654321) and then
    // (1234567, 'PROBE'); the second throws, and the samples become ['ARG_A', 7654321].
    const probe = Array.from({ length: count }, (_, i) => (i === position ? 'PROBE' : numberSamples[i]!));
    try {
      message(...probe);
      return stringSamples[position]!;
    } catch {
      return numberSamples[position]!;
    }
  });
}

/** The text of an entry, with sample arguments for a message that takes some. */
function render(entry: Entry, samples: (string | number)[]): string {
  return typeof entry === 'function' ? entry(...samples) : entry;
}

/**
 * Filled once while the module loads, from English alone, so all locales get equal arguments and
 * their renderings can be compared text for text. Plain texts map to an empty list.
 */
const englishSamples = new Map(
  keys.map((key) => {
    const entry = english[key]!;
    return [key, typeof entry === 'function' ? samplesFor(entry) : []] as const;
  }),
);

// Texts that are rightly the same as in English: the product name, an example address and a
// protocol status line everywhere, place names spelt as in English, and words that the language
// borrows unchanged.
const sameAsEnglish: Readonly<Partial<Record<CatalogLocale, readonly string[]>>> & {
  all: readonly string[];
} = {
  all: ['productName', 'serverAddressHint', 'commonHttpStatus'],
  de: ['serverButton', 'smsRegionTaiwan'],
  es: ['smsRegionHongKong', 'smsRegionMacao'],
  it: ['serverButton', 'signInPassword', 'registerNickname'],
  pt: ['smsRegionHongKong', 'smsRegionTaiwan'],
};

function catalogOf(locale: CatalogLocale): Catalog {
  return catalogs[locale] as unknown as Catalog;
}

describe('catalog parity with English', () => {
  it('the English catalog takes only texts and integers as arguments', () => {
    for (const key of keys) {
      const entry = english[key]!;
      expect(['string', 'function'], key).toContain(typeof entry);
      const samples = englishSamples.get(key)!;
      const text = render(entry, samples);
      expect(text.trim(), key).not.toBe('');
      for (const sample of samples) expect(text, key).toContain(String(sample));
    }
  });

  it.each(translated)('%s has exactly the English keys', (locale) => {
    const actual = Object.keys(catalogOf(locale)).sort();
    expect({
      missing: keys.filter((key) => !actual.includes(key)),
      extra: actual.filter((key) => !keys.includes(key)),
    }).toEqual({
      missing: [],
      extra: [],
    });
  });

  it.each(translated)('%s has the English argument shape for every message', (locale) => {
    const catalog = catalogOf(locale);
    const wrong = keys.filter((key) => {
      const mine = catalog[key];
      const reference = english[key]!;
      // A key absent from this locale has type 'undefined' and so counts as wrong here too, while
      // the checks below skip it.
      if (typeof mine !== typeof reference) return true;
      return (
        typeof mine === 'function' && typeof reference === 'function' && mine.length !== reference.length
      );
    });
    expect(wrong).toEqual([]);
  });

  it.each(translated)('%s keeps every argument it is given', (locale) => {
    const catalog = catalogOf(locale);
    const lost: string[] = [];
    for (const key of keys) {
      const entry = catalog[key];
      if (typeof entry !== 'function') continue;
      const samples = englishSamples.get(key)!;
      const text = entry(...samples);
      for (const sample of samples)
        if (!text.includes(String(sample))) lost.push(`${key}: ${String(sample)}`);
    }
    expect(lost).toEqual([]);
  });

  it.each(translated)('%s translates every text that needs it', (locale) => {
    const catalog = catalogOf(locale);
    const allowed = new Set([...sameAsEnglish.all, ...(sameAsEnglish[locale] ?? [])]);
    const untranslated = keys.filter((key) => {
      const mine = catalog[key];
      // A listed key is passed over before the blank check as well. Italian `serverButton` is
      // 'Server' and passes only through its list; `commonHttpStatus` is listed for all, since
      // 'HTTP 1234567' leaves nothing to translate.
      if (mine === undefined || allowed.has(key)) return false;
      const samples = englishSamples.get(key)!;
      return render(mine, samples).trim() === '' || render(mine, samples) === render(english[key]!, samples);
    });
    expect(untranslated).toEqual([]);
  });

  it.each(translated)('%s writes the product name as the English sentence does', (locale) => {
    const catalog = catalogOf(locale);
    // The search is case-sensitive, so the two spellings are told apart: a text with only OSKORA
    // gives Oskora false and OSKORA true. How often either occurs does not matter.
    const forms = (text: string) => ({ Oskora: text.includes('Oskora'), OSKORA: text.includes('OSKORA') });
    const differing = keys.filter((key) => {
      const samples = englishSamples.get(key)!;
      const mine = catalog[key];
      if (mine === undefined) return false;
      return (
        JSON.stringify(forms(render(mine, samples))) !== JSON.stringify(forms(render(english[key]!, samples)))
      );
    });
    expect(differing).toEqual([]);
  });

  it.each(translated)('%s keeps the names of third-party services', (locale) => {
    const chinese = locale === 'zh' || locale === 'zh_Hant';
    // Chinese users know WeChat as 微信; every other locale keeps the name.
    const names: [english: string, expected: string][] = [
      ['DashScope', 'DashScope'],
      ['Open-Meteo', 'Open-Meteo'],
      ['Health Connect', 'Health Connect'],
      ['OpenAI Codex', 'OpenAI Codex'],
      ['paraformer-realtime-v2', 'paraformer-realtime-v2'],
      ['NFC', 'NFC'],
      ['AppID', 'AppID'],
      ['WeChat', chinese ? '微信' : 'WeChat'],
    ];
    const catalog = catalogOf(locale);
    const lost: string[] = [];
    for (const key of keys) {
      const samples = englishSamples.get(key)!;
      const reference = render(english[key]!, samples);
      const mine = catalog[key];
      if (mine === undefined) continue;
      const text = render(mine, samples);
      for (const [name, expected] of names) {
        // A name is demanded only where the English rendering has it, and in the spelling expected
        // for this locale: an English WeChat asks for 微信 in both Chinese catalogs and for WeChat
        // elsewhere.
        if (reference.includes(name) && !text.includes(expected)) lost.push(`${key}: ${expected}`);
      }
    }
    expect(lost).toEqual([]);
  });
});

describe('rows fixed for every locale', () => {
  const rows: [CatalogLocale, string, (seconds: string) => string][] = [
    ['ar', 'الوصول إلى جهات الاتصال', (s) => 'إعادة الإرسال خلال ' + s + ' ث'],
    ['de', 'Auf Kontakte zugreifen', (s) => 'In ' + s + ' s erneut senden'],
    ['en', 'Access contacts', (s) => 'Resend in ' + s + 's'],
    ['es', 'Acceder a los contactos', (s) => 'Reenviar en ' + s + ' s'],
    ['fr', 'Accéder aux contacts', (s) => 'Renvoyer dans ' + s + ' s'],
    ['it', 'Accedere ai contatti', (s) => 'Invia di nuovo tra ' + s + ' s'],
    ['ja', '連絡先にアクセス', (s) => s + '秒後に再送信'],
    ['ko', '연락처 접근', (s) => s + '초 후 재전송'],
    ['pt', 'Acessar contatos', (s) => 'Reenviar em ' + s + ' s'],
    ['ru', 'Получать доступ к контактам', (s) => 'Повторно отправить через ' + s + ' с'],
    ['zh_Hant', '存取聯絡人', (s) => s + 's 後可重新發送'],
    ['zh', '访问通讯录', (s) => s + 's 后可重新发送'],
  ];

  it('covers all twelve locales', () => {
    // Sorting makes the row order free, but a forgotten or doubled locale still changes the list
    // and fails.
    expect(rows.map(([locale]) => locale).sort()).toEqual([...catalogLocales].sort());
  });

  it.each(rows)('%s', (locale, contacts, resend) => {
    const messages: Messages = catalogs[locale];
    expect(messages.familyContacts).toBe(contacts);
    expect(messages.smsResendIn(60)).toBe(resend('60'));
    // Grouped digits would show up here: an Italian 1.234.567 would not equal the expected 'Invia
    // di nuovo tra 1234567 s'.
    expect(messages.smsResendIn(1234567)).toBe(resend('1234567'));
  });
});

describe('messagesFor', () => {
  it.each([
    ['zh-Hant-TW', 'zh_Hant'],
    ['zh-CN', 'zh'],
    ['de-AT', 'de'],
    ['pt-BR', 'pt'],
    ['ar', 'ar'],
  ] as const)('%s gives the %s catalog', (tag, locale) => {
    expect(messagesFor(parseLocaleTag(tag))).toBe(catalogs[locale]);
  });

  it('fails at once for an unsupported locale', () => {
    // The call sits in an arrow function so that `expect` can catch the error. The pattern wants
    // the tag as it was given, hyphen included.
    expect(() => messagesFor(parseLocaleTag('he-IL'))).toThrow(/Unsupported locale: he-IL/);
  });
});
