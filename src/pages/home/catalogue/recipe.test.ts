/*
 * Feeds JSON texts to `parseRecipes` and pins down either the exact records or the exact class and
 * message of the error. Most of it is one table of named cases, run by a single test that branches
 * on the kind of outcome. Two smaller groups follow: records must survive a structured clone, and
 * `Recipe.fromJson` must build one record from an object that is decoded already, with errors that
 * carry no index.
 */
import { describe, expect, test } from 'vitest';
import { decodeJson, type JsonObject } from '../../../platform/json/index.ts';
import { parseRecipes, Recipe } from './recipe.ts';
import { EMPTY_RECIPE } from '../../../testing/recipes.ts';

/** The two lists every element needs, to be spliced into a fixture object. */
const LISTS = '"ingredients": [], "instructions": []';

/**
 * A bare object, so that a case can wrap it in an array and `fromJson` can take it alone. The
 * doubled backslash leaves `\n` as an escape in the JSON text, which decoding turns into a line
 * break. "likes" has no counterpart in the expected record: its type is checked and its value
 * dropped.
 */
const FULL = `{
  "id": 7, "title": "Ratatouille", "description": "Des légumes du soleil.\\nLentement.",
  "vegetarian": true, "vegan": true, "glutenFree": true, "dairyFree": false,
  "servings": 4, "sourceUrl": "https://recettes.velmora.example/ratatouille",
  "readyInMinutes": 90, "image": "ratatouille.jpg",
  "ingredients": ["2 courgettes", "1 aubergine"], "instructions": ["Coupez.", "Mijotez."],
  "likes": 12
}`;

/**
 * Compared strictly, so a record that carried "likes" along would fail.
 */
const FULL_RECIPE: Recipe = {
  id: 7,
  title: 'Ratatouille',
  description: 'Des légumes du soleil.\nLentement.',
  vegetarian: true,
  vegan: true,
  glutenFree: true,
  dairyFree: false,
  servings: 4,
  sourceUrl: 'https://recettes.velmora.example/ratatouille',
  readyInMinutes: 90,
  image: 'ratatouille.jpg',
  ingredients: ['2 courgettes', '1 aubergine'],
  instructions: ['Coupez.', 'Mijotez.'],
};

/** The engine's own words for malformed JSON, which parseRecipes passes on unchanged. */
function messageOfJsonParse(text: string): string {
  // Engines word this message differently, so it is taken from the running one instead of being
  // written into the case.
  try {
    JSON.parse(text);
  } catch (error) {
    return (error as SyntaxError).message;
  }
  // Outside the `try`, so the helper's own catch cannot swallow it. The cases call this while the
  // table is built, so a fixture that turns out to be valid JSON stops the file from loading.
  throw new Error(`The fixture is valid JSON: ${text}`);
}

/**
 * The presence of `recipes` tells the two apart, so an expected failure must not have that key.
 * `error` holds the class itself, for an `instanceof` check.
 */
type Outcome =
  | { readonly recipes: readonly Recipe[] }
  | { readonly error: typeof TypeError | typeof SyntaxError; readonly message: string };

/**
 * Numbers are judged by their spelling: 30.0 and 3e1 are whole but refused as reals, while 3e2
 * under an unknown key does no harm. 9007199254740993 is 2^53 + 1, which a double would round to
 * ...992, so it is expected as a bigint; 2^63 - 1 is the last id accepted and 2^63 fails. Null and
 * absent both mean undefined for the optional fields, but the two lists are required, and their
 * errors tell "got null" from "got nothing".
 */
const cases: ReadonlyArray<{ name: string; document: string; outcome: Outcome }> = [
  { name: 'an empty array gives no records', document: '[]', outcome: { recipes: [] } },
  { name: 'every field is read', document: `[${FULL}]`, outcome: { recipes: [FULL_RECIPE] } },
  {
    name: 'absent and null fields are undefined',
    document: `[{${LISTS}, "title": null, "vegan": null, "servings": null, "likes": null}]`,
    outcome: { recipes: [EMPTY_RECIPE] },
  },
  {
    name: 'records keep document order, and a repeated id gives two records',
    document: `[{"id": 2, ${LISTS}}, {"id": 1, ${LISTS}}, {"id": 2, "title": "bis", ${LISTS}}]`,
    outcome: {
      recipes: [
        { ...EMPTY_RECIPE, id: 2 },
        { ...EMPTY_RECIPE, id: 1 },
        { ...EMPTY_RECIPE, id: 2, title: 'bis' },
      ],
    },
  },
  {
    name: 'unknown keys are ignored, nested values and integer-like keys included',
    document: `[{"1": 2.5, "extra": {"servings": "four", "deep": [1.5, {"id": "x"}]}, "note": 3e2, ${LISTS}, "id": 5}]`,
    outcome: { recipes: [{ ...EMPTY_RECIPE, id: 5 }] },
  },
  {
    name: 'numbers inside texts are text',
    document: `[{"title": "Cuisson 1.5 h, \\"servings\\": 2.0", ${LISTS}}]`,
    outcome: { recipes: [{ ...EMPTY_RECIPE, title: 'Cuisson 1.5 h, "servings": 2.0' }] },
  },
  {
    name: 'ids beyond 2^53 stay exact, up to the 64-bit limits',
    document: `[{"id": 9007199254740993, ${LISTS}}, {"id": 9223372036854775807, ${LISTS}}, {"id": -9223372036854775808, ${LISTS}}]`,
    outcome: {
      recipes: [
        { ...EMPTY_RECIPE, id: 9007199254740993n },
        { ...EMPTY_RECIPE, id: 9223372036854775807n },
        { ...EMPTY_RECIPE, id: -9223372036854775808n },
      ],
    },
  },
  {
    name: 'an id beyond 64 bits',
    document: `[{"id": 9223372036854775808, ${LISTS}}]`,
    outcome: {
      error: TypeError,
      message:
        'Recipe at index 0: "id" must be a signed 64-bit integer, got an integer out of range (9223372036854775808)',
    },
  },
  {
    name: 'minutes written 30.0',
    document: `[{"readyInMinutes": 30.0, ${LISTS}}]`,
    outcome: {
      error: TypeError,
      message: 'Recipe at index 0: "readyInMinutes" must be an integer, got a real',
    },
  },
  {
    name: 'minutes written 3e1',
    document: `[{"readyInMinutes": 3e1, ${LISTS}}]`,
    outcome: {
      error: TypeError,
      message: 'Recipe at index 0: "readyInMinutes" must be an integer, got a real',
    },
  },
  {
    name: 'servings as the text "4"',
    document: `[{"servings": "4", ${LISTS}}]`,
    outcome: { error: TypeError, message: 'Recipe at index 0: "servings" must be an integer, got a string' },
  },
  {
    name: 'the number 1 for a flag',
    document: `[{"vegan": 1, ${LISTS}}]`,
    outcome: { error: TypeError, message: 'Recipe at index 0: "vegan" must be a boolean, got an integer' },
  },
  {
    name: 'a title that is not a text',
    document: `[{"title": ["Ratatouille"], ${LISTS}}]`,
    outcome: { error: TypeError, message: 'Recipe at index 0: "title" must be a string, got an array' },
  },
  {
    name: '"likes" as text, although it is never shown',
    document: `[{"likes": "many", ${LISTS}}]`,
    outcome: { error: TypeError, message: 'Recipe at index 0: "likes" must be an integer, got a string' },
  },
  {
    name: 'no ingredients',
    document: '[{"instructions": []}]',
    outcome: { error: TypeError, message: 'Recipe at index 0: "ingredients" must be an array, got nothing' },
  },
  {
    name: 'null ingredients',
    document: '[{"ingredients": null, "instructions": []}]',
    outcome: { error: TypeError, message: 'Recipe at index 0: "ingredients" must be an array, got null' },
  },
  {
    name: 'instructions as a text',
    document: '[{"ingredients": [], "instructions": "Mélangez."}]',
    outcome: {
      error: TypeError,
      message: 'Recipe at index 0: "instructions" must be an array, got a string',
    },
  },
  {
    name: 'an ingredient line that is not a text',
    document: '[{"ingredients": ["sel", 2], "instructions": []}]',
    outcome: {
      error: TypeError,
      message: 'Recipe at index 0: "ingredients[1]" must be a string, got an integer',
    },
  },
  {
    name: 'one bad element loses the whole catalogue',
    document: `[${FULL}, {"servings": 2.5, ${LISTS}}]`,
    outcome: { error: TypeError, message: 'Recipe at index 1: "servings" must be an integer, got a real' },
  },
  {
    name: 'text that is not JSON',
    document: '[{"id": 1,',
    outcome: { error: SyntaxError, message: messageOfJsonParse('[{"id": 1,') },
  },
  {
    name: 'a top level that is not an array',
    document: `{"recipes": [${FULL}]}`,
    outcome: { error: TypeError, message: 'The recipes document must be a JSON array, got an object' },
  },
  {
    name: 'an element that is an array',
    document: `[${FULL}, []]`,
    outcome: { error: TypeError, message: 'Recipe at index 1 must be a JSON object, got an array' },
  },
  {
    name: 'an element that is a real',
    document: '[1.5]',
    outcome: { error: TypeError, message: 'Recipe at index 0 must be a JSON object, got a real' },
  },
  {
    name: 'an element that is null',
    document: '[null]',
    outcome: { error: TypeError, message: 'Recipe at index 0 must be a JSON object, got null' },
  },
];

describe('parseRecipes', () => {
  test.each(cases)('$name', ({ document, outcome }) => {
    if ('recipes' in outcome) {
      // Strict, so a field that is undefined and a key that is missing count as different.
      expect(parseRecipes(document)).toStrictEqual(outcome.recipes);
    } else {
      // Stays undefined when nothing is thrown, and the class check below then fails: a document
      // accepted by mistake cannot pass for a refused one.
      let thrown: unknown;
      try {
        parseRecipes(document);
      } catch (error) {
        thrown = error;
      }
      // Checked before the message, since the cast on the next line holds only for an error.
      expect(thrown).toBeInstanceOf(outcome.error);
      // The whole message must match, index, key and kind of value included; a partial match would
      // let a wrong index through.
      expect((thrown as Error).message).toBe(outcome.message);
    }
  });

  test('records are plain data that survive a structured clone unchanged', () => {
    // The second record has a bigint id, which a structured clone carries and `JSON.stringify`
    // would refuse.
    const recipes = parseRecipes(`[${FULL}, {"id": 9007199254740993, ${LISTS}}]`);
    // A clone loses prototypes and fails on functions. Since strict equality also compares types,
    // this holds only while the records are plain objects with plain values.
    expect(structuredClone(recipes)).toStrictEqual(recipes);
  });
});

describe('Recipe.fromJson', () => {
  test('builds the record of one decoded object', () => {
    // The decoder's result may be any JSON value; the cast is sound because the fixture's top
    // level is an object.
    expect(Recipe.fromJson(decodeJson(FULL) as JsonObject)).toStrictEqual(FULL_RECIPE);
  });

  test('names the key and the kind of value in a type error', () => {
    const json = decodeJson(`{"servings": "4", ${LISTS}}`) as JsonObject;
    // The message starts with "Recipe:" and not "Recipe at index 0:", as a single object has no
    // place in an array to report. The call sits in a function so that `toThrow` can catch what it
    // throws.
    expect(() => Recipe.fromJson(json)).toThrow(
      new TypeError('Recipe: "servings" must be an integer, got a string'),
    );
  });
});
