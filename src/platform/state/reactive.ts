import { createSignal, untrack, type Accessor, type Setter } from 'solid-js';

type Listener<T> = (value: T) => void;

/**
 * One value that screens read and assign directly.
 *
 * Reading `value` inside a Solid computation subscribes it, so a JSX expression that
 * reads it is an observing region. Assigning a value that differs (by `Object.is`, so
 * records are equal only to themselves) notifies synchronously, before the assignment
 * returns; an equal value notifies nobody, except the very first assignment after
 * creation, which always notifies.
 */
export class Reactive<T> {
  readonly #read: Accessor<T>;
  readonly #write: Setter<T>;
  readonly #listeners = new Set<Listener<T>>();
  #assigned = false;

  constructor(initial: T) {
    // Equality is decided here, not by Solid, because of the first-assignment rule.
    const [read, write] = createSignal<T>(initial, { equals: false });
    this.#read = read;
    this.#write = write;
  }

  get value(): T {
    return this.#read();
  }

  set value(next: T) {
    if (this.#assigned && Object.is(untrack(this.#read), next)) return;
    this.#assigned = true;
    this.#write(() => next);
    for (const listener of [...this.#listeners]) listener(next);
  }

  /** The current value without subscribing the caller. */
  peek(): T {
    return untrack(this.#read);
  }

  /** Calls `listener` synchronously on every notification; returns the detach function. */
  listen(listener: Listener<T>): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}

/**
 * A run of elements to append to a `ReactiveList`: an array is one, and so is a list that
 * builds its elements when they are asked for (a packed catalogue, say). It must not change
 * once appended, and `at` must give the same element for an index every time.
 */
export interface ElementSource<T> {
  readonly length: number;
  at(index: number): T | undefined;
}

/**
 * A list whose batch appends notify once. It keeps each appended run as it came (an array
 * copied, a source by reference), so that appending neither copies what is held already nor
 * asks a source for its elements: reading one element reads one.
 */
export class ReactiveList<T> {
  readonly #runs: ElementSource<T>[] = [];
  /** The list's length, and the one signal observers subscribe to: it changes with every append. */
  readonly #length: Accessor<number>;
  readonly #setLength: Setter<number>;

  constructor(initial: readonly T[] = []) {
    if (initial.length > 0) this.#runs.push([...initial]);
    const [length, setLength] = createSignal(initial.length);
    this.#length = length;
    this.#setLength = setLength;
  }

  /** Every element, as an array: it builds all of them, so the screens use `length` and `at`. */
  get value(): readonly T[] {
    this.#length();
    return this.#runs.flatMap((run) => Array.from({ length: run.length }, (_, i) => run.at(i) as T));
  }

  get length(): number {
    return this.#length();
  }

  at(index: number): T | undefined {
    if (index < 0 || index >= this.#length()) return undefined;
    let start = 0;
    for (const run of this.#runs) {
      if (index < start + run.length) return run.at(index - start);
      start += run.length;
    }
    return undefined;
  }

  /** Appends every element in one write, so observers are notified once. */
  append(items: ElementSource<T>): void {
    if (items.length === 0) return;
    this.#runs.push(Array.isArray(items) ? [...(items as readonly T[])] : items);
    this.#setLength(untrack(this.#length) + items.length);
  }
}

/** A debounce worker's handles. */
export interface DebounceWorker<R> {
  /**
   * Runs the pending call now, if there is one, and answers what the callback answered;
   * its timer then adds nothing. Answers `undefined` when nothing is pending.
   */
  flush(): R | undefined;
  /** Drops the pending call, if any, and stops listening: the worker calls nothing more. */
  cancel(): void;
}

/**
 * Attaches a debounce worker: each notification restarts the quiet time and carries the
 * notified value; when the quiet time passes, `callback` runs once with that value.
 * Attach it after loading a value, so that loading writes nothing.
 */
export function debounce<T, R>(
  value: Reactive<T>,
  quietMs: number,
  callback: (value: T) => R,
): DebounceWorker<R> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The value the pending call carries; only meaningful while `timer` is set.
  let carried: T;
  const run = (): R => {
    clearTimeout(timer);
    timer = undefined;
    return callback(carried);
  };
  const detach = value.listen((notified) => {
    clearTimeout(timer);
    carried = notified;
    timer = setTimeout(run, quietMs);
  });
  return {
    flush: () => (timer === undefined ? undefined : run()),
    cancel: () => {
      clearTimeout(timer);
      timer = undefined;
      detach();
    },
  };
}
