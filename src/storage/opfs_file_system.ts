/**
 * The file-system port in the browser: the origin private file system, worked through
 * synchronous access handles in a dedicated worker (opfs_worker.ts), since the main thread
 * has none. Each port call is one request to the worker and one reply back, in the
 * request/reply protocol of src/request_reply: an error thrown in the worker arrives as the
 * same kind of error (a DOMException keeps its name, NoModificationAllowedError say).
 */
import { Requester, type ErrorDescription } from '../request_reply/index.ts';
import type { FileHandle, FileSystem, OpenMode } from './file_system.ts';

/** What the worker is asked to do: one port call. */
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
  | { op: 'truncate'; id: number; length: number };

/** A failure in the worker, as it crosses back. */
export type SerializedError = ErrorDescription;

/** What a port call answers: its result, or its error. */
export type OpfsResponse = { ok: true; result: unknown } | { ok: false; error: SerializedError };

class OpfsFileHandle implements FileHandle {
  #at: number;

  constructor(
    private readonly fileSystem: OpfsFileSystem,
    private readonly id: number,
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

export interface OpfsFileSystemOptions {
  /** Makes the worker; the bundled opfs_worker.ts unless given. */
  readonly createWorker?: () => Worker;
}

/**
 * The browser's origin private file system as the port.
 *
 * Paths are "/"-separated from the root of the private file system, and empty segments are
 * ignored: the home folder for boxes at the root is "/" (or ""), so the settings file is
 * "/config.box"; "/velmora" would be a sub-folder.
 *
 * Locking: a file opened in 'write' mode gets an exclusive sync access handle, which no other
 * tab or worker can open beside it; `lock()` on such a handle confirms what the open took.
 * A second tab's open of the lock file fails at once with NoModificationAllowedError. The
 * handles go when the box closes, the page reloads or the tab closes.
 */
export class OpfsFileSystem implements FileSystem {
  readonly separator = '/';
  readonly #createWorker: () => Worker;
  #worker: { readonly worker: Worker; readonly requester: Requester } | undefined;

  constructor(options: OpfsFileSystemOptions = {}) {
    this.#createWorker =
      options.createWorker ??
      (() => new Worker(new URL('./opfs_worker.ts', import.meta.url), { type: 'module' }));
  }

  #start(): { worker: Worker; requester: Requester } {
    const worker = this.#createWorker();
    const requester = new Requester(worker, 'storage worker');
    // A worker that could not start, or died, answers nothing again: the next call starts another.
    worker.addEventListener('error', () => {
      if (this.#worker?.worker === worker) this.#worker = undefined;
    });
    return { worker, requester };
  }

  /** @internal One request to the worker; its answer or its error. */
  call<T = void>(request: OpfsRequest): Promise<T> {
    this.#worker ??= this.#start();
    return this.#worker.requester.request<T>(request);
  }

  /** Ends the worker, which releases every handle it holds, the locks included. */
  terminate(): void {
    const started = this.#worker;
    this.#worker = undefined;
    if (started === undefined) return;
    started.worker.terminate();
    started.requester.failAll(new DOMException('The storage worker was terminated.', 'AbortError'));
  }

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
   * The private file system has no folder to sync: the browser keeps its entries (a `move()`
   * included) in its own storage, and a rename is done once `move()` answers.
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
