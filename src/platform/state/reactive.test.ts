/*
 * Checks when a `Reactive` notifies its listeners and when a `debounce` worker runs its callback.
 * The first group gathers what a listener hears and compares it with what was assigned. The second
 * runs on vitest's fake timers, which also replace `Date`, so time moves only when a test advances
 * it and the recorded moments can be compared to the millisecond. Tests that need an already
 * loaded value start from `watched`; the others build the value and worker themselves.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { debounce, Reactive } from './reactive.ts';

describe('Reactive', () => {
  // The initial value is not an assignment, so the first `false` is heard although it equals it.
  // The second `false` is dropped as equal, and `true` differs: three assignments, two
  // notifications.
  test('the first assignment notifies even when it equals the initial value', () => {
    const flag = new Reactive(false);
    const heard: boolean[] = [];
    flag.listen((value) => heard.push(value));
    flag.value = false;
    flag.value = false;
    flag.value = true;
    expect(heard).toEqual([false, true]);
  });

  test('notifies synchronously, before the assignment returns', () => {
    const text = new Reactive('a');
    let seen = '';
    text.listen((value) => (seen = value));
    text.value = 'b';
    expect(seen).toBe('b');
  });

  // Equality is Object.is: a record equals only itself, NaN equals NaN, and 0 and -0 differ.
  // The first assignment always notifies.
  const record = { title: 'Soup' };
  const copy = { title: 'Soup' };
  test.each<{ name: string; initial: unknown; assigned: unknown[]; heard: unknown[] }>([
    {
      name: 'the same record again is no change, an equal copy is one',
      initial: undefined,
      assigned: [record, record, copy],
      heard: [record, copy],
    },
    { name: 'NaN after NaN is no change', initial: 0, assigned: [NaN, NaN], heard: [NaN] },
    {
      name: '-0 after 0 is a change, and 0 after -0',
      initial: 0,
      assigned: [0, -0, -0, 0],
      heard: [0, -0, 0],
    },
  ])('$name', ({ initial, assigned, heard: expected }) => {
    const reactive = new Reactive(initial);
    const heard: unknown[] = [];
    reactive.listen((value) => heard.push(value));
    for (const value of assigned) reactive.value = value;
    // The loop below walks over what was heard, so a missing notification would slip through it;
    // the length has to be checked first.
    expect(heard).toHaveLength(expected.length);
    // toBe compares with Object.is too, so it tells -0 from 0 and finds NaN equal to NaN.
    heard.forEach((value, i) => expect(value).toBe(expected[i]));
  });

  test('a detached listener hears nothing more', () => {
    const count = new Reactive(0);
    const heard: number[] = [];
    const detach = count.listen((value) => heard.push(value));
    count.value = 1;
    detach();
    count.value = 2;
    expect(heard).toEqual([1]);
  });
});

describe('debounce', () => {
  // The fake clock must be in place before a test reads `Date.now()` or changes a value, or the
  // worker would set a real timer that `advanceTimersByTime` cannot move.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The load also uses up the first assignment that always notifies. From then on, assigning the
  // value already held is silent, which the test with 'a' relies on.
  function watched<T>(initial: T) {
    const value = new Reactive(initial);
    value.value = initial; // the load: before the worker, so it writes nothing
    const calls: { at: number; value: T }[] = [];
    const worker = debounce(value, 500, (notified) => calls.push({ at: Date.now(), value: notified }));
    return { value, calls, worker };
  }

  test('loading before attaching writes nothing', () => {
    const { calls } = watched(true);
    vi.advanceTimersByTime(10_000);
    expect(calls).toEqual([]);
  });

  test('three toggles 100 ms apart give one call, 500 ms after the third, with the third value', () => {
    const start = Date.now();
    const { value, calls } = watched(false);
    value.value = true;
    vi.advanceTimersByTime(100);
    value.value = false;
    vi.advanceTimersByTime(100);
    value.value = true; // third toggle at +200
    // The clock now stands at 100 + 100 + 499 = 699 ms, one short of the third toggle's 200 + 500.
    // Had a toggle failed to restart the timer, a call would already be here.
    vi.advanceTimersByTime(499);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual([{ at: start + 700, value: true }]);
    vi.advanceTimersByTime(10_000);
    expect(calls).toHaveLength(1);
  });

  // The worker does not compare with the value it started from: `false` at 200 ms replaces the
  // carried `true`, and is delivered at 700 ms although it equals the loaded value.
  test('a change and back within the quiet time still writes the last value', () => {
    const { value, calls } = watched(false);
    value.value = true;
    vi.advanceTimersByTime(200);
    value.value = false;
    vi.advanceTimersByTime(500);
    expect(calls.map((call) => call.value)).toEqual([false]);
  });

  test('assigning the value already held neither restarts nor starts a timer', () => {
    const start = Date.now();
    const { value, calls } = watched('a');
    value.value = 'a';
    vi.advanceTimersByTime(1_000);
    expect(calls).toEqual([]);
    value.value = 'b';
    vi.advanceTimersByTime(300);
    // This equal assignment at 1,300 ms notifies nobody, so the timer begun at 1,000 ms still ends
    // at 1,500 ms; a restart would have moved the call to 1,800 ms.
    value.value = 'b';
    vi.advanceTimersByTime(200);
    expect(calls).toEqual([{ at: start + 1_500, value: 'b' }]);
  });

  // The timer and the carried value live in each `debounce` call, so the change at 300 ms leaves
  // the first worker's timer alone: the calls come at 500 ms and 300 + 500 = 800 ms.
  test('two values have their own timers: two calls, each 500 ms after its own last change', () => {
    const start = Date.now();
    const first = watched(false);
    const second = watched(false);
    first.value.value = true;
    vi.advanceTimersByTime(300);
    second.value.value = true;
    vi.advanceTimersByTime(1_000);
    expect(first.calls).toEqual([{ at: start + 500, value: true }]);
    expect(second.calls).toEqual([{ at: start + 800, value: true }]);
  });

  test('changes more than the quiet time apart give one call each', () => {
    const { value, calls } = watched(0);
    value.value = 1;
    // Advancing by exactly 500 ms fires the timer that falls due then, so the call with 1 is made
    // before 2 is assigned.
    vi.advanceTimersByTime(500);
    value.value = 2;
    vi.advanceTimersByTime(500);
    expect(calls.map((call) => call.value)).toEqual([1, 2]);
  });

  test('cancel drops the pending call and stops the worker', () => {
    const value = new Reactive(0);
    const calls: number[] = [];
    const worker = debounce(value, 500, (notified) => calls.push(notified));
    value.value = 1;
    worker.cancel();
    // The two halves of `cancel` are checked in turn: this advance shows the pending timer was
    // cleared, and the assignment of 2 after it shows the listener was detached.
    vi.advanceTimersByTime(1_000);
    value.value = 2;
    vi.advanceTimersByTime(1_000);
    expect(calls).toEqual([]);
  });

  test('flush runs the pending call at once, answers its result, and its timer adds nothing', () => {
    const start = Date.now();
    const value = new Reactive('a');
    const calls: { at: number; value: string }[] = [];
    const worker = debounce(value, 500, (notified) => {
      calls.push({ at: Date.now(), value: notified });
      return `wrote ${notified}`;
    });
    value.value = 'b';
    vi.advanceTimersByTime(100);
    value.value = 'c';
    vi.advanceTimersByTime(100);
    // At 200 ms the pending call carries 'c', due at 600 ms. Flushing clears that timer, so the
    // long advance below adds no second call.
    expect(worker.flush()).toBe('wrote c');
    expect(calls).toEqual([{ at: start + 200, value: 'c' }]);
    vi.advanceTimersByTime(10_000);
    expect(calls).toHaveLength(1);
  });

  test('flush with nothing pending calls nothing and answers undefined', () => {
    const value = new Reactive(0);
    const calls: number[] = [];
    const worker = debounce(value, 500, (notified) => calls.push(notified));
    expect(worker.flush()).toBeUndefined();
    value.value = 1;
    vi.advanceTimersByTime(500);
    // The timer has already run the callback and marked itself as no longer pending, so this flush
    // does not repeat the call.
    expect(worker.flush()).toBeUndefined();
    expect(calls).toEqual([1]);
  });

  test('a change after a flush waits a full quiet time of its own', () => {
    const start = Date.now();
    const { value, calls, worker } = watched(0);
    value.value = 1;
    vi.advanceTimersByTime(200);
    worker.flush();
    // The clock is still at 200 ms, so this change falls due at 700 ms, not at the 500 ms of the
    // flushed timer.
    value.value = 2;
    vi.advanceTimersByTime(499);
    expect(calls).toEqual([{ at: start + 200, value: 1 }]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual([
      { at: start + 200, value: 1 },
      { at: start + 700, value: 2 },
    ]);
  });
});
