import { expect, test, type Page } from '@playwright/test';
import { readSettingsFile, screenOf } from './support/app.ts';
import {
  BOTH_SEEN,
  catalogue,
  PANELS,
  pictureOf,
  SELECTORS,
  TEXTS,
  type RoadRecipe,
} from './support/road.ts';
import { centreOf, swipe, tap } from './support/touch.ts';
import { within } from './support/waits.ts';

/**
 * The whole road, as a person takes it: a first start from an empty private file system
 * through a card tap to each of the three panels, the second start from the splash straight
 * to home, and the same app with the network off. One browser context throughout, so the
 * private file system, the service worker and its precache carry over from one start to the
 * next, as on a phone. The road in Firefox (e2e/firefox/) takes the same road, with the same
 * expectations (e2e/support/road.ts).
 */

const [first, second] = catalogue as [RoadRecipe, RoadRecipe];

async function expectHomeWith(page: Page, recipe: RoadRecipe): Promise<void> {
  await expect(screenOf(page, '/home')).toBeVisible();
  const picture = page.locator(SELECTORS.shownPicture);
  await expect(picture).toHaveAttribute('src', pictureOf(recipe));
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth), 'the picture decoded')
    .toBeGreaterThan(0);
  await expect(page.locator(SELECTORS.shownTitle)).toHaveText(recipe.title);
  await expect(page.locator('.recipe-card').first()).toBeVisible();
}

/** Each panel's button opens it over `recipe`, the one before swapping for it. */
async function openEachPanel(page: Page, recipe: RoadRecipe): Promise<void> {
  for (const { panel, button, line, lines } of PANELS) {
    await tap(page, await centreOf(page, SELECTORS.panelButton(button)));
    await expect(page.locator(SELECTORS.panelHeader(panel))).toHaveText(button);
    const shown = await page.locator(SELECTORS.panelLines(panel, line)).allTextContents();
    expect(shown.length).toBeGreaterThan(0);
    expect(shown).toEqual(lines(recipe).slice(0, shown.length));
  }
}

test('first start through a card to each panel, second start straight home, then offline', async ({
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
    await expect(page).toHaveTitle(TEXTS.title);
    await expect(screenOf(page, '/splash')).toHaveText(TEXTS.title);
    await expect.poll(() => readSettingsFile(page), 'an empty settings file made').toEqual([]);
    await page.clock.resume();
  });

  await test.step('after two seconds, the introduction', async () => {
    await expect(page.getByText(TEXTS.introFirstPage)).toBeVisible({ timeout: 5000 });
    await expect(screenOf(page, '/splash')).toHaveCount(0);
  });

  await test.step('a swipe to the second page and "Fait" lead home', async () => {
    await swipe(page, { x: 320, y: 600 }, { x: 80, y: 600 });
    await expect(page.getByText(TEXTS.introLastPage)).toBeInViewport();
    await expect(page.getByRole('button', { name: TEXTS.done })).toBeVisible();
    await tap(page, await centreOf(page, SELECTORS.done));
    await expectHomeWith(page, first);
    await expect(screenOf(page, '/intro')).toHaveCount(0);
  });

  await test.step('a card tap shows that recipe, whose panels each open in turn', async () => {
    await tap(page, await centreOf(page, SELECTORS.card(1)));
    await expectHomeWith(page, second);
    await openEachPanel(page, second);
  });

  await test.step('both seen flags reach the settings file, one frame each', async () => {
    await expect
      .poll(() => readSettingsFile(page), { message: 'both seen flags in the settings file', timeout: 5000 })
      .toEqual(BOTH_SEEN);
  });

  // The precache is complete once the service worker is active; the pictures' offline copy
  // once it holds a background and a card for every recipe.
  await within(
    page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    }),
    15_000,
    'the service worker active',
  );
  await expect
    .poll(() => page.evaluate(async () => (await (await caches.open('velmora-pictures')).keys()).length), {
      message: 'a background and a card of every recipe in the picture cache',
      timeout: 15_000,
    })
    .toBeGreaterThanOrEqual(2 * catalogue.length);
  // The box's lock lives as long as its page: the next start is a new page.
  await page.close();

  await test.step('second start: from the splash straight to home', async () => {
    const again = await context.newPage();
    await again.goto('/');
    await expect(screenOf(again, '/splash')).toBeVisible();
    await expectHomeWith(again, first);
    await expect(screenOf(again, '/intro')).toHaveCount(0);
    expect(await readSettingsFile(again)).toEqual(BOTH_SEEN);
    await again.close();
  });

  await test.step('with the network off, the app starts and shows its recipes', async () => {
    await context.setOffline(true);
    const offline = await context.newPage();
    await offline.goto('/');
    await expect(screenOf(offline, '/splash')).toBeVisible();
    await tap(offline, { x: 200, y: 400 });
    await expectHomeWith(offline, first);
    await openEachPanel(offline, first);
    // The card's picture, with no network, comes from the offline copy.
    await tap(offline, await centreOf(offline, SELECTORS.card(1)));
    await expectHomeWith(offline, second);
    await offline.close();
  });
});
