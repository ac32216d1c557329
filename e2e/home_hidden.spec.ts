import { expect, test, type Page } from '@playwright/test';
import { openHome } from './support/app.ts';
import { centreOf, tap, type Point } from './support/touch.ts';

// Playwright's trace snapshots read the scroll position of every element on the page, those
// of a closed panel too, and each read is such a message of its own: only the app's count here.
test.use({ serviceWorkers: 'block', trace: 'off' });

/** What Chromium logs when script makes it style or lay out what content-visibility skips. */
const HIDDEN_RENDERING = /Rendering was performed in a subtree hidden by content-visibility/;

const fade = (panel: string) => `[data-panel="${panel}"] .home-panel-fade`;

/** Waits until the panel's fade-out is over and the panel is skipped, read from its own box. */
async function untilSkipped(page: Page, panel: string): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        (selector) => getComputedStyle(document.querySelector(selector)!).contentVisibility,
        fade(panel),
      ),
    )
    .toBe('hidden');
}

test('opening, closing and reopening the panels and tapping cards renders nothing the panels hide', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await openHome(page);
  const hidden: string[] = [];
  page.on('console', (message) => {
    if (HIDDEN_RENDERING.test(message.text())) hidden.push(message.text());
  });
  const at = async (selector: string): Promise<Point> => centreOf(page, selector);
  const cards = [await at('[data-index="0"] .recipe-card'), await at('[data-index="1"] .recipe-card')];
  const background = { x: 40, y: 120 };

  for (const [panel, label] of [
    ['ingredients', 'Ingrédients'],
    ['instructions', 'Instructions'],
    ['info', 'Info'],
  ] as const) {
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
