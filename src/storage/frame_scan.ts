/**
 * Reading a whole box file back into entries, frame after frame (the layout in
 * frame_layout.ts). A damaged or incomplete tail is not an error but a stop offset, where the
 * store cuts the file; malformed content inside a frame whose checksum matched is an error with
 * the format's fixed message.
 */
import { frameChecksum, slicedChecksum } from './checksum.ts';
import { CHECKSUM_WIDTH, FRAME_OVERHEAD, LENGTH_WIDTH } from './frame_layout.ts';
import { ValueReader, type FrameKey } from './value_codec.ts';

export const FRAME_TOO_SHORT_MESSAGE = 'This should not happen. Please open an issue on GitHub.';

/**
 * From this many bytes on, a scan checks every frame through the sliced tables: a file that
 * large holds enough frames for filling them to pay, and a settings file never gets there.
 */
const SLICED_SCAN_BYTES = 4096;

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

/**
 * The reader over a whole file image, frame by frame: between frames its limit is the image's
 * end; inside one, the frame's checksum, which only `peekChecksum` looks at.
 */
class FrameReader extends ValueReader {
  /** Enters the frame of `length` bytes that starts at the position, which stays there. */
  enterFrame(length: number): void {
    this.limit = this.position + length - CHECKSUM_WIDTH;
  }

  /** The checksum stored at the end of the frame entered. */
  peekChecksum(): number {
    return this.view.getUint32(this.limit, true);
  }

  /** Moves past the frame entered, its checksum included, to the next one. */
  leaveFrame(): void {
    this.position = this.limit + CHECKSUM_WIDTH;
    this.limit = this.bytes.length;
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
  const checksum = bytes.length >= SLICED_SCAN_BYTES ? slicedChecksum : frameChecksum;
  const reader = new FrameReader(bytes);
  while (reader.remaining > 0) {
    const offset = reader.position;
    if (reader.remaining < LENGTH_WIDTH) return { entries, stopOffset: offset };
    const length = reader.peekU32();
    // Checked before the bounds: a run of zero bytes is an error, not a torn tail.
    if (length < FRAME_OVERHEAD) {
      if (stopAtMalformed) return { entries, stopOffset: offset };
      throw new Error(FRAME_TOO_SHORT_MESSAGE);
    }
    if (length > reader.remaining) return { entries, stopOffset: offset };
    reader.enterFrame(length);
    if (checksum(bytes, offset, length - CHECKSUM_WIDTH) !== reader.peekChecksum()) {
      return { entries, stopOffset: offset };
    }
    let entry: FrameEntry;
    try {
      reader.readU32(); // the frame length, looked at above
      const key = reader.readKey();
      // Bytes between the value's end and the checksum are skipped.
      entry =
        reader.remaining === 0
          ? { key, deleted: true, offset, length }
          : { key, value: reader.readValue(), deleted: false, offset, length };
    } catch (error) {
      if (stopAtMalformed) return { entries, stopOffset: offset };
      throw error;
    }
    entries.push(entry);
    reader.leaveFrame();
  }
  return { entries, stopOffset: null };
}
