import { expect, test, type Page } from '@playwright/test';
import { openHome } from './support/app.ts';
import { centreOf, tap, type Point } from './support/touch.ts';

// Playwright's trace snapshots read the scroll position of every element on the page, a
// closed panel's too, with no script on the stack, which the count below takes for the app's.
test.use({ serviceWorkers: 'block', trace: 'off' });

/** What Chromium logs when script makes it style or lay out what content-visibility skips. */
const HIDDEN_RENDERING = /Rendering was performed in a subtree hidden by content-visibility/;

const fade = (panel: string) => `[data-panel="${panel}"] .home-panel-fade`;

/** Each panel and its button's name. */
const PANELS = [
  ['ingredients', 'Ingrédients'],
  ['instructions', 'Instructions'],
  ['info', 'Info'],
] as const;

/**
 * The hidden-rendering messages that the app's own scripts cause from now on, gathered as
 * they come. Read from the DevTools log, whose entries carry the script stack that made the
 * browser render: a read by the test itself (Playwright's checks and evaluations run in
 * scripts of no address) is not the app's and is left out; one with no script on its stack
 * is counted, as nothing but the page can have caused it.
 */
async function appHiddenRenderings(page: Page): Promise<string[]> {
  const hidden: string[] = [];
  const origin = new URL(page.url()).origin;
  const cdp = await page.context().newCDPSession(page);
  cdp.on('Log.entryAdded', ({ entry }) => {
    if (!HIDDEN_RENDERING.test(entry.text)) return;
    const frames = entry.stackTrace?.callFrames ?? [];
    if (frames.length > 0 && !frames.some((frame) => frame.url.startsWith(origin))) return;
    const where = frames.map(
      (frame) =>
        `${frame.functionName || '(anonymous)'} ${frame.url}:${frame.lineNumber}:${frame.columnNumber}`,
    );
    hidden.push([entry.text, ...where].join('\n  at '));
  });
  await cdp.send('Log.enable');
  return hidden;
}

/** Waits until the panel's fade-out is over and the panel is skipped, read from its own box. */
async function untilSkipped(page: Page, panel: string): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(
          (selector) => getComputedStyle(document.querySelector(selector)!).contentVisibility,
          fade(panel),
        ),
      'the closed panel skipped',
    )
    .toBe('hidden');
}

test('opening, closing and reopening the panels and tapping cards renders nothing the panels hide', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await openHome(page);
  const hidden = await appHiddenRenderings(page);
  const at = async (selector: string): Promise<Point> => centreOf(page, selector);
  const cards = [await at('[data-index="0"] .recipe-card'), await at('[data-index="1"] .recipe-card')];
  const background = { x: 40, y: 120 };

  for (const [panel, label] of PANELS) {
    const button = await at(`button[aria-label="${label}"]`);
    const ways: [string, () => Promise<unknown>][] = [
      ['its button', () => tap(page, button)],
      ['Escape', () => page.keyboard.press('Escape')],
      ['Back', () => page.goBack()],
      ['the background', () => tap(page, background)],
    ];
    for (const [way, close] of ways) {
      await tap(page, button);
      await expect(page.locator(`${fade(panel)}:not(.is-leaving)`)).toBeVisible();
      // A card tap while it is open, and the list scrolled, so that it is taken back to its top
      // when it opens again.
      await tap(page, cards[1]!);
      await page.evaluate((selector) => {
        for (const scroller of document.querySelectorAll(
          `${selector} .info-card-list, ${selector} .list-card-lines`,
        ))
          scroller.scrollTo({ top: 120 });
      }, fade(panel));
      await close();
      await untilSkipped(page, panel);
      // Card taps while it is closed, then its next opening.
      await tap(page, cards[0]!);
      await tap(page, cards[1]!);
      await tap(page, button);
      await expect(page.locator(`${fade(panel)}:not(.is-leaving)`)).toBeVisible();
      await expect(page.locator(`${fade(panel)} .home-panel`)).toBeVisible();
      await tap(page, button);
      await untilSkipped(page, panel);
      expect(hidden, `${panel} closed by ${way}`).toEqual([]);
    }
  }
});

test('the panels are built ahead, unseen, while the screen is idle, and their first opening fades in with the focus inside', async ({
  page,
}) => {
  await openHome(page);
  const hidden = await appHiddenRenderings(page);
  // All three built, none of them still being laid out unseen, each skipped as a closed panel.
  await expect(page.locator('.home-panel-fade')).toHaveCount(3);
  await expect(page.locator('.home-panel-fade.is-ahead')).toHaveCount(0);
  for (const [panel] of PANELS) await untilSkipped(page, panel);
  // Out of reach and out of the accessibility tree, read from their own boxes: a role query
  // would style what they hide.
  expect(
    await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.home-panel-fade')].map((fade) => [
        fade.inert,
        fade.getAttribute('aria-hidden'),
      ]),
    ),
  ).toEqual([
    [true, 'true'],
    [true, 'true'],
    [true, 'true'],
  ]);
  // Laid out while they were built: a list panel has measured its entries already, and placed
  // the second below the first as measured (read from the style, which lays nothing out).
  const secondAt = await page.evaluate(
    () => document.querySelector<HTMLElement>('[data-panel="ingredients"] [data-index="1"]')?.style.transform,
  );

  // The fades held where they start, so that one cannot be over before it is looked at.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  for (const [panel, label] of PANELS) {
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0 });
    await tap(page, await centreOf(page, `button[aria-label="${label}"]`));
    await expect(page.locator(`${fade(panel)}:not(.is-leaving)`)).toHaveCount(1);
    const state = await page.evaluate((selector) => {
      const region = document.querySelector(selector)!;
      const fading = region
        .getAnimations({ subtree: true })
        .map((animation) => (animation as CSSTransition).transitionProperty);
      return { fading, focusInside: region.contains(document.activeElement) };
    }, fade(panel));
    expect(state).toEqual({ fading: ['opacity'], focusInside: true });
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    await page.evaluate(() => document.getAnimations().forEach((animation) => animation.finish()));
    // Looked for inside the open panel alone: a query over the page would style the others.
    await expect(page.locator(fade(panel)).getByRole('heading', { name: label })).toBeVisible();
  }
  expect(hidden).toEqual([]);
  // Open now, so the first entry can be measured here.
  await tap(page, await centreOf(page, 'button[aria-label="Ingrédients"]'));
  const firstHeight = await page
    .locator('[data-panel="ingredients"] [data-index="0"]')
    .evaluate((entry) => entry.getBoundingClientRect().height);
  expect(secondAt).toBe(`translateY(${firstHeight}px)`);
});
