/*
 * Exercises background calls in one thread, with `startInProcessWorker` passing messages over a
 * real MessageChannel so that values are cloned as on the way to a Web Worker. The first group
 * covers calls that own their worker: results, failures, slicing of long arrays and the release of
 * the worker. The second covers a kept worker, where the number of starts shows when it is reused
 * and when it is replaced. Workers that break are imitated with an EventTarget that fires an error
 * event.
 */
import { describe, expect, test, vi } from 'vitest';
import {
  keepInBackground,
  REPLY_SLICE_LENGTH,
  runInBackground,
  startInProcessWorker,
  type BackgroundWorker,
} from './background.ts';

/** Counts terminations, so a test can tell that every call releases its worker. */
function counted(worker: BackgroundWorker): {
  worker: BackgroundWorker;
  terminate: ReturnType<typeof vi.fn>;
} {
  // The spy still calls the real `terminate`, so the channel is closed and not merely counted.
  const terminate = vi.fn(() => worker.terminate());
  // `terminate` has to follow the spread, or the worker's own function would overwrite the spy.
  return { worker: { ...worker, terminate }, terminate };
}

class RecipeFormatError extends Error {
  /**
   * Sets the name on the instance, so the tests can tell whether it survives the trip even though
   * the class itself does not.
   */
  override name = 'RecipeFormatError';
}

describe('runInBackground', () => {
  test('hands the input over and resolves with the result, both structured-cloned', async () => {
    // JSON could not carry this input: it has no bigint and drops undefined properties. The number
    // is also above what a plain number holds exactly, so a conversion on the way would show.
    const input = { text: 'abc', big: 2n ** 63n - 1n, absent: undefined };
    let received: unknown;
    const { worker, terminate } = counted(
      startInProcessWorker((value: typeof input) => {
        received = value;
        return [{ id: value.big, title: value.text.toUpperCase(), description: undefined }];
      }),
    );
    const result = await runInBackground(() => worker, input);
    // The strict comparison also fails if the key `absent` is lost, which `toEqual` would
    // overlook.
    expect(received).toStrictEqual(input);
    expect(received).not.toBe(input); // a copy, as a worker with memory of its own gets
    expect(result).toStrictEqual([{ id: 2n ** 63n - 1n, title: 'ABC', description: undefined }]);
    expect(terminate).toHaveBeenCalledTimes(1);
  });

  test('waits for an asynchronous task', async () => {
    const worker = startInProcessWorker(async (n: number) => n * 2);
    await expect(runInBackground(() => worker, 21)).resolves.toBe(42);
  });

  // The last column is the class expected on the caller's side. For the test's own class that is
  // plain Error, with the original name kept as a property.
  test.each([
    ['a TypeError', () => new TypeError('"servings" must be an integer, got a string'), TypeError],
    ['a SyntaxError', () => new SyntaxError('Unexpected end of JSON input'), SyntaxError],
    ['an error of its own class', () => new RecipeFormatError('bad recipe'), Error],
  ])('rejects with %s thrown in the task, keeping its class, name and message', async (_, make, type) => {
    const thrown = make();
    const { worker, terminate } = counted(
      startInProcessWorker(() => {
        throw thrown;
      }),
    );
    // Turns the rejection into a value, so that class, name, message and stack can be checked on
    // the same error.
    const failure = await runInBackground(() => worker, null).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(type);
    expect(failure).toMatchObject({ name: thrown.name, message: thrown.message });
    // The stack says where in the task it failed.
    expect((failure as Error).stack).toBe(thrown.stack);
    // The worker is released on failure too, because `runInBackground` terminates it in a
    // `finally`.
    expect(terminate).toHaveBeenCalledTimes(1);
  });

  test('rejects with a value thrown that is not an error', async () => {
    const worker = startInProcessWorker(() => {
      throw 'not an error';
    });
    await expect(runInBackground(() => worker, null)).rejects.toBe('not an error');
  });

  test('rejects when the result cannot be cloned', async () => {
    // The task itself succeeds, but its result is a function, which structured clone refuses. The
    // caller must then get a rejection and not wait for a reply that cannot be sent.
    const worker = startInProcessWorker(() => () => 'a function');
    await expect(runInBackground(() => worker, null)).rejects.toMatchObject({ name: 'DataCloneError' });
  });

  test('rejects when the input cannot be cloned, and releases the worker', async () => {
    // Here the clone fails on the way in, so the task never runs, yet the worker has already been
    // started and must be ended.
    const { worker, terminate } = counted(startInProcessWorker((x: unknown) => x));
    await expect(runInBackground(() => worker, { f: () => 1 })).rejects.toMatchObject({
      name: 'DataCloneError',
    });
    expect(terminate).toHaveBeenCalledTimes(1);
  });

  test('rejects when the worker itself fails, as when its module cannot load', async () => {
    const events = new EventTarget();
    const terminate = vi.fn();
    const broken: BackgroundWorker = {
      // The error fires before `postMessage` returns, so the call passes only if its error
      // listener is in place before the input is posted.
      postMessage: () => {
        const event = Object.assign(new Event('error', { cancelable: true }), { message: 'Failed to fetch' });
        events.dispatchEvent(event);
      },
      addEventListener: (type, listener) => events.addEventListener(type, listener),
      terminate,
    };
    await expect(runInBackground(() => broken, 'text')).rejects.toThrow(
      new Error('The background worker failed: Failed to fetch'),
    );
    expect(terminate).toHaveBeenCalledTimes(1);
  });

  // The last column is the number of messages, the final reply included: 500 elements fit in one,
  // 501 need a part of 500 and a reply of 1, and 10,007 need 20 parts and a reply of 7. An empty
  // array still takes one reply.
  test.each([
    ['empty', 0, 1],
    ['one slice exactly', REPLY_SLICE_LENGTH, 1],
    ['one element over a slice', REPLY_SLICE_LENGTH + 1, 2],
    ['many slices', 20 * REPLY_SLICE_LENGTH + 7, 21],
  ])('an array result (%s) comes back whole, in short messages', async (_, length, messages) => {
    const records = Array.from({ length }, (_, i) => ({ id: BigInt(i), lines: [`line ${i}`] }));
    const worker = startInProcessWorker(() => records);
    let received = 0;
    const counting: BackgroundWorker = {
      ...worker,
      // Adds a counting listener beside the requester's own. The count is right as long as the
      // requester registers a single "message" listener; a second would double it.
      addEventListener: (type, listener) => {
        if (type === 'message') worker.addEventListener(type, () => received++);
        worker.addEventListener(type, listener);
      },
    };
    await expect(runInBackground(() => counting, null)).resolves.toStrictEqual(records);
    expect(received).toBe(messages);
  });

  test('a long array with an element that cannot be cloned fails whole', async () => {
    const records: unknown[] = Array.from({ length: 3 * REPLY_SLICE_LENGTH }, (_, i) => ({ id: i }));
    // Index 1001 of 1500 lies in the third slice, which is the final reply. Two good parts have
    // been sent by then, and the caller must still get the error and no partial array.
    records[2 * REPLY_SLICE_LENGTH + 1] = { id: () => 'not data' };
    const worker = startInProcessWorker(() => records);
    await expect(runInBackground(() => worker, null)).rejects.toMatchObject({ name: 'DataCloneError' });
  });

  test('serves one call after another, each on its own worker', async () => {
    // Passed as the start function itself, so each of the three calls creates a worker and no
    // state is shared between them.
    const start = (): BackgroundWorker => startInProcessWorker((s: string) => s.length);
    const results = await Promise.all(['a', 'bb', 'ccc'].map((s) => runInBackground(start, s)));
    expect(results).toEqual([1, 2, 3]);
  });
});

describe('keepInBackground', () => {
  test('starts one worker for call after call, answers each in order, and ends it when told', async () => {
    const started: ReturnType<typeof counted>[] = [];
    const kept = keepInBackground<number, number>(() => {
      // Records each start, so the length of `started` is the number of workers created.
      started.push(counted(startInProcessWorker(async (n: number) => n * 2)));
      return started.at(-1)!.worker;
    });
    // The three calls are made in the same turn. The first stores its worker before it awaits
    // anything, so the other two find it and start none.
    await expect(Promise.all([1, 2, 3].map((n) => kept.run(n)))).resolves.toEqual([2, 4, 6]);
    await expect(kept.run(4)).resolves.toBe(8);
    expect(started).toHaveLength(1);
    // Unlike `runInBackground`, finishing a call does not end the worker.
    expect(started[0]!.terminate).not.toHaveBeenCalled();

    kept.terminate();
    expect(started[0]!.terminate).toHaveBeenCalledTimes(1);
    // The next call starts a worker of its own.
    await expect(kept.run(5)).resolves.toBe(10);
    expect(started).toHaveLength(2);
  });

  test('a long array comes back whole, and a failure keeps the worker for the next call', async () => {
    // 1,003 elements make two parts of 500 and a reply of 3.
    const records = Array.from({ length: 2 * REPLY_SLICE_LENGTH + 3 }, (_, i) => ({ id: i }));
    let starts = 0;
    const kept = keepInBackground<string, unknown>(() => {
      starts++;
      return startInProcessWorker((what: string) => {
        // An error thrown by the task travels back as a failed reply and raises no error event on
        // the worker, so the worker stays usable.
        if (what === 'fail') throw new TypeError('no such record');
        return records;
      });
    });
    await expect(kept.run('records')).resolves.toStrictEqual(records);
    await expect(kept.run('fail')).rejects.toMatchObject({ name: 'TypeError', message: 'no such record' });
    await expect(kept.run('records')).resolves.toStrictEqual(records);
    expect(starts).toBe(1);
  });

  test('a worker that breaks fails the waiting call, and the next call starts a new one', async () => {
    let starts = 0;
    const kept = keepInBackground<string, string>(() => {
      starts++;
      // Only the first start yields the broken worker; later ones echo their input.
      if (starts > 1) return startInProcessWorker((s: string) => s);
      const events = new EventTarget();
      return {
        postMessage: () => {
          events.dispatchEvent(Object.assign(new Event('error', { cancelable: true }), { message: 'boom' }));
        },
        addEventListener: (type, listener) => events.addEventListener(type, listener),
        terminate: () => {},
      };
    });
    // This message, and not "The background worker was ended", shows that the error event rejects
    // the call before `terminate` fails whatever still waits.
    await expect(kept.run('a')).rejects.toThrow('The background worker failed: boom');
    await expect(kept.run('b')).resolves.toBe('b');
    // The broken worker was dropped when its error event fired, so the second call had to start
    // another.
    expect(starts).toBe(2);
  });
});
