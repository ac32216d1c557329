import { expect, test, type Page } from '@playwright/test';
import { openHome } from './support/app.ts';
import { centreOf, tap, type Point } from './support/touch.ts';

// Playwright's trace snapshots read the scroll position of every element on the page, those
// of a closed panel too, and each read is such a message of its own: only the app's count here.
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

/** The hidden-rendering messages the page logs from now on, gathered as they come. */
function hiddenRenderings(page: Page): string[] {
  const hidden: string[] = [];
  page.on('console', (message) => {
    if (HIDDEN_RENDERING.test(message.text())) hidden.push(message.text());
  });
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
  const hidden = hiddenRenderings(page);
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
  const hidden = hiddenRenderings(page);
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
