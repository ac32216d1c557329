import { batch } from 'solid-js';
import type { Reactive } from '../../../platform/state/index.ts';

/**
 * The home screen's panel state: four flags of which exactly one is set, and the four
 * events that change them. The handlers are written flag by flag rather than as a
 * state machine over names, because the controller stores flags and the screen reads
 * them one at a time (each button icon observes only its own flag).
 *
 *   state before  | ingredients  | instructions | info      | background
 *   --------------+--------------+--------------+-----------+-----------
 *   overview      | ingredients  | instructions | info      | overview
 *   ingredients   | overview     | instructions | info      | overview
 *   instructions  | ingredients  | overview     | info      | overview
 *   info          | ingredients  | instructions | overview  | overview
 */

export interface PanelFlags {
  readonly overview: boolean;
  readonly ingredients: boolean;
  readonly instructions: boolean;
  readonly info: boolean;
}

export type Panel = 'ingredients' | 'instructions' | 'info';

export type PanelEvent = 'ingredientsButton' | 'instructionsButton' | 'infoButton' | 'backgroundTap';

export const PANELS = ['ingredients', 'instructions', 'info'] as const satisfies readonly Panel[];

const PANEL_OF_BUTTON = {
  ingredientsButton: 'ingredients',
  instructionsButton: 'instructions',
  infoButton: 'info',
} as const satisfies Record<Exclude<PanelEvent, 'backgroundTap'>, Panel>;

export const OVERVIEW: PanelFlags = { overview: true, ingredients: false, instructions: false, info: false };

/** The flags after `event`; a pure function, so the table above can be tested on its own. */
export function nextPanelFlags(flags: PanelFlags, event: PanelEvent): PanelFlags {
  if (event === 'backgroundTap') return flags.overview ? flags : OVERVIEW;

  const panel = PANEL_OF_BUTTON[event];
  const next = { ...flags, overview: false };
  if (flags[panel]) {
    // The open panel's own button closes it and returns to the overview.
    next.overview = true;
    next[panel] = false;
  } else {
    for (const other of PANELS) next[other] = other === panel;
  }
  return next;
}

/** The controller's four reactive flags, as the handlers need them. */
export interface PanelStateFields {
  readonly selectedOverview: Reactive<boolean>;
  readonly selectedIngredients: Reactive<boolean>;
  readonly selectedInstructions: Reactive<boolean>;
  readonly selectedInfo: Reactive<boolean>;
}

const FLAG_OF_PANEL = {
  ingredients: 'selectedIngredients',
  instructions: 'selectedInstructions',
  info: 'selectedInfo',
} as const satisfies Record<Panel, keyof PanelStateFields>;

/** The flag of `panel` among the four. */
export function panelFlag(fields: PanelStateFields, panel: Panel): Reactive<boolean> {
  return fields[FLAG_OF_PANEL[panel]];
}

/** The event that `panel`'s button sends. */
export function buttonEvent(panel: Panel): Exclude<PanelEvent, 'backgroundTap'> {
  return `${panel}Button`;
}

export function readPanelFlags(fields: PanelStateFields): PanelFlags {
  return {
    overview: fields.selectedOverview.peek(),
    ingredients: fields.selectedIngredients.peek(),
    instructions: fields.selectedInstructions.peek(),
    info: fields.selectedInfo.peek(),
  };
}

/**
 * Runs one event's handler on the controller. The assignments share one batch, so every
 * region that reads the flags is rebuilt once for the new state, never for a half-changed
 * one with no flag or two flags set. Only flags that change are assigned: a reactive
 * value's first assignment notifies even when equal, which would rebuild the icon of a
 * button nobody touched.
 */
export function applyPanelEvent(fields: PanelStateFields, event: PanelEvent): void {
  const before = readPanelFlags(fields);
  const next = nextPanelFlags(before, event);
  batch(() => {
    if (next.overview !== before.overview) fields.selectedOverview.value = next.overview;
    if (next.ingredients !== before.ingredients) fields.selectedIngredients.value = next.ingredients;
    if (next.instructions !== before.instructions) fields.selectedInstructions.value = next.instructions;
    if (next.info !== before.info) fields.selectedInfo.value = next.info;
  });
}
