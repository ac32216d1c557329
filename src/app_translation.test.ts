/*
 * Pins the catalogue's texts, then checks them through the translation lookups with the locales
 * the app uses: French first, US English behind it. The first group reads fresh `Messages` tables
 * directly, with no locale set. The second installs them before each test, because the locale, the
 * fallback and the tables are state of the translation module. A file-wide hook resets that state
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { Messages } from './app_translation.ts';
import {
  addTranslations,
  resetTranslations,
  setFallbackLocale,
  setLocale,
  translate,
  translateParams,
  translatePlural,
} from './platform/translation/index.ts';

function installCatalogue(): void {
  setLocale('fr', 'FR');
  setFallbackLocale('en', 'US');
  addTranslations(new Messages().keys);
}

afterEach(resetTranslations);

describe('the catalogue', () => {
  test('holds en_US then fr_FR, with the same 13 keys in the same order', () => {
    const keys = new Messages().keys;
    expect([...keys.keys()]).toEqual(['en_US', 'fr_FR']);
    const english = [...keys.get('en_US')!.keys()];
    // `toEqual` on arrays compares order too, so moving a key fails here just as adding or
    // dropping one does; the French table is then held to this same list.
    expect(english).toEqual([
      'readyInS',
      'readyInP',
      'info',
      'ingredients',
      'instructions',
      'vegan',
      'vegetarian',
      'serves',
      'dairyFree',
      'glutenFree',
      'eatGreen',
      'eatGood',
      'done',
    ]);
    expect([...keys.get('fr_FR')!.keys()]).toEqual(english);
  });

  test('builds a new map on every read', () => {
    const messages = new Messages();
    const first = messages.keys;
    // Damages one result on purpose: if the getter handed out shared tables, the second read would
    // lack `done` as well.
    first.get('fr_FR')!.delete('done');
    expect(messages.keys).not.toBe(first);
    expect(messages.keys.get('fr_FR')!.get('done')).toBe('Fait');
  });

  // Every text of both tables, pinned; lengths count the spaces, which are part of the texts.
  test.each([
    ['en_US', 'readyInS', 'Ready in %s minute', 18],
    ['en_US', 'readyInP', 'Ready in %s minutes', 19],
    ['en_US', 'info', 'Info', 4],
    ['en_US', 'ingredients', 'Ingredients', 11],
    ['en_US', 'instructions', 'Instructions', 12],
    ['en_US', 'vegan', 'Vegan       ', 12],
    ['en_US', 'vegetarian', 'Vegetarian', 10],
    ['en_US', 'serves', 'Serves @serve', 13],
    ['en_US', 'dairyFree', 'Dairy Free  ', 12],
    ['en_US', 'glutenFree', '  Gluten Free', 13],
    ['en_US', 'eatGreen', 'Eat Green. Be Healthy.', 22],
    ['en_US', 'eatGood', 'Eat good, feel good, Look Good.', 31],
    ['en_US', 'done', 'Done', 4],
    ['fr_FR', 'readyInS', 'Prêt dans %s minute', 19],
    ['fr_FR', 'readyInP', 'Prêt en %s minute', 17],
    ['fr_FR', 'info', 'Info', 4],
    ['fr_FR', 'ingredients', 'Ingrédients', 11],
    ['fr_FR', 'instructions', 'Instructions', 12],
    ['fr_FR', 'vegan', 'Végétalien', 10],
    ['fr_FR', 'vegetarian', 'Végétarien', 10],
    ['fr_FR', 'serves', 'Sert @serve', 11],
    ['fr_FR', 'dairyFree', 'Sans produits laitiers ', 23],
    ['fr_FR', 'glutenFree', '  Sans Gluten', 13],
    ['fr_FR', 'eatGreen', 'Mangez vert. Soyez en bonne santé.', 34],
    ['fr_FR', 'eatGood', 'Mangez bien, sentez-vous bien, regardez bien.', 45],
    ['fr_FR', 'done', 'Fait', 4],
  ])('%s %s is exactly %j (%i characters)', (locale, key, text, length) => {
    const found = new Messages().keys.get(locale)!.get(key);
    expect(found).toBe(text);
    // Guards the row itself: were a trailing space lost from both the catalogue and the expected
    // text, `toBe` would still pass, but the length would not. English `Vegan` is 5 letters plus 7
    // spaces, so 12.
    expect(found).toHaveLength(length);
  });
});

describe('lookups through the installed catalogue (fr_FR, falling back to en_US)', () => {
  beforeEach(installCatalogue);

  // Each lookup is wrapped in a function because this table is built while the tests are
  // collected, before `beforeEach` has installed the catalogue.
  test.each([
    { name: 'done', text: () => translate('done'), expected: 'Fait' },
    { name: 'vegan', text: () => translate('vegan'), expected: 'Végétalien' },
    {
      name: 'dairy free keeps its trailing space',
      text: () => translate('dairyFree'),
      expected: 'Sans produits laitiers ',
    },
    { name: 'a key no table holds', text: () => translate('noSuchKey'), expected: 'noSuchKey' },
    {
      name: 'plural, count 1',
      text: () => translatePlural('readyInS', 'readyInP', 1, ['1']),
      expected: 'Prêt dans 1 minute',
    },
    {
      name: 'plural, count 0 takes the singular',
      // Both French templates end in the singular `minute`, so `dans` is what shows that
      // `readyInS` was chosen; `readyInP` would give `Prêt en 0 minute`.
      text: () => translatePlural('readyInS', 'readyInP', 0, ['0']),
      expected: 'Prêt dans 0 minute',
    },
    {
      name: 'plural, negative count takes the singular',
      text: () => translatePlural('readyInS', 'readyInP', -3, ['-3']),
      expected: 'Prêt dans -3 minute',
    },
    {
      name: 'plural, count 25',
      text: () => translatePlural('readyInS', 'readyInP', 25, ['25']),
      expected: 'Prêt en 25 minute',
    },
    {
      name: 'params, serve 4',
      text: () => translateParams('serves', new Map([['serve', '4']])),
      expected: 'Sert 4',
    },
    {
      name: 'params as a record',
      text: () => translateParams('serves', { serve: '12' }),
      expected: 'Sert 12',
    },
    { name: 'params, none given', text: () => translateParams('serves', {}), expected: 'Sert @serve' },
  ])('$name', ({ text, expected }) => {
    expect(text()).toBe(expected);
  });

  test('a key missing from fr_FR only shows the en_US text, spaces kept', () => {
    const tables = new Messages().keys;
    tables.get('fr_FR')!.delete('vegan');
    // The hook already added a French table with `vegan`, so the fallback shows only if this
    // second call replaces that table instead of merging into it.
    addTranslations(tables);
    expect(translate('vegan')).toBe('Vegan       ');
    expect(translate('done')).toBe('Fait');
  });
});
