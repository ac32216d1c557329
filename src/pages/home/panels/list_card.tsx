import { createUniqueId, type Accessor, type JSX } from 'solid-js';
import { measureElement } from '@tanstack/virtual-core';
import { screenHeight, screenWidth } from '../../../platform/device/index.ts';
import { VirtualList, type VirtualizerPorts } from '../../../platform/list/index.ts';
import { frostedEdged } from '../frosted.tsx';
import { panelHeader } from './panel_header.tsx';
import { placeInkMapUnderLines } from './panel_ink_lines.ts';

/** A first guess at an entry's height before it is measured: one line of text and its inset. */
const ESTIMATED_LINE_HEIGHT = 56;

/**
 * How the list learns its own size and its entries': from ResizeObserver reports only,
 * which come after the browser's own layout, never by reading layout there and then. Read
 * at once (the virtualizer's way when it mounts and as each entry is built), they would make
 * the browser lay out the whole screen inside the tap that opens or fills the panel, once per
 * entry. Until the first report the list takes `initialRect`, and each entry its cached
 * size or the estimate.
 *
 * The panel is kept while it is closed, not drawn, where the list and its entries measure
 * 0 x 0. Taken at their word, those sizes would collapse the list to no entries and every
 * entry to no height (and then build them all); ignored, the list comes back as it was left.
 * A shown list never measures 0: its entries have a 16 px inset.
 */
const MEASURED_AFTER_LAYOUT: VirtualizerPorts = {
  observeElementRect: (instance, onRect) => {
    const element = instance.scrollElement;
    if (element === null || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() => {
      // Layout has just run: reading the size here costs nothing more.
      const rect = { width: element.clientWidth, height: element.clientHeight };
      if (rect.width > 0 || rect.height > 0) onRect(rect);
    });
    observer.observe(element);
    return () => observer.disconnect();
  },
  measureElement: (element, entry, instance) => {
    const key = instance.options.getItemKey(instance.indexFromElement(element));
    const cached = instance.itemSizeCache.get(key);
    // Asked as the entry is built: its report will follow the layout.
    if (entry === undefined) return cached ?? ESTIMATED_LINE_HEIGHT;
    const size = measureElement(element, entry, instance);
    return size > 0 ? size : (cached ?? size);
  },
};

/** The list's box before its first report: the panel (W/1.5 x H/2) less its header... */
const PANEL_HEADER_HEIGHT = 45;
/** ...and less the room kept around the list for its focus ring (home.css). */
const LIST_MARGIN = 6;

/**
 * A list panel: the header, a divider and one entry per line, text unchanged (no number or
 * bullet: the instructions are written without them). The entries are built as they scroll
 * into view and measured once built, since a line may wrap over several rows.
 *
 * The focus comes in on the list, named by the header: a name of the panel's own around
 * it would have a screen reader say the header twice on the way in.
 *
 * The panel is built once. New `lines` change the entries' texts and count in place, and
 * take the list back to its first line; built again, the list would measure every entry
 * then and there, a layout of the whole panel inside the tap.
 */
export function listCard(header: string, lines: Accessor<readonly string[]>): JSX.Element {
  const headerId = createUniqueId();
  return frostedEdged(
    <section class="home-panel list-card frosted-fill">
      {panelHeader(headerId, header)}
      <VirtualList
        class="list-card-lines"
        labelledBy={headerId}
        role="list"
        count={lines().length}
        startKey={lines()}
        estimateSize={() => ESTIMATED_LINE_HEIGHT}
        measure
        overscan={4}
        observeElementRect={MEASURED_AFTER_LAYOUT.observeElementRect}
        measureElement={MEASURED_AFTER_LAYOUT.measureElement}
        scrollerRef={placeInkMapUnderLines}
        initialRect={{
          width: screenWidth() / 1.5 - 2 * LIST_MARGIN,
          height: Math.max(0, screenHeight() / 2 - PANEL_HEADER_HEIGHT - 2 * LIST_MARGIN),
        }}
      >
        {(index) => <p class="list-card-line">{lines()[index]}</p>}
      </VirtualList>
    </section>,
  );
}
