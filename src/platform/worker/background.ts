/**
 * A background worker call: one function on one input, in a module Web Worker with memory
 * of its own. The input goes in by `postMessage` and the result comes back by structured
 * clone; a failure inside the worker rejects the caller's promise with that error.
 *
 *   UI thread                                     worker
 *   runInBackground(startWorker, input)
 *     startWorker() ──── postMessage(input) ────▶ serveInBackground(task)
 *                                                   task(input)
 *     resolve(value) ◀── { ok: true, value } ─────── returned
 *        or, for a long array:
 *     (collect)      ◀── { ok: true, part, isLast } ─ one slice per message
 *     reject(error)  ◀── { ok: false, error } ────── threw: name, message and stack
 *     terminate()
 *
 * A long array comes back in slices because the UI thread rebuilds each message's clone
 * in one go: a 10,000-recipe catalogue in one message held it for some 60 ms. Each slice is
 * its own short task, and the caller still gets the whole array at once.
 *
 * A worker serves one call and is then terminated, so nothing stays alive between calls.
 */

/** The part of a `Worker` the call uses; a `Worker` is one. */
export interface BackgroundWorker {
  postMessage(message: unknown): void;
  addEventListener(type: 'message' | 'messageerror' | 'error', listener: (event: Event) => void): void;
  terminate(): void;
}

/** The part of a worker's global scope that serves calls; `self` in a worker is one. */
export interface BackgroundScope {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

/**
 * An error described in plain fields: structured clone keeps an `Error`'s class only for
 * the built-in kinds and may drop its stack, and a task's error must arrive whole.
 */
interface ErrorDescription {
  readonly name: string;
  readonly message: string;
  readonly stack: string | undefined;
}

/** Elements per message of an array result. */
export const REPLY_SLICE_LENGTH = 500;

type Reply =
  | { readonly ok: true; readonly value: unknown }
  | { readonly ok: true; readonly part: unknown[]; readonly isLast: boolean }
  | { readonly ok: false; readonly error: ErrorDescription }
  | { readonly ok: false; readonly thrown: unknown };

/**
 * Starts a worker with `startWorker`, hands it `input` and waits for its reply. Call it with
 * the `new Worker(...)` written out, so that the bundler finds the worker module:
 *
 *   runInBackground(() => new Worker(new URL('./task_worker.ts', import.meta.url), { type: 'module' }), input)
 */
export function runInBackground<Input, Output>(
  startWorker: () => BackgroundWorker,
  input: Input,
): Promise<Output> {
  return new Promise<Output>((resolve, reject) => {
    const worker = startWorker();
    let isSettled = false;
    const settle = (finish: () => void): void => {
      if (isSettled) return;
      isSettled = true;
      worker.terminate();
      finish();
    };
    const parts: unknown[][] = [];
    worker.addEventListener('message', (event) => {
      const reply = (event as MessageEvent<Reply>).data;
      if (!reply.ok) {
        settle(() => reject(failureOf(reply)));
      } else if (!('part' in reply)) {
        settle(() => resolve(reply.value as Output));
      } else {
        parts.push(reply.part);
        if (reply.isLast) settle(() => resolve(parts.flat() as Output));
      }
    });
    worker.addEventListener('messageerror', () => {
      settle(() => reject(new Error('The background worker sent a reply that could not be read')));
    });
    // Fired when the worker module cannot be loaded or throws outside the task.
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      const detail = 'message' in event && typeof event.message === 'string' ? `: ${event.message}` : '';
      settle(() => reject(new Error(`The background worker failed${detail}`)));
    });
    try {
      worker.postMessage(input);
    } catch (error) {
      settle(() => reject(error)); // an input that cannot be cloned
    }
  });
}

/** In a worker module: answers every call with `task`'s result or error. */
export function serveInBackground<Input, Output>(
  task: (input: Input) => Output | Promise<Output>,
  scope: BackgroundScope = globalThis,
): void {
  scope.addEventListener('message', async (event) => {
    try {
      const value = await task(event.data as Input);
      if (Array.isArray(value) && value.length > REPLY_SLICE_LENGTH) {
        for (let start = 0; start < value.length; start += REPLY_SLICE_LENGTH) {
          const end = start + REPLY_SLICE_LENGTH;
          scope.postMessage({ ok: true, part: value.slice(start, end), isLast: end >= value.length });
        }
      } else {
        scope.postMessage({ ok: true, value });
      }
    } catch (error) {
      // The task failed, or its result cannot be cloned: either way the call fails, and
      // the caller drops any slices it has.
      try {
        scope.postMessage(describeFailure(error));
      } catch (cloneError) {
        scope.postMessage(describeFailure(cloneError)); // a thrown value that cannot be cloned
      }
    }
  });
}

function describeFailure(error: unknown): Reply {
  if (error instanceof Error) {
    return { ok: false, error: { name: error.name, message: error.message, stack: error.stack } };
  }
  return { ok: false, thrown: error };
}

const ERROR_TYPES: Readonly<Record<string, ErrorConstructor>> = {
  Error,
  EvalError,
  RangeError,
  ReferenceError,
  SyntaxError,
  TypeError,
  URIError,
};

/** The caller's copy of the worker's error: same class where built in, same name and message. */
function failureOf(reply: Extract<Reply, { ok: false }>): unknown {
  if ('thrown' in reply) return reply.thrown;
  const { name, message, stack } = reply.error;
  const Type = Object.hasOwn(ERROR_TYPES, name) ? (ERROR_TYPES[name] as ErrorConstructor) : Error;
  const error = new Type(message);
  if (error.name !== name) error.name = name;
  // The worker's stack says where the task failed, which is what a reader of the log needs.
  if (stack !== undefined) error.stack = stack;
  return error;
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
  serveInBackground(task, taskPort);
  taskPort.start();
  callerPort.start();
  return {
    postMessage: (message) => callerPort.postMessage(message),
    addEventListener: (type, listener) => callerPort.addEventListener(type, listener),
    terminate: () => {
      callerPort.close();
      taskPort.close();
    },
  };
}
