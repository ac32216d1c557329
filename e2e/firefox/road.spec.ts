import type { Page } from 'puppeteer-core';
import {
  BOTH_SEEN,
  catalogue,
  KEPT_SETTINGS,
  makePrivateFolder,
  NOTE,
  NOTICES,
  PANELS,
  pictureOf,
  readPrivateEntries,
  screen,
  SELECTORS,
  TEXTS,
  ZERO_TAILED_FILE,
  type RoadRecipe,
} from '../support/road.ts';
import { expect, gone, newTab, plantFile, privateFiles, tapOn, test, texts, visible } from './phone.ts';
import { within } from '../support/waits.ts';

/**
 * The road of e2e/road.spec.ts in Firefox, to the same expectations (e2e/support/road.ts):
 * a first start through a card to each panel, the second start straight home, the app offline;
 * then a second tab's notice, a damaged settings file's reset and a folder in the settings
 * file's place moved aside. The one step taken another
 * way is the swipe to the introduction's last page: a tap on its dot.
 */

const [first, second] = catalogue as [RoadRecipe, RoadRecipe];
const SETTINGS_FILE = 'config.box';

async function settingsFile(page: Page): Promise<number[] | null> {
  return (await privateFiles(page, [SETTINGS_FILE]))[SETTINGS_FILE] ?? null;
}

async function expectHomeWith(page: Page, recipe: RoadRecipe): Promise<void> {
  await visible(page, screen('/home'));
  await expect
    .poll(
      () => page.$eval(SELECTORS.shownPicture, (img) => img.getAttribute('src')),
      "the recipe's picture shown",
    )
    .toMatch(pictureOf(recipe));
  await expect
    .poll(
      () => page.$eval(SELECTORS.shownPicture, (img) => (img as HTMLImageElement).naturalWidth),
      'the picture decoded',
    )
    .toBeGreaterThan(0);
  await expect
    .poll(() => texts(page, SELECTORS.shownTitle), "the recipe's title shown")
    .toEqual([recipe.title]);
  await visible(page, '.recipe-card');
}

/** Each panel's button opens it over `recipe`, the one before swapping for it. */
async function openEachPanel(page: Page, recipe: RoadRecipe): Promise<void> {
  for (const { panel, button, line, lines } of PANELS) {
    await tapOn(page, SELECTORS.panelButton(button));
    await expect
      .poll(() => texts(page, SELECTORS.panelHeader(panel)), "the panel's header shown")
      .toEqual([button]);
    const shown = await texts(page, SELECTORS.panelLines(panel, line));
    expect(shown.length).toBeGreaterThan(0);
    expect(shown).toEqual(lines(recipe).slice(0, shown.length));
  }
}

test('first start through a card to each panel, second start straight home, then offline', async ({
  userContext,
  baseURL,
}) => {
  const page = await newTab(userContext);

  await test.step('first start: the splash titled "Velmora", with the settings and lock files made', async () => {
    await page.goto(baseURL!);
    await visible(page, screen('/splash'));
    expect(await page.title()).toBe(TEXTS.title);
    expect(await texts(page, screen('/splash'))).toEqual([TEXTS.title]);
    await expect
      .poll(
        async () => Object.keys(await privateFiles(page, [SETTINGS_FILE, 'config.lock'])).sort(),
        'the settings file and its lock made',
      )
      .toEqual([SETTINGS_FILE, 'config.lock']);
  });

  await test.step('after two seconds, the introduction', async () => {
    await visible(page, `::-p-text(${JSON.stringify(TEXTS.introFirstPage)})`, 5000);
    await gone(page, screen('/splash'));
  });

  await test.step('the last dot leads to the second page, and "Fait" home', async () => {
    await tapOn(page, SELECTORS.lastDot);
    await expect
      .poll(
        () => page.$eval('.onboarding-pages', (pages) => pages.scrollLeft),
        'the introduction at its last page',
      )
      .toBe(390);
    await visible(page, `::-p-text(${JSON.stringify(TEXTS.introLastPage)})`);
    await visible(page, SELECTORS.done);
    expect(await texts(page, SELECTORS.done)).toEqual([TEXTS.done]);
    await tapOn(page, SELECTORS.done);
    await expectHomeWith(page, first);
    await gone(page, screen('/intro'));
  });

  await test.step('a card tap shows that recipe, whose panels each open in turn', async () => {
    await tapOn(page, SELECTORS.card(1));
    await expectHomeWith(page, second);
    await openEachPanel(page, second);
  });

  await test.step('both seen flags reach the settings file, one frame each', async () => {
    await expect
      .poll(() => settingsFile(page), { message: 'both seen flags in the settings file', timeout: 5000 })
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

  await test.step('second start: from the splash straight to home, the settings read back', async () => {
    const again = await newTab(userContext);
    await again.goto(baseURL!);
    await visible(again, screen('/splash'));
    await expectHomeWith(again, first);
    expect(await again.$(screen('/intro'))).toBeNull();
    expect(await settingsFile(again)).toEqual(BOTH_SEEN);
    await again.close();
  });

  await test.step('with the network off, the app starts and shows its recipes', async () => {
    const offline = await newTab(userContext);
    await offline.setOfflineMode(true);
    await offline.goto(baseURL!);
    // Offline indeed: what the offline copy does not hold cannot be fetched.
    expect(
      await offline.evaluate(() =>
        fetch('manifest.webmanifest?not-in-the-offline-copy').then(
          () => 'fetched',
          (error: Error) => error.name,
        ),
      ),
    ).toBe('TypeError');
    await visible(offline, screen('/splash'));
    await offline.touchscreen.tap(200, 400);
    await expectHomeWith(offline, first);
    await openEachPanel(offline, first);
    // The card's picture, with no network, comes from the offline copy.
    await tapOn(offline, SELECTORS.card(1));
    await expectHomeWith(offline, second);
    await offline.close();
  });
});

test('a second tab gets the notice with a retry, which starts the app once the first tab is gone', async ({
  userContext,
  baseURL,
}) => {
  const page = await newTab(userContext);
  await page.goto(baseURL!);
  await visible(page, screen('/splash'));

  const other = await newTab(userContext);
  const errors: string[] = [];
  other.on('pageerror', (error) => errors.push(String(error)));
  await other.goto(baseURL!);
  await visible(other, '[role="alert"]');
  await expect
    .poll(() => texts(other, '[role="alert"] p'), "the other tab's notice")
    .toEqual([expect.stringContaining(NOTICES.otherTab)]);
  expect(await texts(other, '[role="alert"] button')).toEqual([NOTICES.retry]);
  expect(await other.$('[data-route]')).toBeNull();
  expect(errors).toEqual([]);

  await page.close();
  await tapOn(other, '[role="alert"] button');
  await visible(other, screen('/splash'));
});

test('a settings file cut short by a power cut: the reset keeps it aside and starts with what could be read', async ({
  userContext,
  baseURL,
}) => {
  const page = await newTab(userContext);
  await plantFile(page, baseURL!, SETTINGS_FILE, ZERO_TAILED_FILE);
  await page.goto(baseURL!);
  await visible(page, '[role="alert"]');
  await expect
    .poll(() => texts(page, '[role="alert"] p'), "the damaged file's notice")
    .toEqual([expect.stringMatching(new RegExp(`^${NOTICES.damaged}.*${NOTICES.keepsWhatReads}`))]);
  expect(await texts(page, '[role="alert"] button')).toEqual([NOTICES.retry, NOTICES.reset]);
  expect(await page.$('[data-route]')).toBeNull();

  await tapOn(page, '[role="alert"] button:nth-of-type(2)');
  await visible(page, screen('/splash'));
  expect(await page.title()).toBe(KEPT_SETTINGS.title);
  // The old file aside, byte for byte; the fresh one holds the three settings that read.
  expect(await privateFiles(page, [SETTINGS_FILE, `${SETTINGS_FILE}.damaged-1`])).toEqual({
    [SETTINGS_FILE]: KEPT_SETTINGS.bytes,
    [`${SETTINGS_FILE}.damaged-1`]: ZERO_TAILED_FILE,
  });
  // The introduction was seen: the splash hands over to home.
  await visible(page, screen('/home'), 5000);
  expect(await page.$(screen('/intro'))).toBeNull();
});

test('a folder where the settings file should be: moved aside with all it holds, and the app starts as on a first start', async ({
  userContext,
  baseURL,
}) => {
  const page = await newTab(userContext);
  await page.goto(`${baseURL}/favicon.svg`);
  await page.evaluate(makePrivateFolder, { name: SETTINGS_FILE, files: NOTE });
  await page.goto(baseURL!);
  await visible(page, '[role="alert"]');
  await expect
    .poll(() => texts(page, '[role="alert"] p'), "the folder's notice")
    .toEqual([expect.stringContaining(NOTICES.folderInTheWay)]);
  expect(await texts(page, '[role="alert"] button')).toEqual([NOTICES.retry, NOTICES.moveFolderAside]);

  await tapOn(page, '[role="alert"] button:nth-of-type(2)');
  await visible(page, screen('/splash'));
  expect(await page.evaluate(readPrivateEntries)).toEqual({
    [`${SETTINGS_FILE}.damaged-1`]: NOTE,
    [SETTINGS_FILE]: 'file',
    'config.lock': 'file',
  });
  await visible(page, screen('/intro'), 5000);
});
