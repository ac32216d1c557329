// Checks the packaged catalogue (public/assets/data/recipes.json) and its pictures: the
// document format the app's decoder enforces, diet flags that agree with each other, and
// pictures that exist and stay light enough to precache.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import sharp from 'sharp';
import {
  PICTURE_FORMATS,
  PICTURE_WIDTHS,
  PICTURES_WITH_VARIANTS,
} from '../src/pages/home/pictures/recipe_picture_variants.ts';

const publicDir = join(import.meta.dirname, '..', 'public');
const imageDir = join(publicDir, 'assets', 'recipe_images');
const documentText = readFileSync(join(publicDir, 'assets', 'data', 'recipes.json'), 'utf8');
const records = JSON.parse(documentText) as Record<string, unknown>[];

const MAX_IMAGE_BYTES = 200 * 1024;
const SOURCE_PREFIX = 'https://recettes.velmora.example/';

const INTEGER_KEYS = ['id', 'servings', 'readyInMinutes', 'likes'] as const;
const FLAG_KEYS = ['vegetarian', 'vegan', 'glutenFree', 'dairyFree'] as const;
const TEXT_KEYS = ['title', 'description', 'sourceUrl', 'image'] as const;
const LIST_KEYS = ['ingredients', 'instructions'] as const;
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
      for (i++; text[i] !== '"'; i++) if (text[i] === '\\') i++;
    } else if (char === '-' || (char >= '0' && char <= '9')) {
      const match = /^-?[0-9][0-9.eE+-]*/.exec(text.slice(i))!;
      tokens.push(match[0]);
      i += match[0].length - 1;
    }
  }
  return tokens;
}

/** A sentence ends at . ! ? or … followed by a space or the end of the text. */
const sentenceCount = (text: string) => text.split(/[.!?…](?:\s+|$)/).filter((part) => part.trim()).length;

describe('the recipes document', () => {
  test('is an array of at least 12 objects', () => {
    expect(Array.isArray(records)).toBe(true);
    expect(records.length).toBeGreaterThanOrEqual(12);
    for (const record of records) expect(record).toBeTypeOf('object');
  });

  test('writes every number as an integer, without fraction or exponent', () => {
    const tokens = numberTokens(documentText);
    // Four integer fields per record, and the scan must have seen them all.
    expect(tokens).toHaveLength(records.length * INTEGER_KEYS.length);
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
    const named = records.map((record) => record.image).sort();
    const files = readdirSync(imageDir, { withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => entry.name)
      .sort();
    expect(files).toEqual(named);
  });

  test('reads back exactly as written: pretty-printed with two spaces', () => {
    expect(documentText).toBe(JSON.stringify(records, null, 2) + '\n');
  });
});

describe.each(records.map((record) => ({ title: String(record.title), record })))(
  'recipe $title',
  ({ record }) => {
    test('has exactly the keys of the format', () => {
      expect(Object.keys(record).sort()).toEqual(ALL_KEYS);
    });

    test('holds the right type in every field', () => {
      for (const key of INTEGER_KEYS) expect(Number.isSafeInteger(record[key]), key).toBe(true);
      for (const key of ['id', 'servings', 'readyInMinutes'] as const) {
        expect(record[key] as number, key).toBeGreaterThan(0);
      }
      expect(record.likes as number).toBeGreaterThanOrEqual(0);
      for (const key of FLAG_KEYS) expect(record[key], key).toBeTypeOf('boolean');
      for (const key of TEXT_KEYS) {
        expect(record[key], key).toBeTypeOf('string');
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
      expect(record.sourceUrl as string).toMatch(
        new RegExp(`^${SOURCE_PREFIX.replaceAll('.', '\\.')}[a-z0-9-]+$`),
      );
    });

    test('writes its steps without numbers or bullets, since the panel adds none', () => {
      const numbered = (record.instructions as string[]).filter((line) =>
        /^\s*([0-9]|[-*•·–—▪●])/.test(line),
      );
      expect(numbered).toEqual([]);
    });

    test('has every variant the app may ask for, square, in its width and format', async () => {
      const stem = (record.image as string).replace(/\.jpg$/, '');
      expect(PICTURES_WITH_VARIANTS.has(stem)).toBe(true);
      for (const [use, widths] of Object.entries(PICTURE_WIDTHS)) {
        for (const expectedWidth of widths) {
          for (const expectedFormat of PICTURE_FORMATS) {
            const path = join(imageDir, 'variants', `${stem}-${use}-${expectedWidth}.${expectedFormat}`);
            const { format, width, height } = await sharp(path).metadata();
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
