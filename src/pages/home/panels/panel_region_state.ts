/**
 * A panel region's states and the events that move it between them. A pure function, so the
 * table can be tested on its own; the region (panel_region.tsx) only renders the state it is
 * in and reports the events.
 *
 *   unbuilt   nothing: no panel in the page yet
 *   readying  built ahead of its first opening and laid out unseen, until its lists have
 *             measured themselves; it follows the selected recipe meanwhile
 *   open      shown, following the selected recipe; fading in at first
 *   closed    inert and out of the accessibility tree at once, fading out and then not
 *             drawn; keeps the recipe it last showed
 *
 * The fades themselves are the stylesheet's (home.css): their ends change nothing here, so
 * no script runs when one is over.
 *
 *   state before | ahead      | laidOut   | open       | close
 *   -------------+------------+-----------+------------+--------
 *   unbuilt      | readying   |           | open       |
 *   readying     |            | closed  * | open     * |
 *   closed       | closed   * |           | open     ~ |
 *   open         | open     * |           |            | closed
 *
 *   (blank: no change)
 *   *  the panel's turn to be built ahead is over, and the next panel's comes: it was
 *      readied, or opened before (or instead of) being readied
 *   ~  a panel scrolled since it last opened opens at its top again, as one built afresh
 *      would (`scrolled` records a scroll in any built state; the rewind clears it)
 */

export type PanelPhase = 'unbuilt' | 'readying' | 'closed' | 'open';

export type PanelRegionEvent =
  /** Its turn to be built ahead, while the screen is idle. */
  | 'ahead'
  /** Readied: laid out, and its lists have measured what they show. */
  | 'laidOut'
  /** Its flag was set. */
  | 'open'
  /** Its flag was cleared. */
  | 'close'
  /** One of its lists was scrolled by the person. */
  | 'scrolled';

export interface PanelRegionState {
  readonly phase: PanelPhase;
  /** Whether a list in it was scrolled since it last opened. */
  readonly scrolled: boolean;
}

export interface PanelRegionStep {
  readonly state: PanelRegionState;
  /** The next panel's turn to be built ahead comes. */
  readonly passTurn: boolean;
  /** Its lists go back to their top as it opens. */
  readonly rewind: boolean;
}

export const UNBUILT: PanelRegionState = { phase: 'unbuilt', scrolled: false };

type Row = Partial<Record<Exclude<PanelRegionEvent, 'scrolled'>, readonly [PanelPhase, 'turn'?]>>;

/** The table above: for each state, where each event leads, and whether the turn passes. */
const TRANSITIONS: Readonly<Record<PanelPhase, Row>> = {
  unbuilt: { ahead: ['readying'], open: ['open'] },
  readying: { laidOut: ['closed', 'turn'], open: ['open', 'turn'] },
  closed: { ahead: ['closed', 'turn'], open: ['open'] },
  open: { ahead: ['open', 'turn'], close: ['closed'] },
};

/**
 * The step `event` takes from `state`. A step that changes nothing returns the very same
 * state, so that the region is not rendered again for it.
 */
export function nextPanelRegion(state: PanelRegionState, event: PanelRegionEvent): PanelRegionStep {
  if (event === 'scrolled') {
    const scrolled = state.scrolled || (state.phase !== 'unbuilt' && state.phase !== 'readying');
    return {
      state: scrolled === state.scrolled ? state : { ...state, scrolled },
      passTurn: false,
      rewind: false,
    };
  }
  const to = TRANSITIONS[state.phase][event];
  if (to === undefined) return { state, passTurn: false, rewind: false };
  const [phase, turn] = to;
  const rewind = phase === 'open' && state.phase !== 'open' && state.scrolled;
  const next =
    phase === state.phase && !rewind ? state : { phase, scrolled: rewind ? false : state.scrolled };
  return { state: next, passTurn: turn === 'turn', rewind };
}

/** Whether the panel is in the page. */
export const isBuilt = (phase: PanelPhase): boolean => phase !== 'unbuilt';

/** Whether the panel is shown: drawn, reachable and read out. */
export const isShown = (phase: PanelPhase): boolean => phase === 'open';

/**
 * Whether the panel follows the selected recipe. A closed one does not (it is not drawn, and
 * work in it would be done for nobody); it catches up as it opens.
 */
export const followsRecipe = (phase: PanelPhase): boolean => phase === 'readying' || isShown(phase);
