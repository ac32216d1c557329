import { expect, test, type Page } from '@playwright/test';
import { openHome } from './support/app.ts';

/**
 * The recipe pictures as the home screen shows them: the browser picks a variant for its
 * screen, the catalogue's file stands in when the variants fail, and when every picture
 * fails its area stays empty, with no broken-image icon, and the cards keep their glass.
 */

test.use({ serviceWorkers: 'block' });

const background = '.home-background-layer:not(.is-leaving)';
const firstCard = '[data-index="0"] .recipe-card-picture';

const loadedSource = (page: Page, selector: string) =>
  page
    .locator(`${selector} img`)
    .evaluate((img: HTMLImageElement) => (img.complete && img.naturalWidth > 0 ? img.currentSrc : ''));

test('a phone at scale 3 gets the AVIF variants: 2560 for the background, 256 for the card', async ({
  page,
}) => {
  await openHome(page);
  await expect
    .poll(() => loadedSource(page, background), "the background's 2560 AVIF variant loaded")
    .toMatch(/variants\/[a-z-]+-background-2560\.avif$/);
  await expect
    .poll(() => loadedSource(page, firstCard), "the card's 256 AVIF variant loaded")
    .toMatch(/variants\/[a-z-]+-card-256\.avif$/);
});

test('when the variants fail, the catalogue file shows in their place', async ({ page }) => {
  await page.route('**/assets/recipe_images/variants/**', (route) => route.fulfill({ status: 404 }));
  await openHome(page);
  await expect
    .poll(() => loadedSource(page, background), "the background's catalogue file loaded")
    .toMatch(/recipe_images\/[a-z-]+\.jpg$/);
  await expect
    .poll(() => loadedSource(page, firstCard), "the card's catalogue file loaded")
    .toMatch(/recipe_images\/[a-z-]+\.jpg$/);
});

test('when every picture fails, no image is left to show a broken icon, and the cards keep their glass', async ({
  page,
}) => {
  const failed: string[] = [];
  await page.route('**/assets/recipe_images/**', (route) => {
    failed.push(route.request().url());
    return route.fulfill({ status: 404 });
  });
  await openHome(page);
  await expect(page.locator('.recipe-card').first()).toBeVisible();
  // Both the variant and the catalogue file were asked for, and both failed.
  await expect
    .poll(
      () => failed.some((url) => url.endsWith('.jpg')),
      'the catalogue file asked for after its variant failed',
    )
    .toBe(true);
  await expect(page.locator(`${background} img`)).toHaveCount(0);
  await expect(page.locator(`${firstCard} img`)).toHaveCount(0);
  const glass = await page
    .locator('[data-index="0"] .frosted-edged')
    .evaluate((element) => getComputedStyle(element).backdropFilter);
  expect(glass).toContain('blur(10px)');
});

test.describe('in a landscape desktop window, 1280 x 800 at scale 2', () => {
  test.use({
    viewport: { width: 1280, height: 800 },
    deviceScaleFactor: 2,
    isMobile: false,
    hasTouch: false,
  });

  test('the pictures are sized for the phone-shaped column the app stands in', async ({ page }) => {
    await openHome(page);
    // The background covers a column 800 high: 1600 device pixels, so 1920 rather than 2560.
    await expect
      .poll(() => loadedSource(page, background), "the background's 1920 AVIF variant loaded")
      .toMatch(/-background-1920\.avif$/);
    // 369 = round(800 * 9 / 19.5), the column's width; its fifth, 74 px, is 148 device pixels.
    await expect
      .poll(() => loadedSource(page, firstCard), "the card's 256 AVIF variant loaded")
      .toMatch(/-card-256\.avif$/);
  });
});
