/**
 * The file-system port in memory: folders and files that last as long as this object, for a
 * run where the platform offers no file system the store can use (a browser without a private
 * file system, or without its sync access handles, or one that refuses it). The store runs over
 * it exactly as over a disk, the same open, frames and compaction; only nothing is left for the
 * next run.
 *
 * It keeps the port's rules as the disk adapters do, so that a store that works here works
 * there:
 *
 * - paths are "/"-separated and empty segments are ignored: "/config.box" and "config.box"
 *   are one file at the root, as in the private file system;
 * - a handle holds its file, not its name: a file renamed or deleted under an open handle is
 *   still read and written through it, as on POSIX;
 * - a 'read' handle cannot write or truncate, and 'append' and 'write' handles cannot read, as
 *   with Node's read-only and write-only descriptors;
 * - `lock()` is flock's: exclusive for the whole file, refused at once while another handle
 *   holds it, and released when its handle closes;
 * - failures are DOMExceptions named as the private file system names them: NotFoundError
 *   (no such file or folder), TypeMismatchError (a folder where a file is wanted, or the
 *   reverse), NoModificationAllowedError (the lock is held), InvalidModificationError (a folder
 *   moved onto a name that is taken), InvalidStateError (a closed handle).
 */
import type { FileHandle, FileSystem, OpenMode } from './file_system.ts';

interface MemoryFile {
  readonly kind: 'file';
  /** The file's bytes are `bytes[0 .. length - 1]`; the rest is room to grow. */
  bytes: Uint8Array;
  length: number;
  /** The handle holding the file's lock, if any. */
  lockedBy: MemoryFileHandle | null;
}

interface MemoryFolder {
  readonly kind: 'folder';
  readonly entries: Map<string, MemoryFile | MemoryFolder>;
}

function segmentsOf(path: string): string[] {
  return path.split('/').filter((segment) => segment !== '');
}

function notFound(path: string): DOMException {
  return new DOMException(`No file or folder at "${path}".`, 'NotFoundError');
}

function typeMismatch(path: string, wanted: 'file' | 'folder'): DOMException {
  return new DOMException(`"${path}" is not a ${wanted}.`, 'TypeMismatchError');
}

/** Makes room for `length` bytes, doubling, so that a run of appends copies the file O(log n) times. */
function reserve(file: MemoryFile, length: number): void {
  if (length <= file.bytes.length) return;
  const grown = new Uint8Array(Math.max(length, 2 * file.bytes.length, 64));
  grown.set(file.bytes.subarray(0, file.length));
  file.bytes = grown;
}

/** Sets the file's length, the bytes past the old end reading as zeros. */
function resize(file: MemoryFile, length: number): void {
  reserve(file, length);
  // Bytes past the end may be left from a longer past; a file that grows again shows zeros.
  if (length > file.length) file.bytes.fill(0, file.length, length);
  file.length = length;
}

class MemoryFileHandle implements FileHandle {
  #at: number;
  #isClosed = false;

  constructor(
    private readonly file: MemoryFile,
    private readonly mode: OpenMode,
    readonly path: string,
    private readonly onClose: (handle: MemoryFileHandle) => void,
  ) {
    this.#at = mode === 'append' ? file.length : 0;
  }

  async length(): Promise<number> {
    this.#checkOpen();
    return this.file.length;
  }

  async position(): Promise<number> {
    this.#checkOpen();
    return this.#at;
  }

  async setPosition(position: number): Promise<void> {
    this.#checkOpen();
    this.#at = position;
  }

  async read(buffer: Uint8Array): Promise<number> {
    this.#checkOpen();
    if (this.mode !== 'read') throw this.#refused('read');
    const count = Math.max(0, Math.min(buffer.length, this.file.length - this.#at));
    buffer.set(this.file.bytes.subarray(this.#at, this.#at + count));
    this.#at += count;
    return count;
  }

  async write(bytes: Uint8Array): Promise<void> {
    this.#checkOpen();
    if (this.mode === 'read') throw this.#refused('written');
    const end = this.#at + bytes.length;
    // A write past the end leaves a hole of zeros before it, as a disk file does.
    if (end > this.file.length) resize(this.file, end);
    this.file.bytes.set(bytes, this.#at);
    this.#at = end;
  }

  async truncate(length: number): Promise<void> {
    this.#checkOpen();
    if (this.mode === 'read') throw this.#refused('truncated');
    resize(this.file, length);
  }

  async flush(): Promise<void> {
    // Memory is as stable as this store gets.
    this.#checkOpen();
  }

  async lock(): Promise<void> {
    this.#checkOpen();
    const holder = this.file.lockedBy;
    if (holder !== null && holder !== this) {
      throw new DOMException(`"${this.path}" is locked by another handle.`, 'NoModificationAllowedError');
    }
    this.file.lockedBy = this;
  }

  async close(): Promise<void> {
    if (this.#isClosed) return;
    this.#isClosed = true;
    if (this.file.lockedBy === this) this.file.lockedBy = null;
    this.onClose(this);
  }

  #checkOpen(): void {
    if (this.#isClosed) throw new DOMException('The file handle is closed.', 'InvalidStateError');
  }

  #refused(what: 'read' | 'written' | 'truncated'): DOMException {
    return new DOMException(
      `"${this.path}" was opened for ${this.mode === 'read' ? 'reading' : 'writing'}: it cannot be ${what} through this handle.`,
      'InvalidAccessError',
    );
  }
}

/** Folders and files in memory, behind the file-system port; the root folder always exists. */
export class MemoryFileSystem implements FileSystem {
  readonly separator = '/';
  readonly #root: MemoryFolder = { kind: 'folder', entries: new Map() };
  readonly #openHandles = new Set<MemoryFileHandle>();

  /**
   * The paths of the handles opened and not closed yet, in the order they were opened: once
   * its boxes are closed, a store that closes what it opens on every path leaves none.
   */
  openHandlePaths(): string[] {
    return [...this.#openHandles].map((handle) => handle.path);
  }

  async folderExists(path: string): Promise<boolean> {
    return this.#find(path)?.kind === 'folder';
  }

  async createFolder(path: string): Promise<void> {
    let folder = this.#root;
    for (const segment of segmentsOf(path)) {
      let entry = folder.entries.get(segment);
      if (entry === undefined) {
        entry = { kind: 'folder', entries: new Map() };
        folder.entries.set(segment, entry);
      }
      if (entry.kind !== 'folder') throw typeMismatch(path, 'folder');
      folder = entry;
    }
  }

  async fileExists(path: string): Promise<boolean> {
    return this.#find(path)?.kind === 'file';
  }

  async createFile(path: string): Promise<void> {
    this.#fileAt(path, true);
  }

  async deleteFile(path: string): Promise<void> {
    const [folder, name] = this.#parentAndName(path);
    const entry = folder.entries.get(name);
    if (entry === undefined) throw notFound(path);
    if (entry.kind !== 'file') throw typeMismatch(path, 'file');
    folder.entries.delete(name);
  }

  /** A file replaces a file at `to`; a folder moves, with all it holds, only to a free name. */
  async renameFile(from: string, to: string): Promise<void> {
    const [fromFolder, fromName] = this.#parentAndName(from);
    const entry = fromFolder.entries.get(fromName);
    if (entry === undefined) throw notFound(from);
    const [toFolder, toName] = this.#parentAndName(to);
    if (toFolder === fromFolder && toName === fromName) return;
    const replaced = toFolder.entries.get(toName);
    if (entry.kind === 'folder') {
      if (replaced !== undefined) {
        throw new DOMException(`Cannot move a folder onto "${to}": it is taken.`, 'InvalidModificationError');
      }
      if (this.#holds(entry, toFolder)) {
        throw new DOMException(`Cannot move "${from}" into itself.`, 'InvalidModificationError');
      }
    } else if (replaced?.kind === 'folder') {
      throw typeMismatch(to, 'file');
    }
    fromFolder.entries.delete(fromName);
    toFolder.entries.set(toName, entry);
  }

  async syncFolder(path: string): Promise<void> {
    if (this.#find(path)?.kind !== 'folder') throw notFound(path);
  }

  async readFile(path: string): Promise<Uint8Array> {
    const file = this.#fileAt(path, false);
    return file.bytes.slice(0, file.length);
  }

  async open(path: string, mode: OpenMode): Promise<FileHandle> {
    const file = this.#fileAt(path, mode !== 'read');
    if (mode === 'write') resize(file, 0);
    const handle = new MemoryFileHandle(file, mode, path, (closed) => this.#openHandles.delete(closed));
    this.#openHandles.add(handle);
    return handle;
  }

  /** Whether `folder` is `inner` or holds it, however deep. */
  #holds(folder: MemoryFolder, inner: MemoryFolder): boolean {
    if (folder === inner) return true;
    for (const entry of folder.entries.values()) {
      if (entry.kind === 'folder' && this.#holds(entry, inner)) return true;
    }
    return false;
  }

  /** The entry at `path`, or undefined when it or a folder on its way is missing. */
  #find(path: string): MemoryFile | MemoryFolder | undefined {
    let entry: MemoryFile | MemoryFolder | undefined = this.#root;
    for (const segment of segmentsOf(path)) {
      if (entry?.kind !== 'folder') return undefined;
      entry = entry.entries.get(segment);
    }
    return entry;
  }

  /** The folder that holds `path`, which must exist, and the entry's name in it. */
  #parentAndName(path: string): [MemoryFolder, string] {
    const segments = segmentsOf(path);
    const name = segments.pop();
    if (name === undefined) throw typeMismatch(path, 'file');
    const parent = this.#find(segments.join('/'));
    if (parent === undefined) throw notFound(path);
    if (parent.kind !== 'folder') throw typeMismatch(segments.join('/'), 'folder');
    return [parent, name];
  }

  /** The file at `path`; created empty when missing and `create` is set, in an existing folder. */
  #fileAt(path: string, create: boolean): MemoryFile {
    const [folder, name] = this.#parentAndName(path);
    const entry = folder.entries.get(name);
    if (entry?.kind === 'folder') throw typeMismatch(path, 'file');
    if (entry !== undefined) return entry;
    if (!create) throw notFound(path);
    const file: MemoryFile = { kind: 'file', bytes: new Uint8Array(0), length: 0, lockedBy: null };
    folder.entries.set(name, file);
    return file;
  }
}
