import { expect, test, type Page } from '@playwright/test';
import { openHome, screenOf, seedSettings } from './support/app.ts';
import { centreOf, swipe, tap, type Point } from './support/touch.ts';

/**
 * The phones people hold, from the narrowest to the largest, upright and turned sideways, at
 * the default zoom and text size: the home screen keeps its proportions of W and H on every
 * one, and every scroller follows a real swipe along its own axis. Sideways, the browser
 * refuses the portrait lock and the root view turns itself back, so W and H are the
 * viewport's shorter and longer side, and a swipe along the turned content's axis runs across
 * the screen's other one.
 */

test.use({ serviceWorkers: 'block' });

const PHONES = [
  [320, 568],
  [360, 740],
  [375, 667],
  [390, 844],
  [412, 915],
  [430, 932],
] as const;

/** A box in the root's own (portrait) frame. */
interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * Every box `selector` matches, in the root's frame: its corners taken back through the root's
 * quarter turn, whatever way the screen is held.
 */
async function boxesOf(page: Page, selector: string): Promise<Box[]> {
  return page.evaluate((selector) => {
    const root = document.querySelector<HTMLElement>('[data-app-root]')!;
    const origin = root.getBoundingClientRect();
    const turn = getComputedStyle(root).transform;
    const back = new DOMMatrix(turn === 'none' ? undefined : turn).inverse();
    // Where the root's top-left corner lands once turned; its turn is about that corner.
    const corner = new DOMMatrix(turn === 'none' ? undefined : turn).transformPoint(new DOMPoint(0, 0));
    return [...document.querySelectorAll(selector)].map((element) => {
      const rect = element.getBoundingClientRect();
      const points = [
        [rect.left, rect.top],
        [rect.right, rect.top],
        [rect.left, rect.bottom],
        [rect.right, rect.bottom],
      ].map(([x, y]) =>
        back.transformPoint(
          new DOMPoint(x! - origin.left + corner.x - Math.min(corner.x, 0), y! - origin.top),
        ),
      );
      const xs = points.map((point) => point.x);
      const ys = points.map((point) => point.y);
      return { left: Math.min(...xs), top: Math.min(...ys), right: Math.max(...xs), bottom: Math.max(...ys) };
    });
  }, selector);
}

async function boxOf(page: Page, selector: string): Promise<Box> {
  const [box] = await boxesOf(page, selector);
  if (box === undefined) throw new Error(`${selector} is not on screen`);
  return box;
}

/** The viewport point that a point of the root's frame is drawn at. */
async function onScreen(page: Page, point: Point): Promise<Point> {
  return page.evaluate((point) => {
    const root = document.querySelector<HTMLElement>('[data-app-root]')!;
    const turn = getComputedStyle(root).transform;
    const matrix = new DOMMatrix(turn === 'none' ? undefined : turn);
    const drawn = matrix.transformPoint(new DOMPoint(point.x, point.y));
    return { x: drawn.x + root.offsetLeft, y: drawn.y + root.offsetTop };
  }, point);
}

/** A swipe from `from` to `to`, both in the root's frame. */
async function swipeAlong(page: Page, from: Point, to: Point): Promise<void> {
  await swipe(page, await onScreen(page, from), await onScreen(page, to));
}

const scrollOf = (page: Page, selector: string) =>
  page.locator(selector).evaluate((element) => ({ left: element.scrollLeft, top: element.scrollTop }));

/** Where a scroller comes to rest after a swipe: a tap during its fling would only stop it. */
async function restingScroll(page: Page, selector: string): Promise<{ left: number; top: number }> {
  let last = await scrollOf(page, selector);
  // A fling is over in a second or two; 9 s of moving is a scroller that never rests.
  for (let look = 0; look < 60; look++) {
    await page.waitForTimeout(150);
    const now = await scrollOf(page, selector);
    if (now.left === last.left && now.top === last.top) return now;
    last = now;
  }
  throw new Error(`${selector} still scrolls after 9 s`);
}

const openPanel = (name: string) => `[data-panel="${name}"] .home-panel-fade:not(.is-leaving)`;

async function openPanelOf(page: Page, label: string, name: string): Promise<void> {
  await tap(page, await centreOf(page, `button[aria-label="${label}"]`));
  const panel = page.locator(openPanel(name));
  await expect(panel.locator('.home-panel')).toBeVisible();
  // Measured once its fade has ended.
  await expect
    .poll(
      () => panel.evaluate((element) => element.getAnimations({ subtree: true }).length),
      `the ${name} panel's fade to end`,
    )
    .toBe(0);
}

const near = (actual: number, expected: number) => expect(actual).toBeCloseTo(expected, 0);

/** Counts the history steps back from here on, and marks the document, to tell it from another. */
async function countBacks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const marked = window as unknown as { backs: number; marker: string };
    marked.backs = 0;
    marked.marker = 'still here';
    addEventListener('popstate', () => marked.backs++);
  });
}

/** A swipe to the screen's right across the middle of `selector`; no back may follow it. */
async function swipeAcross(page: Page, selector: string): Promise<void> {
  const box = (await page.locator(selector).boundingBox())!;
  const y = box.y + box.height / 2;
  await swipe(page, { x: box.x + 5, y }, { x: box.x + Math.min(300, box.width - 10), y });
  // A back-navigation takes a moment to commit: give it time to show itself.
  await page.waitForTimeout(1000);
  const state = await page.evaluate(() => {
    const marked = window as unknown as { backs?: number; marker?: string };
    return { backs: marked.backs, marker: marked.marker };
  });
  expect(state, `a swipe across ${selector}`).toEqual({
    backs: 0,
    marker: 'still here',
  });
}

for (const [width, height] of PHONES) {
  for (const posture of ['upright', 'sideways'] as const) {
    test.describe(`${width} x ${height}, ${posture}`, () => {
      test.use({
        viewport: posture === 'upright' ? { width, height } : { width: height, height: width },
      });
      // W and H, the portrait screen the app lays out, however the phone is held.
      const [W, H] = [width, height];

      test('the home screen and its panels keep their proportions', async ({ page }) => {
        await openHome(page);
        await expect(page.locator('.recipe-card').first()).toBeVisible();
        const root = await boxOf(page, '[data-app-root]');
        expect([root.right - root.left, root.bottom - root.top]).toEqual([W, H]);

        // The strip: the column's width, H/4.5 high, at the bottom of the 16 px inset.
        const strip = await boxOf(page, '.recipe-strip');
        expect([strip.left, strip.right, strip.bottom]).toEqual([16, W - 16, H - 16]);
        near(strip.bottom - strip.top, H / 4.5);
        // Its first card: W/1.75 wide, 32 below the strip's top, a W/5 picture.
        const card = await boxOf(page, '[data-index="0"] .recipe-card');
        near(card.right - card.left, W / 1.75);
        near(card.top - strip.top, 32);
        near(card.bottom - card.top, H / 4.5 - 32);
        const picture = await boxOf(page, '[data-index="0"] .recipe-card-picture');
        near(picture.right - picture.left, W / 5);
        near(picture.bottom - picture.top, W / 5);

        // The buttons: 40 across, 16 in from the right, 16 apart, centred above the strip.
        const circles = await boxesOf(page, '.home-buttons .frosted-icon-button');
        expect(circles).toHaveLength(3);
        for (const circle of circles) {
          expect([circle.right - circle.left, circle.bottom - circle.top, circle.right]).toEqual([
            40,
            40,
            W - 16,
          ]);
        }
        near(circles[1]!.top - circles[0]!.bottom, 16);
        near(circles[2]!.top - circles[1]!.bottom, 16);
        near(circles[0]!.top - 16, strip.top - circles[2]!.bottom);

        // The text column: 16 from the left, W/3 - 16 from the right, H/5 + 16 from the bottom;
        // the title at its size and line limit.
        const texts = await boxOf(page, '.home-background-layer:not(.is-leaving) .home-texts');
        near(texts.left, 16);
        near(W - texts.right, W / 3 - 16);
        near(H - texts.bottom, H / 5 + 16);
        const title = page.locator('.home-background-layer:not(.is-leaving) .home-title');
        await expect(title).toHaveCSS('font-size', '34px');
        await expect(title).toHaveCSS('-webkit-line-clamp', '2');

        // Each panel: W/1.5 x H/2, centred on the screen's centre.
        for (const [label, name] of [
          ['Ingrédients', 'ingredients'],
          ['Instructions', 'instructions'],
          ['Info', 'info'],
        ] as const) {
          await openPanelOf(page, label, name);
          const panel = await boxOf(page, `${openPanel(name)} .home-panel`);
          near(panel.right - panel.left, W / 1.5);
          near(panel.bottom - panel.top, H / 2);
          near((panel.left + panel.right) / 2, W / 2);
          near((panel.top + panel.bottom) / 2, H / 2);
        }

        // The diet rows: four items on one line, the first at the row's left edge and the
        // last at its right edge, none cut and none over its neighbour.
        const rows = await page.locator(`${openPanel('info')} .info-card-diet`).evaluateAll((rows) =>
          rows.map((row) => ({
            display: getComputedStyle(row).display,
            items: [...row.children].length,
            cut: [...row.children].some((item) => item.scrollWidth > item.clientWidth + 1),
          })),
        );
        expect(rows).toEqual([
          { display: 'flex', items: 4, cut: false },
          { display: 'flex', items: 4, cut: false },
        ]);
        const rowBoxes = await boxesOf(page, `${openPanel('info')} .info-card-diet`);
        const itemBoxes = await boxesOf(page, `${openPanel('info')} .info-card-diet > *`);
        rowBoxes.forEach((row, index) => {
          const items = itemBoxes.slice(index * 4, index * 4 + 4);
          near(items[0]!.left, row.left);
          near(items[3]!.right, row.right);
          for (let i = 1; i < 4; i++) expect(items[i]!.left).toBeGreaterThanOrEqual(items[i - 1]!.right);
          const middles = items.map((item) => (item.top + item.bottom) / 2);
          for (const middle of middles) near(middle, middles[0]!);
        });
      });

      if (posture === 'sideways')
        test('a swipe to the screen’s right over a scroller is never the browser’s back', async ({
          page,
        }) => {
          // The screen's horizontal runs along the turned content's vertical: over the pages,
          // the strip and a list at its top it has nothing to scroll, and the browser would take
          // it for its swipe-back. With a panel open the app's own history step would catch a
          // back; none may come at all.
          await seedSettings(page, { isUseSplashScreen: false });
          await page.goto('/');
          await expect(screenOf(page, '/intro')).toBeVisible();
          await countBacks(page);
          await swipeAcross(page, '.onboarding-pages');
          await openHome(page);
          await expect(page.locator('.recipe-card').first()).toBeVisible();
          await openPanelOf(page, 'Instructions', 'instructions');
          await countBacks(page);
          // The list first: a swipe just before (over the strip) keeps Chromium from taking the
          // next one for its swipe-back, so the list's would pass untried.
          await swipeAcross(page, `${openPanel('instructions')} .list-card-lines`);
          await swipeAcross(page, '.recipe-strip');
          await expect(page.locator(openPanel('instructions'))).toBeVisible();
        });

      test('every scroller follows a swipe along its own axis', async ({ page }) => {
        // The introduction's pages: to the second, settled on it.
        await seedSettings(page, { isUseSplashScreen: false });
        await page.goto('/');
        await expect(screenOf(page, '/intro')).toBeVisible();
        await swipeAlong(page, { x: W * 0.8, y: H * 0.3 }, { x: W * 0.2, y: H * 0.3 });
        await expect
          .poll(() => scrollOf(page, '.onboarding-pages'), 'the pages settled on the second')
          .toEqual({ left: W, top: 0 });

        // The card strip, sideways.
        await openHome(page);
        await expect(page.locator('.recipe-card').first()).toBeVisible();
        const strip = await boxOf(page, '.recipe-strip');
        const middle = (strip.top + strip.bottom) / 2;
        await swipeAlong(page, { x: W * 0.8, y: middle }, { x: W * 0.2, y: middle });
        expect((await restingScroll(page, '.recipe-strip')).left).toBeGreaterThan(W / 4);

        // A list panel, up and down: a swipe over two thirds of it takes it a good way down,
        // or to its end where the lines are few.
        await openPanelOf(page, 'Instructions', 'instructions');
        const lines = `${openPanel('instructions')} .list-card-lines`;
        const list = await boxOf(page, lines);
        const end = await page
          .locator(lines)
          .evaluate((element) => element.scrollHeight - element.clientHeight);
        const across = (list.left + list.right) / 2;
        await swipeAlong(page, { x: across, y: list.bottom - 20 }, { x: across, y: list.top + 20 });
        expect((await restingScroll(page, lines)).top).toBeGreaterThanOrEqual(Math.min(end, H / 8));
      });
    });
  }
}
