import { expect, test, type Page } from '@playwright/test';
import { screenOf, seedSettings } from './support/app.ts';
import { touchHold, type Point } from './support/touch.ts';

/**
 * A finger on glass: the introduction's pages follow a swipe by where it goes as a whole, not
 * by its first reported move, and the browser's swipe-back never takes one out of the app.
 */

test.use({ serviceWorkers: 'block' });

const pageView = '.onboarding-pages';

/** The introduction, with a page of the same origin before it that a back would show. */
async function openIntroduction(page: Page): Promise<void> {
  await seedSettings(page, { isUseSplashScreen: false });
  await page.goto('/');
  await expect(screenOf(page, '/intro')).toBeVisible();
  await page.evaluate(() => {
    (window as unknown as { introMarker: string }).introMarker = 'still here';
  });
}

async function stillInTheApp(page: Page): Promise<boolean> {
  if (new URL(page.url()).pathname !== '/') return false;
  return page.evaluate(() => (window as unknown as { introMarker?: string }).introMarker === 'still here');
}

/** A swipe whose first reported move is `drift` away from where it came down, then on to `to`. */
async function driftingSwipe(page: Page, from: Point, drift: Point, to: Point): Promise<void> {
  const hold = await touchHold(page, from);
  await hold.moveTo({ x: from.x + drift.x, y: from.y + drift.y }, { steps: 1 });
  await hold.moveTo(to, { steps: 10 });
  await hold.release();
}

const scrollLeft = (page: Page) => page.locator(pageView).evaluate((element) => element.scrollLeft);

for (const [name, drift] of [
  ['right by 16 px', { x: 16, y: 0 }],
  ['right by 40 px', { x: 40, y: 0 }],
  ['down and right', { x: 16, y: 10 }],
] as const) {
  test(`a swipe to the left whose first move goes ${name} turns to the second page`, async ({ page }) => {
    await openIntroduction(page);
    await driftingSwipe(page, { x: 320, y: 600 }, drift, { x: 40, y: 600 });
    await expect.poll(() => scrollLeft(page), 'the pages settled on the second').toBe(390);
    await expect(page.getByRole('button', { name: 'Fait' })).toBeVisible();
  });
}

for (const [name, drift] of [
  ['left by 16 px', { x: -16, y: 0 }],
  ['up by 16 px', { x: 0, y: -16 }],
  ['right by 16 px', { x: 16, y: 0 }],
] as const) {
  test(`a swipe to the right whose first move goes ${name} stays on the first page and in the app`, async ({
    page,
  }) => {
    await openIntroduction(page);
    await driftingSwipe(page, { x: 40, y: 300 }, drift, { x: 360, y: 300 });
    // A back-navigation takes a moment to commit: give it time to show itself.
    await page.waitForTimeout(1000);
    expect(await stillInTheApp(page)).toBe(true);
    expect(await scrollLeft(page)).toBe(0);
  });
}
