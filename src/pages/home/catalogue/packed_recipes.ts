/**
 * The catalogue in one buffer, as the recipes worker hands it to the page: the records packed
 * into bytes that are moved across (transferred), not cloned. A structured clone of every
 * record made the page rebuild each one on its thread, and then keep and collect tens of
 * objects per recipe, while the strip shows a handful of them; packed, the page reads a
 * record only when a card or the selected recipe needs it, and reads each once.
 *
 * The buffer:
 *
 *   offset           width             field
 *   0                4                 count: the number of records, u32
 *   4                4 × (count + 1)   record offsets from the buffer's start, u32; the last
 *                                      is where the last record ends
 *   4 × (count + 2)  ...               the records, one after the other
 *
 * A record is its fields in declaration order, each as its kind writes it:
 *
 *   kind     bytes                 meaning
 *   integer  1 tag, then 0/4/8     INT_ABSENT; INT_32: int32; INT_53: float64 (a safe
 *                                  integer); INT_64: int64 (a bigint)
 *   flag     1                     FLAG_ABSENT, FLAG_FALSE or FLAG_TRUE
 *   text     1 tag, then 4 + n     TEXT_ABSENT; TEXT_UTF8 or TEXT_UTF16: n, u32, then n bytes
 *   list     4 + lines             the number of lines, u32, then each line as a text
 *
 * Every number is little-endian. A text is UTF-8 unless it holds a lone surrogate, which
 * UTF-8 cannot carry: then it is its UTF-16 code units, so that every text comes back as it
 * was parsed.
 */
import { Transferring } from '../../../platform/worker/index.ts';
import { parseRecipesDocument, type Int64, type Recipe } from './recipe.ts';

const INT_ABSENT = 0;
const INT_32 = 1;
const INT_53 = 2;
const INT_64 = 3;

const FLAG_ABSENT = 0;
const FLAG_FALSE = 1;
const FLAG_TRUE = 2;

const TEXT_ABSENT = 0;
const TEXT_UTF8 = 1;
const TEXT_UTF16 = 2;

const COUNT_WIDTH = 4;
const OFFSET_WIDTH = 4;
const U32_MAX = 2 ** 32 - 1;

/** Bytes written at the end of a buffer that grows by doubling. */
class ByteWriter {
  #bytes: Uint8Array;
  #view: DataView;
  #length = 0;

  constructor(initialLength: number) {
    this.#bytes = new Uint8Array(Math.max(64, initialLength));
    this.#view = new DataView(this.#bytes.buffer);
  }

  get length(): number {
    return this.#length;
  }

  /**
   * Makes room for `width` more bytes and answers where they start. It may replace the
   * buffer and its view, so a caller reserves first and takes `#view` after.
   */
  #reserve(width: number): number {
    const at = this.#length;
    if (at + width > this.#bytes.length) {
      const grown = new Uint8Array(Math.max(this.#bytes.length * 2, at + width));
      grown.set(this.#bytes.subarray(0, at));
      this.#bytes = grown;
      this.#view = new DataView(grown.buffer);
    }
    this.#length = at + width;
    return at;
  }

  u8(value: number): void {
    const at = this.#reserve(1);
    this.#view.setUint8(at, value);
  }

  u32(value: number): void {
    if (value > U32_MAX) throw new RangeError('The packed catalogue is larger than 4 GiB');
    const at = this.#reserve(4);
    this.#view.setUint32(at, value, true);
  }

  /** Takes back the last `width` bytes written. */
  rewind(width: number): void {
    this.#length -= width;
  }

  /** Writes a u32 at `at`, which lies inside what is written already. */
  u32At(at: number, value: number): void {
    if (value > U32_MAX) throw new RangeError('The packed catalogue is larger than 4 GiB');
    this.#view.setUint32(at, value, true);
  }

  i32(value: number): void {
    const at = this.#reserve(4);
    this.#view.setInt32(at, value, true);
  }

  f64(value: number): void {
    const at = this.#reserve(8);
    this.#view.setFloat64(at, value, true);
  }

  i64(value: bigint): void {
    const at = this.#reserve(8);
    this.#view.setBigInt64(at, value, true);
  }

  /**
   * A text's UTF-8 bytes after their u32 count, or false, with nothing written, for a text
   * with a lone surrogate, which UTF-8 cannot carry. Encoded here rather than by
   * `TextEncoder.encodeInto`, whose call per text cost more than the encoding of these short
   * texts, and which would have put U+FFFD for a lone surrogate without a word.
   */
  utf8(text: string): boolean {
    const countAt = this.#reserve(4);
    // At most 3 bytes per UTF-16 code unit: a pair of surrogates (two units) takes 4.
    const start = this.#reserve(text.length * 3);
    const bytes = this.#bytes;
    let at = start;
    for (let i = 0; i < text.length; i++) {
      const unit = text.charCodeAt(i);
      if (unit < 0x80) {
        bytes[at++] = unit;
      } else if (unit < 0x800) {
        bytes[at++] = 0xc0 | (unit >> 6);
        bytes[at++] = 0x80 | (unit & 0x3f);
      } else if (unit < 0xd800 || unit > 0xdfff) {
        bytes[at++] = 0xe0 | (unit >> 12);
        bytes[at++] = 0x80 | ((unit >> 6) & 0x3f);
        bytes[at++] = 0x80 | (unit & 0x3f);
      } else {
        const low = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
        if (unit > 0xdbff || low < 0xdc00 || low > 0xdfff) {
          this.#length = countAt;
          return false;
        }
        const point = 0x10000 + ((unit - 0xd800) << 10) + (low - 0xdc00);
        bytes[at++] = 0xf0 | (point >> 18);
        bytes[at++] = 0x80 | ((point >> 12) & 0x3f);
        bytes[at++] = 0x80 | ((point >> 6) & 0x3f);
        bytes[at++] = 0x80 | (point & 0x3f);
        i++;
      }
    }
    this.#length = at;
    this.u32At(countAt, at - start);
    return true;
  }

  /** A text's UTF-16 code units after their u32 byte count. */
  utf16(text: string): void {
    this.u32(text.length * 2);
    const start = this.#reserve(text.length * 2);
    for (let i = 0; i < text.length; i++) this.#view.setUint16(start + 2 * i, text.charCodeAt(i), true);
  }

  /** The bytes written, in a buffer of their own length. */
  finish(): ArrayBuffer {
    return this.#bytes.buffer.slice(0, this.#length) as ArrayBuffer;
  }
}

function writeInteger(writer: ByteWriter, value: Int64 | undefined): void {
  if (value === undefined) {
    writer.u8(INT_ABSENT);
  } else if (typeof value === 'bigint') {
    writer.u8(INT_64);
    writer.i64(value);
  } else if ((value | 0) === value && !Object.is(value, -0)) {
    writer.u8(INT_32);
    writer.i32(value);
  } else {
    writer.u8(INT_53);
    writer.f64(value);
  }
}

function writeFlag(writer: ByteWriter, value: boolean | undefined): void {
  writer.u8(value === undefined ? FLAG_ABSENT : value ? FLAG_TRUE : FLAG_FALSE);
}

function writeText(writer: ByteWriter, value: string | undefined): void {
  if (value === undefined) {
    writer.u8(TEXT_ABSENT);
  } else {
    writer.u8(TEXT_UTF8);
    if (writer.utf8(value)) return;
    writer.rewind(1);
    writer.u8(TEXT_UTF16);
    writer.utf16(value);
  }
}

function writeList(writer: ByteWriter, lines: readonly string[]): void {
  writer.u32(lines.length);
  for (const line of lines) writeText(writer, line);
}

/**
 * Packs `records` into one buffer, in order; `sizeHint` (the document's byte length, say)
 * saves the buffer some growing. Run where the records were parsed, and transfer the result.
 */
export function packRecipes(records: readonly Recipe[], sizeHint = 0): ArrayBuffer {
  const writer = new ByteWriter(sizeHint);
  writer.u32(records.length);
  const offsetsAt = writer.length;
  for (let i = 0; i <= records.length; i++) writer.u32(0);
  records.forEach((recipe, index) => {
    writer.u32At(offsetsAt + index * OFFSET_WIDTH, writer.length);
    writeInteger(writer, recipe.id);
    writeText(writer, recipe.title);
    writeText(writer, recipe.description);
    writeFlag(writer, recipe.vegetarian);
    writeFlag(writer, recipe.vegan);
    writeFlag(writer, recipe.glutenFree);
    writeFlag(writer, recipe.dairyFree);
    writeInteger(writer, recipe.servings);
    writeText(writer, recipe.sourceUrl);
    writeInteger(writer, recipe.readyInMinutes);
    writeText(writer, recipe.image);
    writeList(writer, recipe.ingredients);
    writeList(writer, recipe.instructions);
  });
  writer.u32At(offsetsAt + records.length * OFFSET_WIDTH, writer.length);
  return writer.finish();
}

/**
 * The recipes document's bytes into its packed records, to be moved to the caller: what the
 * recipes worker runs. Fails as `parseRecipesDocument` fails, all or nothing.
 */
export function packRecipesDocument(bytes: ArrayBuffer | Uint8Array): Transferring<ArrayBuffer> {
  const packed = packRecipes(parseRecipesDocument(bytes), bytes.byteLength);
  return new Transferring(packed, [packed]);
}

/** Reads one record's fields, each read consuming its bytes; fails on bytes that end early. */
class RecordReader {
  readonly #view: DataView;
  readonly #decoder: TextDecoder;
  readonly #end: number;
  #at: number;

  constructor(view: DataView, decoder: TextDecoder, start: number, end: number) {
    this.#view = view;
    this.#decoder = decoder;
    this.#at = start;
    this.#end = end;
  }

  #take(width: number): number {
    const at = this.#at;
    if (at + width > this.#end) throw malformed(`a record ends early, at byte ${this.#end}`);
    this.#at = at + width;
    return at;
  }

  /** Whether the record's bytes are used up exactly. */
  get done(): boolean {
    return this.#at === this.#end;
  }

  integer(): Int64 | undefined {
    const tag = this.#view.getUint8(this.#take(1));
    switch (tag) {
      case INT_ABSENT:
        return undefined;
      case INT_32:
        return this.#view.getInt32(this.#take(4), true);
      case INT_53:
        return this.#view.getFloat64(this.#take(8), true);
      case INT_64:
        return this.#view.getBigInt64(this.#take(8), true);
      default:
        throw malformed(`an unknown integer tag ${tag}`);
    }
  }

  flag(): boolean | undefined {
    const tag = this.#view.getUint8(this.#take(1));
    switch (tag) {
      case FLAG_ABSENT:
        return undefined;
      case FLAG_FALSE:
        return false;
      case FLAG_TRUE:
        return true;
      default:
        throw malformed(`an unknown flag tag ${tag}`);
    }
  }

  text(): string | undefined {
    const tag = this.#view.getUint8(this.#take(1));
    switch (tag) {
      case TEXT_ABSENT:
        return undefined;
      case TEXT_UTF8: {
        const length = this.#view.getUint32(this.#take(4), true);
        const start = this.#take(length);
        const { buffer, byteOffset } = this.#view;
        return this.#decoder.decode(new Uint8Array(buffer, byteOffset + start, length));
      }
      case TEXT_UTF16: {
        const length = this.#view.getUint32(this.#take(4), true);
        const start = this.#take(length);
        let text = '';
        for (let i = 0; i < length; i += 2)
          text += String.fromCharCode(this.#view.getUint16(start + i, true));
        return text;
      }
      default:
        throw malformed(`an unknown text tag ${tag}`);
    }
  }

  list(): readonly string[] {
    const count = this.#view.getUint32(this.#take(4), true);
    const lines: string[] = [];
    for (let i = 0; i < count; i++) {
      const line = this.text();
      if (line === undefined) throw malformed('an absent line in a list');
      lines.push(line);
    }
    return lines;
  }
}

function malformed(what: string): RangeError {
  return new RangeError(`The packed catalogue is malformed: ${what}`);
}

/**
 * The records of a packed catalogue, read on demand: `at` builds a record the first time it
 * is asked for and hands out that same object from then on, so a record is equal only to
 * itself as the screens expect. Making one reads the count and the table's ends only; each
 * record's offsets and bytes are checked when it is first read, so that the page's work
 * stays with the records it shows rather than growing with the catalogue.
 */
export class PackedRecipes {
  readonly length: number;
  readonly #view: DataView;
  readonly #decoder = new TextDecoder('utf-8', { fatal: true });
  /** Where the records begin: right after the table of offsets. */
  readonly #recordsAt: number;
  readonly #read: (Recipe | undefined)[];

  constructor(buffer: ArrayBuffer) {
    const view = new DataView(buffer);
    if (buffer.byteLength < COUNT_WIDTH) throw malformed('no record count');
    const count = view.getUint32(0, true);
    const recordsAt = COUNT_WIDTH + (count + 1) * OFFSET_WIDTH;
    if (recordsAt > buffer.byteLength) throw malformed(`the offsets of ${count} records do not fit`);
    const end = view.getUint32(COUNT_WIDTH + count * OFFSET_WIDTH, true);
    if (end !== buffer.byteLength)
      throw malformed(`the records end at byte ${end}, the buffer at ${buffer.byteLength}`);
    this.length = count;
    this.#view = view;
    this.#recordsAt = recordsAt;
    this.#read = new Array<Recipe | undefined>(count);
  }

  /** The record at `index`, or undefined outside the catalogue. */
  at(index: number): Recipe | undefined {
    if (!Number.isInteger(index) || index < 0 || index >= this.length) return undefined;
    return (this.#read[index] ??= this.#readRecord(index));
  }

  #readRecord(index: number): Recipe {
    const start = this.#view.getUint32(COUNT_WIDTH + index * OFFSET_WIDTH, true);
    const end = this.#view.getUint32(COUNT_WIDTH + (index + 1) * OFFSET_WIDTH, true);
    if (start < this.#recordsAt || end < start || end > this.#view.byteLength)
      throw malformed(`record ${index} lies outside the records, at bytes ${start} to ${end}`);
    const reader = new RecordReader(this.#view, this.#decoder, start, end);
    // The literal lists the fields in declaration order, as the parse builds them, so every
    // record has one shape.
    const recipe: Recipe = {
      id: reader.integer(),
      title: reader.text(),
      description: reader.text(),
      vegetarian: reader.flag(),
      vegan: reader.flag(),
      glutenFree: reader.flag(),
      dairyFree: reader.flag(),
      servings: reader.integer(),
      sourceUrl: reader.text(),
      readyInMinutes: reader.integer(),
      image: reader.text(),
      ingredients: reader.list(),
      instructions: reader.list(),
    };
    if (!reader.done) throw malformed(`record ${index} has bytes left over`);
    return recipe;
  }
}
