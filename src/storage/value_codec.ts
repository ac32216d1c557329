/**
 * The value codec of the box file: how a frame's key and its value are laid out, each value
 * as a tag byte and then its payload. Little-endian throughout; counts are u32.
 *
 * | tag | kind                  | payload                                                       |
 * |-----|-----------------------|---------------------------------------------------------------|
 * | 0   | null                  | nothing                                                       |
 * | 1   | integer               | f64, read back truncated toward zero                          |
 * | 2   | real                  | f64                                                           |
 * | 3   | flag                  | u8, any non-zero byte is true                                 |
 * | 4   | text                  | count of UTF-8 bytes, then the bytes                          |
 * | 5   | byte list             | count, then the bytes                                         |
 * | 6   | integer list          | count, then that many f64, each truncated                     |
 * | 7   | real list             | count, then that many f64                                     |
 * | 8   | flag list             | count, then that many u8                                      |
 * | 9   | text list             | count, then each text as tag 4's payload                      |
 * | 10  | list                  | count, then that many tagged values                           |
 * | 11  | map                   | count, then that many pairs of tagged values: key, value      |
 * | 12  | object-reference list | count, u8 box-name length, the name, then that many keys      |
 * | 16  | date-time             | f64, milliseconds since 1970-01-01 UTC                        |
 * | 17  | big integer           | u8 length, then the decimal text, one byte per character      |
 *
 * A key is a kind byte, 0 for an integer key (then u32) or 1 for a text key (then a u8 length
 * and one byte per character code).
 */

export type FrameKey = number | string;

const KEY_KIND_INTEGER = 0;
const KEY_KIND_TEXT = 1;
const MAX_TEXT_KEY_LENGTH = 255;
const MAX_INTEGER_KEY = 0xffffffff;
const MAX_BIG_INTEGER_TEXT = 255;

export const TAG_NULL = 0;
export const TAG_INTEGER = 1;
export const TAG_REAL = 2;
export const TAG_FLAG = 3;
export const TAG_TEXT = 4;
export const TAG_BYTE_LIST = 5;
export const TAG_INTEGER_LIST = 6;
export const TAG_REAL_LIST = 7;
export const TAG_FLAG_LIST = 8;
export const TAG_TEXT_LIST = 9;
export const TAG_LIST = 10;
export const TAG_MAP = 11;
export const TAG_OBJECT_REFERENCE_LIST = 12;
export const TAG_DATE_TIME = 16;
export const TAG_BIG_INTEGER = 17;

export const UNSUPPORTED_KEY_MESSAGE = 'Unsupported key type. Frame might be corrupted.';
export const NOT_ENOUGH_BYTES_MESSAGE = 'Not enough bytes available.';
const ADAPTER_HINT = 'Did you forget to register an adapter?';

// ---------------------------------------------------------------------------------------
// Writing

const utf8Encoder = new TextEncoder();

/** A byte buffer that grows as values are appended; little-endian throughout. */
export class ByteWriter {
  private bytes = new Uint8Array(64);
  private view = new DataView(this.bytes.buffer);
  length = 0;

  private reserve(count: number): void {
    const needed = this.length + count;
    if (needed <= this.bytes.length) return;
    let size = this.bytes.length * 2;
    while (size < needed) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this.bytes.subarray(0, this.length));
    this.bytes = grown;
    this.view = new DataView(grown.buffer);
  }

  writeU8(value: number): void {
    this.reserve(1);
    this.bytes[this.length++] = value;
  }

  writeU32(value: number): void {
    this.reserve(4);
    this.view.setUint32(this.length, value, true);
    this.length += 4;
  }

  /** Overwrites the u32 at `at`, which was written before. */
  setU32At(at: number, value: number): void {
    this.view.setUint32(at, value, true);
  }

  writeF64(value: number): void {
    this.reserve(8);
    this.view.setFloat64(this.length, value, true);
    this.length += 8;
  }

  writeBytes(bytes: Uint8Array): void {
    this.reserve(bytes.length);
    this.bytes.set(bytes, this.length);
    this.length += bytes.length;
  }

  /** A u32 byte count, then the UTF-8 bytes. */
  writeUtf8(text: string): void {
    // At most 3 bytes per UTF-16 unit; reserve that and write in place.
    this.reserve(4 + text.length * 3);
    const { written } = utf8Encoder.encodeInto(text, this.bytes.subarray(this.length + 4));
    this.view.setUint32(this.length, written, true);
    this.length += 4 + written;
  }

  /** One byte per character code; the caller has checked that every code fits a byte. */
  writeLatin1(text: string): void {
    this.reserve(text.length);
    for (let i = 0; i < text.length; i++) this.bytes[this.length++] = text.charCodeAt(i);
  }

  /** The bytes written so far, not copied: valid until the next write. */
  written(): Uint8Array {
    return this.bytes.subarray(0, this.length);
  }

  result(): Uint8Array {
    return this.bytes.slice(0, this.length);
  }
}

function isLatin1(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0xff) return false;
  return true;
}

/** Writes a key as a frame holds it; refuses one that the layout cannot hold. */
export function writeKey(writer: ByteWriter, key: FrameKey): void {
  if (typeof key === 'number') {
    // A key out of range would be stored as a different key, so refuse it up front.
    if (!Number.isInteger(key) || key < 0 || key > MAX_INTEGER_KEY) {
      throw new RangeError(`Cannot write, integer key ${key} is not in 0 to ${MAX_INTEGER_KEY}.`);
    }
    writer.writeU8(KEY_KIND_INTEGER);
    writer.writeU32(key);
  } else if (typeof key === 'string') {
    // A longer key would overflow its length byte and corrupt the frame for every reader.
    if (key.length > MAX_TEXT_KEY_LENGTH || !isLatin1(key)) {
      throw new RangeError(
        `Cannot write, text key "${key}" must have at most ${MAX_TEXT_KEY_LENGTH} characters with codes 0 to 255.`,
      );
    }
    writer.writeU8(KEY_KIND_TEXT);
    writer.writeU8(key.length);
    writer.writeLatin1(key);
  } else {
    throw new TypeError(`Cannot write, a key must be an integer or a text, not ${typeName(key)}.`);
  }
}

/** The name a write failure reports: the constructor's name for objects, else the primitive's type. */
function typeName(value: unknown): string {
  if (typeof value === 'object' && value !== null) {
    const name = (value as { constructor?: { name?: unknown } }).constructor?.name;
    return typeof name === 'string' && name !== '' ? name : 'Object';
  }
  if (typeof value === 'function') return 'Function';
  return typeof value;
}

function unknownTypeError(value: unknown): Error {
  return new Error(`Cannot write, unknown type: ${typeName(value)}. ${ADAPTER_HINT}`);
}

/**
 * Writes one tagged value. Lists and maps are walked with a stack of their own instead of by
 * recursion, so that a value nested tens of thousands deep is written like any other rather
 * than overflowing the call stack; a list or map that contains itself is refused.
 */
export function writeValue(writer: ByteWriter, value: unknown): void {
  // Per open list or map, the iterator over what is still to be written (a map's keys and
  // values alternate), and the set of those containers, which are the ancestors of `value`.
  const open: Iterator<unknown>[] = [];
  const openContainers = new Set<unknown>();
  const containers: unknown[] = [];
  let next: unknown = value;
  for (;;) {
    const children = writeOne(writer, next);
    if (children !== undefined) {
      if (openContainers.has(next)) {
        throw new TypeError(`Cannot write, ${typeName(next)} contains itself.`);
      }
      openContainers.add(next);
      containers.push(next);
      open.push(children);
    }
    for (;;) {
      const innermost = open[open.length - 1];
      if (innermost === undefined) return;
      const step = innermost.next();
      if (!step.done) {
        next = step.value;
        break;
      }
      open.pop();
      openContainers.delete(containers.pop());
    }
  }
}

function* mapSlots(map: Map<unknown, unknown>): Generator<unknown> {
  for (const [entryKey, entryValue] of map) {
    yield entryKey;
    yield entryValue;
  }
}

/**
 * Writes the tag and payload of `value`; for a list or map only the tag and count, handing
 * back what goes after them, in order.
 */
function writeOne(writer: ByteWriter, value: unknown): Iterator<unknown> | undefined {
  // A value put with no value at all is stored as null, the same as an explicit null.
  if (value === null || value === undefined) {
    writer.writeU8(TAG_NULL);
    return undefined;
  }
  switch (typeof value) {
    case 'number':
      // Only a safe integer survives the trip through a real and back by truncation.
      writer.writeU8(Number.isSafeInteger(value) ? TAG_INTEGER : TAG_REAL);
      writer.writeF64(value);
      return undefined;
    case 'boolean':
      writer.writeU8(TAG_FLAG);
      writer.writeU8(value ? 1 : 0);
      return undefined;
    case 'string':
      writer.writeU8(TAG_TEXT);
      writer.writeUtf8(value);
      return undefined;
    case 'bigint': {
      const text = value.toString();
      if (text.length > MAX_BIG_INTEGER_TEXT) {
        throw new RangeError(
          `Cannot write, big integer has more than ${MAX_BIG_INTEGER_TEXT} characters: ${text.length}.`,
        );
      }
      writer.writeU8(TAG_BIG_INTEGER);
      writer.writeU8(text.length);
      writer.writeLatin1(text);
      return undefined;
    }
    case 'object':
      break;
    default:
      throw unknownTypeError(value);
  }
  if (value instanceof Uint8Array) {
    writer.writeU8(TAG_BYTE_LIST);
    writer.writeU32(value.length);
    writer.writeBytes(value);
    return undefined;
  }
  if (Array.isArray(value)) {
    // JavaScript arrays carry no element type, so every array is the general list.
    writer.writeU8(TAG_LIST);
    writer.writeU32(value.length);
    return (value as unknown[])[Symbol.iterator]();
  }
  if (value instanceof Map) {
    writer.writeU8(TAG_MAP);
    writer.writeU32(value.size);
    return mapSlots(value as Map<unknown, unknown>);
  }
  if (value instanceof Date) {
    writer.writeU8(TAG_DATE_TIME);
    writer.writeF64(value.getTime());
    return undefined;
  }
  throw unknownTypeError(value);
}

// ---------------------------------------------------------------------------------------
// Reading

// fatal: malformed UTF-8 is an error, never replaced; ignoreBOM: a leading U+FEFF is text.
const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const DECIMAL_INTEGER = /^-?[0-9]+$/;

const charCodes: number[] = [];

/** One character per byte, the byte being the character code. */
function latin1Text(bytes: Uint8Array, start: number, end: number): string {
  // Short runs (keys, most settings texts) go through a plain array, which fromCharCode
  // takes fastest; longer ones in chunks, below the engine's limit on arguments.
  if (end - start <= 64) {
    charCodes.length = end - start;
    for (let i = start; i < end; i++) charCodes[i - start] = bytes[i]!;
    return String.fromCharCode.apply(null, charCodes);
  }
  let text = '';
  for (let chunk = start; chunk < end; chunk += 8192) {
    const chunkEnd = Math.min(end, chunk + 8192);
    text += String.fromCharCode.apply(null, bytes.subarray(chunk, chunkEnd) as unknown as number[]);
  }
  return text;
}

/**
 * Text keys seen in one scan, by a hash of their bytes. A box file repeats its few keys over
 * and over; handing back the string made the first time saves making (and hashing) it again.
 */
class KeyCache {
  private readonly keys = new Map<number, string>();

  text(bytes: Uint8Array, start: number, end: number): string {
    let hash = 0x811c9dc5;
    for (let i = start; i < end; i++) hash = Math.imul(hash ^ bytes[i]!, 0x01000193);
    const cached = this.keys.get(hash);
    if (cached !== undefined && cached.length === end - start) {
      let same = true;
      for (let i = start; i < end && same; i++) same = cached.charCodeAt(i - start) === bytes[i];
      if (same) return cached;
    }
    const text = latin1Text(bytes, start, end);
    this.keys.set(hash, text);
    return text;
  }
}

/** A list or map being read: see `ValueReader.readNested`. */
interface OpenContainer {
  readonly container: unknown[] | Map<unknown, unknown>;
  readonly slots: number;
  filled: number;
  key: unknown;
}

function notEnoughBytes(): Error {
  return new Error(NOT_ENOUGH_BYTES_MESSAGE);
}

/**
 * Reads keys and values from `bytes`, from `position` up to `limit`: no read reaches `limit`,
 * so nothing inside a frame can make the reader look at the next one. `read*` consumes what
 * it reads, moving `position` past it; `peek*` only looks. A read that would pass `limit`
 * fails with `NOT_ENOUGH_BYTES_MESSAGE`.
 */
export class ValueReader {
  /** The first byte no read may reach. */
  limit: number;
  position = 0;
  protected readonly view: DataView;
  private readonly keyCache = new KeyCache();

  constructor(protected readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.limit = bytes.length;
  }

  /** The bytes left before `limit`. */
  get remaining(): number {
    return this.limit - this.position;
  }

  private need(count: number): void {
    if (this.limit - this.position < count) throw notEnoughBytes();
  }

  readU8(): number {
    this.need(1);
    return this.bytes[this.position++]!;
  }

  readU32(): number {
    const value = this.peekU32();
    this.position += 4;
    return value;
  }

  peekU32(): number {
    this.need(4);
    return this.view.getUint32(this.position, true);
  }

  readF64(): number {
    this.need(8);
    const value = this.view.getFloat64(this.position, true);
    this.position += 8;
    return value;
  }

  /** A count of elements that each take at least `width` bytes, checked before anything is allocated. */
  readCount(width: number): number {
    const count = this.readU32();
    if (count * width > this.limit - this.position) throw notEnoughBytes();
    return count;
  }

  readBytes(count: number): Uint8Array {
    this.need(count);
    const bytes = this.bytes.slice(this.position, this.position + count);
    this.position += count;
    return bytes;
  }

  readLatin1(count: number): string {
    this.need(count);
    const start = this.position;
    this.position += count;
    return latin1Text(this.bytes, start, start + count);
  }

  readUtf8(): string {
    const count = this.readU32();
    this.need(count);
    const start = this.position;
    const end = start + count;
    this.position = end;
    // A short ASCII text (most settings texts) is its own UTF-8 and is cheaper made by hand
    // than by a decoder call; beyond a few dozen bytes the decoder is faster.
    const bytes = this.bytes;
    if (count <= 64) {
      let i = start;
      while (i < end && bytes[i]! < 0x80) i++;
      if (i === end) return latin1Text(bytes, start, end);
    }
    return utf8Decoder.decode(bytes.subarray(start, end));
  }

  readKey(): FrameKey {
    const kind = this.readU8();
    if (kind === KEY_KIND_INTEGER) return this.readU32();
    if (kind === KEY_KIND_TEXT) {
      const count = this.readU8();
      this.need(count);
      const start = this.position;
      this.position += count;
      return this.keyCache.text(this.bytes, start, start + count);
    }
    throw new Error(UNSUPPORTED_KEY_MESSAGE);
  }

  /** One tagged value. */
  readValue(): unknown {
    const tag = this.readU8();
    return tag === TAG_LIST || tag === TAG_MAP ? this.readNested(tag) : this.readScalar(tag);
  }

  /**
   * A list or map and everything inside it, read with a stack of its own instead of by
   * recursion: a checksum-valid frame may nest them tens of thousands deep, and the reader
   * must give back that value or one of the reader's fixed errors, never a stack overflow. The
   * bytes are read in the same order as a recursive reader would, so each fault gives the
   * same error at the same place.
   */
  private readNested(outerTag: number): unknown {
    // Per open list or map: the container, how many values it takes (a map's keys and values
    // both count), how many it has, and a map's key waiting for its value.
    const open: OpenContainer[] = [];
    let tag = outerTag;
    for (;;) {
      let value: unknown;
      if (tag === TAG_LIST) {
        const list = new Array<unknown>(this.readCount(1));
        value = list;
        if (list.length > 0) open.push({ container: list, slots: list.length, filled: 0, key: undefined });
      } else if (tag === TAG_MAP) {
        const count = this.readCount(2);
        const map = new Map<unknown, unknown>();
        value = map;
        if (count > 0) open.push({ container: map, slots: 2 * count, filled: 0, key: undefined });
      } else {
        value = this.readScalar(tag);
      }
      const opened = value === open[open.length - 1]?.container;
      // A complete value (an empty list or map is one at once) goes into the innermost open
      // container; a container that this fills is complete in turn and goes into its own.
      while (!opened) {
        const innermost = open[open.length - 1];
        if (innermost === undefined) return value;
        const { container, filled } = innermost;
        if (Array.isArray(container)) container[filled] = value;
        else if (filled % 2 === 0) innermost.key = value;
        else container.set(innermost.key, value);
        innermost.filled = filled + 1;
        if (innermost.filled < innermost.slots) break;
        open.pop();
        value = container;
      }
      tag = this.readU8();
    }
  }

  /** A value of any tag but a list or a map. */
  private readScalar(tag: number): unknown {
    switch (tag) {
      case TAG_NULL:
        return null;
      case TAG_INTEGER:
        return Math.trunc(this.readF64());
      case TAG_REAL:
        return this.readF64();
      case TAG_FLAG:
        return this.readU8() !== 0;
      case TAG_TEXT:
        return this.readUtf8();
      case TAG_BYTE_LIST:
        return this.readBytes(this.readCount(1));
      case TAG_INTEGER_LIST:
      case TAG_REAL_LIST: {
        // Both are reals on file; an integer list's are truncated back.
        const list = new Array<number>(this.readCount(8));
        const isIntegerList = tag === TAG_INTEGER_LIST;
        for (let i = 0; i < list.length; i++) {
          const real = this.readF64();
          list[i] = isIntegerList ? Math.trunc(real) : real;
        }
        return list;
      }
      case TAG_FLAG_LIST: {
        const list = new Array<boolean>(this.readCount(1));
        for (let i = 0; i < list.length; i++) list[i] = this.readU8() !== 0;
        return list;
      }
      case TAG_TEXT_LIST: {
        const list = new Array<string>(this.readCount(4));
        for (let i = 0; i < list.length; i++) list[i] = this.readUtf8();
        return list;
      }
      case TAG_OBJECT_REFERENCE_LIST: {
        const count = this.readU32();
        const boxName = this.readLatin1(this.readU8());
        // Each key takes at least 2 bytes (kind and a text length).
        if (count * 2 > this.limit - this.position) throw notEnoughBytes();
        const keys = new Array<FrameKey>(count);
        for (let i = 0; i < count; i++) keys[i] = this.readKey();
        return { boxName, keys };
      }
      case TAG_DATE_TIME:
        return new Date(this.readF64());
      case TAG_BIG_INTEGER: {
        const text = this.readLatin1(this.readU8());
        // BigInt() would also take "", " 1", "0x1f": only a plain decimal numeral is a stored big integer.
        if (!DECIMAL_INTEGER.test(text)) throw new SyntaxError(`Cannot read big integer: "${text}".`);
        return BigInt(text);
      }
      default:
        throw new Error(`Cannot read, unknown typeId: ${tag}. ${ADAPTER_HINT}`);
    }
  }
}
