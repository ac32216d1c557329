import { createMemo, type Accessor } from 'solid-js';
import type { Recipe } from './catalogue/recipe.ts';

interface Announcement {
  /** Whether a recipe has been selected yet: the first one comes with the catalogue. */
  readonly firstSeen: boolean;
  readonly text: string;
}

const NOTHING_YET: Announcement = { firstSeen: false, text: '' };

/**
 * What is announced once `selected` is the selected recipe: its title, when the person chose
 * it. The first recipe, selected as the catalogue arrives, is not news; nor is no recipe.
 */
export function nextAnnouncement(previous: Announcement, selected: Recipe | undefined): Announcement {
  if (!previous.firstSeen) return selected === undefined ? previous : { firstSeen: true, text: '' };
  return { firstSeen: true, text: selected?.title ?? '' };
}

/**
 * The text of the screen's polite live region: a screen reader says it once the person is
 * done, whenever another recipe is chosen.
 */
export function createSelectionAnnouncement(selected: Accessor<Recipe | undefined>): Accessor<string> {
  const announcement = createMemo(
    (previous: Announcement) => nextAnnouncement(previous, selected()),
    NOTHING_YET,
  );
  return createMemo(() => announcement().text);
}
