import {
  decodeJson,
  JsonReal,
  jsonKind,
  type JsonObject,
  type JsonValue,
} from '../../../platform/json/index.ts';
import { decodeAssetText } from '../../../platform/assets/index.ts';

/**
 * A signed 64-bit integer of the recipes document, exact: a `number` while it is a safe
 * integer (abs at most 2^53 - 1), a `bigint` beyond. Each value has one form only, so `===`
 * compares two of them correctly.
 */
export type Int64 = number | bigint;

/**
 * One recipe of the catalogue: a plain record, built once and shared read-only. A field
 * the document leaves out or sets to null is `undefined`; the two lists are always there.
 * Plain data on purpose: records come back from the background worker by structured
 * clone, which keeps data but no prototype.
 */
export interface Recipe {
  readonly id: Int64 | undefined;
  readonly title: string | undefined;
  readonly description: string | undefined;
  readonly vegetarian: boolean | undefined;
  readonly vegan: boolean | undefined;
  readonly glutenFree: boolean | undefined;
  readonly dairyFree: boolean | undefined;
  readonly servings: Int64 | undefined;
  readonly sourceUrl: string | undefined;
  readonly readyInMinutes: Int64 | undefined;
  readonly image: string | undefined;
  readonly ingredients: readonly string[];
  readonly instructions: readonly string[];
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** Where a record comes from, for error messages: its index in the document, or -1. */
type Origin = number;

function describeOrigin(origin: Origin): string {
  return origin < 0 ? 'Recipe' : `Recipe at index ${origin}`;
}

/** Builds one record from one decoded JSON object. */
function buildRecipe(json: JsonObject, origin: Origin): Recipe {
  // "likes" is never shown, but a document with a malformed one is still malformed.
  readInteger(json.likes, 'likes', origin);
  // Named reads of fixed keys: the document's objects share a shape, so these are plain
  // field loads. None of the keys is a name Object.prototype has, so only own keys are
  // found. The literal lists the fields in declaration order, so every record has one shape.
  return {
    id: readInteger(json.id, 'id', origin),
    title: readText(json.title, 'title', origin),
    description: readText(json.description, 'description', origin),
    vegetarian: readFlag(json.vegetarian, 'vegetarian', origin),
    vegan: readFlag(json.vegan, 'vegan', origin),
    glutenFree: readFlag(json.glutenFree, 'glutenFree', origin),
    dairyFree: readFlag(json.dairyFree, 'dairyFree', origin),
    servings: readInteger(json.servings, 'servings', origin),
    sourceUrl: readText(json.sourceUrl, 'sourceUrl', origin),
    readyInMinutes: readInteger(json.readyInMinutes, 'readyInMinutes', origin),
    image: readText(json.image, 'image', origin),
    ingredients: readTextList(json.ingredients, 'ingredients', origin),
    instructions: readTextList(json.instructions, 'instructions', origin),
  };
}

function readInteger(value: JsonValue | undefined, key: string, origin: Origin): Int64 | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') {
    if (value >= INT64_MIN && value <= INT64_MAX) return value;
    throw new TypeError(
      `${describeOrigin(origin)}: "${key}" must be a signed 64-bit integer, got an integer out of range (${value})`,
    );
  }
  throw wrongType(origin, key, 'an integer', value);
}

function readText(value: JsonValue | undefined, key: string, origin: Origin): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  throw wrongType(origin, key, 'a string', value);
}

function readFlag(value: JsonValue | undefined, key: string, origin: Origin): boolean | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'boolean') return value;
  throw wrongType(origin, key, 'a boolean', value);
}

/**
 * The lines of a list. Each element is checked here rather than when a panel shows it, so
 * that a bad line fails the load like every other type error instead of showing up later
 * as a blank line.
 */
function readTextList(value: JsonValue | undefined, key: string, origin: Origin): readonly string[] {
  if (!Array.isArray(value)) throw wrongType(origin, key, 'an array', value);
  for (let i = 0; i < value.length; i++) {
    const line = value[i];
    if (typeof line !== 'string') throw wrongType(origin, `${key}[${i}]`, 'a string', line);
  }
  return value as string[];
}

function wrongType(origin: Origin, key: string, expected: string, value: JsonValue | undefined): TypeError {
  return new TypeError(`${describeOrigin(origin)}: "${key}" must be ${expected}, got ${jsonKind(value)}`);
}

function isJsonObject(value: JsonValue): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof JsonReal);
}

export const Recipe = {
  /**
   * Builds the record of one decoded recipes-document object. A field that is missing or
   * null is absent; a value of the wrong type, or a missing or non-array list, is a
   * `TypeError` naming the key and the kind of value found.
   */
  fromJson(json: JsonObject): Recipe {
    return buildRecipe(json, -1);
  },
} as const;

/** What the catalogue's worker is asked: the packaged document's path, and its absolute URL. */
export interface RecipesDocumentRequest {
  readonly path: string;
  readonly url: string;
}

/**
 * The recipes document as the asset bundle serves it, UTF-8 bytes, into its records: the
 * bytes are decoded strictly (a `TypeError` where they are not UTF-8), then parsed by
 * `parseRecipes`. What the background worker runs, so that neither the decode nor the
 * parse holds the UI thread.
 */
export function parseRecipesDocument(bytes: ArrayBuffer | Uint8Array): Recipe[] {
  return parseRecipes(decodeAssetText(bytes));
}

/**
 * Decodes the recipes document into its records, in document order. All or nothing:
 * malformed JSON is a `SyntaxError`, a wrong shape or type a `TypeError`, and no partial
 * list is ever returned. Pure, so it can run on a background worker.
 */
export function parseRecipes(text: string): Recipe[] {
  const document = decodeJson(text);
  if (!Array.isArray(document)) {
    throw new TypeError(`The recipes document must be a JSON array, got ${jsonKind(document)}`);
  }
  const recipes: Recipe[] = [];
  for (let i = 0; i < document.length; i++) {
    const element = document[i] as JsonValue;
    if (!isJsonObject(element)) {
      throw new TypeError(`Recipe at index ${i} must be a JSON object, got ${jsonKind(element)}`);
    }
    recipes.push(buildRecipe(element, i));
  }
  return recipes;
}
