/*
 * Checks how outdated language and country codes are replaced by current ones, and how keys, tags
 * and text direction follow from a locale. The first group tests the two replacements by
 * themselves and the shape of the generated language table. The second passes whole locales
 * through the four derived functions, with one row giving the expected answer of each.
 */
import { describe, expect, test } from 'vitest';
import { DEPRECATED_LANGUAGE_SUBTAGS } from './generated/language_subtags.ts';
import {
  languageKey,
  languageTag,
  localeKey,
  normalizeCountry,
  normalizeLanguage,
  textDirection,
} from './locale.ts';

describe('normalisation', () => {
  // Codes that need no replacement come back as they were, case included: 'FR' is not lowered to
  // 'fr'.
  test.each([
    ['in', 'id'],
    ['iw', 'he'],
    ['ji', 'yi'],
    ['jw', 'jv'],
    ['mo', 'ro'],
    ['fr', 'fr'],
    ['en', 'en'],
    ['FR', 'FR'],
  ])('language %j becomes %j', (code, expected) => {
    expect(normalizeLanguage(code)).toBe(expected);
  });

  test.each([
    ['BU', 'MM'],
    ['DD', 'DE'],
    ['FX', 'FR'],
    ['TP', 'TL'],
    ['YD', 'YE'],
    ['ZR', 'CD'],
    ['FR', 'FR'],
    ['US', 'US'],
  ])('country %j becomes %j', (code, expected) => {
    expect(normalizeCountry(code)).toBe(expected);
  });

  test('the generated table has the five two-letter pairs and only three-letter codes besides', () => {
    // Only the source code's length counts here. The comparison below also fixes the order of the
    // pairs, since the table is spread into an array in its own order.
    const twoLetter = [...DEPRECATED_LANGUAGE_SUBTAGS].filter(([from]) => from.length === 2);
    expect(twoLetter).toEqual([
      ['in', 'id'],
      ['iw', 'he'],
      ['ji', 'yi'],
      ['jw', 'jv'],
      ['mo', 'ro'],
    ]);
    // The pattern alone would let other two-letter codes through; together with the exact list
    // above, it leaves three lower-case letters for the remaining entries.
    for (const [from] of DEPRECATED_LANGUAGE_SUBTAGS) expect(from).toMatch(/^[a-z]{2,3}$/);
  });
});

describe('keys, tags and direction', () => {
  test.each([
    { locale: { language: 'fr', country: 'FR' }, key: 'fr_FR', language: 'fr', tag: 'fr-FR', dir: 'ltr' },
    { locale: { language: 'en', country: 'US' }, key: 'en_US', language: 'en', tag: 'en-US', dir: 'ltr' },
    { locale: { language: 'iw', country: 'IL' }, key: 'he_IL', language: 'he', tag: 'he-IL', dir: 'rtl' },
    { locale: { language: 'ar' }, key: 'ar', language: 'ar', tag: 'ar', dir: 'rtl' },
    { locale: { language: 'fa', country: 'IR' }, key: 'fa_IR', language: 'fa', tag: 'fa-IR', dir: 'rtl' },
    { locale: { language: 'ps' }, key: 'ps', language: 'ps', tag: 'ps', dir: 'rtl' },
    { locale: { language: 'ur', country: 'PK' }, key: 'ur_PK', language: 'ur', tag: 'ur-PK', dir: 'rtl' },
    { locale: { language: 'yi' }, key: 'yi', language: 'yi', tag: 'yi', dir: 'ltr' },
  ])('$key', ({ locale, key, language, tag, dir }) => {
    // The key joins with an underscore and the tag with a hyphen, both after normalisation: 'iw'
    // with 'IL' gives 'he_IL' and 'he-IL'. Without a country there is no separator, so 'ar' stays
    // 'ar' in both.
    expect(localeKey(locale)).toBe(key);
    expect(languageKey(locale)).toBe(language);
    expect(languageTag(locale)).toBe(tag);
    expect(textDirection(locale)).toBe(dir);
  });
});
