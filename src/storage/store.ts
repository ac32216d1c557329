/**
 * The key-value box store. A box lives wholly in memory and is persisted in a file of its
 * own, an append-only log of frames (see frame.ts); the last frame for a key wins.
 *
 * Three files per box, next to each other in the home folder (see box_files.ts): the frames
 * in <name>.box, a scratch copy during a compaction in <name>.boxc, and <name>.lock, whose
 * exclusive lock keeps other processes out.
 *
 * Reads are served from memory. A put changes the memory at once and appends one frame; once
 * superseded frames pile up (more than 60, and more than 15 % of the live keys), the live
 * frames are copied byte for byte into the scratch file, which then replaces the box file.
 * A reset of a box (`BoxStore.resetBox`) goes through the scratch file the same way.
 */
import { encodeFrame, scanFrames, scanReadableFrames, type FrameKey, type ScanResult } from './frame.ts';
import {
  boxPathsOf,
  closeQuietly,
  isBoxFilesOpener,
  openBoxFilesByPortCalls,
  openLock,
  settleScratchFile,
  type BoxPaths,
  type OpenedBoxFiles,
} from './box_files.ts';
import type { FileHandle, FileSystem } from './file_system.ts';
import { ByteWriter } from './value_codec.ts';
import { boxFailureKind, markUnreadable } from './box_failure.ts';

export {
  BOX_EXTENSION,
  FOLDER_IN_THE_WAY_ERROR,
  LOCK_EXTENSION,
  RESTORING_COMPACTED_FILE,
  SCRATCH_EXTENSION,
} from './box_files.ts';

export type BoxKey = FrameKey;

export interface BoxStoreOptions {
  /** Where the store's log lines go, one line per call; console.log unless given. */
  readonly log?: (line: string) => void;
}

/** Read and write buffers of a compaction: the copy never holds more than this of the file. */
export const COMPACTION_BUFFER_SIZE = 64000;
const COMPACTION_MIN_SUPERSEDED = 60;
const COMPACTION_MIN_RATIO = 0.15;

/** Put between a box file's name and a number to name the file `BoxStore.moveAside` moved away. */
export const MOVED_ASIDE_INFIX = '.damaged-';

export const RECOVERING_CORRUPTED_BOX = 'Recovering corrupted box.';
const UNEXPECTED_EOF_MESSAGE = 'Could not compact box: Unexpected EOF.';
export const SCRATCH_LENGTH_MESSAGE = 'Could not compact box: the copy does not hold every byte copied.';
/** What a put fails with while its box file cannot be opened again, before the reason. */
export const UNREACHABLE_FILE_MESSAGE =
  'Could not write to box: its file could not be opened again after a failed compaction.';
export const RESET_LENGTH_MESSAGE = 'Could not reset box: the fresh file does not hold every byte written.';

/**
 * Whether an open of a box failed with `error` because of the content of its file (a frame
 * the format cannot read), rather than because of the file system (a lock held elsewhere, a
 * failed read), where trying again may help: `boxFailureKind`'s 'unreadable file'.
 */
export function isBoxContentError(error: unknown): boolean {
  return boxFailureKind(error) === 'unreadable file';
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A key's live entry: its value and where its frame is in the box file. */
interface IndexEntry {
  readonly value: unknown;
  /** -1 while the frame's write has not completed. */
  offset: number;
  readonly length: number;
}

/** What a queued put must restore if its write fails. */
interface PutRecord {
  readonly key: BoxKey;
  readonly entry: IndexEntry;
  /** The key's entry before this put; handed on when an earlier put to the key fails. */
  previous: IndexEntry | undefined;
}

/**
 * Copies the frames at `entries` (sorted by offset) from `source` to `target` unchanged,
 * through a read buffer and a write buffer of COMPACTION_BUFFER_SIZE bytes each.
 *
 *     source:  |--a--|xxxxxx|--b--|xx|----c----|      x = superseded frames, skipped
 *                 \            |          /
 *     target:  |--a--|--b--|----c----|
 */
async function copyFrames(
  source: FileHandle,
  target: FileHandle,
  entries: readonly IndexEntry[],
): Promise<void> {
  const readBuffer = new Uint8Array(COMPACTION_BUFFER_SIZE);
  const writeBuffer = new Uint8Array(COMPACTION_BUFFER_SIZE);
  // The read buffer holds the file's bytes windowStart .. windowStart + windowLength - 1.
  let windowStart = 0;
  let windowLength = 0;
  let sourcePosition = 0;
  let writeLength = 0;
  await source.setPosition(0);
  for (const entry of entries) {
    let at = entry.offset;
    let remaining = entry.length;
    while (remaining > 0) {
      if (at < windowStart || at >= windowStart + windowLength) {
        if (at !== sourcePosition) await source.setPosition(at);
        windowStart = at;
        windowLength = await source.read(readBuffer);
        sourcePosition = at + windowLength;
        if (windowLength === 0) throw new Error(UNEXPECTED_EOF_MESSAGE);
      }
      const count = Math.min(
        remaining,
        windowStart + windowLength - at,
        COMPACTION_BUFFER_SIZE - writeLength,
      );
      writeBuffer.set(readBuffer.subarray(at - windowStart, at - windowStart + count), writeLength);
      writeLength += count;
      at += count;
      remaining -= count;
      if (writeLength === COMPACTION_BUFFER_SIZE) {
        await target.write(writeBuffer);
        writeLength = 0;
      }
    }
  }
  if (writeLength > 0) await target.write(writeBuffer.subarray(0, writeLength));
}

/**
 * After a failed compaction or reset, deletes its scratch file, which would otherwise keep
 * holding the space a full disk needs back. Only beside the box file, as the open would: where
 * the box file is missing, the scratch file may be all there is.
 */
async function removeScratchBesideBox(fileSystem: FileSystem, paths: BoxPaths): Promise<void> {
  try {
    if ((await fileSystem.fileExists(paths.box)) && (await fileSystem.fileExists(paths.scratch))) {
      await fileSystem.deleteFile(paths.scratch);
    }
  } catch {
    // The failure's own error is the one reported; the next open deletes the file.
  }
}

/**
 * Writes `bytes` as the whole scratch file and flushes it to stable storage, checking that it
 * holds them all: a copy short of some would take the box file's place with fewer entries.
 */
async function writeScratch(fileSystem: FileSystem, paths: BoxPaths, bytes: Uint8Array): Promise<void> {
  const scratch = await fileSystem.open(paths.scratch, 'write');
  try {
    if (bytes.length > 0) await scratch.write(bytes);
    await scratch.flush();
    const length = await scratch.length();
    if (length !== bytes.length) {
      throw new Error(`${RESET_LENGTH_MESSAGE} (${length} of ${bytes.length} bytes)`);
    }
    await scratch.close();
  } catch (error) {
    await closeQuietly([scratch]);
    throw error;
  }
}

interface OpenedBox {
  readonly fileSystem: FileSystem;
  readonly name: string;
  readonly paths: BoxPaths;
  readonly log: (line: string) => void;
  readonly lockHandle: FileHandle;
  readonly readHandle: FileHandle;
  readonly appendHandle: FileHandle;
  readonly writeOffset: number;
  readonly index: Map<BoxKey, IndexEntry>;
  readonly supersededCount: number;
  readonly onClose: (box: Box) => void;
}

/**
 * Opens the files of the box `name` (already lower-cased) and reads its entries:
 *
 * 1. open, lock, clean up and read its files (box_files.ts), in one call to the file system
 *    where it offers that;
 * 2. apply the frames of the box file in file order;
 * 3. cut off a damaged tail.
 *
 * On any failure every handle opened so far is closed again (which also releases the lock)
 * and the files are left as they are.
 */
async function openBox(
  fileSystem: FileSystem,
  homeFolder: string,
  name: string,
  log: (line: string) => void,
  onClose: (box: Box) => void,
): Promise<Box> {
  const paths = boxPathsOf(fileSystem.separator, homeFolder, name);
  // In one call where the file system opens box files itself (the browser's, in its worker),
  // else the same steps through the port's own calls.
  const files: OpenedBoxFiles = isBoxFilesOpener(fileSystem)
    ? await fileSystem.openBoxFiles(paths, log)
    : await openBoxFilesByPortCalls(fileSystem, paths, log);
  const { lockHandle, readHandle, appendHandle, bytes } = files;
  try {
    let writeOffset = files.length;
    let scanned: ScanResult;
    try {
      scanned = scanFrames(bytes);
    } catch (error) {
      // The codec's own error, unchanged; only its kind is remembered.
      throw markUnreadable(error);
    }
    const { entries, stopOffset } = scanned;
    const index = new Map<BoxKey, IndexEntry>();
    let supersededCount = 0;
    for (const entry of entries) {
      const had = index.has(entry.key);
      if (entry.deleted) {
        index.delete(entry.key);
      } else {
        index.set(entry.key, { value: entry.value, offset: entry.offset, length: entry.length });
      }
      if (had) supersededCount++;
    }

    if (stopOffset !== null) {
      log(RECOVERING_CORRUPTED_BOX);
      await appendHandle.truncate(stopOffset);
      writeOffset = stopOffset;
    }
    await appendHandle.setPosition(writeOffset);

    return new Box({
      fileSystem,
      name,
      paths,
      log,
      lockHandle,
      readHandle,
      appendHandle,
      writeOffset,
      index,
      supersededCount,
      onClose,
    });
  } catch (error) {
    await closeQuietly([appendHandle, readHandle, lockHandle]);
    throw error;
  }
}

/**
 * An open box: every entry in memory, its file appended to in put order. Obtained from
 * `BoxStore.openBox`; it stays open, holding its lock, until `close` or the end of the process.
 */
export class Box {
  /** The box name, lower-cased. */
  readonly name: string;
  readonly #fileSystem: FileSystem;
  readonly #paths: BoxPaths;
  readonly #lockHandle: FileHandle;
  readonly #onClose: (box: Box) => void;
  readonly #log: (line: string) => void;
  #readHandle: FileHandle | null;
  #appendHandle: FileHandle | null;
  /** Where the next frame starts: the box file's length as far as the box knows. */
  #writeOffset: number;
  readonly #index: Map<BoxKey, IndexEntry>;
  /** Frames in the file made obsolete by later ones since the open or the last compaction. */
  #supersededCount: number;
  /** Set while a compaction is scheduled or running; stays set after one failed. */
  #isCompacting = false;
  /** Puts whose write has not completed yet, per key, in put order. */
  readonly #queuedPuts = new Map<BoxKey, PutRecord[]>();
  /** The tail of the chain that runs file operations one after another. */
  #operations: Promise<void> = Promise.resolve();
  /**
   * Set when a failed write may have left part of its frame beyond the write offset and the
   * cut-back failed too. Appending over those bytes could leave their tail behind a shorter
   * frame, where the next open would read it as a frame length; so the next write cuts first.
   */
  #mayHaveTornTail = false;
  #isClosed = false;

  /** @internal Boxes come from `BoxStore.openBox`. */
  constructor(opened: OpenedBox) {
    this.name = opened.name;
    this.#fileSystem = opened.fileSystem;
    this.#paths = opened.paths;
    this.#lockHandle = opened.lockHandle;
    this.#readHandle = opened.readHandle;
    this.#appendHandle = opened.appendHandle;
    this.#writeOffset = opened.writeOffset;
    this.#index = opened.index;
    this.#supersededCount = opened.supersededCount;
    this.#onClose = opened.onClose;
    this.#log = opened.log;
  }

  /** The key's value (null included) when it has an entry, else `defaultValue`. Never touches the file. */
  get(key: BoxKey, defaultValue?: unknown): unknown {
    const entry = this.#index.get(key);
    return entry === undefined ? defaultValue : entry.value;
  }

  /** Whether the key has an entry. */
  has(key: BoxKey): boolean {
    return this.#index.has(key);
  }

  /** The number of keys with an entry. */
  get size(): number {
    return this.#index.size;
  }

  /**
   * Sets `key` to `value`: `get` sees the new value as soon as this returns, as the file will
   * give it back (undefined as null, a copy of a list or map). The promise settles once the
   * frame is in the file and any compaction it triggered has finished. When the write fails, the key goes back to its value from before and the promise fails
   * with the file system's error; a value the file format cannot hold fails at once and
   * changes nothing.
   */
  put(key: BoxKey, value: unknown): Promise<void> {
    if (this.#isClosed) return Promise.reject(this.#closedError());
    let frame: Uint8Array;
    let stored: unknown;
    try {
      frame = encodeFrame(key, value);
      // Memory holds what the file will give back on the next open, not the caller's object:
      // no value (undefined) reads back as null, a list's holes as nulls, and a later change
      // to a list or map that was put changes neither.
      stored = scanFrames(frame).entries[0]!.value;
    } catch (error) {
      return Promise.reject(error);
    }
    const entry: IndexEntry = { value: stored, offset: -1, length: frame.length };
    const record: PutRecord = { key, entry, previous: this.#index.get(key) };
    // Counted even when the value is the same: the old frame is obsolete all the same.
    if (record.previous !== undefined) this.#supersededCount++;
    this.#index.set(key, entry);
    const queued = this.#queuedPuts.get(key);
    if (queued === undefined) this.#queuedPuts.set(key, [record]);
    else queued.push(record);

    return this.#enqueue(() => this.#writeFrame(record, frame)).then(() => this.#checkCompaction());
  }

  /**
   * Waits for every queued write, then closes the box's handles, which releases the lock.
   * The store forgets the box; opening the name again reads the file afresh.
   */
  async close(): Promise<void> {
    if (this.#isClosed) return;
    this.#isClosed = true;
    await this.#operations;
    await closeQuietly([this.#readHandle, this.#appendHandle, this.#lockHandle]);
    this.#readHandle = null;
    this.#appendHandle = null;
    this.#onClose(this);
  }

  /** Runs `task` after every file operation queued before it, whether those failed or not. */
  #enqueue<T>(task: () => Promise<T>): Promise<T> {
    const result = this.#operations.then(task);
    this.#operations = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  #closedError(): Error {
    return new Error(`Box "${this.name}" is closed.`);
  }

  /**
   * The append handle, opened again first where a failed compaction left the box without one
   * (its reopen failed too: too many open files, or the disk full at that moment). Such a fault
   * is often over by the next put, and a box that refused every put for the rest of the run
   * would lose every setting changed in it; so each write tries the reopen again, and only a
   * reopen that fails now refuses the put, saying why.
   */
  async #reachAppendHandle(): Promise<FileHandle> {
    if (this.#appendHandle !== null) return this.#appendHandle;
    if (this.#isClosed) throw this.#closedError();
    try {
      await settleScratchFile(this.#fileSystem, this.#paths, this.#log);
      await this.#reopen();
    } catch (error) {
      throw new Error(`${UNREACHABLE_FILE_MESSAGE} (${messageOf(error)})`, { cause: error });
    }
    return this.#appendHandle!;
  }

  async #writeFrame(record: PutRecord, frame: Uint8Array): Promise<void> {
    try {
      const handle = await this.#reachAppendHandle();
      if (this.#mayHaveTornTail) {
        await handle.setPosition(this.#writeOffset);
        await handle.truncate(this.#writeOffset);
        this.#mayHaveTornTail = false;
      }
      await handle.write(frame);
    } catch (error) {
      await this.#rewind();
      this.#undo(record);
      throw error;
    }
    record.entry.offset = this.#writeOffset;
    this.#writeOffset += frame.length;
    this.#settle(record);
  }

  /**
   * After a failed write, puts the append position back at the write offset and cuts off
   * whatever part of the frame did reach the file. Only moving the position back would
   * leave the tail of a partial frame behind a later, shorter one, where the next open
   * would read it as a frame length, possibly below 8, which is a fatal error.
   *
   * When the cut fails as well, the next write tries it again first, and fails if it cannot
   * make it: a box that refused every put for the rest of the run would lose settings over
   * a fault (a full disk) that may well be over by the next put.
   */
  async #rewind(): Promise<void> {
    const handle = this.#appendHandle;
    if (handle === null) return;
    try {
      await handle.setPosition(this.#writeOffset);
      await handle.truncate(this.#writeOffset);
      this.#mayHaveTornTail = false;
    } catch {
      // The write's own error is the one reported.
      this.#mayHaveTornTail = true;
    }
  }

  /** Gives the key back the entry it had before `record`'s put, unless a later put to it is queued. */
  #undo(record: PutRecord): void {
    const queued = this.#queuedPuts.get(record.key)!;
    const position = queued.indexOf(record);
    const later = queued[position + 1];
    if (later !== undefined) {
      // The index keeps showing the later value; if that put fails too, it restores this one's.
      later.previous = record.previous;
    } else if (record.previous !== undefined) {
      this.#index.set(record.key, record.previous);
    } else {
      this.#index.delete(record.key);
    }
    this.#settle(record);
  }

  #settle(record: PutRecord): void {
    const queued = this.#queuedPuts.get(record.key)!;
    queued.splice(queued.indexOf(record), 1);
    if (queued.length === 0) this.#queuedPuts.delete(record.key);
  }

  async #checkCompaction(): Promise<void> {
    // A box closed while this put was in flight keeps its file as it is.
    if (this.#isClosed) return;
    const live = this.#index.size;
    const superseded = this.#supersededCount;
    // No live keys counts as an infinite ratio.
    if (superseded > COMPACTION_MIN_SUPERSEDED && (live === 0 || superseded / live > COMPACTION_MIN_RATIO)) {
      await this.#compact();
    }
  }

  async #compact(): Promise<void> {
    if (!this.#isCompacting) {
      this.#isCompacting = true;
      await this.#enqueue(() => this.#runCompaction());
    }
    this.#supersededCount = 0;
  }

  /**
   * Rewrites the box file with one frame per live key, in file order:
   *
   * 1. take the live entries whose frames are in the file, sorted by offset;
   * 2. copy their bytes into the scratch file (emptied first), flush it to stable storage
   *    and close it;
   * 3. close the box file's handles and rename the scratch file over it;
   * 4. give the entries their new offsets, make the rename durable (a sync of the folder)
   *    and reopen the handles.
   *
   * Puts are never flushed: a power cut costs at most the last few, and the next open cuts a
   * torn one off. The compaction is flushed because without it the rename could reach the
   * disk before the scratch file's bytes do, and a power cut would leave a box file that is
   * empty or full of zeros: every setting gone, or a file no open can read.
   *
   * It runs in the operation chain, so no write is in flight. Frames of puts queued behind
   * it are appended afterwards. For such a key the frame it had before that put is kept:
   * should the put's write fail, the key falls back to that frame's value, which must then
   * still be in the file.
   */
  async #runCompaction(): Promise<void> {
    const fileSystem = this.#fileSystem;
    const copied: IndexEntry[] = [];
    for (const [key, entry] of this.#index) {
      const onFile = entry.offset >= 0 ? entry : this.#queuedPuts.get(key)?.[0]?.previous;
      if (onFile !== undefined && onFile.offset >= 0) copied.push(onFile);
    }
    copied.sort((a, b) => a.offset - b.offset);

    const copiedLength = copied.reduce((sum, entry) => sum + entry.length, 0);
    const scratch = await fileSystem.open(this.#paths.scratch, 'write');
    try {
      // Only a compaction that failed leaves the box without handles, and none runs after it.
      await copyFrames(this.#readHandle!, scratch, copied);
      await scratch.flush();
      // Each write answered that all its bytes went in; the length is checked all the same,
      // since a copy that lost some would replace the box with fewer settings, silently.
      const scratchLength = await scratch.length();
      if (scratchLength !== copiedLength) {
        throw new Error(`${SCRATCH_LENGTH_MESSAGE} (${scratchLength} of ${copiedLength} bytes)`);
      }
      await scratch.close();
    } catch (error) {
      await closeQuietly([scratch]);
      await this.#removeScratch();
      throw error;
    }

    await closeQuietly([this.#readHandle, this.#appendHandle]);
    this.#readHandle = null;
    this.#appendHandle = null;
    try {
      await fileSystem.renameFile(this.#paths.scratch, this.#paths.box);
      let offset = 0;
      for (const entry of copied) {
        entry.offset = offset;
        offset += entry.length;
      }
      this.#writeOffset = copiedLength;
      await fileSystem.syncFolder(this.#paths.folder);
      await this.#reopen();
    } catch (error) {
      // Go on with whichever file now sits at the box path (`#reopen` tells them apart by
      // their length); where it cannot be opened now, the next write tries again. No compaction
      // runs after a failed one, so the offsets are not read again.
      await this.#reopen().catch(() => undefined);
      await this.#removeScratch();
      throw error;
    }
    this.#isCompacting = false;
  }

  async #removeScratch(): Promise<void> {
    await removeScratchBesideBox(this.#fileSystem, this.#paths);
  }

  /**
   * Opens the box file's read and append handles afresh. The write offset stays where the box
   * knows its frames end, or moves back to the file's end where the file is shorter: after a
   * rename that failed, the file there may be the old one or its compacted copy (a rename
   * whose answer was lost, or a copy the clean-up restored), and the copy is the shorter. A
   * file longer than that holds the rest of a torn write, which the next write cuts off first.
   *
   * All or nothing: a failure at any step closes what it opened and leaves the box with no
   * handles.
   */
  async #reopen(): Promise<void> {
    await closeQuietly([this.#readHandle, this.#appendHandle]);
    this.#readHandle = null;
    this.#appendHandle = null;
    const opened: FileHandle[] = [];
    try {
      const readHandle = await this.#fileSystem.open(this.#paths.box, 'read');
      opened.push(readHandle);
      const appendHandle = await this.#fileSystem.open(this.#paths.box, 'append');
      opened.push(appendHandle);
      const length = await appendHandle.length();
      const writeOffset = Math.min(length, this.#writeOffset);
      await appendHandle.setPosition(writeOffset);
      this.#readHandle = readHandle;
      this.#appendHandle = appendHandle;
      this.#writeOffset = writeOffset;
      this.#mayHaveTornTail = length > writeOffset;
    } catch (error) {
      await closeQuietly(opened.reverse());
      throw error;
    }
  }
}

/**
 * The values of the frames of `bytes` before the first one that cannot be read, the last frame
 * for a key winning, keys in the order of their first frame.
 */
function entriesOf(bytes: Uint8Array): Map<BoxKey, unknown> {
  const entries = new Map<BoxKey, unknown>();
  for (const entry of scanReadableFrames(bytes).entries) {
    if (entry.deleted) entries.delete(entry.key);
    else entries.set(entry.key, entry.value);
  }
  return entries;
}

/** What `BoxStore.resetBox` did. */
export interface BoxReset<Key extends BoxKey = BoxKey> {
  /** The entries the fresh box file holds, one frame each, in this order. */
  readonly kept: Map<Key, unknown>;
  /** Where the old box file went; null when the box had none. */
  readonly movedTo: string | null;
}

/**
 * The store: a home folder and the boxes open in it. `init` must be called before
 * `openBox`. Box names are case-insensitive: "Config" and "config" are one box, one set of files.
 */
export class BoxStore {
  readonly #fileSystem: FileSystem;
  readonly #log: (line: string) => void;
  #homeFolder: string | undefined;
  readonly #boxes = new Map<string, Box>();
  /** Opens not finished yet: a second open of the same name waits for the first. */
  readonly #opening = new Map<string, Promise<Box>>();

  constructor(fileSystem: FileSystem, options: BoxStoreOptions = {}) {
    this.#fileSystem = fileSystem;
    this.#log = options.log ?? ((line) => console.log(line));
  }

  /** Records the folder that holds the box files and forgets every box registered as open. */
  init(homeFolder: string): void {
    this.#homeFolder = homeFolder;
    this.#boxes.clear();
  }

  /** The open box of that name, opening it (creating its files when missing) if need be. */
  openBox(name: string): Promise<Box> {
    const boxName = name.toLowerCase();
    const open = this.#boxes.get(boxName);
    if (open !== undefined) return Promise.resolve(open);
    const pending = this.#opening.get(boxName);
    if (pending !== undefined) return pending;

    const opening = this.#open(boxName).finally(() => {
      if (this.#opening.get(boxName) === opening) this.#opening.delete(boxName);
    });
    this.#opening.set(boxName, opening);
    return opening;
  }

  /**
   * Moves the file of the box `name` aside, under the first name of `<name>.box.damaged-1`,
   * `-2`, ... in the same folder that neither a file nor a folder holds, so that the next open starts the box afresh from an empty
   * file. The file is renamed, never deleted or overwritten: its bytes stay for whoever wants
   * to look at them. The move holds the box's lock, so while another process (or tab) has the
   * box open it fails with the file system's error, as an open would; a box open in this store
   * is refused. Answers the new path, or null when the box has no file.
   */
  async moveAside(name: string): Promise<string | null> {
    const boxName = name.toLowerCase();
    if (this.#boxes.has(boxName) || this.#opening.has(boxName)) {
      throw new Error(`Box "${boxName}" is open: close it before moving its file aside.`);
    }
    const fileSystem = this.#fileSystem;
    const paths = boxPathsOf(fileSystem.separator, this.#requireHomeFolder(), boxName);
    const lockHandle = await openLock(fileSystem, paths);
    try {
      if (!(await fileSystem.fileExists(paths.box))) return null;
      const aside = await this.#freeNameBeside(paths.box);
      await fileSystem.renameFile(paths.box, aside);
      return aside;
    } finally {
      await closeQuietly([lockHandle]);
    }
  }

  /**
   * Moves aside each folder that sits where a file of the box `name` should be (its box file,
   * its scratch file or its lock file), under the first free name as `moveAside` does, so that
   * the next open can create the file: the folder and all it holds are kept. Answers the new
   * paths. No tab can hold a lock on a folder, so this takes none; two tabs moving the same
   * folder at once leave one copy of it, each answering the moves it made itself. A file at any
   * of the paths stays as it is.
   */
  async moveFoldersAside(name: string): Promise<string[]> {
    const boxName = name.toLowerCase();
    if (this.#boxes.has(boxName) || this.#opening.has(boxName)) {
      throw new Error(`Box "${boxName}" is open: close it before moving its files aside.`);
    }
    const fileSystem = this.#fileSystem;
    const paths = boxPathsOf(fileSystem.separator, this.#requireHomeFolder(), boxName);
    const moved: string[] = [];
    for (const path of [paths.box, paths.scratch, paths.lock]) {
      if (!(await fileSystem.folderExists(path))) continue;
      const aside = await this.#freeNameBeside(path);
      try {
        await fileSystem.renameFile(path, aside);
      } catch (error) {
        // Gone from its place: another tab pressing the same button moved it first.
        if (!(await fileSystem.folderExists(path))) continue;
        throw error;
      }
      moved.push(aside);
    }
    return moved;
  }

  /** The first of `<path>.damaged-1`, `-2`, ... that neither a file nor a folder holds. */
  async #freeNameBeside(path: string): Promise<string> {
    const fileSystem = this.#fileSystem;
    for (let number = 1; ; number++) {
      const aside = path + MOVED_ASIDE_INFIX + number;
      if (!(await fileSystem.fileExists(aside)) && !(await fileSystem.folderExists(aside))) return aside;
    }
  }

  /**
   * What the file of the box `name` still holds that reads: the values of the frames before
   * the first one that cannot be read, the last frame for a key winning as in an open. The scan
   * is the open's, with a malformed frame (a run of zeros where a frame length should be, say,
   * as a power cut leaves an append whose length reached the disk and its bytes did not) taken
   * as the start of a damaged tail instead of an error: what `resetBox` keeps from. Keys come
   * in the order of their first frame; empty when the box has no file. It only reads, with no
   * lock.
   */
  async readBeforeDamage(name: string): Promise<Map<BoxKey, unknown>> {
    const fileSystem = this.#fileSystem;
    const paths = boxPathsOf(fileSystem.separator, this.#requireHomeFolder(), name.toLowerCase());
    if (!(await fileSystem.fileExists(paths.box))) return new Map();
    return entriesOf(await fileSystem.readFile(paths.box));
  }

  /**
   * Starts the box `name` afresh from what still reads of its file (as `readBeforeDamage`
   * finds it), keeping the entries `keep` picks from those, in one step that a failure or a
   * power cut cannot split:
   *
   * 1. under the box's lock, clean up as an open would (a scratch file beside the box file is
   *    deleted; one in its place is restored, so a reset interrupted after its move is done);
   * 2. write the kept entries, one frame each in their order, into the scratch file, flush it
   *    and check its length, and make its name durable;
   * 3. move the box file aside as `moveAside` does, and make that durable;
   * 4. rename the scratch file to the box file, and make that durable.
   *
   * Until step 3 the box file is where it was, and an open deletes the scratch beside it: a
   * failure leaves the box as it was, to be reset again. From step 3 on, the box file is
   * missing and the flushed scratch file holds every kept entry, which an open restores. So the
   * next open finds either the old file or all the kept entries, never a part of them. The old
   * file is never deleted or overwritten. The folder syncs keep the renames in that order on
   * a file system that would reorder them.
   *
   * Fails with the file system's error while another process (or tab) holds the box, with
   * `folderInTheWayError` where a folder sits at the box file's or the scratch file's name,
   * and refuses a box open in this store. Answers the entries kept and where the old file went
   * (null when the box had none).
   */
  async resetBox<Key extends BoxKey>(
    name: string,
    keep: (readable: Map<BoxKey, unknown>) => Map<Key, unknown>,
  ): Promise<BoxReset<Key>> {
    const boxName = name.toLowerCase();
    if (this.#boxes.has(boxName) || this.#opening.has(boxName)) {
      throw new Error(`Box "${boxName}" is open: close it before resetting it.`);
    }
    const fileSystem = this.#fileSystem;
    const paths = boxPathsOf(fileSystem.separator, this.#requireHomeFolder(), boxName);
    const lockHandle = await openLock(fileSystem, paths);
    try {
      const boxExists = await settleScratchFile(fileSystem, paths, this.#log);
      const readable = boxExists
        ? entriesOf(await fileSystem.readFile(paths.box))
        : new Map<BoxKey, unknown>();
      const kept = keep(readable);
      // Encoded before anything changes: a value the format cannot hold fails here.
      const writer = new ByteWriter();
      for (const [key, value] of kept) writer.writeBytes(encodeFrame(key, value));
      const frames = writer.result();
      try {
        await writeScratch(fileSystem, paths, frames);
        await fileSystem.syncFolder(paths.folder);
        let movedTo: string | null = null;
        if (boxExists) {
          movedTo = await this.#freeNameBeside(paths.box);
          await fileSystem.renameFile(paths.box, movedTo);
          await fileSystem.syncFolder(paths.folder);
        }
        await fileSystem.renameFile(paths.scratch, paths.box);
        await fileSystem.syncFolder(paths.folder);
        return { kept, movedTo };
      } catch (error) {
        // Beside the old file, the scratch file goes; in its place, it is what the next open uses.
        await removeScratchBesideBox(fileSystem, paths);
        throw error;
      }
    } finally {
      await closeQuietly([lockHandle]);
    }
  }

  #requireHomeFolder(): string {
    const homeFolder = this.#homeFolder;
    if (homeFolder === undefined) {
      throw new Error('The box store is not initialised: no home folder was given to init().');
    }
    return homeFolder;
  }

  async #open(boxName: string): Promise<Box> {
    const homeFolder = this.#requireHomeFolder();
    const box = await openBox(this.#fileSystem, homeFolder, boxName, this.#log, (closed) => {
      if (this.#boxes.get(closed.name) === closed) this.#boxes.delete(closed.name);
    });
    this.#boxes.set(boxName, box);
    return box;
  }
}
