import { createComputed, createMemo, createSignal, on, onCleanup, untrack } from 'solid-js';
import { screenHeight, screenWidth } from '../../../platform/device/index.ts';
import { VirtualList } from '../../../platform/list/index.ts';
import { whenPainted } from '../../../platform/navigation/index.ts';
import type { Recipe } from '../catalogue/recipe.ts';
import type { RegionProps } from '../regions.ts';
import { createCardKeys } from './card_keys.ts';
import { recipeCard } from './recipe_card.tsx';

/** Overscan of the strip: cards built beyond the visible ones on each side. */
const STRIP_OVERSCAN = 2;

export interface RecipeStripProps extends RegionProps {
  readonly count: number;
  readonly recipeAt: (index: number) => Recipe | undefined;
  /** Takes a card's button as the card of `recipe` while it is built (selection_marks.ts). */
  readonly markCard: (recipe: Recipe, button: HTMLElement) => void;
  readonly onSelect: (recipe: Recipe) => void;
}

/**
 * The row of recipe cards along the bottom, scrolled sideways: only the cards in view and
 * `STRIP_OVERSCAN` on each side of them are built. A tap on a card selects its recipe.
 *
 * From the keyboard, the arrow keys, Home and End move along the cards (card_keys.ts).
 */
export function RecipeStrip(props: RecipeStripProps) {
  // The length the strip lays out. A catalogue that arrives while the strip is shown is taken
  // up in a task of its own once the next frame is drawn: the virtualizer's first pass goes
  // over every slot, and run in the task that delivered a large catalogue (beside the
  // selection it brings) it costs several times what it costs a frame later, and makes one
  // long task of the two. So the frame shows the selected recipe, and the cards follow it.
  const [laidOutCount, setLaidOutCount] = createSignal(untrack(() => props.count));
  createComputed(
    on(
      () => props.count,
      (next) => onCleanup(whenPainted(() => setLaidOutCount(next))),
      { defer: true },
    ),
  );
  const count = createMemo(() => {
    props.noteRun('strip');
    return laidOutCount();
  });
  // A card and the 16 px gap to its right; a new function when W changes re-lays the strip.
  const slotSize = createMemo(() => {
    const size = screenWidth() / 1.75 + 16;
    return () => size;
  });

  let strip: HTMLDivElement | undefined;
  const cardKeys = createCardKeys({ strip: () => strip, count, slotWidth: () => slotSize()() });

  return (
    <VirtualList
      class="recipe-strip"
      scrollerRef={(element) => {
        strip = element;
        onCleanup(cardKeys.listen(element));
      }}
      horizontal
      // The strip's box (the controls' column, 16 in from each side, H/4.5 high) until the
      // list's first resize report: the first frame already holds its cards.
      initialRect={{ width: Math.max(0, screenWidth() - 32), height: screenHeight() / 4.5 }}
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
              mark: (button) => props.markCard(recipe, button),
              onSelect: () => props.onSelect(recipe),
            })}
          </div>
        );
      }}
    </VirtualList>
  );
}
