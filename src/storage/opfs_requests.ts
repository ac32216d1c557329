/**
 * The file-system port as requests to the storage worker (opfs_worker.ts): each port call is
 * one `OpfsRequest`, and `call` carries it out. On the page, `OpfsFileSystem` sends it to the
 * worker and waits for the reply; inside the worker, the same port runs each request directly,
 * which is how the worker carries out a whole box open (box_files.ts) in answer to one message.
 *
 * It imports nothing at run time, so the worker can take it without the page's adapter (whose
 * `new Worker(...)` would make the worker bundle itself).
 */
import type { BoxPaths } from './box_files.ts';
import type { FileHandle, FileSystem, OpenMode } from './file_system.ts';

/** What the worker is asked to do: one port call, or a whole box open. */
export type OpfsRequest =
  | {
      op: 'folderExists' | 'createFolder' | 'fileExists' | 'createFile' | 'deleteFile' | 'readFile';
      path: string;
    }
  | { op: 'renameFile'; from: string; to: string }
  | { op: 'open'; path: string; mode: OpenMode }
  | { op: 'length' | 'flush' | 'lock' | 'close'; id: number }
  | { op: 'read'; id: number; at: number; count: number }
  | { op: 'write'; id: number; at: number; bytes: Uint8Array }
  | { op: 'truncate'; id: number; length: number }
  | { op: 'openBoxFiles'; paths: BoxPaths };

/** The worker's answer to an 'openBoxFiles' request: its handles by id, and the file's bytes. */
export interface OpenedBoxFileIds {
  readonly lockId: number;
  readonly readId: number;
  readonly appendId: number;
  readonly length: number;
  readonly bytes: Uint8Array;
}

/** A port handle: an id in the worker's table, and a position of its own kept on this side. */
export class OpfsFileHandle implements FileHandle {
  #at: number;

  constructor(
    private readonly fileSystem: OpfsRequests,
    readonly id: number,
    position: number,
  ) {
    this.#at = position;
  }

  length(): Promise<number> {
    return this.fileSystem.call({ op: 'length', id: this.id });
  }

  async position(): Promise<number> {
    return this.#at;
  }

  async setPosition(position: number): Promise<void> {
    this.#at = position;
  }

  async read(buffer: Uint8Array): Promise<number> {
    const bytes = await this.fileSystem.call<Uint8Array>({
      op: 'read',
      id: this.id,
      at: this.#at,
      count: buffer.length,
    });
    buffer.set(bytes);
    this.#at += bytes.length;
    return bytes.length;
  }

  async write(bytes: Uint8Array): Promise<void> {
    // Posting copies the bytes, so the caller may reuse its buffer as soon as this returns.
    await this.fileSystem.call({ op: 'write', id: this.id, at: this.#at, bytes });
    this.#at += bytes.length;
  }

  truncate(length: number): Promise<void> {
    return this.fileSystem.call({ op: 'truncate', id: this.id, length });
  }

  flush(): Promise<void> {
    return this.fileSystem.call({ op: 'flush', id: this.id });
  }

  lock(): Promise<void> {
    return this.fileSystem.call({ op: 'lock', id: this.id });
  }

  close(): Promise<void> {
    return this.fileSystem.call({ op: 'close', id: this.id });
  }
}

/**
 * The port over `call`. Paths are "/"-separated from the root of the private file system, and
 * empty segments are ignored: the home folder for boxes at the root is "/" (or "").
 */
export abstract class OpfsRequests implements FileSystem {
  readonly separator = '/';

  /** @internal One request carried out: its answer or its error. */
  abstract call<T = void>(request: OpfsRequest): Promise<T>;

  folderExists(path: string): Promise<boolean> {
    return this.call({ op: 'folderExists', path });
  }

  createFolder(path: string): Promise<void> {
    return this.call({ op: 'createFolder', path });
  }

  fileExists(path: string): Promise<boolean> {
    return this.call({ op: 'fileExists', path });
  }

  createFile(path: string): Promise<void> {
    return this.call({ op: 'createFile', path });
  }

  deleteFile(path: string): Promise<void> {
    return this.call({ op: 'deleteFile', path });
  }

  renameFile(from: string, to: string): Promise<void> {
    return this.call({ op: 'renameFile', from, to });
  }

  /**
   * The private file system has no folder to sync: the API offers none, and the browser keeps
   * the entries (a `move()` included) in storage of its own.
   */
  async syncFolder(): Promise<void> {}

  readFile(path: string): Promise<Uint8Array> {
    return this.call({ op: 'readFile', path });
  }

  async open(path: string, mode: OpenMode): Promise<FileHandle> {
    const { id, length } = await this.call<{ id: number; length: number }>({ op: 'open', path, mode });
    return new OpfsFileHandle(this, id, mode === 'append' ? length : 0);
  }
}
