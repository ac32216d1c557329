import { readFileSync } from 'node:fs';
import { test } from '@playwright/test';
import sharp from 'sharp';
import { openHome } from '../../e2e/support/app.ts';
import { centreOf, tap } from '../../e2e/support/touch.ts';

/**
 * How readable the title is over each recipe's picture: the WCAG contrast ratio between the
 * title's colour (white at 70 % over the picture) and the picture under it, pixel by pixel,
 * with the text and its shadows taken away. The shadows add to what is printed here, so
 * these are the floor a reader gets. Large text (the 34 px title) asks for 3 : 1.
 */

test.use({ serviceWorkers: 'block', deviceScaleFactor: 1 });

const recipes = JSON.parse(
  readFileSync(new URL('../../public/assets/data/recipes.json', import.meta.url), 'utf8'),
) as { image: string }[];

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function luminance(r: number, g: number, b: number): number {
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

test('contrast of the title over every recipe picture', async ({ page }) => {
  test.setTimeout(120_000);
  await openHome(page);
  await page.addStyleTag({
    content:
      '.home-title, .home-description { color: transparent !important; text-shadow: none !important; }',
  });
  const rows: string[] = [];
  for (let index = 0; index < recipes.length; index++) {
    const card = `[data-index="${index}"] .recipe-card`;
    await page.locator(card).evaluate((element) => element.scrollIntoView({ inline: 'center' }));
    await page.waitForTimeout(150);
    await tap(page, await centreOf(page, card));
    await page.waitForTimeout(400); // the 200 ms cross-fade, and then some
    const box = await page.locator('.home-background-layer:not(.is-leaving) .home-title').boundingBox();
    const { data, info } = await sharp(await page.screenshot({ clip: box! }))
      .raw()
      .toBuffer({ resolveWithObject: true });
    const ratios: number[] = [];
    for (let p = 0; p < data.length; p += info.channels) {
      const [r, g, b] = [data[p]!, data[p + 1]!, data[p + 2]!];
      const text = luminance(...([r, g, b].map((c) => 0.7 * 255 + 0.3 * c) as [number, number, number]));
      ratios.push((text + 0.05) / (luminance(r, g, b) + 0.05));
    }
    ratios.sort((a, b) => a - b);
    const at = (share: number) => ratios[Math.floor(ratios.length * share)]!.toFixed(2);
    rows.push(`${recipes[index]!.image.padEnd(36)} ${at(0.5).padStart(7)} ${at(0.1).padStart(7)}`);
  }
  console.log(
    `\n${'title over picture (no shadow)'.padEnd(36)} ${'median'.padStart(7)} ${'p10'.padStart(7)}`,
  );
  console.log(`${rows.join('\n')}\n`);
});
