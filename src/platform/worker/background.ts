/**
 * A background worker call: one function on one input, in a module Web Worker with memory
 * of its own. The input goes in by `postMessage` (copied, or moved where the caller lists it
 * to transfer) and the result comes back by structured clone; a failure inside the worker
 * rejects the caller's promise with that error. The messages are the request/reply protocol
 * of src/request_reply, which the settings store's worker speaks too.
 *
 *   UI thread                                     worker
 *   runInBackground(startWorker, input)
 *     startWorker() ──── request(input) ────────▶ serveInBackground(task)
 *                                                   task(input)
 *     resolve(value) ◀── reply ──────────────────── returned
 *        or, for a long array:
 *     (collect)      ◀── part, part, ... ────────── one slice per message
 *     resolve(whole) ◀── reply: the last slice
 *     reject(error)  ◀── failure ────────────────── threw: its class, name, message and stack
 *     terminate()
 *
 * A long array comes back in slices because the UI thread rebuilds each message's clone
 * in one go: a large catalogue in one message would hold it for a long task of its own, long
 * enough to drop frames. Each slice is its own short task, and the caller still gets the
 * whole array at once.
 *
 * A worker of `runInBackground` serves one call and is then terminated, so nothing stays
 * alive between calls; one of `keepInBackground` serves call after call until it is ended.
 */
import { Requester, serveRequests, type ReplyPort, type RequestPort } from '../../request_reply/index.ts';

/** The part of a `Worker` the call uses; a `Worker` is one. */
export interface BackgroundWorker extends RequestPort {
  terminate(): void;
}

/** The part of a worker's global scope that serves calls; `self` in a worker is one. */
export type BackgroundScope = ReplyPort;

/** Elements per message of an array result. */
export const REPLY_SLICE_LENGTH = 500;

/**
 * Starts a worker with `startWorker`, hands it `input` and waits for its reply. Call it with
 * the `new Worker(...)` written out, so that the bundler finds the worker module:
 *
 *   runInBackground(() => new Worker(new URL('./task_worker.ts', import.meta.url), { type: 'module' }), input)
 *
 * What `transfer` lists (an `ArrayBuffer` of the input, say) is moved to the worker instead of
 * copied: no clone on this thread, and the caller's buffer is empty afterwards.
 */
export async function runInBackground<Input, Output>(
  startWorker: () => BackgroundWorker,
  input: Input,
  transfer: Transferable[] = [],
): Promise<Output> {
  const worker = startWorker();
  const slices: unknown[][] = [];
  try {
    const value = await new Requester(worker, 'background worker').request<Output>(input, {
      transfer,
      onPart: (part) => slices.push(part as unknown[]),
    });
    return slices.length === 0 ? value : ([...slices, value as unknown[]].flat() as Output);
  } finally {
    worker.terminate();
  }
}

/** A worker kept for many calls, started by the first; see `keepInBackground`. */
export interface KeptBackgroundWorker<Input, Output> {
  run(input: Input, transfer?: Transferable[]): Promise<Output>;
  /** Ends the worker; the next call starts a new one. Calls still waiting fail. */
  terminate(): void;
}

/**
 * As `runInBackground`, for a task that is called again and again (once per picture shown,
 * say): the worker is started by the first call and kept, so a call costs two messages
 * rather than a worker's start, which takes the caller's thread for a while each time.
 * The calls are answered one at a time, in order. A worker that breaks fails the calls
 * waiting on it and is started afresh by the next one.
 */
export function keepInBackground<Input, Output>(
  startWorker: () => BackgroundWorker,
): KeptBackgroundWorker<Input, Output> {
  let kept: { worker: BackgroundWorker; requester: Requester } | undefined;
  const terminate = () => {
    if (kept === undefined) return;
    const { worker, requester } = kept;
    kept = undefined;
    worker.terminate();
    requester.failAll(new Error('The background worker was ended'));
  };
  return {
    async run(input, transfer = []) {
      if (kept === undefined) {
        const worker = startWorker();
        kept = { worker, requester: new Requester(worker, 'background worker') };
        // A worker that cannot be loaded or that throws outside a call is not kept.
        const current = kept;
        worker.addEventListener('error', () => {
          if (kept === current) terminate();
        });
      }
      const slices: unknown[][] = [];
      const value = await kept.requester.request<Output>(input, {
        transfer,
        onPart: (part) => slices.push(part as unknown[]),
      });
      return slices.length === 0 ? value : ([...slices, value as unknown[]].flat() as Output);
    },
    terminate,
  };
}

/**
 * A task's result with what of it to move to the caller rather than copy (its buffers):
 * `serveInBackground` transfers them, so the caller's thread rebuilds nothing of them.
 */
export class Transferring<Output> {
  constructor(
    readonly value: Output,
    readonly transfer: Transferable[],
  ) {}
}

/**
 * In a worker module: answers every call with `task`'s result or error. A result given as
 * `Transferring` goes across with its buffers moved, in one message.
 */
export function serveInBackground<Input, Output>(
  task: (input: Input) => Output | Transferring<Output> | Promise<Output | Transferring<Output>>,
  scope: BackgroundScope = globalThis as unknown as BackgroundScope,
): void {
  serveRequests<Input>(scope, async (input, { sendPart }) => {
    const value = await task(input);
    if (value instanceof Transferring) return { value: value.value, transfer: value.transfer };
    if (!Array.isArray(value) || value.length <= REPLY_SLICE_LENGTH) return { value };
    const last = Math.ceil(value.length / REPLY_SLICE_LENGTH) - 1;
    for (let slice = 0; slice < last; slice++) {
      sendPart(value.slice(slice * REPLY_SLICE_LENGTH, (slice + 1) * REPLY_SLICE_LENGTH));
    }
    return { value: value.slice(last * REPLY_SLICE_LENGTH) };
  });
}

/**
 * A `BackgroundWorker` that runs `task` on this thread, for Node tooling and tests. Input
 * and result still cross a real `MessageChannel`, so they are structured-cloned exactly as
 * they are on their way to and from a Web Worker.
 */
export function startInProcessWorker<Input, Output>(
  task: (input: Input) => Output | Promise<Output>,
): BackgroundWorker {
  const { port1: callerPort, port2: taskPort } = new MessageChannel();
  serveInBackground(task, taskPort as unknown as ReplyPort);
  taskPort.start();
  callerPort.start();
  return {
    postMessage: (message, transfer) => callerPort.postMessage(message, transfer),
    addEventListener: (type, listener) => callerPort.addEventListener(type, listener),
    terminate: () => {
      callerPort.close();
      taskPort.close();
    },
  };
}
