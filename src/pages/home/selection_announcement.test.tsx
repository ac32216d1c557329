/*
 * Feeds a signal one selection after another and records the announced text after each, so that
 * the whole sequence is compared at once.
 */
import { createRoot, createSignal } from 'solid-js';
import { describe, expect, test } from 'vitest';
import type { Recipe } from './catalogue/recipe.ts';
import { createSelectionAnnouncement } from './selection_announcement.ts';

const recipe = (id: number, title?: string) => ({ id, title }) as Recipe;

describe('createSelectionAnnouncement', () => {
  test('says nothing of the first recipe, then each chosen recipe’s title', () => {
    const [selected, setSelected] = createSignal<Recipe | undefined>(undefined);
    const announcement = createRoot(() => createSelectionAnnouncement(selected));
    const heard: string[] = [];
    const hear = () => heard.push(announcement());

    hear();
    setSelected(recipe(1, 'Soupe au pistou'));
    hear();
    setSelected(recipe(2, 'Tarte fine aux pommes'));
    hear();
    setSelected(recipe(3));
    hear();
    setSelected(recipe(1, 'Soupe au pistou'));
    hear();
    // In order: no selection, the first recipe (silent), a titled choice, a recipe without a
    // title, then recipe 1 again, which is spoken this time because only the first selection is
    // silent.
    expect(heard).toEqual(['', '', 'Tarte fine aux pommes', '', 'Soupe au pistou']);
  });
});
