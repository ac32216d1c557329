/*
 * Counts how often Solid computations rerun after writes to a ReactiveList or a Reactive, and
 * records which elements a list asks of its sources. The computations are built by runsOf, whose
 * counter already stands at 1 when a test gets it, so expected counts include that first run.
 * Writes reach the computations synchronously, which is why the tests compare counters straight
 * after assigning, with nothing awaited.
 */
import { describe, expect, test } from 'vitest';
import { createComputed, createRoot } from 'solid-js';
import { Reactive, ReactiveList, type ElementSource } from './reactive.ts';

// In the DOM project: Solid's server build, which the Node project gets, notifies nobody.

/** How often a computation that reads `read` runs, from its first run. */
function runsOf(read: () => unknown): { readonly count: number; dispose: () => void } {
  // The no-op dispose only fills the field until createRoot, which calls its function
  // synchronously, puts the real one there.
  const runs = { count: 0, dispose: () => {} };
  createRoot((dispose) => {
    runs.dispose = dispose;
    createComputed(() => {
      read();
      runs.count++;
    });
  });
  // The object itself is returned, not a copy of its count, so later reruns show up in what the
  // test holds.
  return runs;
}

describe('ReactiveList', () => {
  /** A source that counts the elements asked of it, as a packed catalogue builds them. */
  function countingSource(length: number): ElementSource<string> & { readonly asked: number[] } {
    const asked: number[] = [];
    // The comma expression logs the index first and then answers the text, so `asked` holds the
    // indexes in call order.
    return { length, asked, at: (index) => (asked.push(index), `s${index}`) };
  }

  test('a batch append notifies observers of the length once, and an empty one not at all', () => {
    const list = new ReactiveList<string>();
    const runs = runsOf(() => list.length);
    list.append(['a', 'b', 'c']);
    list.append([]);
    list.append(countingSource(2));
    expect(runs.count).toBe(3); // the first run, then one per non-empty append
    expect(list.length).toBe(5);
    runs.dispose();
  });

  test('elements are found across runs of arrays and sources, and none outside them', () => {
    const list = new ReactiveList(['a']);
    list.append(countingSource(3));
    list.append(['b', 'c']);
    // The runs start at 0, 1 and 4. Index 3 therefore falls in the source as 3 - 1 = 2, giving
    // 's2', while 6 equals the length and is already outside.
    expect([-1, 0, 1, 3, 4, 5, 6].map((index) => list.at(index))).toEqual([
      undefined,
      'a',
      's0',
      's2',
      'b',
      'c',
      undefined,
    ]);
    expect(list.value).toEqual(['a', 's0', 's1', 's2', 'b', 'c']);
  });

  test('appending asks a source for no element, and reading one asks for that one only', () => {
    const list = new ReactiveList<string>();
    const source = countingSource(50_000);
    list.append(source);
    expect(source.asked).toEqual([]);
    expect(list.at(40_000)).toBe('s40000');
    expect(source.asked).toEqual([40_000]);
  });

  test('an array is copied as it is appended: changing it afterwards changes nothing', () => {
    const list = new ReactiveList<string>();
    const batch = ['a', 'b'];
    list.append(batch);
    batch.push('c');
    batch[0] = 'z';
    expect(list.value).toEqual(['a', 'b']);
    expect(list.length).toBe(2);
  });
});

describe('Reactive in a Solid computation', () => {
  test.each([
    { name: 'a flag', initial: false, changed: true },
    { name: 'a text', initial: 'system', changed: 'dark' },
    { name: 'a record, equal only to itself', initial: { title: 'Soup' }, changed: { title: 'Soup' } },
  ])(
    '$name: the first assignment reruns it though it equals the initial value; an equal one after it does not',
    ({ initial, changed }) => {
      const reactive = new Reactive<unknown>(initial);
      const runs = runsOf(() => reactive.value);
      // The count goes from 1 to 2 here because nothing was assigned before. The repeat is stopped
      // by Object.is, and the two `changed` writes add one run, making 3. The record's `changed`
      // has the same content but is another object, so it counts as different.
      reactive.value = initial;
      expect(runs.count).toBe(2);
      reactive.value = initial;
      expect(runs.count).toBe(2);
      reactive.value = changed;
      reactive.value = changed;
      expect(runs.count).toBe(3);
      runs.dispose();
    },
  );

  test('peek reads without subscribing the computation', () => {
    const reactive = new Reactive(0);
    const runs = runsOf(() => reactive.peek());
    reactive.value = 1;
    reactive.value = 2;
    expect(runs.count).toBe(1);
    runs.dispose();
  });
});
