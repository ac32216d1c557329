/*
 * Holds the frame codec to its byte format in both directions. Bytes spelled out by hand, or
 * bodies that `frameAround` closes with a length and a matching checksum, go through `scanFrames`;
 * values go through `encodeFrame` or `encodeDeletion` and back through the same scan. Two outcomes
 * are kept apart: a torn tail or a checksum mismatch ends the scan with a `stopOffset` and keeps
 * the entries before it, while a length below 8, or a malformed body under a matching checksum,
 * throws. zlib serves as the independent reference for the checksum.
 */
import { crc32 } from 'node:zlib';
import { describe, expect, test, vi } from 'vitest';
import {
  encodeDeletion,
  encodeFrame,
  frameChecksum,
  FRAME_TOO_SHORT_MESSAGE,
  NOT_ENOUGH_BYTES_MESSAGE,
  scanFrames,
  UNSUPPORTED_KEY_MESSAGE,
  type FrameEntry,
  type FrameKey,
} from './frame.ts';
import { slicedChecksum } from './checksum.ts';
import { concat, frameAround, hex, randomGenerator, toHex } from './testing/bytes.ts';

/**
 * Matched by name alone, because the decoder's message is the runtime's own wording and not part
 * of the format.
 */
const UTF8_ERROR = { name: 'TypeError' };

describe('frameChecksum', () => {
  test.each([
    { name: 'nothing', text: '', crc: 0x00000000 },
    { name: 'the check string', text: '123456789', crc: 0xcbf43926 },
    { name: 'one byte', text: 'a', crc: 0xe8b7be43 },
  ])('is the standard CRC-32 of $name', ({ text, crc }) => {
    const bytes = new TextEncoder().encode(text);
    expect(frameChecksum(bytes, 0, bytes.length)).toBe(crc);
  });

  test.each([
    { name: 'frameChecksum, byte by byte below 64 bytes and sliced from there', checksum: 'frameChecksum' },
    { name: 'slicedChecksum, sliced at every count', checksum: 'slicedChecksum' },
  ] as const)(
    '$name, agrees with zlib, on a module of its own as a page first finds it, with no tables yet',
    async ({ checksum }) => {
      // Drops the module cache, so the import below evaluates checksum.ts anew. The copy imported
      // at the top may already have built its tables in an earlier test, which would hide a
      // mistake in the first use.
      vi.resetModules();
      const fresh = (await import('./checksum.ts'))[checksum];
      const bytes = randomGenerator(11).bytes(4200);
      // Start and count are passed apart from the array, so a checksum that ignored `start` would
      // disagree with zlib, which gets a view cut to the same range.
      const agree = (start: number, count: number) =>
        expect(fresh(bytes, start, count)).toBe(crc32(bytes.subarray(start, start + count)));
      // Short ones first, then long ones, then short ones again: the same answers whatever ran before.
      for (let count = 0; count < 64; count++) agree(count, count);
      // Takes the starts 0, 997, 1994 and 2991, which are 0, 5, 2 and 7 modulo 8, so the long runs
      // do not all begin on an 8-byte boundary.
      for (let start = 0; start + 1000 <= bytes.length; start += 997) agree(start, 1000);
      for (let count = 0; count < 64; count++) agree(count, count);
    },
  );

  test('agrees with zlib for every start alignment and every length around the 8-byte steps', () => {
    const random = randomGenerator(7);
    const bytes = random.bytes(300);
    // Starts 0 to 7 cover each remainder modulo 8, and 8 is the first one to repeat. The largest
    // range tried in the inner loop, 8 + 89 = 97, stays well inside the 300 bytes.
    for (let start = 0; start < 9; start++) {
      // Short checksums may fold bit by bit and longer ones through the tables: both sides of 64.
      for (let count = 0; count < 90; count++) {
        expect(frameChecksum(bytes, start, count)).toBe(crc32(bytes.subarray(start, start + count)));
      }
      // One long run per start as well, from 300 bytes down to 292, so the bytes left over after
      // the 8-byte steps vary here too.
      const count = bytes.length - start;
      expect(frameChecksum(bytes, start, count)).toBe(crc32(bytes.subarray(start)));
    }
  });

  test.each([frameChecksum, slicedChecksum])(
    '%o refuses a range outside the bytes instead of reading past them',
    (checksum) => {
      // A typed array yields undefined outside its range, which bitwise arithmetic turns into 0,
      // so an unchecked range would give a wrong checksum without any error. Here 1 + 4 = 5 is
      // just one past the 4 bytes.
      expect(() => checksum(new Uint8Array(4), 1, 4)).toThrow(RangeError);
      // The end, -1 + 1 = 0, lies within the array, so a check of the end alone would let this
      // range through.
      expect(() => checksum(new Uint8Array(4), -1, 1)).toThrow(RangeError);
    },
  );
});

// Three frames as Velmora's settings file holds them, byte for byte: a seen flag, the theme
// name and the deletion of a key.
const SETTINGS_FRAMES = [
  {
    name: 'the flag true under "isSeenIntroScreen"',
    key: 'isSeenIntroScreen',
    value: true as unknown,
    deleted: false,
    // 29 = 4 + 1 + 1 + 17 + 1 + 1 + 4
    bytes: hex(`
      1D 00 00 00                                         length 29
      01                                                  text key
      11                                                  17 characters
      69 73 53 65 65 6E 49 6E 74 72 6F 53 63 72 65 65 6E  isSeenIntroScreen
      03                                                  flag
      01                                                  true
      D8 81 67 83                                         checksum`),
  },
  {
    name: 'the text "dark" under "themeName"',
    key: 'themeName',
    value: 'dark' as unknown,
    deleted: false,
    // 28 = 4 + 1 + 1 + 9 + 1 + 4 + 4 + 4
    bytes: hex(`
      1C 00 00 00                  length 28
      01                           text key
      09                           9 characters
      74 68 65 6D 65 4E 61 6D 65   themeName
      04                           text
      04 00 00 00                  4 bytes
      64 61 72 6B                  dark
      E5 F8 6A C5                  checksum`),
  },
  {
    name: 'the deletion of "appName"',
    key: 'appName',
    value: undefined as unknown,
    deleted: true,
    // 17 = 4 + 1 + 1 + 7 + 4
    bytes: hex(`
      11 00 00 00            length 17
      01                     text key
      07                     7 characters
      61 70 70 4E 61 6D 65   appName
      FC 80 3F 7B            checksum`),
  },
];

describe('three frames of the settings file', () => {
  test.each(SETTINGS_FRAMES)('encode $name byte for byte', ({ key, value, deleted, bytes }) => {
    // A deletion needs its own encoder: `encodeFrame` with an undefined value would write a null
    // tag, and the key would then exist and hold null.
    const encoded = deleted ? encodeDeletion(key) : encodeFrame(key, value);
    expect(toHex(encoded)).toBe(toHex(bytes));
  });

  test.each(SETTINGS_FRAMES)('decode $name to its key and value', ({ key, value, deleted, bytes }) => {
    // Each example is scanned alone, so its offset is 0 and its length is the whole array. The
    // deletion entry lists no value; `toEqual` treats a missing property and an undefined one
    // alike.
    const expected: FrameEntry = deleted
      ? { key, deleted: true, offset: 0, length: bytes.length }
      : { key, value, deleted: false, offset: 0, length: bytes.length };
    expect(scanFrames(bytes)).toEqual({ entries: [expected], stopOffset: null });
  });

  test('laid end to end they scan back in file order with their offsets', () => {
    const file = concat(...SETTINGS_FRAMES.map((example) => example.bytes));
    const { entries, stopOffset } = scanFrames(file);
    expect(stopOffset).toBeNull();
    // Each offset is the sum of the lengths before it: 0, then 29, then 29 + 28 = 57. The last
    // frame ends at 57 + 17 = 74, the end of the file, which is why the stop is null.
    expect(entries.map((entry) => [entry.key, entry.offset, entry.length])).toEqual([
      ['isSeenIntroScreen', 0, 29],
      ['themeName', 29, 28],
      ['appName', 57, 17],
    ]);
  });
});

/** Scans one frame made around `body` (key and value bytes) and returns its value. */
function readBody(body: readonly number[]): unknown {
  // The checksum matches, so the scan cannot stop in front of this frame: it returns the entry or
  // throws. Were there no entry after all, reading `.value` of undefined would fail the test
  // rather than pass it.
  const { entries } = scanFrames(frameAround(body));
  return entries[0]!.value;
}

const f64 = (value: number): number[] => {
  const bytes = new Uint8Array(8);
  // The last argument selects little-endian order, which the format demands; DataView writes
  // big-endian without it.
  new DataView(bytes.buffer).setFloat64(0, value, true);
  return [...bytes];
};
/**
 * Lowest byte first: 300 becomes 2C 01 00 00. The unsigned shift matters for counts from 2^31 up,
 * since 0xffffffff >> 24 would be -1 instead of 255.
 */
const u32 = (value: number): number[] => [
  value & 0xff,
  (value >>> 8) & 0xff,
  (value >>> 16) & 0xff,
  value >>> 24,
];
const KEY_K = [0x01, 0x01, 0x6b]; // text key, 1 character, "k"

describe('reading every tag of the table', () => {
  // The payloads are written by hand instead of by `encodeFrame`, so an error shared by writer and
  // reader cannot cancel out. Two of them traced: the nested list counts 3 elements, 00 (null), 03
  // 01 (true) and 0A with count 1 around the text "x"; the reference list counts 2 keys, then
  // names its box in 3 bytes, then gives kind 0 with the u32 9 and kind 1 with 2 characters, "hi".
  test.each([
    { name: '0 null', payload: [0x00], value: null },
    { name: '1 integer, truncated toward zero', payload: [0x01, ...f64(-2.7)], value: -2 },
    // 2^53 + 1 has no binary64 form; written as a real it becomes 2^53, and reads back so.
    { name: '1 integer 2^53 + 1', payload: [0x01, ...f64(2 ** 53 + 1)], value: 2 ** 53 },
    { name: '2 real', payload: [0x02, ...f64(0.1)], value: 0.1 },
    { name: '3 flag false', payload: [0x03, 0x00], value: false },
    { name: '3 flag byte 2 is true', payload: [0x03, 0x02], value: true },
    { name: '4 empty text', payload: [0x04, ...u32(0)], value: '' },
    { name: '4 text counted in bytes', payload: [0x04, ...u32(3), 0x63, 0xc3, 0xa9], value: 'cé' },
    {
      name: '4 text keeps a leading byte-order mark',
      payload: [0x04, ...u32(3), 0xef, 0xbb, 0xbf],
      value: '\ufeff',
    },
    {
      name: '5 byte list',
      payload: [0x05, ...u32(3), 0x00, 0x7f, 0xff],
      value: new Uint8Array([0, 127, 255]),
    },
    { name: '6 integer list', payload: [0x06, ...u32(2), ...f64(1.9), ...f64(-1.9)], value: [1, -1] },
    { name: '7 real list', payload: [0x07, ...u32(2), ...f64(1.5), ...f64(-0.25)], value: [1.5, -0.25] },
    { name: '8 flag list', payload: [0x08, ...u32(3), 0x01, 0x00, 0x09], value: [true, false, true] },
    {
      name: '9 text list',
      payload: [0x09, ...u32(2), ...u32(1), 0x61, ...u32(0)],
      value: ['a', ''],
    },
    {
      name: '10 list, nested',
      payload: [0x0a, ...u32(3), 0x00, 0x03, 0x01, 0x0a, ...u32(1), 0x04, ...u32(1), 0x78],
      value: [null, true, ['x']],
    },
    {
      name: '11 map with tagged keys',
      payload: [0x0b, ...u32(2), 0x04, ...u32(1), 0x61, 0x01, ...f64(7), 0x01, ...f64(1), 0x00],
      value: new Map<unknown, unknown>([
        ['a', 7],
        [1, null],
      ]),
    },
    {
      name: '12 object-reference list',
      payload: [0x0c, ...u32(2), 0x03, 0x62, 0x6f, 0x78, 0x00, ...u32(9), 0x01, 0x02, 0x68, 0x69],
      value: { boxName: 'box', keys: [9, 'hi'] },
    },
    {
      name: '16 date-time, the part below a millisecond lost',
      payload: [0x10, ...f64(1_700_000_000_000.9)],
      value: new Date(Date.UTC(2023, 10, 14, 22, 13, 20)),
    },
    {
      name: '17 big integer',
      payload: [0x11, 0x15, ...'-12345678901234567890'.split('').map((c) => c.charCodeAt(0))],
      value: -12345678901234567890n,
    },
  ])('tag $name', ({ payload, value }) => {
    expect(readBody([...KEY_K, ...payload])).toEqual(value);
  });

  test('a date-time written in UTC reads back as the same instant', () => {
    // The 999 milliseconds would reveal a date stored in whole seconds, and the last instant of
    // the year a shift by a time zone, which would change every field down to the hour.
    const instant = new Date(Date.UTC(1999, 11, 31, 23, 59, 59, 999));
    const read = scanFrames(encodeFrame('at', instant)).entries[0]!.value as Date;
    expect(read).toBeInstanceOf(Date);
    expect(read.getTime()).toBe(instant.getTime());
  });

  test.each([
    { name: 'integer key 0', body: [0x00, ...u32(0)], key: 0 },
    { name: 'integer key 2^32 - 1', body: [0x00, ...u32(0xffffffff)], key: 4294967295 },
    { name: 'empty text key', body: [0x01, 0x00], key: '' },
    // One byte per character code: 0x80 is U+0080, not the windows-1252 euro sign.
    { name: 'text key of codes above 127', body: [0x01, 0x02, 0x80, 0xff], key: '\u0080\u00ff' },
  ])('a deletion under $name', ({ body, key }) => {
    // With no value after the key, the body is the key alone and the rest is the 8 bytes of length
    // and checksum: 5 + 8 = 13 for an integer key, 2 + 8 = 10 for the empty text, 4 + 8 = 12 for
    // two characters.
    expect(scanFrames(frameAround(body)).entries).toEqual([
      { key, deleted: true, offset: 0, length: body.length + 8 },
    ]);
  });

  test('text keys whose bytes hash alike still read back as themselves', () => {
    // The scan's key cache looks a key up by the 32-bit FNV-1a hash of its bytes; these two collide.
    const fnv1a = (text: string): number => {
      let hash = 0x811c9dc5;
      // `Math.imul` keeps the exact low 32 bits of the product. An ordinary multiplication can
      // pass 2^53 and lose those bits to rounding, and the collision below would no longer be
      // computed correctly.
      for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
      return hash >>> 0;
    };
    // Pins the collision itself, so the test cannot pass merely because the two keys hash apart.
    // The next line guards the helper in turn: a hash that came out the same for everything would
    // fail there.
    expect(fnv1a('alCxh')).toBe(fnv1a('ap2la'));
    expect(fnv1a('alCxh')).not.toBe(fnv1a('alCxi'));
    // The order matters. The second key arrives when its hash has already been seen for another
    // text, and the third repeats the first after that clash, so a lookup trusting the hash alone
    // would return the wrong name in one place or the other.
    const file = concat(encodeFrame('alCxh', 1), encodeFrame('ap2la', 2), encodeFrame('alCxh', 3));
    expect(scanFrames(file).entries.map((entry) => [entry.key, entry.value])).toEqual([
      ['alCxh', 1],
      ['ap2la', 2],
      ['alCxh', 3],
    ]);
  });

  // Integer 1 is stored as kind 0 with a u32, the text "1" as kind 1 with one character code.
  // `toEqual` tells 1 from '1', so a reader that turned one into the other would fail.
  test('an integer key and the text that spells it are different keys', () => {
    const { entries } = scanFrames(concat(encodeFrame(1, 'int'), encodeFrame('1', 'text')));
    expect(entries.map((entry) => entry.key)).toEqual([1, '1']);
  });

  // The flag ends after 03 01, and AA BB belong to nothing. The frame length, not the end of the
  // value, decides where the frame is over.
  test('bytes between the value and the checksum are skipped', () => {
    expect(readBody([...KEY_K, 0x03, 0x01, 0xaa, 0xbb])).toBe(true);
  });
});

describe('malformed frames whose checksum matches', () => {
  // The matching checksum carries these bodies past the scan's stop and into the reader. Limits
  // must be taken at the checksum, not at the end of the frame: the text key of 5 characters has 1
  // byte of its own, and the 4 checksum bytes behind it would make up exactly the missing 4. The
  // huge count announces 4294967295 integers where 8 bytes follow, so a count has to be held
  // against the bytes that are there.
  test.each([
    { name: 'key kind 2', body: [0x02, 0x00], message: UNSUPPORTED_KEY_MESSAGE },
    { name: 'no key at all (L = 8)', body: [], message: NOT_ENOUGH_BYTES_MESSAGE },
    { name: 'integer key cut short', body: [0x00, 0x01, 0x02], message: NOT_ENOUGH_BYTES_MESSAGE },
    { name: 'text key longer than its frame', body: [0x01, 0x05, 0x61], message: NOT_ENOUGH_BYTES_MESSAGE },
    {
      name: 'tag 13',
      body: [...KEY_K, 0x0d],
      message: 'Cannot read, unknown typeId: 13. Did you forget to register an adapter?',
    },
    {
      name: 'tag 255 nested in a list',
      body: [...KEY_K, 0x0a, ...u32(1), 0xff],
      message: 'Cannot read, unknown typeId: 255. Did you forget to register an adapter?',
    },
    { name: 'a real cut short', body: [...KEY_K, 0x02, 0x00, 0x00], message: NOT_ENOUGH_BYTES_MESSAGE },
    {
      name: 'a text count past the frame',
      body: [...KEY_K, 0x04, ...u32(9), 0x61],
      message: NOT_ENOUGH_BYTES_MESSAGE,
    },
    { name: 'a count cut short', body: [...KEY_K, 0x05, 0x01, 0x00], message: NOT_ENOUGH_BYTES_MESSAGE },
    {
      name: 'a huge list count',
      body: [...KEY_K, 0x06, ...u32(0xffffffff), ...f64(1)],
      message: NOT_ENOUGH_BYTES_MESSAGE,
    },
    {
      name: 'a map missing its last value',
      body: [...KEY_K, 0x0b, ...u32(1), 0x00],
      message: NOT_ENOUGH_BYTES_MESSAGE,
    },
    {
      name: 'a bad key kind inside an object-reference list',
      body: [...KEY_K, 0x0c, ...u32(1), 0x00, 0x07, 0x00],
      message: UNSUPPORTED_KEY_MESSAGE,
    },
  ])('$name fails with its message', ({ body, message }) => {
    // An Error object makes `toThrow` compare the whole message, where a plain string would
    // already match on a part of it.
    expect(() => scanFrames(frameAround(body))).toThrow(new Error(message));
  });

  // A lenient decoder would put U+FFFD in place of these bytes and return a text that was never
  // stored. C0 AF would spell "/" (2F) in two bytes, ED A0 80 would be U+D800, and F4 90 80 80
  // would be U+110000, the first value past the last code point.
  test.each([
    { name: 'a lone continuation byte', text: [0x80] },
    { name: 'a cut-short two-byte sequence', text: [0xc3] },
    { name: 'an overlong slash', text: [0xc0, 0xaf] },
    { name: 'an encoded surrogate', text: [0xed, 0xa0, 0x80] },
    { name: 'a code point above U+10FFFF', text: [0xf4, 0x90, 0x80, 0x80] },
  ])('malformed UTF-8 ($name) fails with the decoder error, never a substitute', ({ text }) => {
    const body = [...KEY_K, 0x04, ...u32(text.length), ...text];
    expect(() => scanFrames(frameAround(body))).toThrow(expect.objectContaining(UTF8_ERROR));
    // The same bytes as the only element of a text list (tag 9), so that lists are held to the
    // same strictness as a single text.
    const inList = [...KEY_K, 0x09, ...u32(1), ...u32(text.length), ...text];
    expect(() => scanFrames(frameAround(inList))).toThrow(expect.objectContaining(UTF8_ERROR));
  });

  test('a big integer that is not a plain decimal numeral fails', () => {
    // `BigInt` itself would take the first three, as 0n, 31n and 1n, and refuses only "1.0". The
    // reader therefore has to check the numeral on its own, and must still report a SyntaxError
    // for all four.
    for (const text of ['', '0x1f', ' 1', '1.0']) {
      const body = [...KEY_K, 0x11, text.length, ...text.split('').map((c) => c.charCodeAt(0))];
      expect(() => scanFrames(frameAround(body))).toThrow(SyntaxError);
    }
  });

  test('the reader keeps working after each error', () => {
    // A scan that throws midway must leave nothing behind that disturbs the next one, so a good
    // frame is read right after a bad one.
    expect(() => scanFrames(frameAround([0x07]))).toThrow(UNSUPPORTED_KEY_MESSAGE);
    expect(scanFrames(SETTINGS_FRAMES[0]!.bytes).entries[0]!.value).toBe(true);
  });
});

describe('where a scan stops', () => {
  const first = encodeFrame('a', 1); // 20 bytes
  const second = encodeFrame('b', 'two'); // 19 bytes
  const third = encodeFrame('c', false); // 13 bytes
  // 52 bytes in all, with frames starting at 0, 20 and 39. The tests below share this array, so
  // one that damages it must work on a copy.
  const file = concat(first, second, third);

  // One to three stray bytes cannot even hold a length field, so the scan stops in front of them.
  // The frame cut short stops at 39, where the third one starts, and the length of 255 stops at
  // 20, since only 6 bytes are there. `stop` is null only when the scan used up the whole input.
  test.each([
    { name: 'an empty file', bytes: new Uint8Array(0), keys: [], stop: null },
    { name: 'whole frames only', bytes: file, keys: ['a', 'b', 'c'], stop: null },
    { name: '1 stray byte', bytes: concat(file, hex('1D')), keys: ['a', 'b', 'c'], stop: file.length },
    { name: '3 stray bytes', bytes: concat(file, hex('1D 00 00')), keys: ['a', 'b', 'c'], stop: file.length },
    {
      name: 'a last frame cut short with its length intact',
      bytes: file.subarray(0, file.length - 1),
      keys: ['a', 'b'],
      stop: first.length + second.length,
    },
    {
      name: 'a length pointing past the end',
      bytes: concat(first, hex('FF 00 00 00 01 00')),
      keys: ['a'],
      stop: first.length,
    },
  ])('$name', ({ bytes, keys, stop }) => {
    const result = scanFrames(bytes);
    expect(result.entries.map((entry) => entry.key)).toEqual(keys);
    expect(result.stopOffset).toBe(stop);
  });

  // A length below 8 cannot even cover itself and the checksum. Each tail holds every byte its
  // length claims, so the length alone must refuse it.
  test.each([
    { name: '4 zero bytes', tail: new Uint8Array(4) },
    { name: '5 zero bytes', tail: new Uint8Array(5) },
    { name: '64 zero bytes', tail: new Uint8Array(64) },
    { name: 'a frame length of 4', tail: hex('04 00 00 00') },
    { name: 'a frame length of 6', tail: hex('06 00 00 00 61 62') },
    { name: 'a frame length of 7', tail: hex('07 00 00 00 01 01 61') },
  ])('$name after the frames are an error, not a stop', ({ tail }) => {
    // The three good frames in front are not returned: the call as a whole throws. A length of 0
    // taken at its word would also leave the scan standing at the same offset.
    expect(() => scanFrames(concat(file, tail))).toThrow(FRAME_TOO_SHORT_MESSAGE);
  });

  // Offsets inside `second`, which starts at 20: its key, its value and its checksum.
  test.each([
    { name: 'the key', at: 20 + 6 },
    { name: 'the value tag', at: 20 + 7 },
    { name: 'the value', at: 20 + 12 },
    { name: 'the checksum', at: 20 + 17 },
  ])(
    'a single flipped bit in $name stops at that frame, and the intact frame after it is not read',
    ({ at }) => {
      // A CRC-32 detects any single flipped bit, so all 8 bits of each byte must lead to the same
      // stop. The length field is left out because its damage can end differently: 19 with bit 4
      // flipped reads as 3, which is below 8 and throws.
      for (let bit = 0; bit < 8; bit++) {
        // `slice` copies, whereas `subarray` would share memory and let the flips pile up in
        // `file` from one round to the next.
        const damaged = file.slice();
        damaged[at]! ^= 1 << bit;
        expect(scanFrames(damaged)).toEqual({
          entries: [scanFrames(first).entries[0]],
          stopOffset: first.length,
        });
      }
    },
  );
});

describe('writing', () => {
  // `read` stands apart from `value` because undefined comes back as null. Being an integer is not
  // enough for tag 1: 2 ** 60 lies beyond the safe range and goes out as a real. `toEqual` counts
  // NaN equal to NaN, so that row needs no special treatment.
  test.each([
    { name: 'null', value: null, tag: 0, read: null },
    { name: 'no value, stored as null', value: undefined, tag: 0, read: null },
    { name: 'a safe integer', value: -42, tag: 1, read: -42 },
    {
      name: 'the largest safe integer',
      value: Number.MAX_SAFE_INTEGER,
      tag: 1,
      read: Number.MAX_SAFE_INTEGER,
    },
    { name: 'a real', value: 2.5, tag: 2, read: 2.5 },
    { name: 'an integer beyond the safe range', value: 2 ** 60, tag: 2, read: 2 ** 60 },
    { name: 'not a number', value: NaN, tag: 2, read: NaN },
    { name: 'true', value: true, tag: 3, read: true },
    { name: 'false', value: false, tag: 3, read: false },
    { name: 'the empty text', value: '', tag: 4, read: '' },
    {
      name: 'a text beyond one byte per character',
      value: 'crème brûlée 🍮',
      tag: 4,
      read: 'crème brûlée 🍮',
    },
    { name: 'bytes', value: new Uint8Array([1, 2, 3]), tag: 5, read: new Uint8Array([1, 2, 3]) },
    {
      name: 'bytes followed by another element in a list',
      value: [new Uint8Array([1, 2]), 'after'],
      tag: 10,
      read: [new Uint8Array([1, 2]), 'after'],
    },
    { name: 'an empty array', value: [], tag: 10, read: [] },
    { name: 'a mixed array', value: [1, 'a', null, [true]], tag: 10, read: [1, 'a', null, [true]] },
    {
      name: 'a map',
      value: new Map<unknown, unknown>([
        ['k', [1.5]],
        [2, new Map([['x', null]])],
      ]),
      tag: 11,
      read: new Map<unknown, unknown>([
        ['k', [1.5]],
        [2, new Map([['x', null]])],
      ]),
    },
    { name: 'an empty map', value: new Map(), tag: 11, read: new Map() },
    { name: 'a date', value: new Date(86_400_000), tag: 16, read: new Date(86_400_000) },
    { name: 'a big integer', value: -(2n ** 100n), tag: 17, read: -(2n ** 100n) },
  ])('$name is written with tag $tag and reads back', ({ value, tag, read }) => {
    const frame = encodeFrame('k', value);
    // The round trip alone would not notice a wrong tag: -42 written as a real would read back as
    // -42 just the same.
    expect(frame[7]).toBe(tag); // after length (4), text key kind (1), length (1), "k" (1)
    expect(scanFrames(frame).entries[0]!.value).toEqual(read);
  });

  // Unknown types are refused at any depth, as an array element or a map key too. The name in the
  // message does not depend on a constructor being there: the object without prototype is still
  // reported as "Object".
  test.each([
    { name: 'a plain object', value: { a: 1 }, type: 'Object' },
    { name: 'a set', value: new Set([1]), type: 'Set' },
    { name: 'a symbol', value: Symbol('s'), type: 'symbol' },
    { name: 'a function', value: () => 1, type: 'Function' },
    { name: 'a Float64Array', value: new Float64Array(1), type: 'Float64Array' },
    { name: 'an object without prototype', value: Object.create(null) as object, type: 'Object' },
    { name: 'a set inside an array', value: [1, new Set()], type: 'Set' },
    { name: 'a set as a map key', value: new Map([[new Set(), 1]]), type: 'Set' },
  ])('$name cannot be written', ({ value, type }) => {
    expect(() => encodeFrame('k', value)).toThrow(
      new Error(`Cannot write, unknown type: ${type}. Did you forget to register an adapter?`),
    );
  });

  const TEXT_KEY_LIMITS = 'must have at most 255 characters with codes 0 to 255.';
  // Forced into their fields, these keys would turn into others: as a u32, -1 becomes 4294967295,
  // 2 ** 32 becomes 0 and 1.5 becomes 1; as one byte, both the length 256 and the code 256 of "Ā"
  // become 0.
  test.each([
    {
      name: 'a negative integer key',
      key: -1,
      error: new RangeError('Cannot write, integer key -1 is not in 0 to 4294967295.'),
    },
    {
      name: 'an integer key above 2^32 - 1',
      key: 2 ** 32,
      error: new RangeError('Cannot write, integer key 4294967296 is not in 0 to 4294967295.'),
    },
    {
      name: 'a fractional key',
      key: 1.5,
      error: new RangeError('Cannot write, integer key 1.5 is not in 0 to 4294967295.'),
    },
    {
      name: 'a text key of 256 characters',
      key: 'x'.repeat(256),
      error: new RangeError(`Cannot write, text key "${'x'.repeat(256)}" ${TEXT_KEY_LIMITS}`),
    },
    {
      name: 'a text key with a code above 255',
      key: 'Ā',
      error: new RangeError(`Cannot write, text key "Ā" ${TEXT_KEY_LIMITS}`),
    },
    {
      name: 'a key that is neither',
      key: true as unknown as FrameKey,
      error: new TypeError('Cannot write, a key must be an integer or a text, not boolean.'),
    },
  ])('$name is refused rather than stored as some other key', ({ key, error }) => {
    expect(() => encodeFrame(key, 1)).toThrow(error);
    // Both encoders write the key through the same step, before any value. A deletion that slipped
    // through with an altered key would remove an entry nobody named.
    expect(() => encodeDeletion(key)).toThrow(error);
  });

  // The outermost keys still accepted, each one step inside a refusal above: 2 ** 32 - 1 fills the
  // u32, 255 fills the length byte, and code 255 fills a character byte.
  test.each([
    { name: 'the integer key 0', key: 0 },
    { name: 'the integer key 2^32 - 1', key: 2 ** 32 - 1 },
    { name: 'a text key of 255 characters', key: 'x'.repeat(255) },
    { name: 'a text key of codes up to 255', key: '\u0000\u00ff' },
  ])('$name round-trips', ({ key }) => {
    expect(scanFrames(encodeFrame(key, 0)).entries[0]!.key).toBe(key);
    expect(scanFrames(encodeDeletion(key)).entries[0]).toMatchObject({ key, deleted: true });
  });

  test('a big integer of more than 255 characters is refused', () => {
    // The numeral's length is kept in one byte. 10n ** 255n has 256 digits and just misses it; 10n
    // ** 254n has 255 and just fits. A minus sign takes up one of those characters as well.
    expect(() => encodeFrame('k', 10n ** 255n)).toThrow(
      new RangeError('Cannot write, big integer has more than 255 characters: 256.'),
    );
    expect(scanFrames(encodeFrame('k', 10n ** 254n)).entries[0]!.value).toBe(10n ** 254n);
  });

  // For a key of n characters, a flag frame takes 4 + 1 + 1 + n + 1 + 1 + 4 = 12 + n bytes, and a
  // text of t bytes takes 4 + 1 + 1 + n + 1 + 4 + t + 4 = 15 + n + t. For "é" t is 2, since UTF-8
  // bytes are counted and not characters.
  test.each([
    { name: 'a flag', n: 18, value: true, length: 12 + 18 },
    { name: 'a text of 7 bytes', n: 7, value: 'Velmora', length: 15 + 7 + 7 },
    { name: 'a text of 2 bytes for 1 character', n: 9, value: 'é', length: 15 + 9 + 2 },
  ])(
    'a frame for a text key of n characters holding $name has its formula length',
    ({ n, value, length }) => {
      expect(encodeFrame('k'.repeat(n), value).length).toBe(length);
    },
  );

  test('a large text grows the buffer and keeps its bytes', () => {
    // Each "ü" takes 2 bytes in UTF-8, so 100,000 characters become 200,000 bytes, and space
    // reserved by character count would fall short by half.
    const text = 'ü'.repeat(100_000);
    expect(scanFrames(encodeFrame('big', text)).entries[0]!.value).toBe(text);
  });
});

describe('values nested deep', () => {
  // Lists and maps nested this deep overflowed the call stack of a recursive reader (at about
  // 3,700 levels) and writer (about 3,400); both are read and written with stacks of their own.
  const nest = {
    // Built from the inside out in a loop, so making the value needs no deep call stack either.
    list: (depth: number): unknown => {
      let value: unknown = 'bottom';
      for (let level = depth - 1; level >= 0; level--) value = [value];
      return value;
    },
    map: (depth: number): unknown => {
      let value: unknown = 'bottom';
      // The key is the level counted from the outside: depth 2 gives 0 → (1 → "bottom"). `depthOf`
      // relies on this to notice levels that come back swapped or lost.
      for (let level = depth - 1; level >= 0; level--) value = new Map([[level, value]]);
      return value;
    },
  };

  /** The depth of a value nested as `nest` builds it, or an account of where it differs. */
  function depthOf(value: unknown): number | string {
    let depth = 0;
    // Walks down in a loop, because a recursive comparison of 100,000 levels could exhaust the
    // call stack by itself and blame the codec for it.
    for (; Array.isArray(value) || value instanceof Map; depth++) {
      if (Array.isArray(value)) {
        if (value.length !== 1) return `a list of ${value.length} at level ${depth}`;
        value = value[0];
      } else {
        // `has` does not convert between types, so a level read back as the text "0" instead of
        // the number 0 is reported as well.
        if (value.size !== 1 || !value.has(depth)) return `map keys ${[...value.keys()]} at level ${depth}`;
        value = value.get(depth);
      }
    }
    return value === 'bottom' ? depth : `${String(value)} at the bottom, level ${depth}`;
  }

  test.each([
    { kind: 'list', depth: 5_000 },
    { kind: 'list', depth: 100_000 },
    { kind: 'map', depth: 5_000 },
    { kind: 'map', depth: 100_000 },
  ] as const)('a $kind nested $depth deep is written and read back whole', ({ kind, depth }) => {
    const frame = encodeFrame('k', nest[kind](depth));
    // Per level a tag and a count (a map's key too: tag and 8 bytes), then the text "bottom":
    // 4 + 1 + 1 + 1 for length and key, 1 + 4 + 6 for the text, 4 for the checksum.
    const perLevel = kind === 'list' ? 1 + 4 : 1 + 4 + 1 + 8;
    // A list 5,000 deep comes to 7 + 25,000 + 11 + 4 = 25,022 bytes, a map 100,000 deep to 7 +
    // 1,400,000 + 11 + 4 = 1,400,022. Nothing is written to close a level, as the count says where
    // it ends.
    expect(frame.length).toBe(7 + depth * perLevel + 11 + 4);
    const { entries, stopOffset } = scanFrames(frame);
    expect(stopOffset).toBeNull();
    expect(depthOf(entries[0]!.value)).toBe(depth);
  });

  test.each([5_000, 100_000])(
    'a hand-made frame of lists %i deep reads back, or fails with the format error when its innermost value is cut short',
    (depth) => {
      // Three key bytes, five per level (tag 0A and the count 1), and one last byte for the
      // innermost tag, which the steps below change in place. `frameAround` is called anew after
      // each change, so the checksum always fits the current body.
      const body = new Uint8Array(KEY_K.length + depth * 5 + 1);
      body.set(KEY_K);
      for (let level = 0; level < depth; level++) body.set([0x0a, ...u32(1)], KEY_K.length + level * 5);
      body[body.length - 1] = 0x04; // a text, whose count is missing: the innermost value is cut short
      expect(() => scanFrames(frameAround(body))).toThrow(new Error(NOT_ENOUGH_BYTES_MESSAGE));
      body.set([0x03], body.length - 1); // a flag, whose byte is missing too
      expect(() => scanFrames(frameAround(body))).toThrow(new Error(NOT_ENOUGH_BYTES_MESSAGE));
      // Null is the one tag here that needs no payload, so swapping the last byte is enough to
      // make the same nesting complete.
      const whole = concat(body.subarray(0, body.length - 1), Uint8Array.of(0x00)); // null at the bottom
      let value = scanFrames(frameAround(whole)).entries[0]!.value;
      let levels = 0;
      for (; Array.isArray(value); levels++) value = (value as unknown[])[0];
      expect([levels, value]).toEqual([depth, null]);
    },
  );

  test('the same list twice is written twice; a list or map that contains itself is refused', () => {
    const shared = [1];
    // Sharing is no cycle: the first copy is finished before the second begins. Only a list or map
    // still being written may not turn up again inside itself.
    expect(scanFrames(encodeFrame('k', [shared, shared])).entries[0]!.value).toEqual([[1], [1]]);
    const cyclic: unknown[] = [1];
    // The cycle runs through a list in between, `[1, [cyclic]]`, so comparing an element with its
    // direct parent would miss it; all containers still open have to be considered.
    cyclic.push([cyclic]);
    expect(() => encodeFrame('k', cyclic)).toThrow(new TypeError('Cannot write, Array contains itself.'));
    const map = new Map<unknown, unknown>();
    map.set('self', map);
    expect(() => encodeFrame('k', map)).toThrow(new TypeError('Cannot write, Map contains itself.'));
  });
});

describe('random byte images', () => {
  const KNOWN_MESSAGES = new Set([
    FRAME_TOO_SHORT_MESSAGE,
    UNSUPPORTED_KEY_MESSAGE,
    NOT_ENOUGH_BYTES_MESSAGE,
    ...Array.from(
      { length: 256 },
      (_, tag) => `Cannot read, unknown typeId: ${tag}. Did you forget to register an adapter?`,
    ),
  ]);

  /** Scans and returns "ok" or the error, and fails the test on any error not in the format. */
  function scanOutcome(bytes: Uint8Array): string {
    try {
      const { entries, stopOffset } = scanFrames(bytes);
      // The entries must cover the input without gap or overlap, from 0 up to the stop, or up to
      // the end when there is none. Their lengths therefore add up to exactly this offset.
      const end = stopOffset ?? bytes.length;
      const covered = entries.reduce((sum, entry) => sum + entry.length, 0);
      expect(covered).toBe(end);
      return 'ok';
    } catch (error) {
      // A failed `expect` in the block above also lands here. Its error is none of the known ones,
      // so it is thrown again and fails the test, as does a RangeError from a read outside the
      // buffer or from an exhausted call stack.
      const isKnown =
        error instanceof Error &&
        (KNOWN_MESSAGES.has(error.message) ||
          error.name === 'TypeError' || // the UTF-8 decoder's format error
          (error instanceof SyntaxError && error.message.startsWith('Cannot read big integer')));
      if (!isKnown) throw error;
      return error.message;
    }
  }

  test('pure noise scans to a stop or an error of the format, never anything else', () => {
    const random = randomGenerator(1);
    // The returned outcome is not needed: `scanOutcome` throws by itself on anything unexpected.
    // Four random bytes match a checksum about once in 2^32 tries, so noise like this hardly ever
    // gets to the value reader, which is what the next test is for.
    for (let round = 0; round < 3000; round++) scanOutcome(random.bytes(random.below(200)));
  });

  test('frames of random bodies with a matching checksum reach the value reader and fail only with its errors', () => {
    const random = randomGenerator(2);
    const outcomes = new Set<string>();
    for (let round = 0; round < 20000; round++) {
      // A plausible start (key kind, a short key, a tag) then noise, so every branch is reached.
      const body = [random.below(3), random.below(4), 0x61, 0x62, 0x63].slice(0, 1 + random.below(5));
      // With kind 1, length 3 and all five starting bytes kept, the key is "abc" and the number
      // pushed here is its value tag. Staying below 20 keeps it near the tags in use, 0 to 12, 16
      // and 17, with unknown ones such as 13 among them.
      body.push(random.below(20), ...random.bytes(random.below(24)));
      outcomes.add(scanOutcome(frameAround(body)));
    }
    // Proves the noise reached the deep paths rather than stopping at the checksum.
    expect(outcomes).toContain('ok');
    expect(outcomes).toContain(NOT_ENOUGH_BYTES_MESSAGE);
    expect(outcomes).toContain(UNSUPPORTED_KEY_MESSAGE);
    expect([...outcomes].some((outcome) => outcome.startsWith('Cannot read, unknown typeId'))).toBe(true);
  });
});
