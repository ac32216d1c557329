/**
 * A JSON decoder that keeps what `JSON.parse` forgets: whether each number was written as
 * an integer (`30`) or as a real (`30.0`, `3e1`), and every digit of an integer.
 *
 * Decoded values:
 *
 * | JSON                 | decoded as                                                    |
 * |----------------------|---------------------------------------------------------------|
 * | null, true/false     | `null`, `boolean`                                             |
 * | string               | `string`                                                      |
 * | integer (no . or e)  | `number` while safe (abs at most 2^53 - 1), `bigint` beyond   |
 * | real (with . or e)   | `JsonReal`, holding the nearest binary64 value                |
 * | array                | `JsonValue[]`                                                 |
 * | object               | a plain object with own properties; a repeated key keeps its  |
 * |                      | first position and its last value, as with `JSON.parse`       |
 *
 * Integers have no sign of zero: `-0` decodes to `0`.
 *
 * How it stays fast: V8's `JSON.parse` builds the structure, and one pass over the text
 * lists the number tokens whose written form `JSON.parse` loses (reals, integers too long
 * to be always safe, `-0`). A document without any of them, the usual case, is done.
 * Otherwise a walk over the structure meets the numbers in document order and puts back the
 * lost ones. That order is the text's only while the objects' key order is: JavaScript
 * lists integer-like keys ("1") first and merges repeated keys. Either of those, or nesting
 * too deep for the recursive walk, sends the text to the exact decoder below, which reads
 * it character by character.
 */

/** A JSON number written with a fraction or an exponent. */
export class JsonReal {
  constructor(readonly value: number) {}
}

export type JsonValue = null | boolean | string | number | bigint | JsonReal | JsonArray | JsonObject;
export type JsonArray = JsonValue[];
export interface JsonObject {
  [key: string]: JsonValue;
}

/** The kind of a decoded value with its article, for error messages: "an integer", "null". */
export function jsonKind(value: JsonValue | undefined): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return 'a boolean';
    case 'string':
      return 'a string';
    case 'number':
    case 'bigint':
      return 'an integer';
  }
  if (value instanceof JsonReal) return 'a real';
  return Array.isArray(value) ? 'an array' : 'an object';
}

/** Decodes a JSON text; malformed text throws the `SyntaxError` of `JSON.parse`. */
export function decodeJson(text: string): JsonValue {
  const structure = JSON.parse(text) as JsonValue;
  const scan = scanNumberTokens(text);
  if (scan.lostOrdinals.length === 0) return structure;
  return restoreLostNumbers(structure, scan) ?? decodeJsonExact(text);
}

// Character codes.
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const SLASH = 0x2f;
const COLON = 0x3a;
const COMMA = 0x2c;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const DIGIT_0 = 0x30;
const DIGIT_1 = 0x31;
const DIGIT_9 = 0x39;
const LOWER_E = 0x65;
const UPPER_E = 0x45;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const SPACE = 0x20;
const TAB = 0x09;
const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;

// 9007199254740991 has 16 digits: an integer of 15 digits or fewer is always safe.
const LONGEST_ALWAYS_SAFE_INTEGER = 15;
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

/** The number tokens of a valid JSON text whose written form `JSON.parse` loses. */
interface NumberScan {
  /** Position of each such token among all number tokens, ascending. */
  readonly lostOrdinals: number[];
  /** The token's text, parallel to `lostOrdinals`. */
  readonly lostTexts: string[];
  /** Number tokens in the text. */
  readonly numberCount: number;
  /** Object keys in the text; counted only when some number is lost, since only then needed. */
  readonly keyCount: number;
}

/**
 * Skips, from an outside-string position, everything up to the next number token: runs of
 * characters that cannot start one, and whole strings. Only valid JSON reaches it, so
 * outside strings a digit or '-' always starts a number.
 *
 * A regular expression because the engine's compiled matcher runs over the long strings
 * of a document several times faster than a loop over its characters. Both repetitions are
 * bounded: the engine keeps a backtracking entry per repetition and throws a RangeError once
 * it holds millions. Where a bound stops it early (a string with more than 64 escapes, or
 * 256 skipped pieces in a row), the scan loop takes over and calls it again.
 */
const SKIP_TO_NUMBER = /(?:[^"\-\d]+|"[^"\\]*(?:\\[^][^"\\]*){0,64}"){0,256}/y;

/** The same, stopping at colons too: outside strings, every colon follows one object key. */
const SKIP_TO_NUMBER_OR_COLON = /(?:[^"\-\d:]+|"[^"\\]*(?:\\[^][^"\\]*){0,64}"){0,256}/y;

/** The same, stopping at colons only. */
const SKIP_TO_COLON = /(?:[^":]+|"[^"\\]*(?:\\[^][^"\\]*){0,64}"){0,256}/y;

/**
 * Lists the number tokens that `JSON.parse` cannot give back exactly. Counting keys costs
 * a stop at every colon, so it starts only at the first lost token, after counting the
 * keys before it.
 */
function scanNumberTokens(text: string): NumberScan {
  const lostOrdinals: number[] = [];
  const lostTexts: string[] = [];
  const length = text.length;
  let skip = SKIP_TO_NUMBER;
  let numberCount = 0;
  let keyCount = 0;
  let i = 0;
  for (;;) {
    skip.lastIndex = i;
    skip.test(text);
    i = skip.lastIndex;
    if (i >= length) break;
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      i = skipString(text, i);
    } else if (c === COLON) {
      keyCount++;
      i++;
    } else if (c === MINUS || (c >= DIGIT_0 && c <= DIGIT_9)) {
      const start = i;
      let isPlainInteger = true;
      for (i++; i < length; i++) {
        const d = text.charCodeAt(i);
        if (d >= DIGIT_0 && d <= DIGIT_9) continue;
        if (d === DOT || d === LOWER_E || d === UPPER_E || d === PLUS || d === MINUS) {
          isPlainInteger = false;
          continue;
        }
        break;
      }
      const digits = c === MINUS ? i - start - 1 : i - start;
      const isNegativeZero = c === MINUS && digits === 1 && text.charCodeAt(start + 1) === DIGIT_0;
      if (!isPlainInteger || digits > LONGEST_ALWAYS_SAFE_INTEGER || isNegativeZero) {
        if (lostOrdinals.length === 0) {
          keyCount = countKeys(text, start);
          skip = SKIP_TO_NUMBER_OR_COLON;
        }
        lostOrdinals.push(numberCount);
        lostTexts.push(text.slice(start, i));
      }
      numberCount++;
    }
    // Otherwise the skip stopped at its repetition bound: go on from there.
  }
  return { lostOrdinals, lostTexts, numberCount, keyCount };
}

/** Object keys in a valid JSON text before `end`, which is outside any string. */
function countKeys(text: string, end: number): number {
  let keys = 0;
  let i = 0;
  for (;;) {
    SKIP_TO_COLON.lastIndex = i;
    SKIP_TO_COLON.test(text);
    i = SKIP_TO_COLON.lastIndex;
    if (i >= end) return keys;
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      i = skipString(text, i);
    } else if (c === COLON) {
      keys++;
      i++;
    }
  }
}

/** The position after the string that opens at `open`. */
function skipString(text: string, open: number): number {
  let close = text.indexOf('"', open + 1);
  while (isEscapedQuote(text, close)) close = text.indexOf('"', close + 1);
  return close + 1;
}

/** True if the quote at `index` is preceded by an odd run of backslashes. */
function isEscapedQuote(text: string, index: number): boolean {
  let backslashes = 0;
  while (text.charCodeAt(index - 1 - backslashes) === BACKSLASH) backslashes++;
  return backslashes % 2 === 1;
}

/** The exact value of an integer token (no fraction, no exponent). */
function exactInteger(token: string): number | bigint {
  if (token.length <= LONGEST_ALWAYS_SAFE_INTEGER) return Number(token) + 0; // + 0 turns -0 into 0
  const exact = BigInt(token);
  return exact >= -MAX_SAFE && exact <= MAX_SAFE ? Number(exact) : exact;
}

function isIntegerToken(token: string): boolean {
  for (let i = 0; i < token.length; i++) {
    const c = token.charCodeAt(i);
    if (c === DOT || c === LOWER_E || c === UPPER_E) return false;
  }
  return true;
}

/**
 * A key that JavaScript may list before the others, whatever its place in the text. Only
 * canonical array indices move, but accepting every canonical non-negative integer keeps
 * this independent of engine limits.
 */
function isIntegerLikeKey(key: string): boolean {
  const length = key.length;
  if (length === 0 || (length > 1 && key.charCodeAt(0) === DIGIT_0)) return false;
  for (let i = 0; i < length; i++) {
    const c = key.charCodeAt(i);
    if (c < DIGIT_0 || c > DIGIT_9) return false;
  }
  return true;
}

/** Nesting deeper than this goes to the exact decoder, which is iterative, not the walk. */
const DEEPEST_WALK = 1_000;

/** Where a walk over a structure from `JSON.parse` stands. */
interface WalkState {
  readonly scan: NumberScan;
  /** Numbers walked so far. */
  ordinal: number;
  /** Keys of the objects walked so far. */
  keyCount: number;
  /** Index into the scan's lost tokens of the next one to meet, and its ordinal. */
  nextLost: number;
  nextLostOrdinal: number;
}

/** The exact value of the next lost number, which `JSON.parse` decoded as `value`. */
function takeLost(state: WalkState, value: number): JsonValue {
  const { lostOrdinals, lostTexts } = state.scan;
  const token = lostTexts[state.nextLost++] as string;
  state.nextLostOrdinal = lostOrdinals[state.nextLost] ?? -1;
  return isIntegerToken(token) ? exactInteger(token) : new JsonReal(value);
}

/**
 * Walks `container` in document order, counting numbers and keys, and puts back each lost
 * number's exact value in place. False if the order of `container`, or of something in it,
 * cannot be trusted.
 */
function walkRestoring(container: JsonArray | JsonObject, state: WalkState, depth: number): boolean {
  if (depth > DEEPEST_WALK) return false;
  if (Array.isArray(container)) {
    for (let i = 0; i < container.length; i++) {
      const element = container[i] as JsonValue;
      if (typeof element === 'number') {
        if (state.ordinal++ === state.nextLostOrdinal) container[i] = takeLost(state, element);
      } else if (typeof element === 'object' && element !== null) {
        if (!walkRestoring(element as JsonArray | JsonObject, state, depth + 1)) return false;
      }
    }
    return true;
  }
  // for-in rather than Object.keys: V8 reads the fields of same-shaped objects through a
  // cached key list. A JSON object inherits no enumerable key unless someone added one to
  // Object.prototype, and then the key count cannot match the text's.
  for (const key in container) {
    state.keyCount++;
    const first = key.charCodeAt(0);
    if (first >= DIGIT_0 && first <= DIGIT_9 && isIntegerLikeKey(key)) return false;
    const element = container[key] as JsonValue;
    if (typeof element === 'number') {
      if (state.ordinal++ === state.nextLostOrdinal) setOwn(container, key, takeLost(state, element));
    } else if (typeof element === 'object' && element !== null) {
      if (!walkRestoring(element as JsonArray | JsonObject, state, depth + 1)) return false;
    }
  }
  return true;
}

/**
 * Puts the lost numbers back into `structure`. Returns undefined when the structure's order
 * cannot be trusted to be the text's (see the module comment).
 */
function restoreLostNumbers(structure: JsonValue, scan: NumberScan): JsonValue | undefined {
  const state: WalkState = {
    scan,
    ordinal: 0,
    keyCount: 0,
    nextLost: 0,
    nextLostOrdinal: scan.lostOrdinals[0] ?? -1,
  };
  if (typeof structure === 'number')
    return state.nextLostOrdinal === 0 ? takeLost(state, structure) : structure;
  if (typeof structure !== 'object' || structure === null) return structure;
  if (!walkRestoring(structure as JsonArray | JsonObject, state, 0)) return undefined;
  // A repeated key leaves fewer keys than the text has, and then the numbers' order may
  // differ from the text's even where their count does not.
  if (state.ordinal !== scan.numberCount || state.keyCount !== scan.keyCount) return undefined;
  return structure;
}

interface ParseFrame {
  readonly container: JsonArray | JsonObject;
  readonly isObject: boolean;
  /** The key whose value is being read, in an object. */
  key: string;
}

/**
 * Decodes a JSON text character by character (RFC 8259), giving the same values as
 * `decodeJson`. Slower; used for the texts `decodeJson` cannot match, and a reference for
 * testing it. Iterative, like `JSON.parse`, so deep nesting cannot overflow the stack.
 */
export function decodeJsonExact(text: string): JsonValue {
  return new ExactDecoder(text).decodeDocument();
}

class ExactDecoder {
  readonly #text: string;
  #position = 0;

  constructor(text: string) {
    this.#text = text;
  }

  decodeDocument(): JsonValue {
    const stack: ParseFrame[] = [];
    for (;;) {
      // Read one value; a container that is not empty is entered, and its first element is
      // read on the next turn.
      this.#skipWhitespace();
      let value: JsonValue;
      const c = this.#peek();
      if (c === OPEN_BRACE || c === OPEN_BRACKET) {
        const isObject = c === OPEN_BRACE;
        const container: JsonArray | JsonObject = isObject ? {} : [];
        this.#position++;
        this.#skipWhitespace();
        if (this.#peek() === (isObject ? CLOSE_BRACE : CLOSE_BRACKET)) {
          this.#position++;
          value = container;
        } else {
          stack.push({ container, isObject, key: isObject ? this.#readKey() : '' });
          continue;
        }
      } else {
        value = this.#readScalar();
      }

      // Store the value in its container; close every container that ends here.
      for (;;) {
        const frame = stack[stack.length - 1];
        if (frame === undefined) {
          this.#skipWhitespace();
          if (this.#position < this.#text.length) this.#fail();
          return value;
        }
        if (frame.isObject) setOwn(frame.container as JsonObject, frame.key, value);
        else (frame.container as JsonArray).push(value);
        this.#skipWhitespace();
        const next = this.#peek();
        this.#position++;
        if (next === COMMA) {
          if (frame.isObject) {
            this.#skipWhitespace();
            frame.key = this.#readKey();
          }
          break;
        }
        if (next !== (frame.isObject ? CLOSE_BRACE : CLOSE_BRACKET)) this.#fail(-1);
        stack.pop();
        value = frame.container;
      }
    }
  }

  /** `"key"` followed by a colon. */
  #readKey(): string {
    if (this.#peek() !== QUOTE) this.#fail();
    const key = this.#readString();
    this.#skipWhitespace();
    if (this.#peek() !== COLON) this.#fail();
    this.#position++;
    return key;
  }

  #readScalar(): JsonValue {
    const c = this.#peek();
    if (c === QUOTE) return this.#readString();
    if (c === MINUS || (c >= DIGIT_0 && c <= DIGIT_9)) return this.#readNumber();
    if (this.#text.startsWith('true', this.#position)) {
      this.#position += 4;
      return true;
    }
    if (this.#text.startsWith('false', this.#position)) {
      this.#position += 5;
      return false;
    }
    if (this.#text.startsWith('null', this.#position)) {
      this.#position += 4;
      return null;
    }
    return this.#fail();
  }

  /** A string token; the position is on its opening quote. */
  #readString(): string {
    const text = this.#text;
    let i = this.#position + 1;
    let chunkStart = i;
    let decoded = '';
    for (;;) {
      const c = text.charCodeAt(i);
      if (c === QUOTE) break;
      if (Number.isNaN(c) || c < SPACE) this.#fail(i - this.#position);
      if (c !== BACKSLASH) {
        i++;
        continue;
      }
      decoded += text.slice(chunkStart, i);
      const escape = text.charCodeAt(i + 1);
      switch (escape) {
        case QUOTE:
        case BACKSLASH:
        case SLASH:
          decoded += String.fromCharCode(escape);
          break;
        case 0x62: // b
          decoded += '\b';
          break;
        case 0x66: // f
          decoded += '\f';
          break;
        case 0x6e: // n
          decoded += '\n';
          break;
        case 0x72: // r
          decoded += '\r';
          break;
        case 0x74: // t
          decoded += '\t';
          break;
        case 0x75: {
          // u, four hex digits; a lone surrogate is kept, as JSON.parse keeps it
          const hex = text.slice(i + 2, i + 6);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.#fail(i + 2 - this.#position);
          decoded += String.fromCharCode(parseInt(hex, 16));
          i += 4;
          break;
        }
        default:
          this.#fail(i + 1 - this.#position);
      }
      i += 2;
      chunkStart = i;
    }
    this.#position = i + 1;
    return decoded + text.slice(chunkStart, i);
  }

  /** -? (0 | [1-9][0-9]*) (. [0-9]+)? ([eE] [+-]? [0-9]+)? */
  #readNumber(): number | bigint | JsonReal {
    const text = this.#text;
    const start = this.#position;
    let i = start;
    if (text.charCodeAt(i) === MINUS) i++;
    const first = text.charCodeAt(i);
    if (first === DIGIT_0) i++;
    else if (first >= DIGIT_1 && first <= DIGIT_9) i = this.#skipDigits(i);
    else this.#fail(i - start);
    let isInteger = true;
    if (text.charCodeAt(i) === DOT) {
      isInteger = false;
      i = this.#requireDigits(i + 1, start);
    }
    const e = text.charCodeAt(i);
    if (e === LOWER_E || e === UPPER_E) {
      isInteger = false;
      i++;
      const sign = text.charCodeAt(i);
      if (sign === PLUS || sign === MINUS) i++;
      i = this.#requireDigits(i, start);
    }
    this.#position = i;
    const token = text.slice(start, i);
    return isInteger ? exactInteger(token) : new JsonReal(Number(token));
  }

  #skipDigits(i: number): number {
    while (i < this.#text.length) {
      const c = this.#text.charCodeAt(i);
      if (c < DIGIT_0 || c > DIGIT_9) break;
      i++;
    }
    return i;
  }

  #requireDigits(i: number, tokenStart: number): number {
    const end = this.#skipDigits(i);
    // The position is still on the token's first character while a number is read.
    if (end === i) this.#fail(i - tokenStart);
    return end;
  }

  #skipWhitespace(): void {
    const text = this.#text;
    let i = this.#position;
    for (;;) {
      const c = text.charCodeAt(i);
      if (c !== SPACE && c !== LINE_FEED && c !== CARRIAGE_RETURN && c !== TAB) break;
      i++;
    }
    this.#position = i;
  }

  /** The next character's code; NaN at the end of the text. */
  #peek(): number {
    return this.#text.charCodeAt(this.#position);
  }

  /** Throws for the character at the position plus `offset`. */
  #fail(offset = 0): never {
    const at = this.#position + offset;
    if (at >= this.#text.length) throw new SyntaxError('Unexpected end of JSON input');
    const shown = JSON.stringify(this.#text.charAt(at));
    throw new SyntaxError(`Unexpected character ${shown} in JSON at position ${at}`);
  }
}

/**
 * Sets a key as an own property. A plain assignment to "__proto__" would replace the
 * object's prototype instead; `JSON.parse` makes it an ordinary key, and so does this.
 */
function setOwn(object: JsonObject, key: string, value: JsonValue): void {
  if (key === '__proto__') {
    Object.defineProperty(object, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    object[key] = value;
  }
}
