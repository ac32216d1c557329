import type { WebDriver } from 'selenium-webdriver';
import { catalogue, PANELS, pictureOf, screen, SELECTORS, TEXTS, type RoadRecipe } from '../support/road.ts';
import { expect, gone, tapOn, test, texts, visible, visibleText } from './phone.ts';

/**
 * The first-start road of e2e/road.spec.ts in WebKitGTK as Debian ships it, to the same
 * expectations (e2e/support/road.ts): the splash, the introduction, "Fait" by way of its last
 * dot, home, a card tap and each panel. This build has no private file system, so the app keeps
 * its settings in memory for the run, and the next start is a first start again.
 */

const [first, second] = catalogue as [RoadRecipe, RoadRecipe];

/** What the page shows of start-up: the route on screen, or the start-up notice's words. */
function startUp(page: WebDriver): Promise<string | null> {
  return page.executeScript<string | null>(`
    const notice = document.querySelector('[role="alert"]');
    if (notice !== null) return 'the start-up notice: ' + notice.textContent;
    return document.querySelector('[data-route]')?.getAttribute('data-route') ?? null;
  `);
}

async function expectHomeWith(page: WebDriver, recipe: RoadRecipe): Promise<void> {
  await visible(page, screen('/home'));
  const picture = (property: 'src' | 'naturalWidth') =>
    page.executeScript<string | number | null>(
      `return document.querySelector(arguments[0])?.[arguments[1]] ?? null`,
      SELECTORS.shownPicture,
      property,
    );
  await expect.poll(() => picture('src'), "the recipe's picture shown").toMatch(pictureOf(recipe));
  await expect.poll(() => picture('naturalWidth'), 'the picture decoded').toBeGreaterThan(0);
  await expect
    .poll(() => texts(page, SELECTORS.shownTitle), "the recipe's title shown")
    .toEqual([recipe.title]);
  await visible(page, '.recipe-card');
}

/** Each panel's button opens it over `recipe`, the one before swapping for it. */
async function openEachPanel(page: WebDriver, recipe: RoadRecipe): Promise<void> {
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

test('no private file system: the first start through a card to each panel, and the next start a first start again', async ({
  tab: page,
  baseURL,
}) => {
  await test.step('the splash titled "Velmora", though the browser has no private file system', async () => {
    await page.get(baseURL!);
    await expect.poll(() => startUp(page), 'the splash on screen').toBe('/splash');
    // What this road is for: were the file system there, the settings would not be in memory.
    expect(await page.executeScript('return typeof navigator.storage?.getDirectory')).toBe('undefined');
    expect(await page.getTitle()).toBe(TEXTS.title);
    expect(await texts(page, screen('/splash'))).toEqual([TEXTS.title]);
  });

  await test.step('after two seconds, the introduction', async () => {
    await visibleText(page, TEXTS.introFirstPage, 5000);
    await gone(page, screen('/splash'));
  });

  await test.step('the last dot leads to the second page, and "Fait" home', async () => {
    await tapOn(page, SELECTORS.lastDot);
    await expect
      .poll(
        () => page.executeScript('return document.querySelector(".onboarding-pages").scrollLeft'),
        'the introduction at its last page',
      )
      .toBe(390);
    await visibleText(page, TEXTS.introLastPage);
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

  await test.step('the next start: nothing was kept, so the splash hands over to the introduction again', async () => {
    await page.navigate().refresh();
    await expect.poll(() => startUp(page), 'the splash on screen again').toBe('/splash');
    await visibleText(page, TEXTS.introFirstPage, 5000);
    await gone(page, screen('/splash'));
  });
});
