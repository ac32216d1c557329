/*
 * Renders a card with the app's own messages in French and lists its text nodes in document order,
 * each tagged as shown or only said. One list thus checks the words, their order, the punctuation
 * and what stays hidden from the eye.
 */
import { cleanup, render } from '@solidjs/testing-library';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { Messages } from '../../../app_translation.ts';
import {
  addTranslations,
  resetTranslations,
  setFallbackLocale,
  setLocale,
} from '../../../platform/translation/index.ts';
import { EMPTY_RECIPE } from '../../../testing/recipes.ts';
import type { Recipe } from '../catalogue/recipe.ts';
import { recipeCard } from './recipe_card.tsx';

beforeEach(() => {
  resetTranslations();
  setLocale('fr', 'FR');
  setFallbackLocale('en', 'US');
  addTranslations(new Messages().keys);
});

afterEach(cleanup);

/** The card's texts, each as shown (drawn) or said only (`recipe-card-spoken`), in order. */
function cardTexts(recipe: Partial<Recipe>): string[] {
  // The spread also copies keys set to undefined, so a case can take away a field that
  // `EMPTY_RECIPE` may fill.
  const { container } = render(() =>
    recipeCard({ recipe: { ...EMPTY_RECIPE, ...recipe }, mark: () => {}, onSelect: () => {} }),
  );
  const card = container.querySelector('.recipe-card')!;
  // An `aria-label` would replace the content as the button's name, and the texts gathered below
  // would no longer be what is read out.
  expect(card.hasAttribute('aria-label'), 'named by its content').toBe(false);
  const texts = document.createTreeWalker(card, NodeFilter.SHOW_TEXT);
  const parts: string[] = [];
  for (let node = texts.nextNode(); node !== null; node = texts.nextNode()) {
    // Absent titles, figures and words are rendered as empty strings, which say nothing and are
    // left out.
    if (node.textContent === '') continue;
    const said = node.parentElement!.closest('.recipe-card-spoken') !== null;
    parts.push(`${said ? 'said' : 'shown'} ${JSON.stringify(node.textContent)}`);
  }
  return parts;
}

describe('a card’s words', () => {
  test.each([
    {
      name: 'the plural time and the servings, with the catalogue’s words round the figures',
      recipe: { title: 'Soupe', readyInMinutes: 25, servings: 4 },
      texts: [
        'shown "Soupe"',
        'said "Prêt en "',
        'shown "25"',
        'said " minute, "',
        'said "Sert "',
        'shown "4"',
      ],
    },
    {
      name: 'the singular time',
      recipe: { title: 'Tarte', readyInMinutes: 1, servings: 6 },
      texts: [
        'shown "Tarte"',
        'said "Prêt dans "',
        'shown "1"',
        'said " minute, "',
        'said "Sert "',
        'shown "6"',
      ],
    },
    {
      name: 'no time: the servings alone, with no comma before them',
      recipe: { title: undefined, readyInMinutes: undefined, servings: 2 },
      texts: ['said "Sert "', 'shown "2"'],
    },
  ])('$name', ({ recipe, texts }) => {
    // For 25 minutes and 4 servings the comma joins the words after 25, as both figures are
    // present; with servings alone that trail is empty. A time of 1 picks the singular text, hence
    // "Prêt dans ".
    expect(cardTexts(recipe)).toEqual(texts);
  });
});
