import { describe, expect, test } from 'vitest';
import { decodeJson, decodeJsonExact, JsonReal, type JsonValue } from './json.ts';
import { seededRandom } from '../../testing/seeded_random.ts';

const real = (value: number): JsonReal => new JsonReal(value);

/** Both decoders must give exactly this: the fast one by its several paths, the exact one by reading. */
const decoders = { decodeJson, decodeJsonExact } as const;

// Many rows hold a real somewhere so that decodeJson takes its restoring path, not only the
// plain JSON.parse one; the row names say which case each one is about.
const documents: ReadonlyArray<{ name: string; text: string; value: JsonValue }> = [
  {
    name: 'integers and reals told apart by their written form',
    text: '[30, 30.0, 3e1, 3E+1, 300e-1, -7, 0, 0.5, 1e400]',
    value: [30, real(30), real(30), real(30), real(30), -7, 0, real(0.5), real(Infinity)],
  },
  {
    name: 'integers only, the plain JSON.parse path',
    text: '{"a": [1, -2, 999999999999999], "b": {"c": 0}}',
    value: { a: [1, -2, 999999999999999], b: { c: 0 } },
  },
  {
    name: 'integers at and beyond the safe range stay exact',
    text: '[9007199254740991, -9007199254740991, 9007199254740992, -9007199254740993, 1000000000000000, 123456789012345678901234567890]',
    value: [
      Number.MAX_SAFE_INTEGER,
      -Number.MAX_SAFE_INTEGER,
      9007199254740992n,
      -9007199254740993n,
      1e15,
      123456789012345678901234567890n,
    ],
  },
  {
    name: 'an integer has no negative zero, a real has',
    text: '[-0, 0, -0.0]',
    value: [0, 0, real(-0)],
  },
  {
    name: 'numbers, quotes and colons inside strings are text',
    text: String.raw`{"s": "x: 1.5, \"y\": 2.0 [3e1]", "t": "\\", "u": "3e1\\\\", "n": 2.0, "m": 2}`,
    value: { s: 'x: 1.5, "y": 2.0 [3e1]', t: '\\', u: '3e1\\\\', n: real(2), m: 2 },
  },
  {
    name: 'every escape, surrogate pairs and a lone surrogate',
    text: String.raw`["\u00e9\n\t\"\\\/\b\f\r", "\ud83c\udf73", "\ud800", 1.5]`,
    value: ['é\n\t"\\/\b\f\r', '🍳', '\ud800', real(1.5)],
  },
  {
    name: 'unicode text as is',
    text: '{"titre": "Bœuf – « crème » 🍳 ’", "n": 1.5}',
    value: { titre: 'Bœuf – « crème » 🍳 ’', n: real(1.5) },
  },
  {
    name: 'whitespace of every kind around every token',
    text: ' \t\n\r[ 1 ,\n2.0\t,{ "a" :\r\n3e0 } ] \n',
    value: [1, real(2), { a: real(3) }],
  },
  {
    // Listed in text order, the real 2.0 and the integer 2 would trade places.
    name: 'integer-like keys, which JavaScript lists first',
    text: '{"b": 2.0, "1": 2, "a": [3.0], "0": 4}',
    value: { b: real(2), 1: 2, a: [real(3)], 0: 4 },
  },
  {
    name: 'a repeated key keeps its last value, even when that moves a number',
    text: '{"a": "s", "b": 2.5, "a": 3, "c": [1.0, 2]}',
    value: { a: 3, b: real(2.5), c: [real(1), 2] },
  },
  {
    name: 'a repeated key whose dropped value held the real',
    text: '{"a": 1.5, "a": 2, "b": 3.5}',
    value: { a: 2, b: real(3.5) },
  },
  {
    name: 'empty containers and nesting',
    text: '[[], {}, [[]], {"a": {"b": {}}}, 1.5]',
    value: [[], {}, [[]], { a: { b: {} } }, real(1.5)],
  },
  { name: 'a real at the top level', text: ' 2.0 ', value: real(2) },
  { name: 'a large integer at the top level', text: '12345678901234567', value: 12345678901234567n },
  { name: 'a string at the top level', text: '"1.5"', value: '1.5' },
  { name: 'literals', text: '[true, false, null, 1.5]', value: [true, false, null, real(1.5)] },
  {
    name: 'a string with more escapes than the scan takes in one step',
    text: JSON.stringify(['"'.repeat(100) + '\\'.repeat(100)]).replace(']', ', 1.0, {"k": 2.0}]'),
    value: ['"'.repeat(100) + '\\'.repeat(100), real(1), { k: real(2) }],
  },
  {
    name: 'more strings in a row than the scan takes in one step',
    text: JSON.stringify(Array.from({ length: 1000 }, (_, i) => `s${i}`)).replace(']', ', 1.0]'),
    value: [...Array.from({ length: 1000 }, (_, i) => `s${i}`), real(1)],
  },
];

describe('decoding', () => {
  test.each(documents)('$name', ({ text, value }) => {
    for (const decode of Object.values(decoders)) {
      expect(decode(text)).toStrictEqual(value);
    }
  });

  test('negative zero is a real only: the integer is plain 0', () => {
    for (const decode of Object.values(decoders)) {
      const [integer, , realZero] = decode('[-0, 0, -0.0]') as [number, number, JsonReal];
      expect(Object.is(integer, 0)).toBe(true);
      expect(Object.is(realZero.value, -0)).toBe(true);
    }
  });

  test('"__proto__" is an ordinary key and leaves the prototype alone', () => {
    for (const decode of Object.values(decoders)) {
      const decoded = decode('{"__proto__": {"x": 1.5}, "y": 2}') as Record<string, JsonValue>;
      expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
      expect(Object.keys(decoded)).toEqual(['__proto__', 'y']);
      expect(Object.getOwnPropertyDescriptor(decoded, '__proto__')?.value).toStrictEqual({ x: real(1.5) });
    }
  });

  test('objects list their keys as JavaScript does, whichever path decoded them', () => {
    const text = '{"b": 1.5, "1": 2, "a": 3}';
    expect(Object.keys(decodeJson(text) as object)).toEqual(['1', 'b', 'a']);
    expect(Object.keys(decodeJsonExact(text) as object)).toEqual(['1', 'b', 'a']);
  });

  test('huge strings and long runs of strings do not exhaust the scanner', () => {
    // Millions of escapes in one string, or of strings in a row, would each take one
    // backtracking entry of an unbounded regular expression and overflow its stack.
    const escapes = '\n'.repeat(8_000_000);
    const [decodedEscapes, afterEscapes] = decodeJson(`[${JSON.stringify(escapes)}, 2.0]`) as JsonValue[];
    expect(decodedEscapes === escapes).toBe(true);
    expect(afterEscapes).toStrictEqual(real(2));

    const strings = decodeJson(`[${'"",'.repeat(2_500_000)} 2.0]`) as JsonValue[];
    expect(strings).toHaveLength(2_500_001);
    expect(strings.at(-1)).toStrictEqual(real(2));
  });

  test('nesting far deeper than the call stack allows', () => {
    const depth = 100_000;
    const text = '['.repeat(depth) + '1.5' + ']'.repeat(depth);
    for (const decode of Object.values(decoders)) {
      let value = decode(text);
      for (let level = 0; level < depth; level++) value = (value as JsonValue[])[0] as JsonValue;
      expect(value).toStrictEqual(real(1.5));
    }
  });
});

describe('malformed text', () => {
  test.each([
    ['empty text', ''],
    ['only whitespace', ' \n'],
    ['trailing comma in an array', '[1,]'],
    ['trailing comma in an object', '{"a": 1,}'],
    ['leading zero', '[01]'],
    ['fraction without digits', '[1.]'],
    ['fraction without integer part', '[.5]'],
    ['exponent without digits', '[1e]'],
    ['plus sign', '[+1]'],
    ['lone minus', '[-]'],
    ['NaN', '[NaN]'],
    ['raw control character in a string', '["a\u0001"]'],
    ['raw line break in a string', '["a\nb"]'],
    ['unknown escape', String.raw`["\x41"]`],
    ['short unicode escape', String.raw`["\u12"]`],
    ['unterminated string', '["abc'],
    ['single quotes', "['a']"],
    ['unquoted key', '{a: 1}'],
    ['missing colon', '{"a" 1}'],
    ['text after the value', '[1] 2'],
    ['truncated literal', '[tru]'],
    ['unclosed array', '[1, 2'],
    ['mismatched brackets', '[1}'],
  ])('%s is a SyntaxError', (_, text) => {
    expect(() => JSON.parse(text)).toThrow(SyntaxError); // the fixture really is malformed
    for (const decode of Object.values(decoders)) {
      expect(() => decode(text)).toThrow(SyntaxError);
    }
  });

  test('the exact decoder says where the text went wrong', () => {
    expect(() => decodeJsonExact('[1, 2 x]')).toThrow('Unexpected character "x" in JSON at position 6');
    expect(() => decodeJsonExact('{"a": ')).toThrow('Unexpected end of JSON input');
  });
});

/**
 * A random valid JSON text, written by hand so that it can hold what JSON.stringify never
 * writes: reals like 2.0 and 1E3, long integers, repeated and integer-like keys, escapes
 * and odd whitespace.
 */
function randomDocument(random: () => number): string {
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  const space = (): string => pick(['', '', ' ', '\n  ', '\t', '\r\n']);
  const numbers = [
    '0',
    '-0',
    '7',
    '-12',
    '2.0',
    '1E3',
    '-4.5e-2',
    '30',
    '9007199254740993',
    '-123456789012345678901',
  ];
  const strings = [
    '""',
    '"a"',
    String.raw`"q\"1.5\""`,
    String.raw`"\\"`,
    String.raw`"\u00e9 2.0"`,
    '"œuf: 3"',
  ];
  const keys = ['"a"', '"b"', '"a"', '"1"', '"10"', '"01"', '"__proto__"', String.raw`"k\"ey"`];
  const value = (depth: number): string => {
    const kind =
      depth > 3 ? pick(['number', 'string', 'literal']) : pick(['number', 'string', 'array', 'object']);
    if (kind === 'number') return pick(numbers);
    if (kind === 'string') return pick(strings);
    if (kind === 'literal') return pick(['true', 'false', 'null']);
    const count = Math.floor(random() * 5);
    const items = Array.from({ length: count }, () =>
      kind === 'array' ? value(depth + 1) : `${pick(keys)}${space()}:${space()}${value(depth + 1)}`,
    );
    const [open, close] = kind === 'array' ? ['[', ']'] : ['{', '}'];
    return `${open}${space()}${items.join(`${space()},${space()}`)}${space()}${close}`;
  };
  return `${space()}${value(0)}${space()}`;
}

test('decodeJson agrees with the exact decoder on random documents', () => {
  const random = seededRandom(20260101);
  for (let round = 0; round < 500; round++) {
    const text = randomDocument(random);
    expect(() => JSON.parse(text), text).not.toThrow();
    expect(decodeJson(text), text).toStrictEqual(decodeJsonExact(text));
  }
});
