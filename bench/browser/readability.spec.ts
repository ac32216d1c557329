import { readFileSync } from 'node:fs';
import { test, type Browser, type Page } from '@playwright/test';
import sharp from 'sharp';
import { openHome } from '../../e2e/support/app.ts';
import { contrast, glyphContrasts, glyphPixels, luminance } from '../../e2e/support/glyph_ink.ts';
import { centreOf, tap } from '../../e2e/support/touch.ts';
import { serveFolder } from '../support/static_server.ts';
import { buildsToCompare, median, openHomeAt, table, type Build } from './builds.ts';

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

/* The panel buttons' glyphs and the panels' text, per picture, in both themes -------- */

type Rgb = readonly [number, number, number];
const THEMES = ['light', 'dark'] as const;

function pixelLuminance(data: Buffer, channels: number, index: number): number {
  return luminance(data[index * channels]!, data[index * channels + 1]!, data[index * channels + 2]!);
}

async function rawShot(page: Page, clip: { x: number; y: number; width: number; height: number }) {
  return sharp(await page.screenshot({ clip }))
    .raw()
    .toBuffer({ resolveWithObject: true });
}

/** Shows recipe `index` and waits until its picture and every fade are done. */
async function showRecipe(page: Page, index: number): Promise<void> {
  const mapBefore = await page.evaluate(
    () => document.querySelector<HTMLElement>('.home')?.style.getPropertyValue('--panel-ink-map') ?? '',
  );
  const card = page.locator(`[data-index="${index}"] .recipe-card`);
  await card.evaluate((element: HTMLElement) => {
    element.scrollIntoView({ inline: 'center' });
    element.click();
  });
  const settled = () => {
    const picture = document.querySelector<HTMLImageElement>(
      '.home-background-layer:not(.is-leaving) .home-picture',
    );
    return {
      picture: picture?.complete ?? false,
      layer: document.querySelector('.home-background-layer')?.outerHTML.slice(0, 300),
      // A layer faded out stays as a spare, undrawn: the one on show is the one not leaving.
      layers: document.querySelectorAll('.home-background-layer:not(.is-leaving)').length,
      animations: document
        .getAnimations()
        .map(
          (animation) =>
            `${(animation.effect as KeyframeEffect | null)?.target?.className} ${animation.playState}`,
        ),
    };
  };
  const deadline = Date.now() + 10_000;
  for (;;) {
    const state = await page.evaluate(settled);
    if (state.picture && state.layers === 1 && state.animations.length === 0) break;
    if (Date.now() > deadline) throw new Error(`Recipe ${index} did not settle: ${JSON.stringify(state)}`);
    await page.waitForTimeout(50);
  }
  // The panels' inks follow the picture a moment after it loads: a new map, where the build
  // draws one, or else a moment's wait.
  await page
    .waitForFunction(
      (before) => {
        const home = document.querySelector<HTMLElement>('.home');
        const map = home?.style.getPropertyValue('--panel-ink-map') ?? '';
        return map !== '' && map !== before;
      },
      mapBefore,
      { timeout: 1_500 },
    )
    .catch(() => {});
  await page.waitForTimeout(100);
}

/**
 * The ingredients button's glyph over its circle, from three shots of the circle: as drawn,
 * with the glyphs hidden (the circle alone), and with the light glyph alone in magenta (where
 * it lies). Per picture, the median over the glyph's pixels of
 * - glyph / circle: the light glyph against the circle right under it (what 1.4.11 looks at
 *   when nothing else edges the glyph);
 * - edge / circle: the 3 device pixels round the glyph as drawn against the circle alone
 *   there (an outline's contrast; 1 where there is none);
 * - glyph / edge: the light glyph against what borders it as drawn.
 * The glyph stands out by the better of "glyph / circle" and the lesser of the other two.
 */
async function glyphContrast(page: Page): Promise<{ glyph: number; edge: number; border: number }> {
  const circle = page.locator('button[aria-label="Ingrédients"]').locator('..');
  const clip = (await circle.boundingBox())!;
  const style = (content: string) => page.addStyleTag({ content });
  const drawn = await rawShot(page, clip);
  const hidden = await style('.frosted-icon-button svg { visibility: hidden !important; }');
  const bare = await rawShot(page, clip);
  await hidden.evaluate((tag) => (tag as Element).remove());
  const only = await style(
    '.frosted-icon-button svg.glyph-outline { visibility: hidden !important; }' +
      '.frosted-icon-button svg:not(.glyph-outline) { color: #f0f !important; filter: none !important; }',
  );
  const marked = await rawShot(page, clip);
  await only.evaluate((tag) => (tag as Element).remove());

  const { width, height, channels } = marked.info;
  const inGlyph = (i: number) => {
    const [r, g, b] = [
      marked.data[i * channels]!,
      marked.data[i * channels + 1]!,
      marked.data[i * channels + 2]!,
    ];
    return r > 200 && b > 200 && g < 80;
  };
  const glyph: number[] = [];
  const edge: number[] = [];
  const border: number[] = [];
  const glyphDrawn = median(
    [...Array(width * height).keys()].filter(inGlyph).map((i) => pixelLuminance(drawn.data, channels, i)),
  );
  for (let i = 0; i < width * height; i++) {
    if (inGlyph(i)) {
      glyph.push(contrast(pixelLuminance(drawn.data, channels, i), pixelLuminance(bare.data, channels, i)));
      continue;
    }
    const x = i % width;
    const y = Math.floor(i / width);
    let near = false;
    for (let dy = -3; dy <= 3 && !near; dy++)
      for (let dx = -3; dx <= 3 && !near; dx++) {
        const [nx, ny] = [x + dx, y + dy];
        if (nx >= 0 && ny >= 0 && nx < width && ny < height && inGlyph(ny * width + nx)) near = true;
      }
    if (!near) continue;
    const drawnHere = pixelLuminance(drawn.data, channels, i);
    edge.push(contrast(drawnHere, pixelLuminance(bare.data, channels, i)));
    border.push(contrast(glyphDrawn, drawnHere));
  }
  return { glyph: median(glyph), edge: median(edge), border: median(border) };
}

/**
 * The ingredients panel's text against the glass under it, per glyph pixel, each pixel's ink
 * as drawn (e2e/support/glyph_ink.ts); median and 10th percentile per picture. Body text
 * asks for 4.5 : 1.
 */
async function panelTextContrast(page: Page): Promise<{ median: number; p10: number }> {
  return glyphContrasts(await glyphPixels(page, '[data-panel="ingredients"] .home-panel'));
}

async function measureBuild(browser: Browser, build: Build, theme: (typeof THEMES)[number]) {
  const server = await serveFolder(build.folder);
  const context = await browser.newContext({
    colorScheme: theme,
    deviceScaleFactor: 3,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  try {
    await openHomeAt(page, server.url);
    const glyphs = [];
    const panels = [];
    for (let index = 0; index < recipes.length; index++) {
      await showRecipe(page, index);
      glyphs.push(await glyphContrast(page));
    }
    // Back to the start of the strip: the cards far from the view are not built.
    await page.locator('.recipe-strip').evaluate((strip) => strip.scrollTo({ left: 0 }));
    await page.locator('[data-index="0"] .recipe-card').waitFor({ timeout: 10_000 });
    const ingredients = page.locator('button[aria-label="Ingrédients"]');
    const settled = () =>
      page.waitForFunction(() => document.getAnimations().length === 0, undefined, { timeout: 10_000 });
    for (let index = 0; index < recipes.length; index++) {
      await showRecipe(page, index);
      await ingredients.evaluate((button: HTMLElement) => button.click());
      await settled();
      panels.push(await panelTextContrast(page));
      await ingredients.evaluate((button: HTMLElement) => button.click());
      await settled();
    }
    return { glyphs, panels };
  } finally {
    await context.close();
    await server.close();
  }
}

test('contrast of the panel buttons’ glyphs and of the panels’ text over every picture, both themes', async ({
  browser,
}) => {
  test.setTimeout(900_000);
  const builds = buildsToCompare();
  const glyphRows: string[][] = [];
  const panelRows: string[][] = [];
  for (const theme of THEMES) {
    const measured = [];
    for (const build of builds) measured.push({ build, ...(await measureBuild(browser, build, theme)) });
    for (let index = 0; index < recipes.length; index++) {
      const name = `${theme} ${recipes[index]!.image.replace(/\.\w+$/, '')}`;
      glyphRows.push([
        name,
        ...measured.flatMap(({ glyphs }) => {
          const { glyph, edge, border } = glyphs[index]!;
          return [glyph, edge, border, Math.max(glyph, Math.min(edge, border))].map((v) => v.toFixed(2));
        }),
      ]);
      panelRows.push([
        name,
        ...measured.flatMap(({ panels }) => [
          panels[index]!.median.toFixed(2),
          panels[index]!.p10.toFixed(2),
        ]),
      ]);
    }
  }
  const columns = (labels: readonly string[]) =>
    builds.flatMap((build) => labels.map((label) => `${build.label} ${label}`));
  console.log(
    table(
      [
        'glyph of the ingredients button',
        ...columns(['glyph/circle', 'edge/circle', 'glyph/edge', 'stands out']),
      ],
      glyphRows,
    ) +
      '(medians over the glyph; "stands out" is the better of glyph/circle and the lesser of the other two; 3 : 1 asked)\n',
  );
  console.log(
    table(['ingredients panel text over the glass', ...columns(['median', 'p10'])], panelRows) +
      '(per glyph pixel, the ink drawn there against the glass, text taken away; 4.5 : 1 asked)\n',
  );
});

/* For every hand: the keyboard's way into the panels, the focus rings, more contrast ------ */

const PANEL_BUTTONS = [
  ['ingredients', 'Ingrédients'],
  ['instructions', 'Instructions'],
  ['info', 'Info'],
] as const;

/** Tab presses from a fresh start until the focus is on `name`'s button, then Enter, then Tabs until it is in the panel. */
async function tabsToPanel(
  page: Page,
  panel: string,
  name: string,
): Promise<{ toButton: number; intoPanel: number }> {
  const focusedIs = (selector: string) =>
    page.evaluate((selector) => document.activeElement?.closest(selector) != null, selector);
  let toButton = 0;
  while (!(await focusedIs(`button[aria-label="${name}"]`))) {
    if (++toButton > 60) return { toButton: NaN, intoPanel: NaN };
    await page.keyboard.press('Tab');
  }
  await page.keyboard.press('Enter');
  await page.waitForTimeout(50);
  let intoPanel = 0;
  while (!(await focusedIs(`[data-panel="${panel}"] .home-panel`))) {
    if (++intoPanel > 60) return { toButton, intoPanel: NaN };
    await page.keyboard.press('Tab');
  }
  return { toButton, intoPanel };
}

test('Tabs from a fresh start to each panel’s content', async ({ browser }) => {
  const rows: string[][] = [];
  const measured: { build: Build; tabs: { toButton: number; intoPanel: number }[] }[] = [];
  for (const build of buildsToCompare()) {
    const server = await serveFolder(build.folder);
    const tabs = [];
    try {
      for (const [panel, name] of PANEL_BUTTONS) {
        const context = await browser.newContext({ serviceWorkers: 'block' });
        const page = await context.newPage();
        await openHomeAt(page, server.url);
        tabs.push(await tabsToPanel(page, panel, name));
        await context.close();
      }
    } finally {
      await server.close();
    }
    measured.push({ build, tabs });
  }
  PANEL_BUTTONS.forEach(([, name], index) =>
    rows.push([
      name,
      ...measured.flatMap(({ tabs }) => {
        const { toButton, intoPanel } = tabs[index]!;
        return [String(toButton), String(intoPanel), String(toButton + intoPanel)];
      }),
    ]),
  );
  console.log(
    table(
      [
        'Tabs to the panel’s content',
        ...measured.flatMap(({ build }) =>
          ['to its button', 'then, after Enter', 'in all'].map((label) => `${build.label} ${label}`),
        ),
      ],
      rows,
    ) + '(Enter on the button opens the panel and is not counted)\n',
  );
});

type RawShot = Awaited<ReturnType<typeof rawShot>>;

/** The WCAG ratio of each changed pixel between two shots, and how many pixels changed. */
function changeContrast(before: RawShot, after: RawShot): number[] {
  const ratios: number[] = [];
  const { channels } = after.info;
  for (let i = 0; i < after.info.width * after.info.height; i++) {
    const a = pixelLuminance(before.data, channels, i);
    const b = pixelLuminance(after.data, channels, i);
    if (a !== b) ratios.push(contrast(a, b));
  }
  return ratios;
}

/**
 * A focus ring as WCAG's focus appearance measures it: the pixels that change between the
 * focused and the unfocused state by 3 : 1 or more, against the area of a 2 px thick line
 * round the element (its perimeter times 2). 1.00 or more meets it.
 */
async function ringCoverage(page: Page, target: string, around: string): Promise<number> {
  const element = page.locator(target);
  const clip = (await page.locator(around).boundingBox())!;
  const grown = { x: clip.x - 6, y: clip.y - 6, width: clip.width + 12, height: clip.height + 12 };
  await element.evaluate((node: HTMLElement) => node.blur());
  await page.waitForTimeout(50);
  const plain = await rawShot(page, grown);
  await element.evaluate((node: HTMLElement) => node.focus({ preventScroll: true }));
  await page.waitForTimeout(50);
  const focused = await rawShot(page, grown);
  await element.evaluate((node: HTMLElement) => node.blur());
  const strong = changeContrast(plain, focused).filter((ratio) => ratio >= 3).length;
  const box = (await element.boundingBox())!;
  const scale = focused.info.width / grown.width;
  return strong / (2 * (box.width + box.height) * 2 * scale * scale);
}

test('focus rings of a card and a panel button over every picture', async ({ browser }) => {
  test.setTimeout(600_000);
  const measured: { build: Build; rings: { card: number; button: number }[] }[] = [];
  for (const build of buildsToCompare()) {
    const server = await serveFolder(build.folder);
    const context = await browser.newContext({ serviceWorkers: 'block', deviceScaleFactor: 1 });
    const page = await context.newPage();
    const rings = [];
    try {
      await openHomeAt(page, server.url);
      // A key first, so that focus() afterwards shows the ring a keyboard user sees.
      await page.keyboard.press('Tab');
      for (let index = 0; index < recipes.length; index++) {
        await showRecipe(page, index);
        const card = `[data-index="${index}"] .recipe-card`;
        rings.push({
          card: await ringCoverage(page, card, card),
          button: await ringCoverage(
            page,
            'button[aria-label="Ingrédients"]',
            'button[aria-label="Ingrédients"]',
          ),
        });
      }
    } finally {
      await context.close();
      await server.close();
    }
    measured.push({ build, rings });
  }
  const rows = recipes.map((recipe, index) => [
    recipe.image.replace(/\.\w+$/, ''),
    ...measured.flatMap(({ rings }) => [rings[index]!.card.toFixed(2), rings[index]!.button.toFixed(2)]),
  ]);
  console.log(
    table(
      ['focus ring', ...measured.flatMap(({ build }) => [`${build.label} card`, `${build.label} button`])],
      rows,
    ) + '(pixels changed by 3 : 1 or more, over the area of a 2 px line round the element; 1.00 meets it)\n',
  );
});

/** A colour as CSS computes it, with its alpha. */
function parseColour(css: string): { rgb: Rgb; alpha: number } {
  const [r, g, b, a] = (css.match(/\d+(\.\d+)?/g) ?? []).map(Number);
  return { rgb: [r!, g!, b!], alpha: a ?? 1 };
}

/**
 * The contrast of `selector`'s text over what lies under it, pixel by pixel with the text
 * and its shadows taken away, the text's own alpha blended over each pixel.
 */
async function textOverPicture(page: Page, selector: string): Promise<{ median: number; p10: number }> {
  const element = page.locator(selector);
  const { rgb, alpha } = parseColour(await element.evaluate((node) => getComputedStyle(node).color));
  const hide = await page.addStyleTag({
    content: `${selector} { color: transparent !important; text-shadow: none !important; }`,
  });
  const { data, info } = await rawShot(page, (await element.boundingBox())!);
  await hide.evaluate((tag) => (tag as Element).remove());
  const ratios: number[] = [];
  for (let p = 0; p < data.length; p += info.channels) {
    const under = [data[p]!, data[p + 1]!, data[p + 2]!] as const;
    const text = rgb.map((c, i) => alpha * c + (1 - alpha) * under[i]!) as unknown as Rgb;
    ratios.push(contrast(luminance(...text), luminance(...under)));
  }
  ratios.sort((a, b) => a - b);
  return { median: ratios[ratios.length >> 1]!, p10: ratios[Math.floor(ratios.length / 10)]! };
}

test('contrast of the title, the description and the panels’ text over every picture, with more contrast asked for', async ({
  browser,
}) => {
  test.setTimeout(600_000);
  const shown = '.home-background-layer:not(.is-leaving)';
  type Figure = { median: number; p10: number };
  const measured: { build: Build; rows: { title: Figure; description: Figure; panel: Figure }[] }[] = [];
  for (const build of buildsToCompare()) {
    const server = await serveFolder(build.folder);
    const context = await browser.newContext({
      serviceWorkers: 'block',
      contrast: 'more',
      deviceScaleFactor: 1,
    });
    const page = await context.newPage();
    const rows = [];
    try {
      await openHomeAt(page, server.url);
      const ingredients = page.locator('button[aria-label="Ingrédients"]');
      const settled = () =>
        page.waitForFunction(() => document.getAnimations().length === 0, undefined, { timeout: 10_000 });
      for (let index = 0; index < recipes.length; index++) {
        await showRecipe(page, index);
        const title = await textOverPicture(page, `${shown} .home-title`);
        const description = await textOverPicture(page, `${shown} .home-description`);
        await ingredients.evaluate((button: HTMLElement) => button.click());
        await settled();
        await page.waitForTimeout(100);
        const panel = await panelTextContrast(page);
        await ingredients.evaluate((button: HTMLElement) => button.click());
        await settled();
        rows.push({ title, description, panel });
      }
    } finally {
      await context.close();
      await server.close();
    }
    measured.push({ build, rows });
  }
  const rows = recipes.map((recipe, index) => [
    recipe.image.replace(/\.\w+$/, ''),
    ...measured.flatMap(({ rows }) => {
      const { title, description, panel } = rows[index]!;
      return [title, description, panel].flatMap((figure) => [
        figure.median.toFixed(2),
        figure.p10.toFixed(2),
      ]);
    }),
  ]);
  console.log(
    table(
      [
        'more contrast asked for',
        ...measured.flatMap(({ build }) =>
          ['title', 'title p10', 'description', 'descr. p10', 'panel', 'panel p10'].map(
            (label) => `${build.label} ${label}`,
          ),
        ),
      ],
      rows,
    ) + '(median and 10th percentile per picture, text and shadows taken away; 4.5 : 1 asked)\n',
  );
});

/** Saves the info panel at 200 % page zoom and at a 24 px default font size, per build. */
test('the info panel at 200 % page zoom and at a 24 px default font size, saved as pictures', async ({
  browser,
}) => {
  const folder = process.env.VELMORA_SHOTS ?? '/tmp/shots';
  const saved: string[] = [];
  for (const build of buildsToCompare()) {
    const server = await serveFolder(build.folder);
    try {
      for (const setting of ['zoom200', 'font24'] as const) {
        // Page zoom is a window half as wide in CSS px at twice the device scale.
        const context = await browser.newContext({
          serviceWorkers: 'block',
          ...(setting === 'zoom200'
            ? { viewport: { width: 195, height: 422 }, deviceScaleFactor: 6 }
            : { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 }),
          isMobile: true,
          hasTouch: true,
        });
        const page = await context.newPage();
        if (setting === 'font24') {
          const session = await context.newCDPSession(page);
          await session.send('Page.enable');
          await session.send('Page.setFontSizes', { fontSizes: { standard: 24 } });
        }
        await openHomeAt(page, server.url);
        await page.waitForTimeout(300);
        await tap(page, await centreOf(page, 'button[aria-label="Info"]'));
        await page.waitForTimeout(600);
        const path = `${folder}/${build.label}-info-${setting}.png`;
        await page.screenshot({ path });
        saved.push(path);
        await context.close();
      }
    } finally {
      await server.close();
    }
  }
  console.log(`\n${saved.join('\n')}\n`);
});

/* Every panel's text, glyph pixel by glyph pixel ----------------------------------------- */

const PANELS = [
  ['ingredients', 'Ingrédients'],
  ['instructions', 'Instructions'],
  ['info', 'Info'],
] as const;

/**
 * The contrast of a panel's text with the glass under it, pixel by pixel over the pixels the
 * glyphs cover, each glyph pixel's ink as drawn (e2e/support/glyph_ink.ts). Median and 10th
 * percentile over the glyph pixels, and the share of them inked in white.
 */
async function glyphTextContrast(
  page: Page,
  panel: string,
): Promise<{ median: number; p10: number; white: number }> {
  const pixels = await glyphPixels(page, `[data-panel="${panel}"] .home-panel`);
  return { ...glyphContrasts(pixels), white: pixels.filter(({ ink }) => ink > 0.5).length / pixels.length };
}

test('contrast of every panel’s text over its glass, per glyph pixel, every picture, both themes', async ({
  browser,
}) => {
  test.setTimeout(1_800_000);
  const builds = buildsToCompare();
  type Figure = { median: number; p10: number; white: number };
  const rows: string[][] = [];
  const summary: string[] = [];
  for (const theme of THEMES) {
    const measured: { build: Build; figures: Figure[][] }[] = [];
    for (const build of builds) {
      const server = await serveFolder(build.folder);
      const context = await browser.newContext({
        colorScheme: theme,
        deviceScaleFactor: 2,
        serviceWorkers: 'block',
      });
      const page = await context.newPage();
      const figures: Figure[][] = [];
      try {
        await openHomeAt(page, server.url);
        const settled = () =>
          page.waitForFunction(() => document.getAnimations().length === 0, undefined, { timeout: 10_000 });
        for (let index = 0; index < recipes.length; index++) {
          await showRecipe(page, index);
          const perPanel: Figure[] = [];
          for (const [panel, name] of PANELS) {
            const button = page.locator(`button[aria-label="${name}"]`);
            await button.evaluate((element: HTMLElement) => element.click());
            await settled();
            perPanel.push(await glyphTextContrast(page, panel));
            await button.evaluate((element: HTMLElement) => element.click());
            await settled();
          }
          figures.push(perPanel);
        }
      } finally {
        await context.close();
        await server.close();
      }
      measured.push({ build, figures });
    }
    for (let index = 0; index < recipes.length; index++)
      rows.push([
        `${theme} ${recipes[index]!.image.replace(/\.\w+$/, '')}`,
        ...measured.flatMap(({ figures }) =>
          figures[index]!.flatMap((figure) => [
            figure.median.toFixed(2),
            figure.p10.toFixed(2),
            `${Math.round(figure.white * 100)} %`,
          ]),
        ),
      ]);
    for (const { build, figures } of measured) {
      const all = figures.flat();
      const medians = all.map((figure) => figure.median);
      const p10s = all.map((figure) => figure.p10);
      summary.push(
        `${theme} ${build.label}: median ${Math.min(...medians).toFixed(2)} to ${Math.max(...medians).toFixed(2)}, ` +
          `p10 ${Math.min(...p10s).toFixed(2)} to ${Math.max(...p10s).toFixed(2)}; ` +
          `${all.filter((figure) => figure.median < 4.5).length} of ${all.length} panels under 4.5 : 1 median, ` +
          `${all.filter((figure) => figure.p10 < 3).length} under 3 : 1 at p10`,
      );
    }
  }
  const columns = builds.flatMap((build) =>
    PANELS.flatMap(([panel]) => [`${build.label} ${panel}`, 'p10', 'white']),
  );
  console.log(
    table(['panel text per glyph pixel', ...columns], rows) +
      '(median and 10th percentile over the glyph pixels, the ink drawn at the nearest pixel the glyph covers whole against the glass, shadows left out; white: the share of glyph pixels inked white; 4.5 : 1 and 3 : 1 asked)\n' +
      summary.join('\n') +
      '\n',
  );
});
