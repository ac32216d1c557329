import type { Accessor, JSX } from 'solid-js';
import { measureElement, observeElementRect } from '@tanstack/virtual-core';
import { VirtualList, type VirtualizerPorts } from '../../../platform/list/index.ts';
import { frostedEdged } from '../frosted.tsx';

/** A first guess at an entry's height before it is measured: one line of text and its inset. */
const ESTIMATED_LINE_HEIGHT = 56;

/**
 * The panel is kept while it is closed, under `display: none`, where the list and its
 * entries measure 0 x 0. Taken at their word, those sizes would collapse the list to no
 * entries and every entry to no height (and then build them all); ignored, the list comes
 * back as it was left. A shown list never measures 0: its entries have a 16 px inset.
 */
const KEEP_SIZES_WHILE_HIDDEN: VirtualizerPorts = {
  observeElementRect: (instance, onRect) =>
    observeElementRect(instance, (rect) => {
      if (rect.width > 0 || rect.height > 0) onRect(rect);
    }),
  measureElement: (element, entry, instance) => {
    const size = measureElement(element, entry, instance);
    if (size > 0) return size;
    const key = instance.options.getItemKey(instance.indexFromElement(element));
    return instance.itemSizeCache.get(key) ?? size;
  },
};

/**
 * A list panel: the header, a divider and one entry per line, text unchanged (no number or
 * bullet: the instructions are written without them). The entries are built as they scroll
 * into view and measured once built, since a line may wrap over several rows.
 *
 * The panel is built once. New `lines` change the entries' texts and count in place, and
 * take the list back to its first line; built again, the list would measure every entry
 * then and there, a layout of the whole panel inside the tap.
 */
export function listCard(header: string, lines: Accessor<readonly string[]>): JSX.Element {
  return frostedEdged(
    <section class="home-panel list-card frosted-fill" aria-label={header}>
      <h2 class="home-panel-header">{header}</h2>
      <hr class="home-panel-divider" />
      <VirtualList
        class="list-card-lines"
        label={header}
        role="list"
        count={lines().length}
        startKey={lines()}
        estimateSize={() => ESTIMATED_LINE_HEIGHT}
        measure
        overscan={4}
        observeElementRect={KEEP_SIZES_WHILE_HIDDEN.observeElementRect}
        measureElement={KEEP_SIZES_WHILE_HIDDEN.measureElement}
      >
        {(index) => <p class="list-card-line">{lines()[index]}</p>}
      </VirtualList>
    </section>,
  );
}
