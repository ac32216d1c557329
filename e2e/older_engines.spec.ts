/**
 * The home screen's panels in an engine without content-visibility, transition-behavior and
 * @starting-style (Safari before 18, older Firefox and Chromium), played in Chromium: the home
 * screen's stylesheet is served with those names spelt so that no engine knows them. The
 * browser then drops their declarations and rules and answers their @supports tests itself,
 * exactly as an engine that lacks them would.
 */
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { openHome, seedSettings } from './support/app.ts';
import { centreOf, tap, touchSession, type Point } from './support/touch.ts';
import { animationsOver, untilInPage } from './support/waits.ts';

// The service worker would answer the stylesheet's request itself on a later load.
test.use({ serviceWorkers: 'block' });

const MISSING = ['content-visibility', 'transition-behavior', 'allow-discrete', '@starting-style'];

/** The home screen's stylesheet as an engine without the features reads it. */
async function withoutFeatures(page: Page): Promise<void> {
  await page.route(/\/home_page-[^/]*\.css$/, async (route) => {
    const response = await route.fetch();
    const css = await response.text();
    expect(css).toContain('content-visibility');
    let older = css;
    for (const name of MISSING) older = older.replaceAll(name, name.replace(/^(@?)/, '$1-missing-'));
    await route.fulfill({ response, body: older });
  });
}

const fade = (panel: string) => `[data-panel="${panel}"] .home-panel-fade`;
const surface = (panel: string) => `${fade(panel)} > .frosted-edged`;
const button = (panel: string) =>
  `button[aria-label="${{ ingredients: 'Ingrédients', instructions: 'Instructions', info: 'Info' }[panel]}"]`;

async function openHomeWithCards(page: Page): Promise<void> {
  await openHome(page);
  await expect(page.locator('.recipe-card').first()).toBeVisible();
}

async function tapOn(page: Page, selector: string): Promise<void> {
  await tap(page, await centreOf(page, selector));
}

/** Every fade of the screen over. */
async function atRest(page: Page): Promise<void> {
  await animationsOver(page);
}

/** Every fade of the screen run to its end at once, for a timeline held still. */
async function finishAll(page: Page): Promise<void> {
  await page.evaluate(() => document.getAnimations().forEach((animation) => animation.finish()));
}

/** The animation timeline held still, so that a fade can be looked at wherever it stands. */
async function holdTime(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0 });
  return cdp;
}

/**
 * The panel as it stands with every animation in it (transitions and others alike) at
 * `time` ms, or run to its end: its surface's opacity and whether it is drawn.
 */
async function panelAt(page: Page, panel: string, time: number | 'end') {
  return page.locator(fade(panel)).evaluate((element, time) => {
    const animations = element.getAnimations({ subtree: true });
    for (const animation of animations) {
      if (time === 'end') animation.finish();
      else {
        animation.pause();
        animation.currentTime = time;
      }
    }
    const surface = element.querySelector(':scope > .frosted-edged')!;
    return {
      running: animations.length,
      opacity: Number(getComputedStyle(surface).opacity),
      visibility: getComputedStyle(element).visibility,
      contentVisibility: getComputedStyle(element).contentVisibility,
    };
  }, time);
}

/** The panel that holds the focus, if one does. */
const focusedPanel = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-panel]')?.getAttribute('data-panel') ?? null);

/** What a tap at `point` reaches: the panel region it lands in, or the screen layer. */
async function tapTarget(page: Page, point: Point): Promise<string> {
  await page.evaluate(() => {
    const w = window as unknown as { tapped?: string };
    w.tapped = undefined;
    addEventListener(
      'click',
      (event) => {
        const target = event.target as Element;
        w.tapped =
          target.closest('[data-panel]')?.getAttribute('data-panel') ??
          (target.closest('.home-background') ? 'background' : target.className);
      },
      { capture: true, once: true },
    );
  });
  await tap(page, point);
  return (await untilInPage(
    page,
    'the tap reached the page as a click',
    () => (window as unknown as { tapped?: string }).tapped,
  ))!;
}

const PANEL_HEADERS = ['Ingrédients', 'Instructions', 'Info'];

/** The panels' headers that a screen reader meets in the accessibility tree (ignored nodes left out). */
async function spokenPanelHeaders(page: Page): Promise<string[]> {
  const cdp = await touchSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
  };
  return nodes
    .filter((node) => !node.ignored && node.role?.value === 'heading')
    .map((node) => node.name?.value ?? '')
    .filter((name) => PANEL_HEADERS.includes(name));
}

test.describe('without content-visibility, transition-behavior and @starting-style', () => {
  test.beforeEach(async ({ page }) => {
    await withoutFeatures(page);
  });

  test('a panel fades in from nothing at its first opening, out as it closes and in again', async ({
    page,
  }) => {
    await openHomeWithCards(page);
    await atRest(page);
    await holdTime(page);

    await tapOn(page, button('ingredients'));
    // The first opening: the panel is built and fades in from nothing.
    const first = await panelAt(page, 'ingredients', 0);
    expect(first).toMatchObject({ opacity: 0, visibility: 'visible', contentVisibility: 'visible' });
    expect(first.running).toBeGreaterThan(0);
    expect(await focusedPanel(page)).toBe('ingredients');
    const firstMid = await panelAt(page, 'ingredients', 100);
    expect(firstMid.opacity).toBeGreaterThan(0);
    expect(firstMid.opacity).toBeLessThan(1);
    expect(await panelAt(page, 'ingredients', 'end')).toMatchObject({ opacity: 1, visibility: 'visible' });
    await finishAll(page);

    // Closing: drawn for the whole fade out, hidden at its end.
    await tapOn(page, button('ingredients'));
    const closing = await panelAt(page, 'ingredients', 100);
    expect(closing.visibility).toBe('visible');
    expect(closing.opacity).toBeGreaterThan(0);
    expect(closing.opacity).toBeLessThan(1);
    const nearlyClosed = await panelAt(page, 'ingredients', 199);
    expect(nearlyClosed.visibility).toBe('visible');
    expect(nearlyClosed.opacity).toBeGreaterThan(0);
    expect(await panelAt(page, 'ingredients', 'end')).toMatchObject({
      opacity: 0,
      visibility: 'hidden',
      contentVisibility: 'visible',
    });
    await finishAll(page);

    // Opening again: drawn at once, and so able to take the focus, fading in from where the
    // fade out left it.
    await tapOn(page, button('ingredients'));
    const again = await panelAt(page, 'ingredients', 0);
    expect(again).toMatchObject({ opacity: 0, visibility: 'visible' });
    expect(await focusedPanel(page)).toBe('ingredients');
    const againMid = await panelAt(page, 'ingredients', 100);
    expect(againMid.opacity).toBeGreaterThan(0);
    expect(againMid.opacity).toBeLessThan(1);
    expect(await panelAt(page, 'ingredients', 'end')).toMatchObject({ opacity: 1, visibility: 'visible' });
  });

  test('a closed panel takes no tap and is out of the accessibility tree, over or under another', async ({
    page,
  }) => {
    await openHomeWithCards(page);
    // Each panel opened once and closed: all three are built, the info panel on top.
    for (const panel of ['ingredients', 'instructions', 'info']) {
      await tapOn(page, button(panel));
      await expect(page.locator(`${fade(panel)}:not(.is-leaving)`)).toBeVisible();
    }
    await tapOn(page, button('info'));
    await atRest(page);

    const centre = await centreOf(page, surface('info'));
    for (const panel of ['ingredients', 'instructions', 'info']) {
      const closed = page.locator(fade(panel));
      await expect(closed).toBeHidden();
      expect(await closed.evaluate((element) => getComputedStyle(element).visibility)).toBe('hidden');
    }
    // What lies under all three takes the tap: the background.
    expect(
      await page.evaluate(
        ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-panel], .home-background')?.className,
        centre,
      ),
    ).toBe('home-background');
    expect(await tapTarget(page, centre)).toBe('background');
    expect(await spokenPanelHeaders(page)).toEqual([]);

    // The ingredients panel open under the two closed ones: it takes the tap and stays open,
    // and a screen reader meets its header alone.
    await tapOn(page, button('ingredients'));
    await atRest(page);
    expect(await tapTarget(page, centre)).toBe('ingredients');
    await atRest(page);
    await expect(page.locator(`${fade('ingredients')}:not(.is-leaving)`)).toBeVisible();
    expect(await spokenPanelHeaders(page)).toEqual(['Ingrédients']);
  });

  test('a closed panel keeps its layout: a card tap and its opening again lay none of it out', async ({
    page,
  }) => {
    await openHomeWithCards(page);
    await tapOn(page, button('ingredients'));
    await atRest(page);
    await tapOn(page, button('ingredients'));
    await atRest(page);

    // Every box of the closed panel watched from here on.
    await page.locator(fade('ingredients')).evaluate(async (element) => {
      const w = window as unknown as { resized: string[] };
      w.resized = [];
      let first = true;
      const observer = new ResizeObserver((entries) => {
        // The first call reports every box as it starts being watched.
        if (first) first = false;
        else w.resized.push(...entries.map((entry) => entry.target.className));
      });
      for (const box of [element, ...element.querySelectorAll('*')]) observer.observe(box);
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    });
    // Another recipe and back, so that the panel opens again over the recipe it showed and
    // keeps its content: what is built anew is laid out anew, in every engine.
    for (const card of [1, 0]) {
      await tapOn(page, `.recipe-card >> nth=${card}`);
      await expect(page.locator('.recipe-card').nth(card)).toHaveAttribute('aria-current', 'true');
      await atRest(page);
    }
    await tapOn(page, button('ingredients'));
    await atRest(page);
    await expect(page.locator(`${fade('ingredients')}:not(.is-leaving)`)).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { resized: string[] }).resized)).toEqual([]);
  });

  test('the background cross-fades: the first picture and a card tap’s new layer fade in from nothing', async ({
    page,
  }) => {
    await seedSettings(page, { isUseSplashScreen: false, isSeenIntroScreen: true });
    // Held from before the app starts, so that the first layer is caught where its fade starts.
    await holdTime(page);
    await page.goto('/');
    await expect(page.locator(layer)).toHaveCount(1);
    const first = await layersAt(page, 100);
    expect(first, 'the first picture').toHaveLength(1);
    expect(first[0]!.leaving).toBe(false);
    expect(first[0]!.opacity).toBeGreaterThan(0.3);
    expect(first[0]!.opacity).toBeLessThan(0.7);
    expect((await layersAt(page, 'end'))[0]!.opacity).toBe(1);
    await finishAll(page);
    await expect(page.locator('.recipe-card').first()).toBeVisible();

    // The first card tap: the layer on show leaves and a layer built for the new recipe comes.
    await page
      .locator('.recipe-card')
      .nth(1)
      .evaluate((card: HTMLElement) => card.click());
    await expect(page.locator(layer)).toHaveCount(2);
    const crossing = await layersAt(page, 100);
    for (const { leaving, opacity } of crossing) {
      expect(opacity, leaving ? 'the old layer' : 'the new layer').toBeGreaterThan(0.3);
      expect(opacity, leaving ? 'the old layer' : 'the new layer').toBeLessThan(0.7);
    }
    expect(crossing.map(({ leaving }) => leaving).sort()).toEqual([false, true]);
    const after = await layersAt(page, 'end');
    expect(after.map(({ leaving, opacity }) => [leaving, opacity]).sort()).toEqual([
      [false, 1],
      [true, 0],
    ]);
  });
});

const layer = '.home-background-layer';

/**
 * Each background layer as it stands with every animation in it at `time` ms, or run to its
 * end: whether it is leaving and its opacity.
 */
async function layersAt(page: Page, time: number | 'end') {
  return page.locator(layer).evaluateAll((layers, time) => {
    for (const element of layers)
      for (const animation of element.getAnimations()) {
        if (time === 'end') animation.finish();
        else {
          animation.pause();
          animation.currentTime = time;
        }
      }
    return layers.map((element) => ({
      leaving: element.classList.contains('is-leaving'),
      opacity: Number(getComputedStyle(element).opacity),
    }));
  }, time);
}
