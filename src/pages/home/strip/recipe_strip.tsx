import { createMemo, untrack } from 'solid-js';
import { screenWidth } from '../../../platform/device/index.ts';
import { VirtualList } from '../../../platform/list/index.ts';
import type { Recipe } from '../catalogue/recipe.ts';
import type { RegionProps } from '../regions.ts';
import { recipeCard } from './recipe_card.tsx';

/** Overscan of the strip: cards built beyond the visible ones on each side. */
const STRIP_OVERSCAN = 2;

export interface RecipeStripProps extends RegionProps {
  readonly count: number;
  readonly recipeAt: (index: number) => Recipe | undefined;
  readonly isSelected: (recipe: Recipe) => boolean;
  readonly onSelect: (recipe: Recipe) => void;
}

/**
 * The row of recipe cards along the bottom, scrolled sideways: only the cards in view and
 * `STRIP_OVERSCAN` on each side of them are built. A tap on a card selects its recipe.
 */
export function RecipeStrip(props: RecipeStripProps) {
  const count = createMemo(() => {
    props.noteRun('strip');
    return props.count;
  });
  // A card and the 16 px gap to its right; a new function when W changes re-lays the strip.
  const slotSize = createMemo(() => {
    const size = screenWidth() / 1.75 + 16;
    return () => size;
  });

  return (
    <VirtualList
      class="recipe-strip"
      horizontal
      count={count()}
      estimateSize={slotSize()}
      overscan={STRIP_OVERSCAN}
    >
      {(index) => {
        props.noteRun('card');
        // Records never change and the list only grows: the card reads its recipe once.
        const recipe = untrack(() => props.recipeAt(index));
        if (recipe === undefined) return null;
        return (
          <div class="recipe-card-slot">
            {recipeCard({
              recipe,
              selected: () => props.isSelected(recipe),
              onSelect: () => props.onSelect(recipe),
            })}
          </div>
        );
      }}
    </VirtualList>
  );
}
