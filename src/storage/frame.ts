/**
 * The frame codec of the box file, and its door: a frame is one key with its value, or its
 * deletion, between a length and a checksum (frame_layout.ts has the table). Its parts are
 * modules of their own, re-exported here for the store and for outside tools:
 *
 * - checksum.ts: the CRC-32 over a frame;
 * - value_codec.ts: the key and the tagged value, written and read;
 * - frame_scan.ts: a whole file image read back into entries, and where a damaged tail starts.
 */
import { frameChecksum } from './checksum.ts';
import { CHECKSUM_WIDTH } from './frame_layout.ts';
import { ByteWriter, writeKey, writeValue, type FrameKey } from './value_codec.ts';

export { frameChecksum } from './checksum.ts';
export { FRAME_OVERHEAD } from './frame_layout.ts';
export { FRAME_TOO_SHORT_MESSAGE, scanFrames, scanReadableFrames } from './frame_scan.ts';
export type { FrameEntry, ScanResult } from './frame_scan.ts';
export {
  NOT_ENOUGH_BYTES_MESSAGE,
  TAG_BIG_INTEGER,
  TAG_BYTE_LIST,
  TAG_DATE_TIME,
  TAG_FLAG,
  TAG_FLAG_LIST,
  TAG_INTEGER,
  TAG_INTEGER_LIST,
  TAG_LIST,
  TAG_MAP,
  TAG_NULL,
  TAG_OBJECT_REFERENCE_LIST,
  TAG_REAL,
  TAG_REAL_LIST,
  TAG_TEXT,
  TAG_TEXT_LIST,
  UNSUPPORTED_KEY_MESSAGE,
} from './value_codec.ts';
export type { FrameKey } from './value_codec.ts';

function encode(key: FrameKey, value: unknown, deletion: boolean): Uint8Array {
  const writer = new ByteWriter();
  writer.writeU32(0); // frame length, filled in below
  writeKey(writer, key);
  if (!deletion) writeValue(writer, value);
  const length = writer.length + CHECKSUM_WIDTH;
  writer.setU32At(0, length);
  writer.writeU32(frameChecksum(writer.written(), 0, writer.length));
  return writer.result();
}

/**
 * The bytes of one frame that sets `key` to `value`. Throws, having produced nothing, when
 * the key cannot be stored (an integer outside 0 to 2^32 - 1, a text of more than 255
 * characters or with a code above 255) or the value has no tag.
 */
export function encodeFrame(key: FrameKey, value: unknown): Uint8Array {
  return encode(key, value, false);
}

/** The bytes of one deletion frame for `key`. */
export function encodeDeletion(key: FrameKey): Uint8Array {
  return encode(key, undefined, true);
}
