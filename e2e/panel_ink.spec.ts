import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { openHome } from './support/app.ts';
import { glyphContrasts, glyphPixels, luminance, type GlyphPixel } from './support/glyph_ink.ts';
import { centreOf, tap } from './support/touch.ts';
import { animationsOver } from './support/waits.ts';

const catalogue = JSON.parse(
  readFileSync(new URL('../public/assets/data/recipes.json', import.meta.url), 'utf8'),
) as { image: string }[];

const ingredients = '[data-panel="ingredients"] .home-panel';

/** Shows the recipe whose picture is `image`, its panels inked for it, and opens its ingredients. */
async function showIngredients(page: Page, image: string): Promise<void> {
  const index = catalogue.findIndex((recipe) => recipe.image.startsWith(image));
  const card = `[data-index="${index}"] .recipe-card`;
  // The strip builds the cards near its view: scroll until this one is built.
  await expect
    .poll(async () => {
      await page.locator('.recipe-strip').evaluate((strip) => strip.scrollBy({ left: 600 }));
      return page.locator(card).count();
    }, 'the card built as the strip scrolls to it')
    .toBe(1);
  await page.locator(card).evaluate((element) => element.scrollIntoView({ inline: 'center' }));
  const mapBefore = await inkMap(page);
  await tap(page, await centreOf(page, card));
  await expect.poll(() => inkMap(page), 'the ink map of the new picture').not.toBe(mapBefore);
  await tap(page, await centreOf(page, 'button[aria-label="Ingrédients"]'));
  await expect(page.locator(`${ingredients} .list-card-line[data-ink-placed]`).first()).toBeVisible();
  await animationsOver(page);
}

const inkMap = (page: Page) =>
  page.locator('.home').evaluate((home: HTMLElement) => home.style.getPropertyValue('--panel-ink-map'));

/** The glass under the glyph pixels drawn in black and in white, covered whole. */
function byInk(pixels: readonly GlyphPixel[]) {
  const whole = pixels.filter((pixel) => pixel.whole);
  const glassUnder = (ink: (luminance: number) => boolean) =>
    whole
      .filter((pixel) => ink(pixel.ink))
      .map((pixel) => pixel.glass)
      .sort((a, b) => a - b);
  return { whole: whole.length, black: glassUnder((l) => l < 0.02), white: glassUnder((l) => l > 0.9) };
}

const middle = (values: readonly number[]) => values[values.length >> 1]!;

test('in the dark theme a panel’s text is black over the light parts of its glass and white over the dark ones, as its list scrolls too', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await page.emulateMedia({ colorScheme: 'dark' });
  await openHome(page);
  // The pizza's pale crust shows through the middle of the glass, dark slate round it.
  await showIngredients(page, 'pizza-margherita');
  for (const when of ['opened', 'scrolled']) {
    const pixels = await glyphPixels(page, ingredients);
    const { whole, black, white } = byInk(pixels);
    // Both inks, each on a good part of the text: not one ink for the panel.
    expect(black.length / whole, `black, ${when}`).toBeGreaterThan(0.1);
    expect(white.length / whole, `white, ${when}`).toBeGreaterThan(0.1);
    // Black where the glass is lighter than where both read alike (luminance 0.18), white where darker.
    expect(middle(black), `glass under black, ${when}`).toBeGreaterThan(0.18);
    expect(middle(white), `glass under white, ${when}`).toBeLessThan(0.18);
    const { median, p10 } = glyphContrasts(pixels);
    expect(median, `median contrast, ${when}`).toBeGreaterThanOrEqual(4.5);
    expect(p10, `10th percentile, ${when}`).toBeGreaterThanOrEqual(3);
    if (when === 'opened') {
      // The lines move under a map that stays with the screen: placed again once scrolled.
      const line = page.locator(`${ingredients} .list-card-line`).first();
      const placedAt = await line.evaluate((element: HTMLElement) => element.style.backgroundPosition);
      await page.locator(`${ingredients} .list-card-lines`).evaluate((list) => list.scrollBy({ top: 150 }));
      await expect
        .poll(
          () => line.evaluate((element: HTMLElement) => element.style.backgroundPosition),
          'the first line placed again under the map',
        )
        .not.toBe(placedAt);
    }
  }
});

test.describe('one ink where the glass is nearly opaque or the system gives the colours', () => {
  for (const setting of ['forced colours', 'more contrast', 'reduced transparency'] as const) {
    test(setting, async ({ page }) => {
      await page.emulateMedia({
        colorScheme: 'dark',
        ...(setting === 'forced colours' ? { forcedColors: 'active' as const } : {}),
        ...(setting === 'more contrast' ? { contrast: 'more' as const } : {}),
      });
      if (setting === 'reduced transparency') {
        const session = await page.context().newCDPSession(page);
        await session.send('Emulation.setEmulatedMedia', {
          features: [
            { name: 'prefers-color-scheme', value: 'dark' },
            { name: 'prefers-reduced-transparency', value: 'reduce' },
          ],
        });
      }
      await openHome(page);
      await showIngredients(page, 'pizza-margherita');
      const texts = await page.locator(ingredients).evaluate((panel) =>
        [...panel.querySelectorAll('.home-panel-header, .list-card-line')].map((text) => {
          const style = getComputedStyle(text);
          return { colour: style.color, image: style.backgroundImage };
        }),
      );
      expect(texts.length).toBeGreaterThan(1);
      expect(new Set(texts.map((text) => JSON.stringify(text)))).toEqual(
        new Set([JSON.stringify({ colour: texts[0]!.colour, image: 'none' })]),
      );
      // What is drawn: every glyph pixel the text covers whole is in that one colour.
      const [r, g, b] = texts[0]!.colour.match(/\d+/g)!.map(Number) as [number, number, number];
      const drawn = (await glyphPixels(page, ingredients)).filter((pixel) => pixel.whole);
      expect(drawn.length).toBeGreaterThan(100);
      const off = drawn.filter((pixel) => Math.abs(pixel.ink - luminance(r, g, b)) > 0.01);
      expect(off.length / drawn.length).toBeLessThan(0.01);
    });
  }
});
