// Checks the packaged catalogue (public/assets/data/recipes.json) and its pictures: the
// document format the app's decoder enforces, diet flags that agree with each other, and
// pictures that exist and stay light enough to precache.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import sharp from 'sharp';
import { frenchTypography } from './recipes/typography.mjs';
import {
  PICTURE_FORMATS,
  PICTURE_WIDTHS,
  PICTURES_WITH_VARIANTS,
} from '../src/pages/home/pictures/recipe_picture_variants.ts';

/**
 * Built from this file's own folder rather than the working directory, so the tests find the
 * catalogue wherever they are started from.
 */
const publicDir = join(import.meta.dirname, '..', 'public');
const imageDir = join(publicDir, 'assets', 'recipe_images');
/**
 * The raw text is kept beside the parsed records because the number scan and the formatting test
 * need the written form. Both are loaded at module level, since describe.each below needs the
 * records while tests are still being collected.
 */
const documentText = readFileSync(join(publicDir, 'assets', 'data', 'recipes.json'), 'utf8');
const records = JSON.parse(documentText) as Record<string, unknown>[];

/**
 * An exclusive limit: the size test uses toBeLessThan, so a picture of exactly 204800 bytes fails.
 */
const MAX_IMAGE_BYTES = 200 * 1024;
const SOURCE_PREFIX = 'https://recettes.velmora.example/';

/**
 * These four lists drive both the key check and the type checks. The length of this one also sets
 * how many numbers the document must contain, so a new integer field belongs here.
 */
const INTEGER_KEYS = ['id', 'servings', 'readyInMinutes', 'likes'] as const;
const FLAG_KEYS = ['vegetarian', 'vegan', 'glutenFree', 'dairyFree'] as const;
const TEXT_KEYS = ['title', 'description', 'sourceUrl', 'image'] as const;
const LIST_KEYS = ['ingredients', 'instructions'] as const;
/**
 * Sorted because it is compared with the sorted keys of a record; the order of keys in the
 * document itself is free.
 */
const ALL_KEYS = [...INTEGER_KEYS, ...FLAG_KEYS, ...TEXT_KEYS, ...LIST_KEYS].sort();

/**
 * The written form of every number in a JSON text, strings skipped. JSON.parse reads 30.0 as
 * 30, but the app's decoder rejects a fraction in an integer field, so the text itself must
 * be checked.
 */
function numberTokens(text: string): string[] {
  const tokens: string[] = [];
  for (let i = 0; i < text.length; i++) {
    const char = text[i]!;
    if (char === '"') {
      // Runs to the closing quote and steps over the character after a backslash, so an escaped
      // quote does not end the string. It relies on that closing quote being there, which holds
      // for documentText because JSON.parse has accepted it.
      for (i++; text[i] !== '"'; i++) if (text[i] === '\\') i++;
    } else if (char === '-' || (char >= '0' && char <= '9')) {
      // The pattern takes in dots, exponents and signs, so 30.0 or 3e1 comes out as one token
      // instead of looking like two integers.
      const match = /^-?[0-9][0-9.eE+-]*/.exec(text.slice(i))!;
      tokens.push(match[0]);
      // One less than the token's length, because the loop adds the last step: 30.0 found at index
      // 10 leaves i at 13, and the scan resumes at 14.
      i += match[0].length - 1;
    }
  }
  return tokens;
}

const NNBSP = '\u202f';
const NBSP = '\u00a0';

/** Units that stay on the line of their number. */
const UNIT = String.raw`(?:kg|mg|g|cl|dl|ml|litres?|l|cm|mm|°C|%|heures?|h|minutes?|min|secondes?)(?![\p{L}\d])`;

/**
 * What a French reader would fault in a text: a straight apostrophe, a high punctuation mark
 * (: ; ? !) without the narrow no-break space before it, and a number that a line break can
 * part from its unit. Each fault is named with the few characters around it.
 */
function typographyFaults(text: string): string[] {
  const faults: string[] = [];
  // The start is clamped to 0 because a negative start would make slice count from the end of the
  // text.
  const around = (index: number) => JSON.stringify(text.slice(Math.max(0, index - 8), index + 8));
  for (const match of text.matchAll(/'/g)) faults.push(`straight apostrophe at ${around(match.index)}`);
  // After a word, the mark must follow a narrow no-break space ("?!" keeps its pair together).
  for (const match of text.matchAll(/(?<=[^:;!?])[:;!?]/g)) {
    // In "Bon appétit!" the mark is at index 11 and index 10 holds a "t", so it is a fault. An
    // ordinary no-break space there is a fault too.
    if (text[match.index - 1] !== NNBSP)
      faults.push(`no narrow no-break space before ${around(match.index)}`);
  }
  // The group is empty when nothing separates the two, so "70%" is caught as well. In "1 gousse"
  // the "g" is followed by a letter, which the unit pattern refuses, so no fault is reported.
  for (const match of text.matchAll(new RegExp(String.raw`\d(\s*)${UNIT}`, 'gu'))) {
    if (match[1] !== NBSP) faults.push(`breakable number and unit at ${around(match.index)}`);
  }
  return faults;
}

/** Every text of a record that is read as French prose (not its address or file name). */
const proseOf = (record: Record<string, unknown>): string[] => [
  record.title as string,
  record.description as string,
  ...(record.ingredients as string[]),
  ...(record.instructions as string[]),
];

/** A sentence ends at . ! ? or … followed by a space or the end of the text. */
const sentenceCount = (text: string) => text.split(/[.!?…](?:\s+|$)/).filter((part) => part.trim()).length;

describe('the recipes document', () => {
  test('is an array of at least 12 objects', () => {
    expect(Array.isArray(records)).toBe(true);
    expect(records.length).toBeGreaterThanOrEqual(12);
    for (const record of records) expect(record).toBeTypeOf('object');
  });

  test('writes every number as an integer, without fraction or exponent', () => {
    // Twelve records must give 48 tokens. A scan that lost its place in a string, or a number in
    // some other field, would change the count.
    const tokens = numberTokens(documentText);
    // Four integer fields per record, and the scan must have seen them all.
    expect(tokens).toHaveLength(records.length * INTEGER_KEYS.length);
    // Filtering to the offenders, instead of testing each token, makes a failure print the tokens
    // at fault.
    expect(tokens.filter((token) => !/^-?(0|[1-9][0-9]*)$/.test(token))).toEqual([]);
  });

  test('gives every recipe its own id', () => {
    const ids = records.map((record) => record.id);
    expect(new Set(ids).size).toBe(ids.length);
  });

  test('starts with a 25-minute recipe for 4 that mixes set and unset diet flags', () => {
    const first = records[0]!;
    expect(first.readyInMinutes).toBe(25);
    expect(first.servings).toBe(4);
    const flags = FLAG_KEYS.map((key) => first[key]);
    expect(flags).toContain(true);
    expect(flags).toContain(false);
  });

  test('has a picture for every recipe and no picture without a recipe', () => {
    // map returns a new array, so sorting it leaves the order of records alone.
    const named = records.map((record) => record.image).sort();
    // The isFile filter leaves out the variants subfolder. Comparing sorted lists instead of sets
    // also means two recipes cannot share one picture: its name would be listed twice but found
    // once.
    const files = readdirSync(imageDir, { withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => entry.name)
      .sort();
    expect(files).toEqual(named);
  });

  test('reads back exactly as written: pretty-printed with two spaces', () => {
    // Besides indentation and the final newline, this catches what parsing hides, such as a key
    // repeated within one object or an accented letter written as an escape.
    expect(documentText).toBe(JSON.stringify(records, null, 2) + '\n');
  });
});

describe('French typography', () => {
  // The counts are exact, so a check that reports too much fails as well. "1 h 30 puis 5 minutes"
  // gives two faults, one at "1 h" and one at "5 minutes".
  test.each([
    { name: 'a straight apostrophe', text: "d'olives", faults: 1 },
    { name: 'a space before a colon', text: 'classique : une', faults: 1 },
    { name: 'a no-break space before a semicolon, not a narrow one', text: `torchon${NBSP}; ils`, faults: 1 },
    { name: 'nothing before an exclamation mark', text: 'Bon appétit!', faults: 1 },
    { name: 'a space between a number and grams', text: '400 g de pois', faults: 1 },
    { name: 'a narrow space between a number and degrees', text: `250${NNBSP}°C`, faults: 1 },
    { name: 'a number against its unit', text: '70%', faults: 1 },
    { name: 'hours and minutes', text: '1 h 30 puis 5 minutes', faults: 2 },
    { name: 'a number and a noun, which may break', text: '1 gousse, 2 litres', faults: 1 },
    { name: 'the right characters', text: `l’ail${NNBSP}: 400${NBSP}g, 1${NBSP}h 30${NNBSP}?!`, faults: 0 },
  ])('the check finds $name', ({ text, faults }) => {
    expect(typographyFaults(text)).toHaveLength(faults);
  });

  // "lever 1 h 30" depends on the generator's order: the 1 and the h are joined first, and the
  // step that joins the 30 looks for that no-break space.
  test.each([
    { typed: "d'olives et l'ail", set: 'd’olives et l’ail' },
    { typed: 'classique : une', set: `classique${NNBSP}: une` },
    { typed: 'torchon ; ils', set: `torchon${NNBSP}; ils` },
    { typed: 'Bon appétit!', set: `Bon appétit${NNBSP}!` },
    { typed: 'Vraiment ?!', set: `Vraiment${NNBSP}?!` },
    { typed: '« le secret »', set: `«${NNBSP}le secret${NNBSP}»` },
    { typed: '400 g de pois, 1,2 l de fumet', set: `400${NBSP}g de pois, 1,2${NBSP}l de fumet` },
    { typed: 'à 175 °C pendant 8 à 10 minutes', set: `à 175${NBSP}°C pendant 8 à 10${NBSP}minutes` },
    { typed: 'lever 1 h 30', set: `lever 1${NBSP}h${NBSP}30` },
    { typed: '70% de cacao', set: `70${NBSP}% de cacao` },
    { typed: '1 gousse, 2 grosses tomates, 1 litre', set: `1 gousse, 2 grosses tomates, 1${NBSP}litre` },
  ])('the generator sets $typed', ({ typed, set }) => {
    expect(frenchTypography(typed)).toBe(set);
    // The generator and the check have separate unit patterns; running one over the other's result
    // keeps the two in agreement.
    expect(typographyFaults(frenchTypography(typed))).toEqual([]);
  });

  test('holds in every text of the document', () => {
    // Collects the faults of all recipes before asserting, each prefixed with its title, so one
    // run shows everything to correct.
    const faults = records.flatMap((record) =>
      proseOf(record).flatMap((text) => typographyFaults(text).map((fault) => `${record.title}: ${fault}`)),
    );
    expect(faults).toEqual([]);
  });
});

describe.each(records.map((record) => ({ title: String(record.title), record })))(
  'recipe $title',
  ({ record }) => {
    test('has exactly the keys of the format', () => {
      expect(Object.keys(record).sort()).toEqual(ALL_KEYS);
    });

    test('holds the right type in every field', () => {
      // The parsed value of 30.0 passes here, which is why the written form is scanned separately.
      // The key is passed as the message so that a failure names its field.
      for (const key of INTEGER_KEYS) expect(Number.isSafeInteger(record[key]), key).toBe(true);
      for (const key of ['id', 'servings', 'readyInMinutes'] as const) {
        expect(record[key] as number, key).toBeGreaterThan(0);
      }
      // Zero is allowed for likes alone; the three fields above start at 1.
      expect(record.likes as number).toBeGreaterThanOrEqual(0);
      for (const key of FLAG_KEYS) expect(record[key], key).toBeTypeOf('boolean');
      for (const key of TEXT_KEYS) {
        expect(record[key], key).toBeTypeOf('string');
        // Trimmed first, so a text of nothing but spaces counts as empty.
        expect((record[key] as string).trim(), key).not.toBe('');
      }
      for (const key of LIST_KEYS) {
        const list = record[key] as unknown[];
        expect(Array.isArray(list), key).toBe(true);
        expect(list.length, key).toBeGreaterThan(0);
        for (const line of list) {
          expect(line, key).toBeTypeOf('string');
          expect((line as string).trim(), key).not.toBe('');
        }
      }
    });

    test('is vegan only when it is vegetarian and dairy-free', () => {
      // The rule runs one way: a vegetarian, dairy-free recipe that is not marked vegan passes.
      if (record.vegan) {
        expect(record.vegetarian).toBe(true);
        expect(record.dairyFree).toBe(true);
      }
    });

    test('has a two-sentence description', () => {
      expect(sentenceCount(record.description as string)).toBe(2);
    });

    test('names its source under the reserved example domain', () => {
      const url = new URL(record.sourceUrl as string);
      expect(url.protocol).toBe('https:');
      expect(url.hostname.endsWith('.example')).toBe(true);
      // The dots of the prefix are escaped so they match only dots. What follows must be one run
      // of lowercase letters, digits and hyphens, so a further slash or a query fails.
      expect(record.sourceUrl as string).toMatch(
        new RegExp(`^${SOURCE_PREFIX.replaceAll('.', '\\.')}[a-z0-9-]+$`),
      );
    });

    test('writes its steps without numbers or bullets, since the panel adds none', () => {
      // Any leading digit is refused, so a step may not open with a quantity such as "400 g"
      // either.
      const numbered = (record.instructions as string[]).filter((line) =>
        /^\s*([0-9]|[-*•·–—▪●])/.test(line),
      );
      expect(numbered).toEqual([]);
    });

    test('has every variant the app may ask for, square, in its width and format', async () => {
      const stem = (record.image as string).replace(/\.jpg$/, '');
      expect(PICTURES_WITH_VARIANTS.has(stem)).toBe(true);
      // Covers each combination of use, width and format; a missing file makes sharp reject, which
      // fails the test.
      for (const [use, widths] of Object.entries(PICTURE_WIDTHS)) {
        for (const expectedWidth of widths) {
          for (const expectedFormat of PICTURE_FORMATS) {
            const path = join(imageDir, 'variants', `${stem}-${use}-${expectedWidth}.${expectedFormat}`);
            const { format, width, height } = await sharp(path).metadata();
            // sharp reports AVIF files as "heif", the container they are stored in, so the name is
            // mapped before comparing.
            expect(format === 'heif' ? 'avif' : format, path).toBe(expectedFormat);
            expect([width, height], path).toEqual([expectedWidth, expectedWidth]);
          }
        }
      }
    });

    test('has a square JPEG picture under 200 KB', async () => {
      const path = join(imageDir, record.image as string);
      expect(statSync(path).size).toBeLessThan(MAX_IMAGE_BYTES);
      const { format, width, height } = await sharp(path).metadata();
      expect(format).toBe('jpeg');
      expect(width).toBe(height);
    });
  },
);
