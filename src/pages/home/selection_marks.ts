import { onCleanup } from 'solid-js';
import type { Reactive } from '../../platform/state/index.ts';
import type { Recipe } from './catalogue/recipe.ts';
import { NOTHING_YET, nextAnnouncement } from './selection_announcement.ts';

/** What a change of the selected recipe marks outside the panels and the background. */
export interface SelectionMarks {
  /**
   * Takes `button` as the card of `recipe` while the calling scope lives: it carries
   * `aria-current` while its recipe is the selected one.
   */
  readonly card: (recipe: Recipe, button: HTMLElement) => void;
  /** Takes `region` as the polite live region that says each recipe chosen. */
  readonly announcer: (region: HTMLElement) => void;
}

/**
 * The selection's marks, written to the DOM by one listener of `selected`, outside Solid's
 * update queue: a card tap moves the mark from one card to the other and changes the text
 * of the live region, and as computations of their own (one per card built, two for the
 * announcement) these cost a card tap several times the DOM writes themselves. `selected`
 * stays the one source: a card built later, or a region taken later, reads it as it is.
 */
export function createSelectionMarks(selected: Reactive<Recipe | undefined>): SelectionMarks {
  const cards = new Map<Recipe | undefined, HTMLElement>();
  let shown = selected.peek();
  let announcement = nextAnnouncement(NOTHING_YET, shown);
  // The live region's one text node, changed in place, as a screen reader expects of it.
  let said: Text | undefined;

  onCleanup(
    selected.listen((next) => {
      const before = announcement.text;
      announcement = nextAnnouncement(announcement, next);
      if (said !== undefined && announcement.text !== before) said.data = announcement.text;
      if (next === shown) return;
      cards.get(shown)?.removeAttribute('aria-current');
      cards.get(next)?.setAttribute('aria-current', 'true');
      shown = next;
    }),
  );

  return {
    card(recipe, button) {
      cards.set(recipe, button);
      if (recipe === shown) button.setAttribute('aria-current', 'true');
      onCleanup(() => {
        if (cards.get(recipe) === button) cards.delete(recipe);
      });
    },
    announcer(region) {
      said = document.createTextNode(announcement.text);
      region.replaceChildren(said);
    },
  };
}
