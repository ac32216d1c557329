/*
 * Runs the translation lookups against small tables installed by the tests themselves. The store
 * and both locales are module-wide state, so a test sets the locale and tables it needs, calls a
 * lookup, and the reset after it hands the next test an empty store. Case rows hold functions
 * instead of results, because the rows are built while tests are collected, before any table is
 * installed.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import {
  addTranslations,
  resetTranslations,
  setFallbackLocale,
  setLocale,
  translate,
  translateArgs,
  translateParams,
  translatePlural,
} from './translation.ts';

/** A small catalogue of the tests' own: two locales, one key only in the fallback. */
const TABLES = {
  en_US: {
    done: 'Done',
    spaced: '  Kept spaces  ',
    onlyEnglish: 'English only ',
    itemS: '%s item',
    itemP: '%s items',
    greeting: 'Hello @name',
  },
  fr_FR: {
    done: 'Fait',
    spaced: ' Espaces gardées ',
    itemS: '%s article',
    itemP: '%s articles',
    greeting: 'Bonjour @name',
  },
} as const;

/**
 * The order of these three calls does not matter, since a lookup reads the store and locales only
 * when it is called.
 */
function installTables(): void {
  setLocale('fr', 'FR');
  setFallbackLocale('en', 'US');
  addTranslations(TABLES);
}

// Registered outside the describe blocks, so it runs after the tests of all of them. Without it
// the fallback en_US set by `installTables` would stay, and the later case without a fallback
// locale would get "en_US" where it expects "k".
afterEach(resetTranslations);

describe('lookups through installed tables (fr_FR, falling back to en_US)', () => {
  beforeEach(installTables);

  test.each([
    { name: 'a key of the current locale', text: () => translate('done'), expected: 'Fait' },
    { name: 'spaces are part of the text', text: () => translate('spaced'), expected: ' Espaces gardées ' },
    {
      name: 'a key only the fallback holds, spaces kept',
      // Tries fr_FR, then "fr", which has no table, and finds the text under en_US. The trailing
      // space has to survive.
      text: () => translate('onlyEnglish'),
      expected: 'English only ',
    },
    { name: 'a key no table holds', text: () => translate('noSuchKey'), expected: 'noSuchKey' },
    {
      name: 'plural, count 1',
      // The count only selects the key. The number shown comes from the argument list, which is
      // why 1 is passed twice, once as a number and once as text.
      text: () => translatePlural('itemS', 'itemP', 1, ['1']),
      expected: '1 article',
    },
    {
      name: 'plural, count 2 is the first plural',
      text: () => translatePlural('itemS', 'itemP', 2, ['2']),
      expected: '2 articles',
    },
    {
      name: 'plural, count 0 takes the singular',
      // The rule is `count <= 1`, so 0 gives "0 article", and the -3 of the next case also takes
      // the singular.
      text: () => translatePlural('itemS', 'itemP', 0, ['0']),
      expected: '0 article',
    },
    {
      name: 'plural, negative count takes the singular',
      text: () => translatePlural('itemS', 'itemP', -3, ['-3']),
      expected: '-3 article',
    },
    {
      name: 'params as a map',
      text: () => translateParams('greeting', new Map([['name', 'Ana']])),
      expected: 'Bonjour Ana',
    },
    {
      name: 'params as a record',
      text: () => translateParams('greeting', { name: 'Léo' }),
      expected: 'Bonjour Léo',
    },
    { name: 'params, none given', text: () => translateParams('greeting', {}), expected: 'Bonjour @name' },
  ])('$name', ({ text, expected }) => {
    expect(text()).toBe(expected);
  });
});

describe('translateArgs', () => {
  // No fallback locale is set here, so the texts can come from this en_US table alone.
  beforeEach(() => {
    setLocale('en', 'US');
    addTranslations({ en_US: { one: 'a %s b', two: '%s and %s', dollar: 'cost: %s' } });
  });

  test.each([
    { name: 'no arguments leave the text', key: 'one', args: [], expected: 'a %s b' },
    { name: 'a spare argument is ignored', key: 'one', args: ['X', 'Y'], expected: 'a X b' },
    { name: 'a spare placeholder stays', key: 'two', args: ['X'], expected: 'X and %s' },
    { name: 'placeholders take arguments in order', key: 'two', args: ['X', 'Y'], expected: 'X and Y' },
    {
      name: 'an argument holding "%s" is filled by the next',
      key: 'one',
      args: ['<%s>', 'Y'],
      expected: 'a <Y> b',
    },
    { name: 'replacement patterns are plain text', key: 'dollar', args: ['$&$1'], expected: 'cost: $&$1' },
  ])('$name', ({ key, args, expected }) => {
    // For the argument holding a placeholder, "a %s b" becomes "a <%s> b" after the first argument
    // and "a <Y> b" after the second, because each search starts again from the beginning of the
    // text.
    expect(translateArgs(key, args)).toBe(expected);
  });
});

describe('translateParams', () => {
  beforeEach(() => {
    setLocale('en', 'US');
    addTranslations({ en_US: { text: '@serve / @serves / @serve' } });
  });

  test('replaces every occurrence, including the start of a longer placeholder', () => {
    expect(translateParams('text', new Map([['serve', '4']]))).toBe('4 / 4s / 4');
  });

  test('applies entries in order, each on the result of the one before', () => {
    const params = new Map([
      ['serves', '6 people'],
      ['serve', '$&'],
    ]);
    // "$&" comes out literally because values are joined in as text and not read as a replacement
    // pattern.
    expect(translateParams('text', params)).toBe('$& / 6 people / $&');
  });
});

describe('the fallback order', () => {
  // Each table's text for "k" names the table or its age, so the result shows which one answered.
  test.each([
    {
      name: 'no current locale answers the key',
      // The table does hold "k", but without a current locale `translate` returns the key before
      // it looks at the store.
      setup: () => addTranslations({ fr_FR: { k: 'fr_FR' } }),
      expected: 'k',
    },
    {
      name: 'the full key wins over the language-only key',
      setup: () => {
        setLocale('fr', 'FR');
        addTranslations({ fr: { k: 'fr' }, fr_FR: { k: 'fr_FR' } });
      },
      expected: 'fr_FR',
    },
    {
      name: 'the language-only key serves a country it has no table for',
      // fr_CA has no table, so "fr" answers. The en_US table must not matter, since no fallback
      // locale names it.
      setup: () => {
        setLocale('fr', 'CA');
        addTranslations({ fr: { k: 'fr' }, en_US: { k: 'en_US' } });
      },
      expected: 'fr',
    },
    {
      name: 'without a fallback locale a missing key answers itself',
      setup: () => {
        setLocale('fr', 'FR');
        addTranslations({ en_US: { k: 'en_US' } });
      },
      expected: 'k',
    },
    {
      name: "the fallback's full key",
      // Neither de_DE nor "de" has a table, so the search moves on to the fallback, where the full
      // key again goes before "en".
      setup: () => {
        setLocale('de', 'DE');
        setFallbackLocale('en', 'US');
        addTranslations({ en: { k: 'en' }, en_US: { k: 'en_US' } });
      },
      expected: 'en_US',
    },
    {
      name: "the fallback's language-only key",
      // A fallback of en_GB reaches "en" but not en_US: a lookup does not try another country of
      // the same language.
      setup: () => {
        setLocale('de', 'DE');
        setFallbackLocale('en', 'GB');
        addTranslations({ en: { k: 'en' }, en_US: { k: 'en_US' } });
      },
      expected: 'en',
    },
    {
      name: 'a deprecated language code finds the table of its preferred value',
      // The locale's codes are normalised when the key is built, so "iw" and "IL" look under
      // he_IL. The keys of added tables are stored as given.
      setup: () => {
        setLocale('iw', 'IL');
        addTranslations({ he_IL: { k: 'he_IL' } });
      },
      expected: 'he_IL',
    },
    {
      name: 'a deprecated region code finds the table of its preferred value',
      setup: () => {
        setLocale('fr', 'FX');
        addTranslations({ fr_FR: { k: 'fr_FR' } });
      },
      expected: 'fr_FR',
    },
    {
      name: 'a later table under the same key replaces the earlier one',
      // The second call replaces the whole table and does not merge into it, so `other` is gone
      // afterwards as well.
      setup: () => {
        setLocale('fr', 'FR');
        addTranslations({ fr_FR: { k: 'old', other: 'x' } });
        addTranslations({ fr_FR: { k: 'new' } });
      },
      expected: 'new',
    },
  ])('$name', ({ setup, expected }) => {
    setup();
    expect(translate('k')).toBe(expected);
  });

  test('tables are copied when added', () => {
    setLocale('fr', 'FR');
    const table = new Map([['k', 'before']]);
    addTranslations(new Map([['fr_FR', table]]));
    // Changes only the caller's map. The store holds a new Map built when the table was added, so
    // "before" is still the answer.
    table.set('k', 'after');
    expect(translate('k')).toBe('before');
  });
});
