import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { readSettingsFile } from './support/app.ts';
import type { RoadEngine, RoadTab } from './support/engine.ts';
import { expectBoxMade, roadOnDisk } from './support/road_steps.ts';
import { swipe, tap } from './support/touch.ts';

/**
 * The whole road, as a person takes it (e2e/support/road_steps.ts): a first start from an
 * empty private file system through a card tap to each of the three panels, the second start
 * from the splash straight to home, and the same app with the network off. One browser
 * context throughout, so the private file system, the service worker and its precache carry
 * over from one start to the next, as on a phone. Firefox (e2e/firefox/) and WebKitGTK
 * (e2e/webkit/) walk the same steps; Chromium alone swipes with real touches and holds the
 * clock, so that the settings file can be seen empty before the splash ends.
 */

/** A Playwright page as the road's tab: real touches through the DevTools protocol. */
function chromiumTab(page: Page): RoadTab {
  return {
    open: async (path = '') => void (await page.goto(`/${path}`)),
    reload: async () => void (await page.reload()),
    tap: (point) => tap(page, point),
    swipe: (from, to) => swipe(page, from, to),
    // The road passes plain values only, which Playwright's unboxing of handles leaves as they are.
    run: <R, A>(fn: (arg: A) => R | Promise<R>, arg: A) =>
      page.evaluate(fn as (arg: unknown) => R | Promise<R>, arg),
    close: () => page.close(),
  };
}

function chromium(context: BrowserContext): RoadEngine {
  return {
    async newTab({ offline = false } = {}) {
      await context.setOffline(offline);
      return chromiumTab(await context.newPage());
    },
  };
}

test('first start through a card to each panel, second start straight home, then offline', async ({
  context,
  page,
}) => {
  test.setTimeout(60_000);
  // Time stands still until the files have been read, so the splash cannot end first.
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  const tab = chromiumTab(page);
  await roadOnDisk(chromium(context), tab, async () => {
    await expectBoxMade(tab);
    await expect.poll(() => readSettingsFile(page), 'an empty settings file made').toEqual([]);
    await page.clock.resume();
  });
});
