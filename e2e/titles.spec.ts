import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { openHome } from './support/app.ts';
import { centreOf, tap } from './support/touch.ts';

/**
 * Every packaged recipe's title fits where it is shown on a 390-wide phone: the home
 * screen's two lines at size 34, and the card's box of W/3.5 in two lines, so neither
 * ever ends in an ellipsis.
 */

test.use({ serviceWorkers: 'block' });

const recipes = JSON.parse(
  readFileSync(new URL('../public/assets/data/recipes.json', import.meta.url), 'utf8'),
) as { title: string }[];

/** Whether the element's text runs past its clamped box (scrollHeight counts every line). */
const cut = (element: Element) => element.scrollHeight > element.clientHeight + 1;

test('every title fits the home screen and its card without being cut', async ({ page }) => {
  test.setTimeout(60_000);
  await openHome(page);
  const cutTitles: string[] = [];
  for (const [index, recipe] of recipes.entries()) {
    const card = `[data-index="${index}"] .recipe-card`;
    await page.locator(card).evaluate((element) => element.scrollIntoView({ inline: 'center' }));
    await expect(page.locator(`${card} .recipe-card-title`)).toHaveText(recipe.title);
    if (await page.locator(`${card} .recipe-card-title`).evaluate(cut))
      cutTitles.push(`card: ${recipe.title}`);
    await tap(page, await centreOf(page, card));
    const title = page.locator('.home-background-layer:not(.is-leaving) .home-title');
    await expect(title).toHaveText(recipe.title);
    if (await title.evaluate(cut)) cutTitles.push(`home: ${recipe.title}`);
  }
  expect(cutTitles).toEqual([]);
});
