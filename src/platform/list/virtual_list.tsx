import {
  Virtualizer,
  elementScroll,
  observeElementRect,
  type VirtualItem,
  type VirtualizerOptions,
} from '@tanstack/virtual-core';
import {
  createComputed,
  createMemo,
  createSignal,
  For,
  on,
  onCleanup,
  onMount,
  untrack,
  type Accessor,
  type JSX,
} from 'solid-js';

/**
 * A scrolling list that builds its entries on demand, bound to `@tanstack/virtual-core`.
 *
 * The options are read inside a computation, so every signal they read is followed: the
 * count (the recipe strip's grows when the catalogue arrives) and the size estimate (entries
 * sized from the screen metrics).
 *
 * Our own binding rather than `@tanstack/solid-virtual`, which follows a growing count too,
 * because that adapter:
 * - pins `@tanstack/virtual-core` to one exact version, older than the one the app uses, so
 *   the app would carry two copies of the core or fall back to the adapter's;
 * - keeps the sizes it has cached when the estimate changes, until the caller remembers to
 *   call `measure()`; every list here would need that effect of its own;
 * - brings `solid-js/store`, which nothing else in the app uses, into the home screen's
 *   script.
 */

type ElementOptions = VirtualizerOptions<HTMLElement, HTMLElement>;

/** The platform ports of the virtualizer; tests pass their own instead of a real layout. */
export type VirtualizerPorts = Partial<
  Pick<
    ElementOptions,
    'observeElementRect' | 'observeElementOffset' | 'scrollToFn' | 'initialRect' | 'measureElement'
  >
>;

export interface VirtualizerSettings extends VirtualizerPorts {
  count: number;
  estimateSize: (index: number) => number;
  horizontal?: boolean;
  overscan?: number;
  gap?: number;
  /**
   * Whether the virtualizer ever writes the list's scroll position itself: it adjusts for
   * measured entries, or it is told to scroll. Only then does it follow the touches on the
   * list (a capturing listener for every touch and a timer after every lift), to hold its
   * writes off a finger and its fling; a list it never scrolls goes without them. Defaults
   * to true.
   */
  writesScroll?: boolean;
}

export interface SolidVirtualizer {
  readonly virtualizer: Virtualizer<HTMLElement, HTMLElement>;
  /** The entries to build now: those in view and the overscan. */
  readonly items: Accessor<readonly VirtualItem[]>;
  /** The length of the whole list along its axis, in CSS pixels. */
  readonly totalSize: Accessor<number>;
}

/**
 * The browser's scroll, left out where the list already is: the virtualizer places a new
 * list at its start as it mounts, and a scroll call lays the page out there and then, in
 * the middle of the task that built the list.
 */
const scrollUnlessThere: ElementOptions['scrollToFn'] = (offset, options, instance) => {
  if (!options.adjustments && offset === (instance.scrollOffset ?? 0)) return;
  elementScroll(offset, options, instance);
};

/**
 * The list's scroll position, read in its scroll events alone, while it is being scrolled
 * and so laid out. The core's own port reads it once more when the scrolling has settled, a
 * timer after the last event; by then the list may stand in a part of the page that the
 * browser skips (a panel closed right after a flick, content-visibility: hidden), and that
 * read made it style and lay out the skipped part for nobody. The last event's position is
 * the one the scrolling settled at, so the settled report repeats it.
 */
const observeOffsetInScrollEvents: ElementOptions['observeElementOffset'] = (instance, report) => {
  const element = instance.scrollElement;
  const targetWindow = instance.targetWindow;
  if (element === null || targetWindow === null) return;
  let offset = 0;
  let settling: number | undefined;
  const onScroll = () => {
    const { horizontal, isRtl } = instance.options;
    offset = horizontal ? element.scrollLeft * (isRtl ? -1 : 1) : element.scrollTop;
    targetWindow.clearTimeout(settling);
    settling = targetWindow.setTimeout(() => report(offset, false), instance.options.isScrollingResetDelay);
    report(offset, true);
  };
  element.addEventListener('scroll', onScroll, { passive: true });
  return () => {
    element.removeEventListener('scroll', onScroll);
    targetWindow.clearTimeout(settling);
  };
};

/**
 * Leaves the core's touch tracking out of `virtualizer`, before it takes its element. The
 * core listens to every touch on the list so that its own scroll writes wait for a finger and
 * its fling (on iOS a write lands while momentum scrolling runs); without writes there is
 * nothing to wait for, and the listeners and the timer would run on every tap of an entry.
 */
function withoutTouchTracking(virtualizer: Virtualizer<HTMLElement, HTMLElement>): void {
  const gesture = (virtualizer as unknown as { _iosGesture?: { listen?: unknown } })._iosGesture;
  if (typeof gesture?.listen === 'function') gesture.listen = () => () => {};
}

/**
 * Creates a virtualizer for the element that `scrollElement` returns once mounted.
 * `settings` is called in a tracking scope: whatever it reads is followed.
 */
export function createVirtualizer(
  scrollElement: () => HTMLElement | undefined,
  settings: () => VirtualizerSettings,
): SolidVirtualizer {
  const [items, setItems] = createSignal<readonly VirtualItem[]>([]);
  const [totalSize, setTotalSize] = createSignal(0);

  const publish = (instance: Virtualizer<HTMLElement, HTMLElement>) => {
    setItems(instance.getVirtualItems());
    setTotalSize(instance.getTotalSize());
  };

  const resolve = (): ElementOptions => {
    const given = settings();
    return {
      ...given,
      // A port left undefined means the browser's own, read through the core's ports or ours above.
      observeElementRect: given.observeElementRect ?? observeElementRect,
      observeElementOffset: given.observeElementOffset ?? observeOffsetInScrollEvents,
      scrollToFn: given.scrollToFn ?? scrollUnlessThere,
      getScrollElement: () => (laidOut ? (scrollElement() ?? null) : null),
      onChange: (instance) => publish(instance),
    };
  };

  // Whether the browser has laid the list out since it was mounted (see onMount below).
  let laidOut = false;
  const virtualizer = new Virtualizer<HTMLElement, HTMLElement>(untrack(resolve));
  if (untrack(settings).writesScroll === false) withoutTouchTracking(virtualizer);

  let estimateSize = virtualizer.options.estimateSize;
  createComputed(() => {
    const options = resolve();
    virtualizer.setOptions(options);
    // The virtualizer caches sizes until told otherwise; a new estimate (entries sized
    // from the screen metrics, after a resize) must replace them.
    if (options.estimateSize !== estimateSize) {
      estimateSize = options.estimateSize;
      virtualizer.measure();
    }
    virtualizer._willUpdate();
    publish(virtualizer);
  });

  onMount(() => {
    const unmount = virtualizer._didMount();
    onCleanup(unmount);
    const attach = () => {
      laidOut = true;
      virtualizer._willUpdate();
      publish(virtualizer);
    };
    // The virtualizer reads the list's size and scroll position as it takes its element:
    // taken at once, those reads would make the browser lay the page out in the middle of
    // the task that builds the list. After the browser's own layout they cost nothing more, so
    // the element is handed over at the list's first resize report, before that frame is
    // drawn. Until then the entries come from `initialRect`.
    const element = scrollElement();
    if (element === undefined || typeof ResizeObserver !== 'function') return attach();
    const firstLayout = new ResizeObserver(() => {
      firstLayout.disconnect();
      attach();
    });
    firstLayout.observe(element);
    onCleanup(() => firstLayout.disconnect());
  });

  return { virtualizer, items, totalSize };
}

export interface VirtualListProps extends VirtualizerPorts {
  /** Number of entries; may change at any time. */
  count: number;
  /**
   * Size of an entry along the axis; the exact size when `measure` is off. Pass a new
   * function when the sizes change (for instance from a memo over the screen metrics).
   */
  estimateSize: (index: number) => number;
  /** Measure each built entry (for entries of varying size, such as wrapping text). */
  measure?: boolean;
  horizontal?: boolean;
  overscan?: number;
  class?: string;
  style?: JSX.CSSProperties;
  /**
   * Names the list and makes it a keyboard stop, for lists whose entries are not focusable
   * themselves: without it, keyboard users could not scroll it.
   */
  label?: string;
  /** Names the list by the element of this id (a visible header), and makes it a keyboard stop too. */
  labelledBy?: string;
  /**
   * "list": the entries form a list for screen readers, with its length and each entry's
   * place in it, including the entries not built (which a list of only the built ones
   * would leave out of the count).
   */
  role?: 'list';
  /** Receives the scrolling element, for listeners of the caller's own. */
  scrollerRef?: (element: HTMLDivElement) => void;
  /**
   * Whenever this changes, the list goes back to its start: for a list that shows other
   * entries in the same places (its entries read them reactively) rather than being built
   * again, which would measure every entry at once.
   */
  startKey?: unknown;
  /** Builds the entry at `index`; called once per entry each time it comes into view. */
  children: (index: number) => JSX.Element;
}

function sameIndexes(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((index, i) => index === b[i]);
}

/**
 * A vertical mouse wheel scrolls a horizontal list across, as it would a vertical one: a
 * desktop mouse has no other wheel, and without it only Shift+wheel would move the list.
 * A horizontal gesture (a trackpad's) is left to the browser, and so is the wheel once the
 * list stands at the end it turns towards, so the page can have it.
 */
function scrollAcrossOnWheel(scroller: HTMLElement): () => void {
  const onWheel = (event: WheelEvent) => {
    if (event.ctrlKey || event.shiftKey || Math.abs(event.deltaY) <= Math.abs(event.deltaX)) return;
    const unit =
      event.deltaMode === WheelEvent.DOM_DELTA_LINE
        ? WHEEL_LINE_PX
        : event.deltaMode === WheelEvent.DOM_DELTA_PAGE
          ? scroller.clientWidth
          : 1;
    const delta = event.deltaY * unit;
    const room =
      delta < 0 ? scroller.scrollLeft : scroller.scrollWidth - scroller.clientWidth - scroller.scrollLeft;
    if (room <= 0) return;
    event.preventDefault();
    scroller.scrollBy({ left: delta, behavior: 'instant' });
  };
  scroller.addEventListener('wheel', onWheel, { passive: false });
  return () => scroller.removeEventListener('wheel', onWheel);
}

/** How far one line of a line-based wheel scrolls, as browsers scroll a line. */
const WHEEL_LINE_PX = 40;

export function VirtualList(props: VirtualListProps): JSX.Element {
  let scroller: HTMLDivElement | undefined;
  const writesScroll = untrack(() => props.measure === true || 'startKey' in props);

  onMount(() => {
    if (scroller === undefined) return;
    untrack(() => props.scrollerRef)?.(scroller);
    if (untrack(() => props.horizontal)) onCleanup(scrollAcrossOnWheel(scroller));
  });

  const { virtualizer, items, totalSize } = createVirtualizer(
    () => scroller,
    () => ({
      count: props.count,
      estimateSize: props.estimateSize,
      horizontal: props.horizontal,
      overscan: props.overscan,
      observeElementRect: props.observeElementRect,
      observeElementOffset: props.observeElementOffset,
      scrollToFn: props.scrollToFn,
      initialRect: props.initialRect,
      measureElement: props.measureElement,
      // Fixed sizes and no start key: nothing here has the virtualizer scroll the list.
      writesScroll: writesScroll,
    }),
  );

  createComputed(
    on(
      () => props.startKey,
      () => {
        // The offset the list last reported: no layout is read to learn it.
        if (virtualizer.scrollOffset) virtualizer.scrollToOffset(0);
      },
      { defer: true },
    ),
  );

  // Entries are keyed by index, not by the item records the virtualizer hands out (which
  // it re-creates whenever measurements change): an entry stays built while it stays in
  // range, and only its position follows.
  const indexes = createMemo(() => items().map((item) => item.index), [], { equals: sameIndexes });
  const starts = createMemo(() => new Map(items().map((item) => [item.index, item.start])));

  const position = (index: number): string => {
    const start = starts().get(index) ?? 0;
    return props.horizontal ? `translateX(${start}px)` : `translateY(${start}px)`;
  };

  return (
    <div
      ref={scroller}
      class={props.class}
      tabIndex={props.label === undefined && props.labelledBy === undefined ? undefined : 0}
      aria-label={props.label}
      aria-labelledby={props.labelledBy}
      role={props.role}
      style={{
        ...props.style,
        position: 'relative',
        'overflow-x': props.horizontal ? 'auto' : 'hidden',
        'overflow-y': props.horizontal ? 'hidden' : 'auto',
      }}
    >
      <div
        role={props.role === undefined ? undefined : 'none'}
        style={{
          position: 'relative',
          width: props.horizontal ? `${totalSize()}px` : '100%',
          height: props.horizontal ? '100%' : `${totalSize()}px`,
        }}
      >
        <For each={indexes()}>
          {(index) => (
            <div
              data-index={index}
              role={props.role === undefined ? undefined : 'listitem'}
              aria-setsize={props.role === undefined ? undefined : props.count}
              aria-posinset={props.role === undefined ? undefined : index + 1}
              ref={(element) => {
                if (props.measure) virtualizer.measureElement(element);
              }}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: props.horizontal ? undefined : '100%',
                height: props.horizontal ? '100%' : undefined,
                transform: position(index),
              }}
            >
              {props.children(index)}
            </div>
          )}
        </For>
      </div>
    </div>
  );
}
