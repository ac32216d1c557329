/*
 * Runs the selection's marks against a real `Reactive` and real DOM elements, reading attributes
 * and text straight after each write. The listener lives in one root and each card in another, so
 * a test can end a card alone, as when it leaves the strip, or end the listener and keep the
 * buttons.
 */
import { createRoot } from 'solid-js';
import { describe, expect, test } from 'vitest';
import { Reactive } from '../../platform/state/index.ts';
import type { Recipe } from './catalogue/recipe.ts';
import { createSelectionMarks, type SelectionMarks } from './selection_marks.ts';

/**
 * Each call makes a new object, and the marks find cards by object identity, so a test that
 * selects a card's recipe must reuse the same object.
 */
const recipe = (id: number, title?: string) => ({ id, title }) as Recipe;

/** Marks over a selection of their own, in a root the test disposes of. */
function marksOver(initial?: Recipe) {
  const selected = new Reactive<Recipe | undefined>(initial);
  let dispose = () => {};
  // The root gives `onCleanup` an owner; disposing of it is what removes the listener from
  // `selected`.
  const marks = createRoot((disposeRoot) => {
    dispose = disposeRoot;
    return createSelectionMarks(selected);
  });
  return { selected, marks, dispose };
}

/** A card's button, taken by `marks` in a scope of its own: the returned function ends it. */
function card(marks: SelectionMarks, of: Recipe): { button: HTMLElement; drop: () => void } {
  const button = document.createElement('button');
  let drop = () => {};
  // `marks.card` registers its cleanup in the calling scope, so `drop` forgets this one card and
  // leaves the listener running.
  createRoot((dispose) => {
    drop = dispose;
    marks.card(of, button);
  });
  return { button, drop };
}

describe('the selected card’s mark', () => {
  test('moves from card to card with the selection, on cards taken before and after it', () => {
    const [soup, tart, pie] = [recipe(1), recipe(2), recipe(3)];
    const { selected, marks, dispose } = marksOver(soup);
    const cards = [soup, tart].map((of) => card(marks, of).button);
    // Copies the array at each call, so a card pushed later is counted too; an unmarked button
    // reads as null.
    const current = () => [...cards].map((button) => button.getAttribute('aria-current'));
    expect(current(), 'the selection as the cards come').toEqual(['true', null]);

    selected.value = tart;
    expect(current()).toEqual([null, 'true']);
    // The old card must lose its mark even though the new recipe has no card to receive it.
    selected.value = pie;
    expect(current(), 'a recipe with no card built').toEqual([null, null]);
    cards.push(card(marks, pie).button);
    expect(current(), 'its card built later').toEqual([null, null, 'true']);
    selected.value = undefined;
    expect(current()).toEqual([null, null, null]);
    dispose();
  });

  test('a card gone is forgotten, and a card built again for its recipe takes the mark', () => {
    const [soup, tart] = [recipe(1), recipe(2)];
    const { selected, marks, dispose } = marksOver(soup);
    const first = card(marks, soup);
    first.drop();
    selected.value = tart;
    // The stale 'true' is the proof: the dropped button left the map, so the change to tart never
    // reached it.
    expect(first.button.getAttribute('aria-current'), 'the card gone, untouched since').toBe('true');
    selected.value = soup;
    // Marked as it is taken, since soup is already the selected recipe; no further change is
    // needed.
    const again = card(marks, soup);
    expect(again.button.getAttribute('aria-current')).toBe('true');
    selected.value = tart;
    expect(again.button.getAttribute('aria-current')).toBeNull();
    dispose();
  });

  test('stops following the selection once disposed', () => {
    const [soup, tart] = [recipe(1), recipe(2)];
    const { selected, marks, dispose } = marksOver(soup);
    const { button } = card(marks, soup);
    dispose();
    selected.value = tart;
    expect(button.getAttribute('aria-current')).toBe('true');
  });
});

describe('the announcement', () => {
  test('says nothing of the first recipe, then each chosen recipe’s title, in one text node', () => {
    const { selected, marks, dispose } = marksOver();
    const region = document.createElement('p');
    marks.announcer(region);
    const heard: string[] = [];
    const hear = () => heard.push(region.textContent!);

    hear();
    selected.value = recipe(1, 'Soupe au pistou');
    hear();
    selected.value = recipe(2, 'Tarte fine aux pommes');
    hear();
    // Kept to compare later: the untitled recipe empties this node's text without removing the
    // node.
    const said = region.firstChild;
    selected.value = recipe(3);
    hear();
    selected.value = recipe(1, 'Soupe au pistou');
    hear();
    expect(heard).toEqual(['', '', 'Tarte fine aux pommes', '', 'Soupe au pistou']);
    expect(region.childNodes).toHaveLength(1);
    expect(region.firstChild, 'the same text node, changed in place').toBe(said);
    dispose();
  });

  test('a region taken after a choice says it', () => {
    const { selected, marks, dispose } = marksOver();
    // The first selection is silent and the second is a choice. Both are followed while no region
    // exists, so the one taken afterwards starts with the current title.
    selected.value = recipe(1, 'Soupe au pistou');
    selected.value = recipe(2, 'Tarte fine aux pommes');
    const region = document.createElement('p');
    marks.announcer(region);
    expect(region.textContent).toBe('Tarte fine aux pommes');
    dispose();
  });
});
