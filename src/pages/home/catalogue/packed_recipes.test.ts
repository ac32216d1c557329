/*
 * Packs records into a buffer, reads them back through `PackedRecipes` and expects strictly equal
 * records, whatever the width or encoding a value takes. Damaged buffers are then made by patching
 * copies of one good buffer, and each must fail with its own message: some when the catalogue is
 * made, the others only when the damaged record is read. Last, `packRecipesDocument` goes from
 * document bytes to packed records and is held against what `parseRecipes` gives for the same
 * text.
 */
import { describe, expect, test } from 'vitest';
import { runInBackground, startInProcessWorker } from '../../../platform/worker/index.ts';
import { PackedRecipes, packRecipes, packRecipesDocument } from './packed_recipes.ts';
import { parseRecipes, type Recipe } from './recipe.ts';
import { EMPTY_RECIPE } from '../../../testing/recipes.ts';

/**
 * No field is absent, both flag values occur, and the texts mix one-, two- and four-byte UTF-8
 * with an empty line in a list. The order of the keys matters too: the round trip takes it as the
 * reference for every record read back.
 */
const FULL: Recipe = {
  id: 7,
  title: 'Bœuf bourguignon',
  description: 'Lentement.\nAu vin « rouge » 🍷',
  vegetarian: false,
  vegan: false,
  glutenFree: true,
  dairyFree: true,
  servings: 4,
  sourceUrl: 'https://recettes.velmora.example/boeuf',
  readyInMinutes: 180,
  image: 'boeuf.jpg',
  ingredients: ['1 kg de paleron', '75 cl de vin rouge', ''],
  instructions: ['Coupez.', 'Mijotez trois heures à feu doux.'],
};

/**
 * The added byte is zero and the table of offsets stays as it was, so the stored end falls one
 * short of the buffer's length unless the caller patches it as well.
 */
function withExtraByte(buffer: ArrayBuffer): ArrayBuffer {
  const bytes = new Uint8Array(buffer.byteLength + 1);
  bytes.set(new Uint8Array(buffer));
  return bytes.buffer;
}

function roundTrip(records: readonly Recipe[]): Recipe[] {
  const packed = new PackedRecipes(packRecipes(records));
  return Array.from({ length: packed.length }, (_, index) => packed.at(index) as Recipe);
}

describe('packRecipes and PackedRecipes', () => {
  // The integer cases sit on the edges of the writer's choice of width. 2^31 - 1 survives `| 0`
  // and goes out as an int32; 2^31 turns into -2^31 there and needs a float64. Negative zero
  // equals 0 under `===`, so only the `Object.is` test keeps it out of the int32 form, which would
  // lose its sign.
  test.each<[string, Recipe]>([
    ['every field present', FULL],
    ['every field absent, the lists empty', EMPTY_RECIPE],
    ['an empty text is not an absent one', { ...EMPTY_RECIPE, title: '', image: '' }],
    ['flags false and true stay apart from absent', { ...EMPTY_RECIPE, vegan: false, vegetarian: true }],
    // The widths an integer takes: int32, then a float64 up to 2^53 - 1, then an int64.
    ['int32 bounds', { ...EMPTY_RECIPE, id: -(2 ** 31), servings: 2 ** 31 - 1, readyInMinutes: 0 }],
    ['beyond int32, within safe integers', { ...EMPTY_RECIPE, id: 2 ** 31, servings: -(2 ** 53 - 1) }],
    ['negative zero stays negative zero', { ...EMPTY_RECIPE, readyInMinutes: -0 }],
    ['64-bit ids as bigints', { ...EMPTY_RECIPE, id: 2n ** 63n - 1n, servings: -(2n ** 63n) }],
    // UTF-8 cannot carry a lone surrogate; the text keeps it all the same.
    [
      'texts with lone surrogates',
      { ...EMPTY_RECIPE, title: 'a\uD800b', ingredients: ['\uDC00', 'é\uD83D'] },
    ],
  ])('a record comes back as it went in: %s', (_, recipe) => {
    const [back] = roundTrip([recipe]);
    expect(back).toStrictEqual(recipe);
    // Strict equality does not look at the order of keys, so it is checked apart: a record read
    // back lists its fields in declaration order even when most are undefined.
    expect(Object.keys(back!)).toEqual(Object.keys(FULL));
  });

  test('many records keep their order, and a record is read once and then the same object', () => {
    // Lists of 0 to 6 lines give the records different lengths, so an offset that is wrong cannot
    // land on the next record by luck.
    const records = Array.from({ length: 1_000 }, (_, i) => ({
      ...FULL,
      id: i,
      title: `Recette ${i}`,
      ingredients: Array.from({ length: i % 7 }, (_, line) => `ligne ${line}`),
    }));
    // A hint of 16 is raised to the writer's minimum of 64 bytes, while the count and the table
    // alone take 4 + 1,001 × 4 = 4,008. The buffer therefore has to grow several times, and what
    // was written before must survive each move.
    const packed = new PackedRecipes(packRecipes(records, 16));
    expect(packed.length).toBe(1_000);
    // The last record is read before the first: each is found by its own offset, without reading
    // those before it.
    expect(packed.at(999)).toStrictEqual(records[999]);
    expect(packed.at(0)).toStrictEqual(records[0]);
    expect(packed.at(500)).toBe(packed.at(500));
    expect(Array.from({ length: 1_000 }, (_, i) => packed.at(i))).toStrictEqual(records);
  });

  test.each([
    ['an empty catalogue', 0, []],
    ['below the start', 1, [-1]],
    ['at the length', 1, [1]],
    ['not an index', 1, [0.5, Number.NaN]],
  ])('no record outside the catalogue: %s', (_, length, indexes) => {
    const packed = new PackedRecipes(packRecipes(Array.from({ length }, () => FULL)));
    expect(packed.length).toBe(length);
    // For the empty catalogue there is no index to try, and the length alone is checked.
    for (const index of indexes) expect(packed.at(index)).toBeUndefined();
  });

  describe('a buffer that is not a packed catalogue fails with where it is wrong', () => {
    // Shared by the tests below, which must patch a copy and leave this one intact.
    const good = packRecipes([FULL, EMPTY_RECIPE]);
    // Little-endian, as the packer writes; the other byte order would plant a different number.
    const u32 = (buffer: ArrayBuffer, at: number, value: number) => {
      const copy = buffer.slice(0);
      new DataView(copy).setUint32(at, value, true);
      return copy;
    };
    test.each([
      ['too short for a count', new ArrayBuffer(2), 'no record count'],
      ['a count beyond its table', u32(good, 0, 1_000), 'the offsets of 1000 records do not fit'],
      [
        'a buffer cut short',
        good.slice(0, -1),
        `the records end at byte ${good.byteLength}, the buffer at ${good.byteLength - 1}`,
      ],
      [
        'bytes after the last record',
        withExtraByte(good),
        `the records end at byte ${good.byteLength}, the buffer at ${good.byteLength + 1}`,
      ],
    ])('when made: %s', (_, buffer, what) => {
      // An error object has its whole message compared, where a string would accept any message
      // that contains it.
      expect(() => new PackedRecipes(buffer)).toThrow(
        new RangeError(`The packed catalogue is malformed: ${what}`),
      );
    });

    // The table: the count at byte 0, the offsets of records 0 and 1 at 4 and 8, the end
    // at 12; the records from byte 16 = 4 + 3 × 4.
    test('when read: a record that starts inside the table, and the other still reads', () => {
      // Byte 15 is one below the first record's place. Making the catalogue still succeeds because
      // it checks only the count and the final end, and record 1 has its offsets at 8 and 12,
      // which are untouched.
      const packed = new PackedRecipes(u32(good, 4, 15));
      expect(() => packed.at(0)).toThrow(
        `The packed catalogue is malformed: record 0 lies outside the records, at bytes 15 to ${new DataView(good).getUint32(8, true)}`,
      );
      expect(packed.at(1)).toStrictEqual(EMPTY_RECIPE);
    });

    test('when read: a record with bytes left over after its last field', () => {
      // One record whose end, at byte 8, takes in a byte more.
      const one = packRecipes([EMPTY_RECIPE]);
      // Both changes are needed: with the extra byte alone, the end would differ from the buffer's
      // length and the constructor would throw before any record is read.
      const packed = new PackedRecipes(u32(withExtraByte(one), 8, one.byteLength + 1));
      expect(() => packed.at(0)).toThrow('The packed catalogue is malformed: record 0 has bytes left over');
    });

    test('when read: a record that ends before it starts', () => {
      // The offset at byte 8 is both the end of record 0 and the start of record 1; at 15 it comes
      // before record 0's start at 16.
      const packed = new PackedRecipes(u32(good, 8, 15));
      expect(() => packed.at(0)).toThrow(
        'The packed catalogue is malformed: record 0 lies outside the records, at bytes 16 to 15',
      );
    });

    test('when read: a record whose bytes end early', () => {
      // The second record's offset one byte lower: the first ends a byte short.
      const packed = new PackedRecipes(u32(good, 8, new DataView(good).getUint32(8, true) - 1));
      // The byte depends on how long the first record is when packed, so the pattern leaves the
      // number open and fixes the rest.
      expect(() => packed.at(0)).toThrow(
        /^The packed catalogue is malformed: a record ends early, at byte \d+$/,
      );
    });

    test('when read: an unknown tag, and the other records still read', () => {
      const bytes = new Uint8Array(good.slice(0));
      // The id is the first field written, so a record's first byte is the tag of its id.
      const second = new DataView(bytes.buffer).getUint32(8, true);
      bytes[second] = 9; // the second record's id tag
      const packed = new PackedRecipes(bytes.buffer);
      expect(() => packed.at(1)).toThrow(
        new RangeError('The packed catalogue is malformed: an unknown integer tag 9'),
      );
      expect(packed.at(0)).toStrictEqual(FULL);
    });
  });
});

describe('packRecipesDocument', () => {
  const bytesOf = (text: string) => new TextEncoder().encode(text).buffer as ArrayBuffer;

  test('moves the packed records across a message channel, with the records the parse gives', async () => {
    // The first and third records share id 7, and both must come through: packing goes by
    // position, not by id.
    const document = JSON.stringify([FULL, { ...EMPTY_RECIPE, id: 2 }, { ...FULL, title: 'bis' }]);
    const buffer = await runInBackground<ArrayBuffer, ArrayBuffer>(
      () => startInProcessWorker(packRecipesDocument),
      bytesOf(document),
    );
    const packed = new PackedRecipes(buffer);
    expect(Array.from({ length: packed.length }, (_, i) => packed.at(i))).toStrictEqual(
      parseRecipes(document),
    );
  });

  test('the result is transferred, not copied', () => {
    // Even an empty document packs to 8 bytes: a count of 0 and the one offset that marks the end.
    const answer = packRecipesDocument(bytesOf('[]'));
    expect(answer.transfer).toEqual([answer.value]);
  });

  test('an invalid record fails the whole document, as the parse does', () => {
    // The first record is valid, yet nothing of it is returned. The second lacks its lists as
    // well, but the error expected is the one about "servings".
    expect(() =>
      packRecipesDocument(bytesOf('[{"ingredients": [], "instructions": []}, {"servings": "4"}]')),
    ).toThrow(new TypeError('Recipe at index 1: "servings" must be an integer, got a string'));
  });
});
