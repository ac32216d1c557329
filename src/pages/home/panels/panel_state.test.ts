/*
 * Checks the panel transitions as a full table: four starting states times four events, sixteen
 * cases. `flagsOf` turns a state name into flags with exactly one set, `CASES` pairs each table
 * row with the events by column, and the results are compared as whole flag objects. Two further
 * tests cover object identity and input mutation.
 */
import { describe, expect, test } from 'vitest';
import { nextPanelFlags, OVERVIEW, type PanelEvent, type PanelFlags } from './panel_state.ts';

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
 * This order must match the columns of `TABLE`, since `CASES` looks up the expected state by
 * index.
 */
const EVENTS: readonly PanelEvent[] = [
  'ingredientsButton',
  'instructionsButton',
  'infoButton',
  'backgroundTap',
];

const CASES = TABLE.flatMap(([before, afters]) =>
  EVENTS.map((event, column) => ({ before, event, after: afters[column]! })),
);

describe('nextPanelFlags', () => {
  test.each(CASES)('$before + $event -> $after', ({ before, event, after }) => {
    expect(nextPanelFlags(flagsOf(before), event)).toEqual(flagsOf(after));
  });

  test('a background tap in the overview returns the very same flags (nothing to rebuild)', () => {
    // `toBe` compares identity, so an equal copy would fail.
    expect(nextPanelFlags(OVERVIEW, 'backgroundTap')).toBe(OVERVIEW);
  });

  test('leaves its input untouched', () => {
    const before = flagsOf('info');
    // Closing the open panel changes two flags, `info` and `overview`, so a write to the input
    // would show up below.
    nextPanelFlags(before, 'infoButton');
    expect(before).toEqual(flagsOf('info'));
  });
});
