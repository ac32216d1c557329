/**
 * Requests and replies over `postMessage`, between a page and a worker: each request carries
 * an id, its reply names it, and a failure crosses as a description that the caller turns back
 * into an error of the same kind. The recipe worker's calls (platform/worker) and the settings
 * store's file operations (storage/opfs_*) both speak it, so an error thrown in either worker
 * reaches its caller the same way.
 *
 *   caller                                          worker
 *   requester.request(body, { transfer, onPart })
 *     ───── { id, body } ─────────────────────────▶ serveRequests(port, handle)
 *                                                     handle(body, { sendPart })
 *     onPart(part)   ◀── { id, part } ────────────── sendPart(part): any number, in order
 *     resolve(value) ◀── { id, value } ───────────── returned { value, transfer }
 *     reject(error)  ◀── { id, failure } ─────────── threw, or its value could not be cloned
 *
 * The worker handles one request at a time, in arrival order: the awaits inside one request
 * never let a later one overtake it, which a file operation after a write relies on.
 *
 * It imports nothing, so the store can use it and still stand on its own.
 */

/** The caller's side of a channel; a `Worker` is one, and so is a `MessagePort`. */
export interface RequestPort {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: 'message' | 'messageerror' | 'error', listener: (event: Event) => void): void;
}

/** The worker's side of a channel; `self` in a dedicated worker is one, and so is a `MessagePort`. */
export interface ReplyPort {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

/**
 * An error in plain fields. Structured clone keeps an `Error`'s class only for the built-in
 * kinds and may drop its stack, and a `DOMException`'s name (NoModificationAllowedError,
 * NotFoundError) is what a caller tells failures apart by: so all of it travels by hand.
 */
export interface ErrorDescription {
  readonly name: string;
  readonly message: string;
  readonly stack: string | undefined;
  readonly isDomException: boolean;
}

/** A failure as it crosses: an error described, or a thrown value that is no error, cloned. */
export type Failure = { readonly error: ErrorDescription } | { readonly thrown: unknown };

/** What a handler answers: the value, and what of it to transfer rather than copy. */
export interface Answer<Value = unknown> {
  readonly value: Value;
  readonly transfer?: Transferable[];
}

/** What a handler may do before it answers. */
export interface Replying {
  /** Sends part of the answer ahead of it; the caller's `onPart` sees each, in order. */
  sendPart(part: unknown, transfer?: Transferable[]): void;
}

export interface RequestOptions {
  /** Moved to the worker instead of copied; the caller's copies become unusable. */
  readonly transfer?: Transferable[];
  /** Called with each part the handler sends, before the request settles. */
  readonly onPart?: (part: unknown) => void;
}

type RequestMessage = { readonly id: number; readonly body: unknown };
type ReplyMessage =
  | { readonly id: number; readonly part: unknown }
  | { readonly id: number; readonly value: unknown }
  | { readonly id: number; readonly failure: Failure };

interface Pending {
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
  readonly onPart: ((part: unknown) => void) | undefined;
}

export function describeFailure(thrown: unknown): Failure {
  if (thrown instanceof Error || thrown instanceof DOMException) {
    return {
      error: {
        name: thrown.name,
        message: thrown.message,
        stack: thrown.stack,
        isDomException: thrown instanceof DOMException,
      },
    };
  }
  return { thrown };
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

/** The caller's copy of a failure: the same class where built in, the same name and message. */
export function reviveFailure(failure: Failure): unknown {
  if ('thrown' in failure) return failure.thrown;
  const { name, message, stack, isDomException } = failure.error;
  let error: Error | DOMException;
  if (isDomException) {
    error = new DOMException(message, name);
  } else {
    const Type = Object.hasOwn(ERROR_TYPES, name) ? (ERROR_TYPES[name] as ErrorConstructor) : Error;
    error = new Type(message);
    if (error.name !== name) error.name = name;
  }
  // The worker's stack says where it failed, which is what a reader of the log needs.
  if (stack !== undefined)
    Object.defineProperty(error, 'stack', { value: stack, writable: true, configurable: true });
  return error;
}

/**
 * The caller's end: sends requests and settles each with its reply. `label` names the worker
 * in the errors of a channel that breaks ("The storage worker failed: ...").
 */
export class Requester {
  readonly #port: RequestPort;
  readonly #pending = new Map<number, Pending>();
  #nextId = 1;

  constructor(port: RequestPort, label: string) {
    this.#port = port;
    port.addEventListener('message', (event) => this.#settle((event as MessageEvent<ReplyMessage>).data));
    // A reply that could not be deserialised cannot be paired with its request: every request
    // still waiting may have been the one, so all of them fail rather than wait for ever.
    port.addEventListener('messageerror', () => {
      this.failAll(new Error(`The ${label} sent a reply that could not be read`));
    });
    // Fired when the worker module cannot be loaded or throws outside a request: nothing
    // pending will be answered.
    port.addEventListener('error', (event) => {
      event.preventDefault();
      const message = 'message' in event && typeof event.message === 'string' ? event.message : '';
      this.failAll(new Error(`The ${label} failed: ${message || 'it could not be loaded'}`));
    });
  }

  /** How many requests are waiting for their reply. */
  get pendingCount(): number {
    return this.#pending.size;
  }

  request<Value>(body: unknown, options: RequestOptions = {}): Promise<Value> {
    const id = this.#nextId++;
    return new Promise<Value>((resolve, reject) => {
      this.#pending.set(id, { resolve: resolve as (value: unknown) => void, reject, onPart: options.onPart });
      try {
        this.#port.postMessage({ id, body } satisfies RequestMessage, options.transfer ?? []);
      } catch (error) {
        this.#pending.delete(id);
        reject(error); // a body that cannot be cloned
      }
    });
  }

  /** Fails every waiting request with `error`: the worker is gone and will answer none. */
  failAll(error: unknown): void {
    const pending = [...this.#pending.values()];
    this.#pending.clear();
    for (const { reject } of pending) reject(error);
  }

  #settle(reply: ReplyMessage): void {
    const pending = this.#pending.get(reply.id);
    if (pending === undefined) return; // failed already, when the channel broke
    if ('part' in reply) {
      pending.onPart?.(reply.part);
      return;
    }
    this.#pending.delete(reply.id);
    if ('value' in reply) pending.resolve(reply.value);
    else pending.reject(reviveFailure(reply.failure));
  }
}

/** The worker's end: answers every request on `port` with what `handle` returns or throws. */
export function serveRequests<Body>(
  port: ReplyPort,
  handle: (body: Body, replying: Replying) => Answer | Promise<Answer>,
): void {
  let queue: Promise<void> = Promise.resolve();
  port.addEventListener('message', (event) => {
    const { id, body } = event.data as RequestMessage;
    queue = queue.then(async () => {
      const replying: Replying = {
        sendPart: (part, transfer = []) => port.postMessage({ id, part } satisfies ReplyMessage, transfer),
      };
      try {
        const { value, transfer = [] } = await handle(body as Body, replying);
        port.postMessage({ id, value } satisfies ReplyMessage, transfer);
      } catch (error) {
        // The handler failed, or its value cannot be cloned: either way the request fails, and
        // the caller drops any parts it has.
        try {
          port.postMessage({ id, failure: describeFailure(error) } satisfies ReplyMessage, []);
        } catch (cloneError) {
          // A thrown value that cannot be cloned.
          port.postMessage({ id, failure: describeFailure(cloneError) } satisfies ReplyMessage, []);
        }
      }
    });
  });
}
