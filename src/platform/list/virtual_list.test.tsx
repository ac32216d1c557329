/*
 * Renders virtual lists against a made-up viewport and checks which entries exist in the DOM,
 * where they stand and how often they were built. Most tests change a signal or report a scroll
 * offset, then read the result straight away, since Solid updates synchronously outside a batch.
 * The scroll position test instead drives a bare element with real scroll events and a fake clock,
 * and the touch test spies on listener registration.
 */
import { cleanup, render } from '@solidjs/testing-library';
import { createMemo, createSignal } from 'solid-js';
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  createVirtualizer,
  VirtualList,
  type SolidVirtualizer,
  type VirtualizerPorts,
} from './virtual_list.tsx';

// jsdom has no layout: the list's viewport size and scroll position come in through the
// virtualizer's ports, as a browser's ResizeObserver and scroll events would bring them.
function fakeViewport(width: number, height: number) {
  // Held only while a virtualizer observes the offset: subscribing sets it and unsubscribing
  // clears it, so a scroll reported to a list that is not mounted throws instead of passing
  // unnoticed.
  let reportOffset: ((offset: number, isScrolling: boolean) => void) | undefined;
  const ports: VirtualizerPorts = {
    observeElementRect: (_instance, callback) => {
      // Reports the size once, during the subscription itself, so the range is known without
      // waiting for an observer.
      callback({ width, height });
      return () => {};
    },
    observeElementOffset: (_instance, callback) => {
      reportOffset = callback;
      callback(0, false);
      return () => {
        reportOffset = undefined;
      };
    },
    scrollToFn: () => {},
  };
  return {
    ports,
    scrollTo(offset: number) {
      if (!reportOffset) throw new Error('the list is not observing its scroll offset');
      // One scroll is two reports at the same offset, moving and then settled, which leaves the
      // virtualizer no longer scrolling.
      reportOffset(offset, true);
      reportOffset(offset, false);
    },
  };
}

/**
 * Gives the indexes in document order, so comparing with a sorted array also checks the order of
 * the entries.
 */
function entryIndexes(container: HTMLElement): number[] {
  return [...container.querySelectorAll<HTMLElement>('[data-index]')].map((entry) =>
    Number(entry.dataset.index),
  );
}

afterEach(cleanup);

describe('VirtualList', () => {
  test('follows a count that grows after creation, building only the entries in view', () => {
    const viewport = fakeViewport(300, 100);
    const [count, setCount] = createSignal(0);
    const built: number[] = [];
    const { container } = render(() => (
      <VirtualList count={count()} horizontal estimateSize={() => 100} overscan={1} {...viewport.ports}>
        {(index) => {
          // Logs every call of the builder; an entry built a second time would show up as a
          // repeated index.
          built.push(index);
          return <span>entry {index}</span>;
        }}
      </VirtualList>
    ));
    expect(entryIndexes(container)).toEqual([]);

    setCount(10_000);
    // 300 px of 100 px entries: indexes 0..2 in view, plus one of overscan.
    expect(entryIndexes(container)).toEqual([0, 1, 2, 3]);
    expect(built).toEqual([0, 1, 2, 3]);
    const track = container.querySelector<HTMLElement>('[data-index]')!.parentElement!;
    // The track has the length of the whole list, not of the built part: 10,000 entries of 100 px
    // make 1,000,000 px.
    expect(track.style.width).toBe('1000000px');
  });

  test('builds an entry once while it stays in range, and positions entries along the axis', () => {
    const viewport = fakeViewport(300, 100);
    const built: number[] = [];
    const { container } = render(() => (
      <VirtualList count={50} horizontal estimateSize={() => 100} overscan={1} {...viewport.ports}>
        {(index) => {
          built.push(index);
          return <span>entry {index}</span>;
        }}
      </VirtualList>
    ));
    // Index 3 is built as overscan (0 to 2 fill the 300 px) and stays in range after the scroll,
    // so the very same element must still be there.
    const firstOfThree = container.querySelector('[data-index="3"]');

    viewport.scrollTo(250); // indexes 2..5 in view, 1 and 6 overscan
    expect(entryIndexes(container)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(container.querySelector('[data-index="3"]')).toBe(firstOfThree);
    // The log is cumulative: 0 remains in it although its element is gone, 1 to 3 are not built
    // again, and 4 to 6 are added.
    expect(built).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(container.querySelector<HTMLElement>('[data-index="4"]')!.style.transform).toBe(
      'translateX(400px)',
    );
  });

  test('a new size estimate moves the entries already built', () => {
    const viewport = fakeViewport(300, 100);
    const [size, setSize] = createSignal(100);
    const { container } = render(() => {
      // The memo returns a new function whenever the size changes. That change of identity is what
      // makes the virtualizer drop its cached sizes; the same function would leave them in place.
      const estimate = createMemo(() => {
        const staticSize = size();
        return () => staticSize;
      });
      return (
        <VirtualList count={50} horizontal estimateSize={estimate()} overscan={0} {...viewport.ports}>
          {(index) => <span>entry {index}</span>}
        </VirtualList>
      );
    });
    setSize(150);
    // At 150 px, two entries fill the 300 px viewport, and the second one starts at 150.
    expect(entryIndexes(container)).toEqual([0, 1]);
    expect(container.querySelector<HTMLElement>('[data-index="1"]')!.style.transform).toBe(
      'translateX(150px)',
    );
  });

  test('a vertical list positions its entries downwards and shrinks with its count', () => {
    const viewport = fakeViewport(200, 120);
    const [count, setCount] = createSignal(20);
    const { container } = render(() => (
      <VirtualList count={count()} estimateSize={() => 40} overscan={0} {...viewport.ports}>
        {(index) => <p>line {index}</p>}
      </VirtualList>
    ));
    // 120 px hold three entries of 40 px, the last of them starting at 2 × 40 = 80.
    expect(entryIndexes(container)).toEqual([0, 1, 2]);
    expect(container.querySelector<HTMLElement>('[data-index="2"]')!.style.transform).toBe(
      'translateY(80px)',
    );

    setCount(0);
    expect(entryIndexes(container)).toEqual([]);
  });

  test('goes back to its start when its start key changes, and only then', () => {
    const viewport = fakeViewport(200, 120);
    // Collects the offsets the list is told to scroll to. The recording scrollToFn comes after the
    // spread ports in the JSX, so it replaces their empty one.
    const scrolledTo: number[] = [];
    const [key, setKey] = createSignal<unknown>('soup');
    render(() => (
      <VirtualList
        count={20}
        estimateSize={() => 40}
        startKey={key()}
        {...viewport.ports}
        scrollToFn={(offset) => scrolledTo.push(offset)}
      >
        {(index) => <p>line {index}</p>}
      </VirtualList>
    ));
    scrolledTo.length = 0; // the virtualizer's own placing at the start
    // An equal value does not notify a Solid signal's readers, so the start key effect does not
    // run.
    setKey('soup');
    setKey('tart'); // at its start already: nothing to do
    expect(scrolledTo).toEqual([]);
    // Makes the last reported offset 200; the return to the start is skipped while that offset is
    // 0.
    viewport.scrollTo(200);
    setKey('pie');
    expect(scrolledTo).toEqual([0]);
  });

  test('reads the scroll position in scroll events only: the settled report repeats the last one', () => {
    // A list whose panel is skipped once the scrolling has settled must not be read again then.
    vi.useFakeTimers();
    // The finally block brings the real timers back even when an expectation fails, so later tests
    // do not run on a stopped clock.
    try {
      const scroller = document.createElement('div');
      let top = 0;
      let reads = 0;
      // An own property hides the prototype's scrollTop, so reads can be counted; writes are
      // stored without counting.
      Object.defineProperty(scroller, 'scrollTop', {
        get: () => {
          reads++;
          return top;
        },
        set: (value: number) => {
          top = value;
        },
      });
      let list: SolidVirtualizer | undefined;
      render(() => {
        list = createVirtualizer(
          () => scroller,
          () => ({
            count: 100,
            estimateSize: () => 40,
            overscan: 0,
            // Only the size is supplied here. With no observeElementOffset given,
            // createVirtualizer falls back to its own scroll event port, the one being tested.
            observeElementRect: (_instance, callback) => callback({ width: 200, height: 120 }),
          }),
        );
        return scroller;
      });
      const { virtualizer } = list!;
      // Setting the position fires no event with this property, so the scroll event is dispatched
      // by hand.
      top = 400;
      scroller.dispatchEvent(new Event('scroll'));
      expect([virtualizer.scrollOffset, virtualizer.isScrolling]).toEqual([400, true]);
      const readsWhileScrolling = reads;

      // Runs the timer that the scroll event started, which sends the settled report.
      vi.advanceTimersByTime(virtualizer.options.isScrollingResetDelay);
      expect([virtualizer.scrollOffset, virtualizer.isScrolling]).toEqual([400, false]);
      expect(reads).toBe(readsWhileScrolling);
      // 400 / 40: the first entry in view.
      expect(list!.items()[0]?.index).toBe(10);
    } finally {
      vi.useRealTimers();
    }
  });

  test('follows the touches on a list only where the virtualizer writes its scroll position', () => {
    // The spy still calls through. It sees listeners added to any HTML element, hence the check
    // below that the call was made on the scroller.
    const listen = vi.spyOn(HTMLElement.prototype, 'addEventListener');
    try {
      const touchListenedOn = (list: (ports: VirtualizerPorts) => Element) => {
        // Forgets the calls made by the lists rendered earlier in this test.
        listen.mockClear();
        const { container } = render(() => list(fakeViewport(300, 100).ports));
        const scroller = container.firstElementChild;
        // Calls and contexts run in parallel: contexts[i] is the element on which call i was made.
        return listen.mock.calls.some(
          ([type], i) => type === 'touchstart' && listen.mock.contexts[i] === scroller,
        );
      };
      const entry = (index: number) => <span>entry {index}</span>;
      expect(
        touchListenedOn(
          (ports) =>
            (
              <VirtualList count={50} horizontal estimateSize={() => 100} {...ports}>
                {entry}
              </VirtualList>
            ) as Element,
        ),
        'entries of fixed size, no start key',
      ).toBe(false);
      expect(
        touchListenedOn(
          (ports) =>
            (
              <VirtualList count={50} estimateSize={() => 40} measure {...ports}>
                {entry}
              </VirtualList>
            ) as Element,
        ),
        'measured entries',
      ).toBe(true);
      // Having the startKey prop at all is enough, even if its value never changes, because the
      // list may then be sent back to its start.
      expect(
        touchListenedOn(
          (ports) =>
            (
              <VirtualList count={50} estimateSize={() => 40} startKey="soup" {...ports}>
                {entry}
              </VirtualList>
            ) as Element,
        ),
        'a start key',
      ).toBe(true);
    } finally {
      listen.mockRestore();
    }
  });
});
