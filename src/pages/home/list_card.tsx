import type { JSX } from 'solid-js';
import { VirtualList } from '../../platform/list/index.ts';
import { frostedEdged } from './frosted.tsx';

/** A first guess at an entry's height before it is measured: one line of text and its inset. */
const ESTIMATED_LINE_HEIGHT = 56;

/**
 * A list panel: the header, a divider and one entry per line, text unchanged (no number or
 * bullet: the instructions are written without them). The entries are built as they scroll
 * into view and measured once built, since a line may wrap over several rows.
 */
export function listCard(header: string, lines: readonly string[]): JSX.Element {
  return frostedEdged(
    <section class="home-panel list-card frosted-fill" aria-label={header}>
      <h2 class="home-panel-header">{header}</h2>
      <hr class="home-panel-divider" />
      <VirtualList
        class="list-card-lines"
        label={header}
        count={lines.length}
        estimateSize={() => ESTIMATED_LINE_HEIGHT}
        measure
        overscan={4}
      >
        {(index) => <p class="list-card-line">{lines[index]}</p>}
      </VirtualList>
    </section>,
  );
}
