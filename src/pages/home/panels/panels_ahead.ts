import { createComputed, createSignal, on } from 'solid-js';
import { whenPaintedAndIdle } from '../../../platform/navigation/index.ts';

/** How long a panel's turn waits for the page to be idle, at the most. */
const IDLE_TIMEOUT_MS = 3000;

export interface PanelsAheadOptions {
  /** How many panels there are, built ahead in their order. */
  readonly count: number;
  /** Whether there is something to show; the first panel's turn comes when there first is. */
  readonly hasContent: () => boolean;
  /** Runs `run` once the screen has painted and the page is idle; the browser's by default. */
  readonly whenIdle?: (run: () => void) => void;
}

export interface PanelsAhead {
  /** Whether the panel at `index` has had its turn to be built ahead. */
  readonly isDue: (index: number) => boolean;
  /** The panel at `index` is done with its turn; the next one's comes when the page is idle again. */
  readonly passTurn: (index: number) => void;
}

/**
 * Builds the panels ahead of their first opening, one at a time whenever the screen is
 * idle, once there is a recipe to show: built in its first opening, a panel would make that
 * tap many times longer than any later one. A panel opened before its turn is built as it
 * opens, and passes its turn on when it comes.
 */
export function createPanelsAhead(options: PanelsAheadOptions): PanelsAhead {
  const whenIdle: (run: () => void) => void =
    options.whenIdle ?? ((run) => whenPaintedAndIdle(run, IDLE_TIMEOUT_MS));
  // How many panels, from the first, have had their turn.
  const [due, setDue] = createSignal(0);
  const giveTurnTo = (index: number) => whenIdle(() => setDue((count) => Math.max(count, index + 1)));
  createComputed(
    on(options.hasContent, (has, had) => {
      if (has && had !== true) giveTurnTo(0);
    }),
  );
  return {
    isDue: (index) => due() > index,
    passTurn: (index) => {
      if (index + 1 < options.count) giveTurnTo(index + 1);
    },
  };
}
