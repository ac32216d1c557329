import { createComputed, createMemo, createSignal, on, onCleanup, untrack } from 'solid-js';
import { prefersReducedMotion, screenHeight, screenWidth } from '../../../platform/device/index.ts';
import { VirtualList } from '../../../platform/list/index.ts';
import { whenPainted } from '../../../platform/navigation/index.ts';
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

/** The keys that move the focus along the strip, and where each sends it. */
const CARD_KEYS = {
  ArrowLeft: (index: number) => index - 1,
  ArrowRight: (index: number) => index + 1,
  Home: () => 0,
  End: (_index: number, count: number) => count - 1,
} as const satisfies Record<string, (index: number, count: number) => number>;

/** Frames to wait for a card scrolled to from afar to be built. */
const BUILD_FRAMES = 10;

/**
 * The row of recipe cards along the bottom, scrolled sideways: only the cards in view and
 * `STRIP_OVERSCAN` on each side of them are built. A tap on a card selects its recipe.
 *
 * From the keyboard, a focused card is scrolled fully into view (the browser lets one stand
 * half outside the strip), and the arrow keys, Home and End move the focus between cards.
 */
export function RecipeStrip(props: RecipeStripProps) {
  // The length the strip lays out. A catalogue that arrives while the strip is shown is taken
  // up in a task of its own once the next frame is drawn: the virtualizer's first pass goes
  // over every slot, and run in the task that delivered a large catalogue (beside the
  // selection it brings) it cost several times what it costs a frame later, and made one long
  // task of the two. So the frame shows the selected recipe, and the cards follow it.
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
  const behavior = (): ScrollBehavior => (prefersReducedMotion() ? 'instant' : 'smooth');
  const cardAt = (index: number) =>
    strip?.querySelector<HTMLElement>(`[data-index="${index}"] .recipe-card`) ?? null;

  const reveal = (card: Element) => {
    if (strip === undefined) return;
    const bounds = strip.getBoundingClientRect();
    const box = card.getBoundingClientRect();
    const by = box.left < bounds.left ? box.left - bounds.left : Math.max(0, box.right - bounds.right);
    if (by !== 0) strip.scrollBy({ left: by, behavior: behavior() });
  };

  const focusCard = (index: number, frames = BUILD_FRAMES) => {
    const card = cardAt(index);
    if (card !== null) {
      card.focus({ preventScroll: true });
      return;
    }
    // Not built yet: scroll to where it lies, and focus it once the strip has built it.
    if (frames === BUILD_FRAMES) strip?.scrollTo({ left: index * slotSize()(), behavior: 'instant' });
    if (frames > 0) requestAnimationFrame(() => focusCard(index, frames - 1));
  };

  const onKeyDown = (event: KeyboardEvent) => {
    const move = CARD_KEYS[event.key as keyof typeof CARD_KEYS];
    const from = (event.target as Element).closest('[data-index]');
    if (move === undefined || from === null || event.altKey || event.ctrlKey || event.metaKey) return;
    const index = move(Number((from as HTMLElement).dataset.index), count());
    event.preventDefault();
    if (index >= 0 && index < count()) focusCard(index);
  };

  // Keyboard focus only: a tapped card is where the finger is, and revealing it read the
  // layout inside the tap and set the strip scrolling under the finger.
  const onFocusIn = (event: FocusEvent) => {
    const card = (event.target as Element).closest('.recipe-card');
    if (card !== null && card.matches(':focus-visible')) reveal(card);
  };

  return (
    <VirtualList
      class="recipe-strip"
      scrollerRef={(element) => {
        strip = element;
        element.addEventListener('keydown', onKeyDown);
        element.addEventListener('focusin', onFocusIn);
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
              selected: () => props.isSelected(recipe),
              onSelect: () => props.onSelect(recipe),
            })}
          </div>
        );
      }}
    </VirtualList>
  );
}
