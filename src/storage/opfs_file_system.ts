/**
 * The file-system port in the browser: the origin private file system, worked through
 * synchronous access handles in a dedicated worker (opfs_worker.ts), since the main thread
 * has none. Each port call is one request to the worker and one reply back (opfs_port.ts),
 * and so is a box's whole open, in the request/reply protocol of src/request_reply: an error
 * thrown in the worker arrives as the same kind of error (a DOMException keeps its name,
 * NoModificationAllowedError say).
 */
import { Requester } from '../request_reply/index.ts';
import type { BoxFilesOpener, BoxPaths, OpenedBoxFiles } from './box_files.ts';
import type { FileHandle, FileSystem, OpenMode } from './file_system.ts';
import { OpfsPort, type OpfsRequest } from './opfs_port.ts';

export type { OpfsRequest } from './opfs_port.ts';

export interface OpfsFileSystemOptions {
  /**
   * Makes the storage worker (opfs_worker.ts), however the bundler builds it: the app inlines
   * its code, a test page may load it as a file of its own.
   */
  readonly createWorker: () => Worker;
}

interface StartedWorker {
  readonly worker: Worker;
  readonly requester: Requester;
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
export class OpfsFileSystem implements FileSystem, BoxFilesOpener {
  readonly separator = '/';
  readonly #createWorker: () => Worker;
  readonly #port = new OpfsPort((request, onPart) => this.#send(request, onPart));
  #worker: StartedWorker | undefined;

  constructor(options: OpfsFileSystemOptions) {
    this.#createWorker = options.createWorker;
  }

  /**
   * Starts the worker now rather than on the first call: fetching its script, starting it and
   * its first look at the private file system then overlap with whatever the page does before
   * it opens a box. Calling it again, or after a call, changes nothing.
   */
  start(): void {
    this.#worker ??= this.#start();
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
    return this.#port.folderExists(path);
  }

  createFolder(path: string): Promise<void> {
    return this.#port.createFolder(path);
  }

  fileExists(path: string): Promise<boolean> {
    return this.#port.fileExists(path);
  }

  createFile(path: string): Promise<void> {
    return this.#port.createFile(path);
  }

  deleteFile(path: string): Promise<void> {
    return this.#port.deleteFile(path);
  }

  renameFile(from: string, to: string): Promise<void> {
    return this.#port.renameFile(from, to);
  }

  syncFolder(): Promise<void> {
    return this.#port.syncFolder();
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.#port.readFile(path);
  }

  open(path: string, mode: OpenMode): Promise<FileHandle> {
    return this.#port.open(path, mode);
  }

  /**
   * The whole open in the worker, in one request: its log lines come back, in order, ahead of
   * the answer (and also when the open then fails).
   */
  openBoxFiles(paths: BoxPaths, log: (line: string) => void): Promise<OpenedBoxFiles> {
    return this.#port.openBoxFiles(paths, log);
  }

  #start(): StartedWorker {
    const worker = this.#createWorker();
    const requester = new Requester(worker, 'storage worker');
    // A worker that could not start, or died, answers nothing again: the next call starts another.
    worker.addEventListener('error', () => {
      if (this.#worker?.worker === worker) this.#worker = undefined;
    });
    return { worker, requester };
  }

  #send<T>(request: OpfsRequest, onPart?: (part: unknown) => void): Promise<T> {
    this.#worker ??= this.#start();
    return this.#worker.requester.request<T>(request, { onPart });
  }
}
