import type { Recipe } from './catalogue/recipe.ts';

/** What the screen's polite live region says, and whether the first recipe has come yet. */
export interface Announcement {
  /** Whether a recipe has been selected yet: the first one comes with the catalogue. */
  readonly firstSeen: boolean;
  readonly text: string;
}

export const NOTHING_YET: Announcement = { firstSeen: false, text: '' };

/**
 * What is announced once `selected` is the selected recipe: its title, when the person chose
 * it. The first recipe, selected as the catalogue arrives, is not news; nor is no recipe. A
 * screen reader says it once the person is done, whenever another recipe is chosen.
 */
export function nextAnnouncement(previous: Announcement, selected: Recipe | undefined): Announcement {
  if (!previous.firstSeen) return selected === undefined ? previous : { firstSeen: true, text: '' };
  return { firstSeen: true, text: selected?.title ?? '' };
}
