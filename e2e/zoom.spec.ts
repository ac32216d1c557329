import { readFileSync } from 'node:fs';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openHome, screenOf, seedSettings } from './support/app.ts';
import { centreOf, tap, touchSession } from './support/touch.ts';

/**
 * A zoomed page and a larger text size, alone and together: every recipe's title can be read
 * whole, and nothing reaches past the screen's edge, lies over another text, is cut (but for
 * the lines the layout elides on purpose) or breaks inside a word that would fit its line.
 */

test.use({ serviceWorkers: 'block' });

const titles: string[] = JSON.parse(
  readFileSync(new URL('../public/assets/data/recipes.json', import.meta.url), 'utf8'),
).map((recipe: { title: string }) => recipe.title);

/** The browser's own default font size, as chrome://settings/fonts sets it. */
async function setDefaultFontSize(page: Page, px: number): Promise<void> {
  const session = await touchSession(page);
  await session.send('Page.enable');
  await session.send('Page.setFontSizes', { fontSizes: { standard: px } });
}

// Chromium's page zoom divides the window's CSS pixels by the zoom and multiplies the device
// pixel ratio by it: 200 % on a 390 x 844 phone at scale 3 is a 195 x 422 window at scale 6.
const SETTINGS = [
  { name: '200 % zoom', viewport: { width: 195, height: 422 }, scale: 6, font: 16 },
  { name: 'a 24 px default font', viewport: { width: 390, height: 844 }, scale: 3, font: 24 },
  { name: '200 % zoom with a 24 px default font', viewport: { width: 195, height: 422 }, scale: 6, font: 24 },
] as const;

/**
 * What is wrong with a text element's lines: words broken inside though they would fit the
 * element's width whole, lines hidden by a line limit, text cut across. A word wider than
 * the element may break.
 */
async function textFaults(text: Locator): Promise<string[]> {
  return text.evaluate((element: HTMLElement) => {
    const faults: string[] = [];
    const content = element.textContent ?? '';
    if (element.scrollHeight > element.clientHeight + 1) faults.push(`"${content}" has lines cut off`);
    if (element.scrollWidth > element.clientWidth + 1) faults.push(`"${content}" is cut across`);
    const node = [...element.childNodes].find((child) => child.nodeType === Node.TEXT_NODE);
    if (node === undefined) return faults;
    const style = getComputedStyle(element);
    const context = document.createElement('canvas').getContext('2d')!;
    context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const room = element.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    let at = 0;
    for (const word of (node.textContent ?? '').split(/\s+/)) {
      const start = node.textContent!.indexOf(word, at);
      at = start + word.length;
      if (word === '') continue;
      const range = document.createRange();
      range.setStart(node, start);
      range.setEnd(node, start + word.length);
      const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.bottom)));
      if (lines.size > 1 && context.measureText(word).width <= room) faults.push(`"${word}" is broken`);
    }
    return faults;
  });
}

/** The box of `locator` lies in the window. */
async function expectOnScreen(page: Page, locator: Locator, what: string): Promise<void> {
  const box = (await locator.boundingBox())!;
  const { width, height } = page.viewportSize()!;
  expect(box.x, `${what} past the left edge`).toBeGreaterThanOrEqual(-0.5);
  expect(box.x + box.width, `${what} past the right edge`).toBeLessThanOrEqual(width + 0.5);
  expect(box.y, `${what} past the top`).toBeGreaterThanOrEqual(-0.5);
  expect(box.y + box.height, `${what} past the bottom`).toBeLessThanOrEqual(height + 0.5);
}

function apart(a: { x: number; y: number; width: number; height: number }, b: typeof a): boolean {
  const across = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const down = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return across <= 0.5 || down <= 0.5;
}

const heroTitle = (page: Page) => page.locator('.home-background-layer:not(.is-leaving) .home-title');
const openPanel = (name: string) => `[data-panel="${name}"] .home-panel-fade:not(.is-leaving)`;

for (const setting of SETTINGS) {
  test.describe(`at ${setting.name}`, () => {
    test.use({ viewport: setting.viewport, deviceScaleFactor: setting.scale });
    test.beforeEach(async ({ page }) => setDefaultFontSize(page, setting.font));

    test('every recipe’s whole title can be read over its picture', async ({ page }) => {
      await openHome(page);
      const firstCard = page.locator('[data-index="0"] .recipe-card');
      await expect(firstCard).toBeVisible();
      await firstCard.focus();
      for (const [index, title] of titles.entries()) {
        // A card not built yet takes the focus a few frames after the key, once the strip has
        // built it: Enter before that would go to the card before.
        if (index > 0) await page.keyboard.press('ArrowRight');
        await expect(page.locator(`[data-index="${index}"] .recipe-card`)).toBeFocused();
        await page.keyboard.press('Enter');
        await expect(heroTitle(page)).toHaveText(title);
        await expect(heroTitle(page)).toHaveCSS('opacity', '1');
        expect(await textFaults(heroTitle(page)), title).toEqual([]);
        await expectOnScreen(page, heroTitle(page), title);
      }
    });
  });
}

test.describe('at 200 % zoom with a 24 px default font', () => {
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 6 });
  test.beforeEach(async ({ page }) => setDefaultFontSize(page, 24));

  test('the introduction keeps its slogans whole and its done label on screen', async ({ page }) => {
    await seedSettings(page, { isUseSplashScreen: false });
    await page.goto('/');
    await expect(screenOf(page, '/intro')).toBeVisible();
    const pages = page.locator('.onboarding-pages');
    for (const index of [0, 1]) {
      await pages.evaluate((element, index) => {
        element.scrollLeft = index * element.clientWidth;
      }, index);
      const slogan = page.locator('.onboarding-title').nth(index);
      await expect(slogan).toBeInViewport({ ratio: 1 });
      expect(await textFaults(slogan)).toEqual([]);
      const controls = (await page.locator('.onboarding-controls').boundingBox())!;
      const box = (await slogan.boundingBox())!;
      expect(box.y + box.height, 'the slogan runs under the control row').toBeLessThanOrEqual(controls.y);
    }
    const done = page.getByRole('button', { name: 'Fait' });
    await expectOnScreen(page, done, 'Fait');
    expect(await textFaults(done.locator('span').first())).toEqual([]);
    for (const dot of await page.locator('.onboarding-dot').all())
      expect(apart((await dot.boundingBox())!, (await done.boundingBox())!), 'a dot under Fait').toBe(true);
  });

  test('the home screen and its panels keep every text on screen, whole and apart', async ({ page }) => {
    await openHome(page);
    await expect(page.locator('.recipe-card').first()).toBeVisible();
    const circles = await page.locator('.home-buttons .frosted-icon-button').all();
    const buttonsLeft = Math.min(
      ...(await Promise.all(circles.map(async (c) => (await c.boundingBox())!.x))),
    );

    // The title and the description, clear of the buttons; the description's three lines are
    // its own limit.
    for (const text of ['.home-title', '.home-description']) {
      const locator = page.locator(`.home-background-layer:not(.is-leaving) ${text}`);
      await expectOnScreen(page, locator, text);
      const box = (await locator.boundingBox())!;
      expect(box.x + box.width, `${text} under the buttons`).toBeLessThanOrEqual(buttonsLeft);
    }
    expect(await textFaults(heroTitle(page))).toEqual([]);

    // The card: its title's lines (one, elided, where two do not fit) clear of its figures.
    const card = page.locator('[data-index="0"] .recipe-card');
    const cardTitle = (await card.locator('.recipe-card-title').boundingBox())!;
    const facts = (await card.locator('.recipe-card-facts').boundingBox())!;
    expect(cardTitle.y + cardTitle.height, 'the card title under its figures').toBeLessThanOrEqual(facts.y);
    await expect(card.locator('.recipe-card-title')).toHaveCSS('-webkit-line-clamp', '1');
    const cardBox = (await card.boundingBox())!;
    expect(facts.x + facts.width, 'the figures past the card').toBeLessThanOrEqual(cardBox.x + cardBox.width);

    // Each panel: on screen, its header whole (a word wider than the panel may break).
    for (const [label, name] of [
      ['Ingrédients', 'ingredients'],
      ['Instructions', 'instructions'],
      ['Info', 'info'],
    ] as const) {
      await tap(page, await centreOf(page, `button[aria-label="${label}"]`));
      const panel = page.locator(`${openPanel(name)} .home-panel`);
      await expect(panel).toBeVisible();
      await expect
        .poll(
          () => panel.evaluate((element) => element.getAnimations({ subtree: true }).length),
          `the ${name} panel's fade to end`,
        )
        .toBe(0);
      await expectOnScreen(page, panel, `the ${name} panel`);
      const header = panel.locator('.home-panel-header');
      expect(await textFaults(header)).toEqual([]);
      const box = (await panel.boundingBox())!;
      expect(box.x + box.width, `the ${name} panel over the buttons`).toBeLessThanOrEqual(buttonsLeft);
    }
  });
});
