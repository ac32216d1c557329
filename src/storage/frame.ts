/**
 * The frame codec of the box file: a box file is nothing but frames laid end to end, from
 * offset 0, with no header and no trailer. An empty file is an empty box.
 *
 * One frame (offsets from the frame's first byte; K is where the value starts):
 *
 * | offset | width     | field                                                        |
 * |--------|-----------|--------------------------------------------------------------|
 * | 0      | 4         | frame length L, u32, counting this field and the checksum    |
 * | 4      | 1         | key kind: 0 = integer key, 1 = text key                      |
 * | 5      | 4         | integer key, u32                    (K = 9)                  |
 * | 5      | 1         | text key length n, u8               (K = 6 + n)              |
 * | 6      | n         | text key, one byte per character code                        |
 * | K      | 1         | value tag                  } absent in a deletion frame,     |
 * | K + 1  | L - K - 5 | value payload              } where L = K + 4                 |
 * | L - 4  | 4         | CRC-32 (ISO-HDLC, no seed) of bytes 0 .. L - 5               |
 *
 * Integers are little-endian, reals IEEE 754 binary64 little-endian, texts UTF-8 after a
 * u32 byte count. The checksum covers every byte of the frame except itself, so a torn
 * write or a flipped bit anywhere in a frame makes the scan stop in front of it.
 */

export type FrameKey = number | string;

export interface FrameEntry {
  key: FrameKey;
  /** Absent in a deletion entry; a stored null is `null`, never absent. */
  value?: unknown;
  deleted: boolean;
  /** Where the frame starts in the scanned bytes. */
  offset: number;
  /** The frame length L. */
  length: number;
}

export interface ScanResult {
  entries: FrameEntry[];
  /** Where a damaged or incomplete tail starts; null when the scan reached the exact end. */
  stopOffset: number | null;
}

/** Length field plus checksum: the bytes every frame carries besides its key and value. */
export const FRAME_OVERHEAD = 8;
const LENGTH_WIDTH = 4;
const CHECKSUM_WIDTH = 4;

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

export const FRAME_TOO_SHORT_MESSAGE = 'This should not happen. Please open an issue on GitHub.';
export const UNSUPPORTED_KEY_MESSAGE = 'Unsupported key type. Frame might be corrupted.';
export const NOT_ENOUGH_BYTES_MESSAGE = 'Not enough bytes available.';
const ADAPTER_HINT = 'Did you forget to register an adapter?';

// ---------------------------------------------------------------------------------------
// CRC-32, ISO-HDLC (reflected polynomial 0xEDB88320), as zlib, PNG and Ethernet use it.
// Browsers have no built-in one, so the codec carries its own, sliced by 8: eight tables of
// 256 entries let one step fold 8 bytes, several times faster than the byte-wise loop.
// Table k, entry n is the register after feeding byte n followed by k zero bytes.

const CRC_POLYNOMIAL = 0xedb88320;
// Built once they pay rather than when the module loads: the module is evaluated on the first
// screen's path, and so are the checks of the settings file's frames, a few dozen bytes each,
// which fold bit by bit for less than filling the tables' 2048 entries costs. Short checksums
// fold bit by bit until `BITWISE_BUDGET_BYTES` have gone that way (a small file never gets
// there); from then on, and for any longer checksum, through the tables.
let crcTables: Int32Array | undefined;
const SLICED_CHECKSUM_BYTES = 64;
const BITWISE_BUDGET_BYTES = 4096;
let bitwiseBytesLeft = BITWISE_BUDGET_BYTES;

function makeCrcTables(): Int32Array {
  const tables = new Int32Array(8 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let bit = 0; bit < 8; bit++) c = c & 1 ? CRC_POLYNOMIAL ^ (c >>> 1) : c >>> 1;
    tables[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = tables[n]!;
    for (let k = 1; k < 8; k++) {
      c = tables[c & 0xff]! ^ (c >>> 8);
      tables[k * 256 + n] = c;
    }
  }
  return tables;
}

/** CRC-32 (ISO-HDLC, no seed) of `count` bytes from `start`, as an unsigned 32-bit number. */
export function frameChecksum(bytes: Uint8Array, start: number, count: number): number {
  if (!(start >= 0 && count >= 0 && start + count <= bytes.length)) {
    throw new RangeError(`Checksum range ${start} + ${count} is outside ${bytes.length} bytes.`);
  }
  let crc = -1;
  let i = start;
  const end = start + count;
  if (crcTables === undefined && count < SLICED_CHECKSUM_BYTES && bitwiseBytesLeft >= count) {
    bitwiseBytesLeft -= count;
    for (; i < end; i++) {
      crc ^= bytes[i]!;
      for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? CRC_POLYNOMIAL ^ (crc >>> 1) : crc >>> 1;
    }
    return (crc ^ -1) >>> 0;
  }
  const t = (crcTables ??= makeCrcTables());
  for (const end8 = end - 7; i < end8; i += 8) {
    const low = crc ^ (bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16) | (bytes[i + 3]! << 24));
    crc =
      t[1792 + (low & 0xff)]! ^
      t[1536 + ((low >>> 8) & 0xff)]! ^
      t[1280 + ((low >>> 16) & 0xff)]! ^
      t[1024 + (low >>> 24)]! ^
      t[768 + bytes[i + 4]!]! ^
      t[512 + bytes[i + 5]!]! ^
      t[256 + bytes[i + 6]!]! ^
      t[bytes[i + 7]!]!;
  }
  for (; i < end; i++) crc = t[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
  return (crc ^ -1) >>> 0;
}

// ---------------------------------------------------------------------------------------
// Writing

const utf8Encoder = new TextEncoder();

/** A byte buffer that grows as values are appended; little-endian throughout. */
class ByteWriter {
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

  u8(value: number): void {
    this.reserve(1);
    this.bytes[this.length++] = value;
  }

  u32(value: number): void {
    this.reserve(4);
    this.view.setUint32(this.length, value, true);
    this.length += 4;
  }

  setU32(at: number, value: number): void {
    this.view.setUint32(at, value, true);
  }

  f64(value: number): void {
    this.reserve(8);
    this.view.setFloat64(this.length, value, true);
    this.length += 8;
  }

  raw(bytes: Uint8Array): void {
    this.reserve(bytes.length);
    this.bytes.set(bytes, this.length);
    this.length += bytes.length;
  }

  /** A u32 byte count, then the UTF-8 bytes. */
  utf8(text: string): void {
    // At most 3 bytes per UTF-16 unit; reserve that and write in place.
    this.reserve(4 + text.length * 3);
    const { written } = utf8Encoder.encodeInto(text, this.bytes.subarray(this.length + 4));
    this.view.setUint32(this.length, written, true);
    this.length += 4 + written;
  }

  /** One byte per character code; the caller has checked that every code fits a byte. */
  latin1(text: string): void {
    this.reserve(text.length);
    for (let i = 0; i < text.length; i++) this.bytes[this.length++] = text.charCodeAt(i);
  }

  checksumFrom(start: number): number {
    return frameChecksum(this.bytes, start, this.length - start);
  }

  result(): Uint8Array {
    return this.bytes.slice(0, this.length);
  }
}

function isLatin1(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0xff) return false;
  return true;
}

function writeKey(writer: ByteWriter, key: FrameKey): void {
  if (typeof key === 'number') {
    // A key out of range would be stored as a different key, so refuse it up front.
    if (!Number.isInteger(key) || key < 0 || key > MAX_INTEGER_KEY) {
      throw new RangeError(`Cannot write, integer key ${key} is not in 0 to ${MAX_INTEGER_KEY}.`);
    }
    writer.u8(KEY_KIND_INTEGER);
    writer.u32(key);
  } else if (typeof key === 'string') {
    // A longer key would overflow its length byte and corrupt the frame for every reader.
    if (key.length > MAX_TEXT_KEY_LENGTH || !isLatin1(key)) {
      throw new RangeError(
        `Cannot write, text key "${key}" must have at most ${MAX_TEXT_KEY_LENGTH} characters with codes 0 to 255.`,
      );
    }
    writer.u8(KEY_KIND_TEXT);
    writer.u8(key.length);
    writer.latin1(key);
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
function writeValue(writer: ByteWriter, value: unknown): void {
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
    writer.u8(TAG_NULL);
    return undefined;
  }
  switch (typeof value) {
    case 'number':
      // Only a safe integer survives the trip through a real and back by truncation.
      writer.u8(Number.isSafeInteger(value) ? TAG_INTEGER : TAG_REAL);
      writer.f64(value);
      return undefined;
    case 'boolean':
      writer.u8(TAG_FLAG);
      writer.u8(value ? 1 : 0);
      return undefined;
    case 'string':
      writer.u8(TAG_TEXT);
      writer.utf8(value);
      return undefined;
    case 'bigint': {
      const text = value.toString();
      if (text.length > MAX_BIG_INTEGER_TEXT) {
        throw new RangeError(
          `Cannot write, big integer has more than ${MAX_BIG_INTEGER_TEXT} characters: ${text.length}.`,
        );
      }
      writer.u8(TAG_BIG_INTEGER);
      writer.u8(text.length);
      writer.latin1(text);
      return undefined;
    }
    case 'object':
      break;
    default:
      throw unknownTypeError(value);
  }
  if (value instanceof Uint8Array) {
    writer.u8(TAG_BYTE_LIST);
    writer.u32(value.length);
    writer.raw(value);
    return undefined;
  }
  if (Array.isArray(value)) {
    // JavaScript arrays carry no element type, so every array is the general list.
    writer.u8(TAG_LIST);
    writer.u32(value.length);
    return (value as unknown[])[Symbol.iterator]();
  }
  if (value instanceof Map) {
    writer.u8(TAG_MAP);
    writer.u32(value.size);
    return mapSlots(value as Map<unknown, unknown>);
  }
  if (value instanceof Date) {
    writer.u8(TAG_DATE_TIME);
    writer.f64(value.getTime());
    return undefined;
  }
  throw unknownTypeError(value);
}

function encode(key: FrameKey, value: unknown, deletion: boolean): Uint8Array {
  const writer = new ByteWriter();
  writer.u32(0); // frame length, filled in below
  writeKey(writer, key);
  if (!deletion) writeValue(writer, value);
  const length = writer.length + CHECKSUM_WIDTH;
  writer.setU32(0, length);
  writer.u32(writer.checksumFrom(0));
  return writer.result();
}

/**
 * The bytes of one frame that sets `key` to `value`. Throws, having produced nothing, when
 * the key cannot be stored (an integer outside 0 to `MAX_INTEGER_KEY`, a text of more than
 * `MAX_TEXT_KEY_LENGTH` characters or with a code above 255) or the value has no tag.
 */
export function encodeFrame(key: FrameKey, value: unknown): Uint8Array {
  return encode(key, value, false);
}

/** The bytes of one deletion frame for `key`. */
export function encodeDeletion(key: FrameKey): Uint8Array {
  return encode(key, undefined, true);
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

/** A list or map being read: see `FrameReader.nested`. */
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
 * Reads one frame's key and value. Every read is bounded by `limit`, the first checksum
 * byte, so nothing inside a frame can make the reader look at the next one.
 */
class FrameReader {
  /** Where the current frame's checksum starts: no read may reach it. */
  limit = 0;
  position = 0;
  private readonly keyCache = new KeyCache();

  constructor(
    private readonly bytes: Uint8Array,
    private readonly view: DataView,
  ) {}

  /** Starts on the frame whose key begins at `position` and whose checksum begins at `limit`. */
  startFrame(position: number, limit: number): void {
    this.position = position;
    this.limit = limit;
  }

  private need(count: number): void {
    if (this.limit - this.position < count) throw notEnoughBytes();
  }

  u8(): number {
    this.need(1);
    return this.bytes[this.position++]!;
  }

  u32(): number {
    this.need(4);
    const value = this.view.getUint32(this.position, true);
    this.position += 4;
    return value;
  }

  f64(): number {
    this.need(8);
    const value = this.view.getFloat64(this.position, true);
    this.position += 8;
    return value;
  }

  /** A count of elements that each take at least `width` bytes, checked before anything is allocated. */
  count(width: number): number {
    const count = this.u32();
    if (count * width > this.limit - this.position) throw notEnoughBytes();
    return count;
  }

  raw(count: number): Uint8Array {
    this.need(count);
    const bytes = this.bytes.slice(this.position, this.position + count);
    this.position += count;
    return bytes;
  }

  latin1(count: number): string {
    this.need(count);
    const start = this.position;
    this.position += count;
    return latin1Text(this.bytes, start, start + count);
  }

  utf8(): string {
    const count = this.u32();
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

  key(): FrameKey {
    const kind = this.u8();
    if (kind === KEY_KIND_INTEGER) return this.u32();
    if (kind === KEY_KIND_TEXT) {
      const count = this.u8();
      this.need(count);
      const start = this.position;
      this.position += count;
      return this.keyCache.text(this.bytes, start, start + count);
    }
    throw new Error(UNSUPPORTED_KEY_MESSAGE);
  }

  /** One tagged value. */
  value(): unknown {
    const tag = this.u8();
    return tag === TAG_LIST || tag === TAG_MAP ? this.nested(tag) : this.scalar(tag);
  }

  /**
   * A list or map and everything inside it, read with a stack of its own instead of by
   * recursion: a checksum-valid frame may nest them tens of thousands deep, and the reader
   * must give back that value or one of the reader's fixed errors, never a stack overflow. The
   * bytes are read in the same order as a recursive reader would, so each fault gives the
   * same error at the same place.
   */
  private nested(outerTag: number): unknown {
    // Per open list or map: the container, how many values it takes (a map's keys and values
    // both count), how many it has, and a map's key waiting for its value.
    const open: OpenContainer[] = [];
    let tag = outerTag;
    for (;;) {
      let value: unknown;
      if (tag === TAG_LIST) {
        const list = new Array<unknown>(this.count(1));
        value = list;
        if (list.length > 0) open.push({ container: list, slots: list.length, filled: 0, key: undefined });
      } else if (tag === TAG_MAP) {
        const count = this.count(2);
        const map = new Map<unknown, unknown>();
        value = map;
        if (count > 0) open.push({ container: map, slots: 2 * count, filled: 0, key: undefined });
      } else {
        value = this.scalar(tag);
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
      tag = this.u8();
    }
  }

  /** A value of any tag but a list or a map. */
  private scalar(tag: number): unknown {
    switch (tag) {
      case TAG_NULL:
        return null;
      case TAG_INTEGER:
        return Math.trunc(this.f64());
      case TAG_REAL:
        return this.f64();
      case TAG_FLAG:
        return this.u8() !== 0;
      case TAG_TEXT:
        return this.utf8();
      case TAG_BYTE_LIST:
        return this.raw(this.count(1));
      case TAG_INTEGER_LIST: {
        const list = new Array<number>(this.count(8));
        for (let i = 0; i < list.length; i++) list[i] = Math.trunc(this.f64());
        return list;
      }
      case TAG_REAL_LIST: {
        const list = new Array<number>(this.count(8));
        for (let i = 0; i < list.length; i++) list[i] = this.f64();
        return list;
      }
      case TAG_FLAG_LIST: {
        const list = new Array<boolean>(this.count(1));
        for (let i = 0; i < list.length; i++) list[i] = this.u8() !== 0;
        return list;
      }
      case TAG_TEXT_LIST: {
        const list = new Array<string>(this.count(4));
        for (let i = 0; i < list.length; i++) list[i] = this.utf8();
        return list;
      }
      case TAG_OBJECT_REFERENCE_LIST: {
        const count = this.u32();
        const boxName = this.latin1(this.u8());
        // Each key takes at least 2 bytes (kind and a text length).
        if (count * 2 > this.limit - this.position) throw notEnoughBytes();
        const keys = new Array<FrameKey>(count);
        for (let i = 0; i < count; i++) keys[i] = this.key();
        return { boxName, keys };
      }
      case TAG_DATE_TIME:
        return new Date(this.f64());
      case TAG_BIG_INTEGER: {
        const text = this.latin1(this.u8());
        // BigInt() would also take "", " 1", "0x1f": only a plain decimal numeral is a stored big integer.
        if (!DECIMAL_INTEGER.test(text)) throw new SyntaxError(`Cannot read big integer: "${text}".`);
        return BigInt(text);
      }
      default:
        throw new Error(`Cannot read, unknown typeId: ${tag}. ${ADAPTER_HINT}`);
    }
  }
}

/**
 * Reads a whole file image into entries, in file order. A frame that is incomplete or fails
 * its checksum is not an error: the scan stops in front of it and reports where, and nothing
 * after it is read, intact or not. Malformed content inside a frame whose checksum matched
 * (a frame length below 8, a bad key kind, an unknown tag, a value running past its frame,
 * malformed UTF-8) is an error.
 */
export function scanFrames(bytes: Uint8Array): ScanResult {
  return scan(bytes, false);
}

/**
 * Like `scanFrames`, but a frame whose content is malformed is a stop like a damaged one:
 * the entries are those of the frames before the first that cannot be read, and `stopOffset`
 * is where that frame starts. What a damaged file still holds, for whoever wants to keep it.
 */
export function scanReadableFrames(bytes: Uint8Array): ScanResult {
  return scan(bytes, true);
}

function scan(bytes: Uint8Array, stopAtMalformed: boolean): ScanResult {
  const entries: FrameEntry[] = [];
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const size = bytes.length;
  const reader = new FrameReader(bytes, view);
  let p = 0;
  while (p < size) {
    if (size - p < LENGTH_WIDTH) return { entries, stopOffset: p };
    const length = view.getUint32(p, true);
    // Checked before the bounds: a run of zero bytes is an error, not a torn tail.
    if (length < FRAME_OVERHEAD) {
      if (stopAtMalformed) return { entries, stopOffset: p };
      throw new Error(FRAME_TOO_SHORT_MESSAGE);
    }
    if (length > size - p) return { entries, stopOffset: p };
    const end = p + length - CHECKSUM_WIDTH;
    if (frameChecksum(bytes, p, length - CHECKSUM_WIDTH) !== view.getUint32(end, true)) {
      return { entries, stopOffset: p };
    }
    let entry: FrameEntry;
    try {
      reader.startFrame(p + LENGTH_WIDTH, end);
      const key = reader.key();
      // Bytes between the value's end and the checksum are skipped.
      entry =
        reader.position === end
          ? { key, deleted: true, offset: p, length }
          : { key, value: reader.value(), deleted: false, offset: p, length };
    } catch (error) {
      if (stopAtMalformed) return { entries, stopOffset: p };
      throw error;
    }
    entries.push(entry);
    p += length;
  }
  return { entries, stopOffset: null };
}
