/**
 * The file-system port over the storage worker's requests: each port call is one
 * `OpfsRequest`, handed to a `send` function that carries it out and answers. The same class
 * serves both sides:
 *
 *     page                                       storage worker (opfs_worker.ts)
 *     OpfsPort(send = one message to the worker)
 *       fs.open(path, 'append') ── request ──▶   perform(request)
 *                                                  'openBoxFiles': openBoxFiles(local, ...)
 *                                                  local = OpfsPort(send = perform)
 *
 * so that the worker carries out a whole box open (box_files.ts) through the very port calls
 * the page would have sent one by one, in answer to one message.
 *
 * It imports nothing at run time, so the worker can take it without the page's adapter.
 */
import type { BoxFilesOpener, BoxPaths, OpenedBoxFiles } from './box_files.ts';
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

/** The worker's answer to an 'open' request. */
export interface OpenedFileId {
  readonly id: number;
  readonly length: number;
}

/** The worker's answer to an 'openBoxFiles' request: its handles by id, and the file's bytes. */
export interface OpenedBoxFileIds {
  readonly lockId: number;
  readonly readId: number;
  readonly appendId: number;
  readonly length: number;
  readonly bytes: Uint8Array;
}

/**
 * Carries out one request and answers its result, or fails with its error. `onPart` sees the
 * parts an answer sends ahead of it (an 'openBoxFiles' request's log lines), in order.
 */
export type SendRequest = <T>(request: OpfsRequest, onPart?: (part: unknown) => void) => Promise<T>;

/** A port handle: an id in the worker's table, and a position of its own kept on this side. */
export class OpfsFileHandle implements FileHandle {
  readonly #send: SendRequest;
  #at: number;

  constructor(
    send: SendRequest,
    readonly id: number,
    position: number,
  ) {
    this.#send = send;
    this.#at = position;
  }

  length(): Promise<number> {
    return this.#send({ op: 'length', id: this.id });
  }

  async position(): Promise<number> {
    return this.#at;
  }

  async setPosition(position: number): Promise<void> {
    this.#at = position;
  }

  async read(buffer: Uint8Array): Promise<number> {
    const bytes = await this.#send<Uint8Array>({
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
    await this.#send({ op: 'write', id: this.id, at: this.#at, bytes });
    this.#at += bytes.length;
  }

  truncate(length: number): Promise<void> {
    return this.#send({ op: 'truncate', id: this.id, length });
  }

  flush(): Promise<void> {
    return this.#send({ op: 'flush', id: this.id });
  }

  lock(): Promise<void> {
    return this.#send({ op: 'lock', id: this.id });
  }

  close(): Promise<void> {
    return this.#send({ op: 'close', id: this.id });
  }
}

/**
 * The port over `send`. Paths are "/"-separated from the root of the private file system, and
 * empty segments are ignored: the home folder for boxes at the root is "/" (or "").
 */
export class OpfsPort implements FileSystem<OpfsFileHandle>, BoxFilesOpener {
  readonly separator = '/';
  readonly #send: SendRequest;

  constructor(send: SendRequest) {
    this.#send = send;
  }

  folderExists(path: string): Promise<boolean> {
    return this.#send({ op: 'folderExists', path });
  }

  createFolder(path: string): Promise<void> {
    return this.#send({ op: 'createFolder', path });
  }

  fileExists(path: string): Promise<boolean> {
    return this.#send({ op: 'fileExists', path });
  }

  createFile(path: string): Promise<void> {
    return this.#send({ op: 'createFile', path });
  }

  deleteFile(path: string): Promise<void> {
    return this.#send({ op: 'deleteFile', path });
  }

  renameFile(from: string, to: string): Promise<void> {
    return this.#send({ op: 'renameFile', from, to });
  }

  /**
   * The private file system has no folder to sync: the API offers none, and the browser keeps
   * the entries (a `move()` included) in storage of its own.
   */
  async syncFolder(): Promise<void> {}

  readFile(path: string): Promise<Uint8Array> {
    return this.#send({ op: 'readFile', path });
  }

  async open(path: string, mode: OpenMode): Promise<OpfsFileHandle> {
    const { id, length } = await this.#send<OpenedFileId>({ op: 'open', path, mode });
    return new OpfsFileHandle(this.#send, id, mode === 'append' ? length : 0);
  }

  /** The whole open as one request: its log lines come as parts, in order, ahead of the answer. */
  async openBoxFiles(paths: BoxPaths, log: (line: string) => void): Promise<OpenedBoxFiles<OpfsFileHandle>> {
    const opened = await this.#send<OpenedBoxFileIds>({ op: 'openBoxFiles', paths }, (line) =>
      log(line as string),
    );
    return {
      lockHandle: new OpfsFileHandle(this.#send, opened.lockId, 0),
      readHandle: new OpfsFileHandle(this.#send, opened.readId, 0),
      appendHandle: new OpfsFileHandle(this.#send, opened.appendId, opened.length),
      length: opened.length,
      bytes: opened.bytes,
    };
  }
}
