import { expect, test, type Page, type Route } from '@playwright/test';
import { encodeFrame } from '../src/storage/frame.ts';
import { readSettingsFile, screenOf, watchErrors } from './support/app.ts';
import { centreOf, swipe, tap } from './support/touch.ts';

/**
 * The home screen's chunk on a first visit, before a service worker holds the app (blocked
 * here, so every request goes to the network): a fetch of it that fails once, and a chunk
 * that is gone because a new version was published meanwhile. Neither may leave a blank
 * home screen or an uncaught error, and the done tap's setting must survive the reload.
 */

test.use({ serviceWorkers: 'block' });

const HOME_CHUNK = '**/static/home_page-*.js';

/** From the splash, through the introduction, to the done tap. */
async function goThroughIntroduction(page: Page): Promise<void> {
  await expect(screenOf(page, '/splash')).toBeVisible();
  await tap(page, { x: 200, y: 400 });
  await expect(screenOf(page, '/intro')).toBeVisible();
  await swipe(page, { x: 320, y: 600 }, { x: 80, y: 600 });
  await expect(page.getByRole('button', { name: 'Fait' })).toBeVisible();
  await tap(page, await centreOf(page, '.onboarding-slot-next .onboarding-button >> nth=1'));
}

async function expectCompleteHome(page: Page): Promise<void> {
  await expect(screenOf(page, '/home')).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('.home-background-layer:not(.is-leaving) .home-title')).not.toBeEmpty();
  await expect(page.locator('.recipe-card').first()).toBeVisible();
}

test('a home chunk whose fetch fails once is fetched again, and home shows', async ({ page }) => {
  const errors = watchErrors(page);
  // The connection drops for a moment: every request for the chunk in the first 200 ms
  // after the first one fails (the chunk's modulepreload and the import itself), as one
  // attempt does on a link that blinks; later ones go through.
  let firstAt: number | undefined;
  let failed = 0;
  let passed = 0;
  await page.route(HOME_CHUNK, (route: Route) => {
    firstAt ??= Date.now();
    if (Date.now() - firstAt < 200) {
      failed++;
      return route.abort('connectionreset');
    }
    passed++;
    return route.continue();
  });
  await page.goto('/');
  await goThroughIntroduction(page);
  await expectCompleteHome(page);
  expect(failed).toBeGreaterThanOrEqual(1);
  expect(passed).toBeGreaterThanOrEqual(1);
  // The dropped connection is the browser's own network line, not an error of the app.
  expect(errors.filter((error) => !error.includes('net::ERR_CONNECTION_RESET'))).toEqual([]);
});

test('a home chunk that is gone loads the current version once, with the done tap already written', async ({
  page,
}) => {
  const errors = watchErrors(page);
  let loads = 0;
  page.on('load', () => loads++);
  // The old version's chunk is held until the done tap and then answers 404, as after a new
  // version has replaced it; the reloaded page gets the chunk.
  let doneTapped!: () => void;
  const afterDone = new Promise<void>((resolve) => (doneTapped = resolve));
  await page.route(HOME_CHUNK, async (route: Route) => {
    if (loads > 1) return route.continue();
    await afterDone;
    return route.fulfill({ status: 404, body: 'Not found' });
  });
  await page.goto('/');
  await goThroughIntroduction(page);
  doneTapped();

  await expect
    .poll(() => loads, { message: 'the page reloaded once for the missing chunk', timeout: 10_000 })
    .toBe(2);
  // The new page starts at the splash, which hands over to home: the introduction is seen.
  await expect(screenOf(page, '/splash')).toBeVisible();
  await tap(page, { x: 200, y: 400 });
  await expectCompleteHome(page);
  await expect(screenOf(page, '/intro')).toHaveCount(0);
  const written = Buffer.from((await readSettingsFile(page)) ?? []);
  expect(written.includes(Buffer.from(encodeFrame('isSeenIntroScreen', true)))).toBe(true);
  expect(loads).toBe(2);
  expect(errors.filter((error) => !/404|Not Found/i.test(error))).toEqual([]);
});
