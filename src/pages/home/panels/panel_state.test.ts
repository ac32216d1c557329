/*
 * Checks the panel flags at two levels: first the pure function that works out the next flags,
 * then the handler that writes them to reactive fields. Both run over the same cases, expanded
 * from one table of states and events. Names stand for states in the table, and a helper turns
 * each into four flags with exactly one set. The handler's tests also listen to each field, so an
 * assignment to a flag that keeps its value shows up as an extra notification.
 */
import { describe, expect, test } from 'vitest';
import { Reactive } from '../../../platform/state/index.ts';
import {
  applyPanelEvent,
  nextPanelFlags,
  OVERVIEW,
  type PanelEvent,
  type PanelFlags,
  type PanelStateFields,
  readPanelFlags,
} from './panel_state.ts';

type StateName = 'overview' | 'ingredients' | 'instructions' | 'info';

function flagsOf(state: StateName): PanelFlags {
  return {
    overview: state === 'overview',
    ingredients: state === 'ingredients',
    instructions: state === 'instructions',
    info: state === 'info',
  };
}

// One row per state before; the columns are the four events, in the order
// ingredients button, instructions button, info button, background tap.
const TABLE: readonly (readonly [StateName, readonly [StateName, StateName, StateName, StateName]])[] = [
  ['overview', ['ingredients', 'instructions', 'info', 'overview']],
  ['ingredients', ['overview', 'instructions', 'info', 'overview']],
  ['instructions', ['ingredients', 'overview', 'info', 'overview']],
  ['info', ['ingredients', 'instructions', 'overview', 'overview']],
];

/**
 * Must stay in the column order of TABLE, since each event is paired with its cell by index.
 */
const EVENTS: readonly PanelEvent[] = [
  'ingredientsButton',
  'instructionsButton',
  'infoButton',
  'backgroundTap',
];

/**
 * Four states by four events give 16 cases; 'info' with 'infoButton' reads column 2 and expects
 * 'overview'.
 */
const CASES = TABLE.flatMap(([before, afters]) =>
  EVENTS.map((event, column) => ({ before, event, after: afters[column]! })),
);

describe('nextPanelFlags', () => {
  test.each(CASES)('$before + $event -> $after', ({ before, event, after }) => {
    expect(nextPanelFlags(flagsOf(before), event)).toEqual(flagsOf(after));
  });

  test('a background tap in the overview returns the very same flags (nothing to rebuild)', () => {
    // Identity matters here: an equal copy would pass toEqual but not toBe.
    expect(nextPanelFlags(OVERVIEW, 'backgroundTap')).toBe(OVERVIEW);
  });

  test('leaves its input untouched', () => {
    const before = flagsOf('info');
    nextPanelFlags(before, 'infoButton');
    expect(before).toEqual(flagsOf('info'));
  });
});

describe('applyPanelEvent', () => {
  // Fresh flags, never assigned: a reactive value's first assignment notifies even when
  // equal, so a flag assigned its own value would rebuild what shows it.
  function fieldsAt(state: StateName): PanelStateFields {
    const flags = flagsOf(state);
    return {
      selectedOverview: new Reactive(flags.overview),
      selectedIngredients: new Reactive(flags.ingredients),
      selectedInstructions: new Reactive(flags.instructions),
      selectedInfo: new Reactive(flags.info),
    };
  }

  test.each(CASES)('$before + $event notifies only the flags that change', ({ before, event, after }) => {
    const fields = fieldsAt(before);
    const notified: string[] = [];
    // Listening starts after the fields are built and before the event, so only the handler's own
    // writes are recorded.
    for (const [name, flag] of Object.entries(fields) as [string, Reactive<boolean>][])
      flag.listen(() => notified.push(name));
    applyPanelEvent(fields, event);
    const from = flagsOf(before);
    const to = flagsOf(after);
    // Derives the expected field names from the flags that differ: 'overview' with 'infoButton'
    // gives selectedOverview and selectedInfo, while a background tap in the overview gives none.
    const changed = (Object.keys(from) as (keyof PanelFlags)[])
      .filter((flag) => from[flag] !== to[flag])
      .map((flag) => `selected${flag[0]!.toUpperCase()}${flag.slice(1)}`);
    // Sorting leaves the order of notification open, but a flag that notified twice would still
    // fail.
    expect(notified.sort()).toEqual(changed.sort());
    expect(readPanelFlags(fields)).toEqual(to);
  });
});
