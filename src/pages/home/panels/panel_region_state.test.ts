/*
 * Checks the panel region's transition function and phase predicates on plain values, with no page
 * or component. A hand-written table is expanded into one case per phase and event, and each case
 * compares the resulting phase, the passing of the turn and the rewind. Scrolling has tests of its
 * own, since it alters the scrolled flag and not the phase. Where a step should change nothing,
 * the tests compare by identity, because a merely equal copy would not prove that the state was
 * kept.
 */
import { describe, expect, test } from 'vitest';
import * as region from './panel_region_state.ts';
import type { PanelPhase, PanelRegionEvent } from './panel_region_state.ts';

/**
 * The order gives the columns of TABLE, so moving an event here means moving a cell in each row.
 */
const EVENTS = ['ahead', 'laidOut', 'open', 'close'] as const satisfies readonly PanelRegionEvent[];

// One row per state before; the columns are the events in the order above. '*' after a
// state: the turn to be built ahead passes on. '-': no change.
const TABLE: readonly (readonly [PanelPhase, readonly string[]])[] = [
  ['unbuilt', ['readying', '-', 'open', '-']],
  ['readying', ['-', 'closed*', 'open*', '-']],
  ['closed', ['closed*', '-', 'open', '-']],
  ['open', ['open*', '-', '-', 'closed']],
];

const CASES = TABLE.flatMap(([before, cells]) =>
  EVENTS.map((event, column) => {
    // For 'readying' and 'laidOut' the cell is 'closed*', giving after 'closed' and passTurn true;
    // for 'readying' and 'close' it is '-', giving 'readying' and false.
    const cell = cells[column]!;
    const after = cell === '-' ? before : (cell.replace('*', '') as PanelPhase);
    return { before, event, after, passTurn: cell.endsWith('*') };
  }),
);

describe('nextPanelRegion', () => {
  test.each(CASES)(
    '$before + $event -> $after (turn passes: $passTurn)',
    ({ before, event, after, passTurn }) => {
      // Starting unscrolled keeps rewind false in every case, even from closed to open.
      const step = region.nextPanelRegion({ phase: before, scrolled: false }, event);
      expect([step.state.phase, step.passTurn, step.rewind]).toEqual([after, passTurn, false]);
    },
  );

  test('a step that changes nothing keeps the very same state (nothing to render again)', () => {
    const open = { phase: 'open', scrolled: true } as const;
    for (const event of [...EVENTS, 'scrolled'] as const) {
      const step = region.nextPanelRegion(open, event);
      // 'close' does leave the open phase, so its new state is exempt from the identity check.
      if (step.state.phase === 'open') expect(step.state, event).toBe(open);
    }
    expect(region.nextPanelRegion(region.UNBUILT, 'close').state).toBe(region.UNBUILT);
  });

  test('a panel scrolled, then closed, opens at its top once', () => {
    let state = region.nextPanelRegion({ phase: 'open', scrolled: false }, 'scrolled').state;
    expect(state.scrolled).toBe(true);
    state = region.nextPanelRegion(state, 'close').state;
    expect(state).toEqual({ phase: 'closed', scrolled: true });

    const opening = region.nextPanelRegion(state, 'open');
    expect(opening).toEqual({ state: { phase: 'open', scrolled: false }, passTurn: false, rewind: true });
    // The first opening cleared the scroll record, so closing and opening again finds nothing to
    // rewind.
    const again = region.nextPanelRegion(region.nextPanelRegion(opening.state, 'close').state, 'open');
    expect(again.rewind).toBe(false);
  });

  test('a panel not yet shown records no scroll', () => {
    for (const phase of ['unbuilt', 'readying'] as const) {
      const state = { phase, scrolled: false };
      expect(region.nextPanelRegion(state, 'scrolled').state).toBe(state);
    }
  });
});

describe('what each state shows', () => {
  test.each([
    { phase: 'unbuilt', built: false, shown: false, follows: false },
    { phase: 'readying', built: true, shown: false, follows: true },
    { phase: 'closed', built: true, shown: false, follows: false },
    { phase: 'open', built: true, shown: true, follows: true },
  ] as const)('$phase', ({ phase, built, shown, follows }) => {
    expect([region.isBuilt(phase), region.isShown(phase), region.followsRecipe(phase)]).toEqual([
      built,
      shown,
      follows,
    ]);
  });
});
