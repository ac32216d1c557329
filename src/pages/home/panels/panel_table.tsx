import type { Accessor, JSX } from 'solid-js';
import Info from 'lucide-solid/icons/info';
import List from 'lucide-solid/icons/list';
import UtensilsCrossed from 'lucide-solid/icons/utensils-crossed';
import type { Recipe } from '../catalogue/recipe.ts';
import { infoCard } from './info_card.tsx';
import { listCard } from './list_card.tsx';
import type { Panel } from './panel_state.ts';

/** One of the three panels, as the screen lays out its button and its region. */
export interface PanelEntry {
  /** Its key: the translation key of its name, its region's and its button's mark. */
  readonly panel: Panel;
  readonly icon: typeof Info;
  /** Whether the screen stays awake while it is open: cooks read it with floury hands. */
  readonly keepsAwake: boolean;
  /** Builds it, once, under the header `name`, around the recipe it is to show. */
  readonly build: (name: string, recipe: Accessor<Recipe | undefined>) => JSX.Element;
}

/** The lines of a list panel while no recipe is selected; one array, so it is not built twice. */
const NO_LINES: readonly string[] = [];

/** A list panel of the selected recipe's `field`. */
const listOf =
  (field: 'ingredients' | 'instructions'): PanelEntry['build'] =>
  (name, recipe) =>
    listCard(name, () => recipe()?.[field] ?? NO_LINES);

/** The three panels, in the buttons' order from the top. */
export const PANEL_TABLE = [
  { panel: 'ingredients', icon: UtensilsCrossed, keepsAwake: true, build: listOf('ingredients') },
  { panel: 'instructions', icon: List, keepsAwake: true, build: listOf('instructions') },
  { panel: 'info', icon: Info, keepsAwake: false, build: infoCard },
] as const satisfies readonly PanelEntry[];
