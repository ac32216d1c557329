import { expect, test } from '@playwright/test';
import { openHome } from './support/app.ts';

// The recipes document parsed by the real module worker of the production build: records
// and errors cross a real structured clone. The service worker would answer the catalogue
// request itself; these tests serve their own.
test.use({ serviceWorkers: 'block' });

const LISTS = '"ingredients": ["sel"], "instructions": ["Salez."]';

test('a type error inside the worker reaches the page as that TypeError, and the strip stays empty', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`${error.name}: ${error.message}`));
  await page.route('**/assets/data/recipes.json', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: `[{"id": 1, "title": "Tarte", ${LISTS}}, {"id": 2, "readyInMinutes": 30.0, ${LISTS}}]`,
    }),
  );
  await openHome(page);

  await expect
    .poll(() => errors, 'the real readyInMinutes refused in the console')
    .toContain('TypeError: Recipe at index 1: "readyInMinutes" must be an integer, got a real');
  await expect(page.locator('.recipe-card')).toHaveCount(0);
});

test('a catalogue of 1,200 recipes with 64-bit ids arrives whole and in order', async ({ page }) => {
  // More records than one reply slice holds, and ids that a binary64 would round.
  const count = 1_200;
  const recipes = Array.from(
    { length: count },
    (_, i) => `{"id": ${9_007_199_254_740_993n + BigInt(i)}, "title": "Recette ${i + 1}", ${LISTS}}`,
  );
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.route('**/assets/data/recipes.json', (route) =>
    route.fulfill({ contentType: 'application/json', body: `[${recipes.join(',')}]` }),
  );
  await openHome(page);

  await expect(page.locator('.recipe-card-title').first()).toHaveText('Recette 1');
  await page.locator('.recipe-strip').evaluate((strip) => strip.scrollTo({ left: strip.scrollWidth }));
  await expect(page.locator('.recipe-card-title', { hasText: `Recette ${count}` })).toBeVisible();
  expect(errors).toEqual([]);
});

test('a catalogue that fails while the splash readies home still reaches the page as an uncaught error', async ({
  page,
}) => {
  // The first start: the splash readies the home screen's controller, and its load fails.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`${error.name}: ${error.message}`));
  await page.route('**/assets/data/recipes.json', (route) =>
    route.fulfill({ contentType: 'application/json', body: `[{"id": "one", ${LISTS}}]` }),
  );
  await page.goto('/');
  await expect(page.locator('[data-route="/splash"]')).toBeVisible();
  await expect
    .poll(() => errors, 'the missing id refused in the console')
    .toEqual([expect.stringMatching(/^TypeError: Recipe at index 0: "id"/)]);
});
