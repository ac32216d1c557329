/**
 * The file-system port in the browser: the origin private file system, worked through
 * synchronous access handles in a dedicated worker (opfs_worker.ts), since the main thread
 * has none. Each port call is one request to the worker and one reply back (opfs_requests.ts),
 * and so is a box's whole open, in the request/reply protocol of src/request_reply: an error
 * thrown in the worker arrives as the same kind of error (a DOMException keeps its name,
 * NoModificationAllowedError say).
 */
import { Requester, type ErrorDescription } from '../request_reply/index.ts';
import type { BoxPaths, OpenedBoxFiles } from './box_files.ts';
import { OpfsFileHandle, OpfsRequests, type OpenedBoxFileIds, type OpfsRequest } from './opfs_requests.ts';

export type { OpfsRequest } from './opfs_requests.ts';

/** A failure in the worker, as it crosses back. */
export type SerializedError = ErrorDescription;

/** What a port call answers: its result, or its error. */
export type OpfsResponse = { ok: true; result: unknown } | { ok: false; error: SerializedError };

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
export class OpfsFileSystem extends OpfsRequests {
  readonly #createWorker: () => Worker;
  #worker: { readonly worker: Worker; readonly requester: Requester } | undefined;

  constructor(options: OpfsFileSystemOptions = {}) {
    super();
    this.#createWorker =
      options.createWorker ??
      (() => new Worker(new URL('./opfs_worker.ts', import.meta.url), { type: 'module' }));
  }

  /**
   * Starts the worker now rather than on the first call: fetching its script, starting it and
   * its first look at the private file system then overlap with whatever the page does before
   * it opens a box. Calling it again, or after a call, changes nothing.
   */
  start(): void {
    this.#worker ??= this.#start();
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
  call<T = void>(request: OpfsRequest, onPart?: (part: unknown) => void): Promise<T> {
    this.#worker ??= this.#start();
    return this.#worker.requester.request<T>(request, { onPart });
  }

  /**
   * The whole open in the worker, in one request: its log lines come back as parts, in order,
   * ahead of the answer (and also when the open then fails).
   */
  async openBoxFiles(paths: BoxPaths, log: (line: string) => void): Promise<OpenedBoxFiles> {
    const opened = await this.call<OpenedBoxFileIds>({ op: 'openBoxFiles', paths }, (line) =>
      log(line as string),
    );
    return {
      lockHandle: new OpfsFileHandle(this, opened.lockId, 0),
      readHandle: new OpfsFileHandle(this, opened.readId, 0),
      appendHandle: new OpfsFileHandle(this, opened.appendId, opened.length),
      length: opened.length,
      bytes: opened.bytes,
    };
  }

  /** Ends the worker, which releases every handle it holds, the locks included. */
  terminate(): void {
    const started = this.#worker;
    this.#worker = undefined;
    if (started === undefined) return;
    started.worker.terminate();
    started.requester.failAll(new DOMException('The storage worker was terminated.', 'AbortError'));
  }
}
