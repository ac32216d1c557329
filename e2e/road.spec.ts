import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { encodeFrame } from '../src/storage/frame.ts';
import { readSettingsFile, screenOf } from './support/app.ts';
import { centreOf, swipe, tap } from './support/touch.ts';

/**
 * The whole road, as a person takes it: a first start from an empty private file system to
 * the ingredients panel, the second start from the splash straight to home, and the same app
 * with the network off. One browser context throughout, so the private file system, the
 * service worker and its precache carry over from one start to the next, as on a phone.
 */

interface CatalogueRecipe {
  title: string;
  image: string;
  ingredients: string[];
}
const catalogue = JSON.parse(
  readFileSync(new URL('../public/assets/data/recipes.json', import.meta.url), 'utf8'),
) as CatalogueRecipe[];
const [first, secondRecipe] = catalogue;

const shownPicture = '.home-background-layer:not(.is-leaving) .home-picture';
const ingredientLines = '[data-panel="ingredients"] .home-panel-fade:not(.is-leaving) .list-card-line';

const BOTH_SEEN = [...encodeFrame('isSeenSplashScreen', true), ...encodeFrame('isSeenIntroScreen', true)];

async function expectHomeWithFirstRecipe(page: Page): Promise<void> {
  await expect(screenOf(page, '/home')).toBeVisible();
  const picture = page.locator(shownPicture);
  await expect(picture).toHaveAttribute('src', new RegExp(`assets/recipe_images/${first!.image}$`));
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect(page.locator('.recipe-card').first()).toBeVisible();
}

async function openIngredients(page: Page): Promise<void> {
  await tap(page, await centreOf(page, 'button[aria-label="Ingrédients"]'));
  await expect(page.locator('[data-panel="ingredients"] .home-panel-header')).toHaveText('Ingrédients');
  // The list builds only the lines in view: those it shows are the recipe's first lines, in order.
  const shown = await page.locator(ingredientLines).allTextContents();
  expect(shown.length).toBeGreaterThan(0);
  expect(shown).toEqual(first!.ingredients.slice(0, shown.length));
}

test('first start to the ingredients panel, second start straight home, then offline', async ({
  context,
  page,
}) => {
  test.setTimeout(60_000);

  await test.step('first start: an empty settings file, and the splash titled "Velmora"', async () => {
    // Time stands still until the files have been read, so the splash cannot end first.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
    await page.goto('/');
    await expect(screenOf(page, '/splash')).toBeVisible();
    await expect(page).toHaveTitle('Velmora');
    await expect(screenOf(page, '/splash')).toHaveText('Velmora');
    await expect.poll(() => readSettingsFile(page)).toEqual([]);
    await page.clock.resume();
  });

  await test.step('after two seconds, the introduction', async () => {
    await expect(page.getByText('Mangez vert. Soyez en bonne santé.')).toBeVisible({ timeout: 5000 });
    await expect(screenOf(page, '/splash')).toHaveCount(0);
  });

  await test.step('a swipe to the second page and "Fait" lead home', async () => {
    await swipe(page, { x: 320, y: 600 }, { x: 80, y: 600 });
    const done = page.getByRole('button', { name: 'Fait' });
    await expect(done).toBeVisible();
    await tap(page, await centreOf(page, '.onboarding-slot-next .onboarding-button >> nth=1'));
    await expectHomeWithFirstRecipe(page);
    await expect(screenOf(page, '/intro')).toHaveCount(0);
  });

  await test.step('the ingredients button opens the selected recipe’s ingredients', async () => {
    await openIngredients(page);
  });

  await test.step('both seen flags reach the settings file, one frame each', async () => {
    await expect.poll(() => readSettingsFile(page), { timeout: 5000 }).toEqual(BOTH_SEEN);
  });

  // The precache is complete once the service worker is active; the pictures' offline copy
  // once it holds a background and a card for every recipe.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect
    .poll(() => page.evaluate(async () => (await (await caches.open('velmora-pictures')).keys()).length), {
      timeout: 15_000,
    })
    .toBeGreaterThanOrEqual(2 * catalogue.length);
  // The box's lock lives as long as its page: the next start is a new page.
  await page.close();

  await test.step('second start: from the splash straight to home', async () => {
    const second = await context.newPage();
    await second.goto('/');
    await expect(screenOf(second, '/splash')).toBeVisible();
    await expectHomeWithFirstRecipe(second);
    await expect(screenOf(second, '/intro')).toHaveCount(0);
    expect(await readSettingsFile(second)).toEqual(BOTH_SEEN);
    await second.close();
  });

  await test.step('with the network off, the app starts and shows its recipes', async () => {
    await context.setOffline(true);
    const offline = await context.newPage();
    await offline.goto('/');
    await expect(screenOf(offline, '/splash')).toBeVisible();
    await tap(offline, { x: 200, y: 400 });
    await expectHomeWithFirstRecipe(offline);
    await openIngredients(offline);
    // A recipe the first visit never showed: its picture was put in the offline copy too.
    await tap(offline, await centreOf(offline, '[data-index="1"] .recipe-card'));
    const picture = offline.locator(shownPicture);
    await expect(picture).toHaveAttribute('src', new RegExp(`assets/recipe_images/${secondRecipe!.image}$`));
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await offline.close();
  });
});
