/**
 * The road's steps, walked alike in every engine over its RoadTab (./engine.ts), to the
 * expectations of ./road.ts: a first start through the introduction and a card to each
 * panel; where the engine keeps the settings on disk, the second start straight home and
 * the app offline. What an engine checks beyond these, or cannot do, stays in its own spec.
 */
import { expect, test } from '@playwright/test';
import {
  count,
  gone,
  privateFiles,
  startUp,
  tapOn,
  texts,
  textShown,
  title,
  visible,
  type RoadEngine,
  type RoadTab,
} from './engine.ts';
import {
  BOTH_SEEN,
  catalogue,
  PANELS,
  pictureOf,
  screen,
  SELECTORS,
  TEXTS,
  type RoadRecipe,
} from './road.ts';
import { serviceWorkerReady, within } from './waits.ts';

const [first, second] = catalogue as [RoadRecipe, RoadRecipe];
const SETTINGS_FILE = 'config.box';
/** The phone's width, so a page of the introduction. */
const PAGE_WIDTH = 390;

/** Waits until start-up has put the splash on screen, or says what it showed instead. */
export async function expectSplash(tab: RoadTab): Promise<void> {
  await expect.poll(() => startUp(tab), 'the splash on screen').toBe('/splash');
  await visible(tab, screen('/splash'));
}

/** The home screen over `recipe`: its picture loaded, its title, the strip's cards. */
export async function expectHomeWith(tab: RoadTab, recipe: RoadRecipe): Promise<void> {
  await visible(tab, screen('/home'));
  const picture = (property: 'src' | 'naturalWidth') =>
    tab.run(
      ([selector, property]) =>
        (document.querySelector(selector) as HTMLImageElement | null)?.[property] ?? null,
      [SELECTORS.shownPicture, property] as const,
    );
  await expect.poll(() => picture('src'), "the recipe's picture shown").toMatch(pictureOf(recipe));
  await expect.poll(() => picture('naturalWidth'), 'the picture decoded').toBeGreaterThan(0);
  await expect
    .poll(() => texts(tab, SELECTORS.shownTitle), "the recipe's title shown")
    .toEqual([recipe.title]);
  await visible(tab, '.recipe-card');
}

/** Each panel's button opens it over `recipe`, the one before swapping for it. */
export async function openEachPanel(tab: RoadTab, recipe: RoadRecipe): Promise<void> {
  for (const { panel, button, line, lines } of PANELS) {
    await tapOn(tab, SELECTORS.panelButton(button));
    await expect
      .poll(() => texts(tab, SELECTORS.panelHeader(panel)), "the panel's header shown")
      .toEqual([button]);
    const shown = await texts(tab, SELECTORS.panelLines(panel, line));
    expect(shown.length).toBeGreaterThan(0);
    expect(shown).toEqual(lines(recipe).slice(0, shown.length));
  }
}

/** In the page: the name of the button `selector` matches, its label or else its text; null for no button. */
function doneName(selector: string): string | null {
  const button = document.querySelector(selector);
  if (button === null || !button.matches('button, [role="button"]')) return null;
  return button.getAttribute('aria-label') ?? button.textContent?.trim() ?? null;
}

/**
 * A first start, from the splash through the introduction's last page and "Fait" to home,
 * a card tap and each of its recipe's panels. `atSplash` checks what the engine shows of
 * the files while the splash is up.
 */
export async function firstStartToPanels(tab: RoadTab, atSplash: () => Promise<void>): Promise<void> {
  await test.step('first start: the splash titled "Velmora"', async () => {
    await tab.open();
    await expectSplash(tab);
    expect(await title(tab)).toBe(TEXTS.title);
    expect(await texts(tab, screen('/splash'))).toEqual([TEXTS.title]);
    await atSplash();
  });

  await test.step('after two seconds, the introduction', async () => {
    await textShown(tab, TEXTS.introFirstPage, 5000);
    await gone(tab, screen('/splash'));
  });

  await test.step(`${tab.swipe ? 'a swipe' : 'the last dot'} to the second page, and "Fait" home`, async () => {
    if (tab.swipe) await tab.swipe({ x: 320, y: 600 }, { x: 80, y: 600 });
    else await tapOn(tab, SELECTORS.lastDot);
    await expect
      .poll(() => tab.run(() => document.querySelector('.onboarding-pages')?.scrollLeft, undefined), {
        message: 'the introduction at its last page',
      })
      .toBe(PAGE_WIDTH);
    await textShown(tab, TEXTS.introLastPage);
    await visible(tab, SELECTORS.done);
    expect(await tab.run(doneName, SELECTORS.done)).toBe(TEXTS.done);
    await tapOn(tab, SELECTORS.done);
    await expectHomeWith(tab, first);
    await gone(tab, screen('/intro'));
  });

  await test.step('a card tap shows that recipe, whose panels each open in turn', async () => {
    await tapOn(tab, SELECTORS.card(1));
    await expectHomeWith(tab, second);
    await openEachPanel(tab, second);
  });
}

/** The settings file's bytes, or null while it does not exist. */
async function settingsFile(tab: RoadTab): Promise<number[] | null> {
  return (await privateFiles(tab, [SETTINGS_FILE]))[SETTINGS_FILE] ?? null;
}

/** What a first start makes on disk while the splash is up: the settings file and its lock. */
export async function expectBoxMade(tab: RoadTab): Promise<void> {
  await expect
    .poll(async () => Object.keys(await privateFiles(tab, [SETTINGS_FILE, 'config.lock'])).sort(), {
      message: 'the settings file and its lock made',
    })
    .toEqual([SETTINGS_FILE, 'config.lock']);
}

/**
 * The whole road where the settings live on disk: the first start in `tab` (not yet opened),
 * its flags in the file, the offline copy complete; then, each in a new tab, the second start
 * straight home with the settings read back, and the app with the network off.
 */
export async function roadOnDisk(engine: RoadEngine, tab: RoadTab, atSplash: () => Promise<void>) {
  await firstStartToPanels(tab, atSplash);

  await test.step('both seen flags reach the settings file, one frame each', async () => {
    await expect
      .poll(() => settingsFile(tab), { message: 'both seen flags in the settings file', timeout: 5000 })
      .toEqual(BOTH_SEEN);
  });

  // The precache is complete once the service worker is active; the pictures' offline copy
  // once it holds a background and a card for every recipe.
  await within(tab.run(serviceWorkerReady, undefined), 15_000, 'the service worker active');
  await expect
    .poll(
      () => tab.run(async () => (await (await caches.open('velmora-pictures')).keys()).length, undefined),
      {
        message: 'a background and a card of every recipe in the picture cache',
        timeout: 15_000,
      },
    )
    .toBeGreaterThanOrEqual(2 * catalogue.length);
  // The box's lock lives as long as its page: the next start is a new page.
  await tab.close();

  await test.step('second start: from the splash straight to home, the settings read back', async () => {
    const again = await engine.newTab();
    await again.open();
    await expectSplash(again);
    await expectHomeWith(again, first);
    expect(await count(again, screen('/intro'))).toBe(0);
    expect(await settingsFile(again)).toEqual(BOTH_SEEN);
    await again.close();
  });

  await test.step('with the network off, the app starts and shows its recipes', async () => {
    const offline = await engine.newTab({ offline: true });
    await offline.open();
    // Offline indeed: what the offline copy does not hold cannot be fetched.
    expect(
      await offline.run(
        () =>
          fetch('manifest.webmanifest?not-in-the-offline-copy').then(
            () => 'fetched',
            (error: Error) => error.name,
          ),
        undefined,
      ),
    ).toBe('TypeError');
    await expectSplash(offline);
    await offline.tap({ x: 200, y: 400 });
    await expectHomeWith(offline, first);
    await openEachPanel(offline, first);
    // The card's picture, with no network, comes from the offline copy.
    await tapOn(offline, SELECTORS.card(1));
    await expectHomeWith(offline, second);
    await offline.close();
  });
}
