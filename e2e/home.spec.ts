import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { openHome } from './support/app.ts';
import { centreOf, tap, touchSession } from './support/touch.ts';
import { animationsOver } from './support/waits.ts';

/** The fields of a packaged recipe that these tests look at. */
interface CatalogueRecipe {
  title: string;
  description: string;
  image: string;
  readyInMinutes: number;
  servings: number;
  vegan: boolean;
  vegetarian: boolean;
  dairyFree: boolean;
  glutenFree: boolean;
  sourceUrl: string;
  ingredients: string[];
}

const catalogue: CatalogueRecipe[] = JSON.parse(
  readFileSync(new URL('../public/assets/data/recipes.json', import.meta.url), 'utf8'),
);
const [first, second] = catalogue as [CatalogueRecipe, CatalogueRecipe];

// The service worker would answer the catalogue request itself on a later load; these tests
// are about the screen, and one of them serves its own catalogue.
test.use({ serviceWorkers: 'block' });

/** The background layer on show (not one fading out). */
const shownLayer = '.home-background-layer:not(.is-leaving)';
const panel = (name: string) => `[data-panel="${name}"] .home-panel-fade:not(.is-leaving)`;

async function tapOn(page: Page, selector: string): Promise<void> {
  await tap(page, await centreOf(page, selector));
}

/** A closed panel, as a user and a screen reader meet it: not drawn, not read, no size. */
async function expectClosed(page: Page, name: string): Promise<void> {
  const region = page.locator(`[data-panel="${name}"] .home-panel-fade`);
  await expect(region).toBeHidden();
  const box = (await region.boundingBox())!;
  expect([box.width, box.height]).toEqual([0, 0]);
  // Nothing in it takes a tap: what is under its middle is the background.
  const hit = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-panel]') ?? null,
    { x: box.x, y: box.y },
  );
  expect(hit).toBeNull();
  await expect(region).toHaveAttribute('aria-hidden', 'true');
  // Nothing left running under it. Polled: the surface's fade and the panel's skipping end
  // together. Finished is over, not gone from the list: Chromium lists a finished transition
  // until its element's style is computed again, which never comes in a skipped subtree.
  await expect
    .poll(
      () =>
        region.evaluate(
          (element) =>
            element.getAnimations({ subtree: true }).filter((animation) => animation.playState !== 'finished')
              .length,
        ),
      'no animation left running under the closed panel',
    )
    .toBe(0);
  expect(await region.evaluate((element) => (element as HTMLElement).inert)).toBe(true);
  await expect(page.getByRole('heading', { level: 2 })).toHaveCount(0);
}

/** Mean difference between neighbouring pixels of a part of the screen, a blur's opposite. */
async function sharpness(
  page: Page,
  clip: { x: number; y: number; width: number; height: number },
): Promise<number> {
  const { data, info } = await sharp(await page.screenshot({ clip }))
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true });
  let sum = 0;
  for (let y = 0; y < info.height; y++)
    for (let x = 1; x < info.width; x++)
      sum += Math.abs(data[y * info.width + x]! - data[y * info.width + x - 1]!);
  return sum / (info.height * (info.width - 1));
}

test('the home screen shows the first recipe: picture, title and description', async ({ page }) => {
  await openHome(page);
  const picture = page.locator(`${shownLayer} .home-picture`);
  await expect(picture).toHaveAttribute('src', new RegExp(`/assets/recipe_images/${first.image}$`));
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth), 'the first picture decoded')
    .toBeGreaterThan(0);
  await expect(page.locator(`${shownLayer} .home-title`)).toHaveText(first.title);
  await expect(page.locator(`${shownLayer} .home-description`)).toHaveText(first.description);

  // The three buttons: 40 x 40 circles, 44 x 44 targets, named from the catalogue.
  for (const name of ['Ingrédients', 'Instructions', 'Info']) {
    const button = page.getByRole('button', { name, exact: true });
    const target = (await button.boundingBox())!;
    const circle = (await button.locator('..').boundingBox())!;
    expect([target.width, target.height]).toEqual([44, 44]);
    expect([circle.width, circle.height]).toEqual([40, 40]);
  }
});

test('a card tap cross-fades the background to that recipe over 200 ms', async ({ page }) => {
  await page.clock.install();
  await openHome(page);
  await expect(page.locator(`${shownLayer} .home-title`)).toHaveText(first.title);
  // The first picture's own fade-in over: a tap in the middle of it would reverse it, and a
  // reversed transition runs only for the part it had done.
  await animationsOver(page);

  // Time held still: the old layer's removal waits for the clock, and the fades for the
  // animation timeline, so what is read below is the cross-fade as it starts, every time.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0 });
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await tapOn(page, '[data-index="1"] .recipe-card');
  // Both layers run their opacity transition at once: the old one out, the new one in.
  const fades = await page.evaluate(() =>
    [...document.querySelectorAll('.home-background-layer')].map((layer) => ({
      leaving: layer.classList.contains('is-leaving'),
      transitions: layer
        .getAnimations()
        .map((animation) => animation as CSSTransition)
        .filter((transition) => transition.transitionProperty === 'opacity')
        .map((transition) => {
          const timing = transition.effect!.getTiming();
          return { duration: timing.duration, easing: timing.easing };
        }),
    })),
  );
  expect(fades).toEqual([
    { leaving: true, transitions: [{ duration: 200, easing: 'linear' }] },
    { leaving: false, transitions: [{ duration: 200, easing: 'linear' }] },
  ]);

  await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
  await page.clock.runFor(200);
  // The old layer is kept for a later recipe, and drawn no more.
  await expect(page.locator('.home-background-layer.is-leaving')).toBeHidden();
  await expect(page.locator(`${shownLayer} .home-title`)).toHaveText(second.title);
  await expect(page.locator(`${shownLayer} .home-picture`)).toHaveAttribute(
    'src',
    new RegExp(`${second.image}$`),
  );

  // The next recipe shows in that kept layer, fading in over the one on show.
  await tapOn(page, '[data-index="0"] .recipe-card');
  await expect(page.locator('.home-background-layer')).toHaveCount(2);
  await expect(page.locator(`${shownLayer} .home-title`)).toHaveText(first.title);
  const shown = page.locator(shownLayer);
  await expect(shown).toHaveCSS('z-index', '3');
  await expect(shown.locator('.home-picture')).toHaveAttribute('src', new RegExp(`${first.image}$`));
  await expect
    .poll(
      () => shown.locator('.home-picture').evaluate((img: HTMLImageElement) => img.currentSrc),
      'the background shown from its background variant',
    )
    .toMatch(/-background-/);
});

test('the ingredients button opens the ingredients panel, and a second tap closes it', async ({ page }) => {
  await openHome(page);
  const button = page.getByRole('button', { name: 'Ingrédients', exact: true });
  await tapOn(page, 'button[aria-label="Ingrédients"]');
  await expect(button).toHaveAttribute('aria-pressed', 'true');

  const ingredients = page.locator(panel('ingredients'));
  await expect(ingredients.locator('h2')).toHaveText('Ingrédients');
  const lines = await ingredients.locator('.list-card-line').allTextContents();
  expect(lines.length).toBeGreaterThan(0);
  expect(lines).toEqual(first.ingredients.slice(0, lines.length));
  await expect(page.locator(`${shownLayer} .home-title`)).toHaveCSS('opacity', '0');

  await tapOn(page, 'button[aria-label="Ingrédients"]');
  await expect(button).toHaveAttribute('aria-pressed', 'false');
  await expectClosed(page, 'ingredients');
  await expect(page.locator(`${shownLayer} .home-title`)).toHaveCSS('opacity', '1');
});

test('a panel keeps its frost for the whole of its fades', async ({ page }) => {
  await openHome(page);
  // Text is sharp with or without frost (the panel's lines, the title coming back as the
  // panel fades out): leave only the glass and the picture to be looked at.
  await page.addStyleTag({
    content: '.home-panel { color: transparent !important; } .home-texts { visibility: hidden; }',
  });
  await tapOn(page, 'button[aria-label="Ingrédients"]');
  const region = page.locator('[data-panel="ingredients"]');
  const surface = region.locator('.frosted-edged');
  // At rest: every fade of the screen over (the title's too).
  await animationsOver(page);
  const body = (await surface.boundingBox())!;
  // The body below the header: the blurred picture behind the (transparent) lines.
  const clip = { x: body.x + 4, y: body.y + 60, width: body.width - 8, height: body.height - 64 };
  const atRest = await sharpness(page, clip);

  // One frame before the end of the fade in, and one frame into the fade out.
  const pausedAt = async (time: number, fading: readonly string[]) => {
    // The panel's own fades wherever they run, held at `time`; every other fade (the
    // title's) run to its end, so that only the panel differs from the panel at rest.
    const held = await region.evaluate((element, time) => {
      const fades: string[] = [];
      for (const animation of document.getAnimations()) {
        const target = (animation.effect as KeyframeEffect | null)?.target;
        if (target instanceof Element && element.contains(target)) {
          animation.pause();
          animation.currentTime = time;
          fades.push(`${target.classList[0]} ${(animation as CSSTransition).transitionProperty}`);
        } else {
          animation.finish();
        }
      }
      return fades;
    }, time);
    expect(held.sort()).toEqual(fading);
    return sharpness(page, clip);
  };
  // The animation timeline held, so that a fade cannot run to its end on a busy machine
  // before it is held.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0 });
  await tapOn(page, 'button[aria-label="Ingrédients"]');
  // The surface's opacity, and the region's drawing, which goes off where a fade out ends (a
  // panel opening is drawn at once).
  const closing = await pausedAt(1, ['frosted-edged opacity', 'home-panel-fade content-visibility']);
  await region.evaluate(() => document.getAnimations().forEach((animation) => animation.finish()));
  await expectClosed(page, 'ingredients');
  await tapOn(page, 'button[aria-label="Ingrédients"]');
  const opening = await pausedAt(199, ['frosted-edged opacity']);

  // Without the backdrop's blur the body is several times as sharp (3.5 times here).
  expect(closing / atRest).toBeLessThan(1.25);
  expect(opening / atRest).toBeLessThan(1.25);
});

test('a panel opened while its readying is being put away still closes with its fade', async ({ page }) => {
  await openHome(page);
  const fade = page.locator('[data-panel="ingredients"] .home-panel-fade');
  // The animation timeline held before the panel is readied ahead and put away, so that the
  // skipping this starts is still under way when the panel opens, on any machine.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0 });
  await expect(fade).toHaveClass('home-panel-fade is-leaving', { timeout: 10_000 });
  const skipping = () =>
    fade.evaluate((element) =>
      element
        .getAnimations()
        .filter((animation) => (animation as CSSTransition).transitionProperty === 'content-visibility')
        .map((animation) => animation.playState),
    );
  expect(await skipping()).toEqual(['running']);
  await tapOn(page, 'button[aria-label="Ingrédients"]');
  await expect(fade).toHaveClass('home-panel-fade');
  // Opened, it has no skipping left under way: one left to end on hidden would keep the next
  // closing from starting its own, and the panel would be skipped at once, without its fade.
  expect(await skipping()).toEqual([]);
  await tapOn(page, 'button[aria-label="Ingrédients"]');
  await expect(fade).toHaveClass('home-panel-fade is-leaving');
  await expect.poll(skipping, "the closing's own skipping, held at its start").toEqual(['running']);
});

for (const [name, button, shows] of [
  ['ingredients', 'Ingrédients', (recipe: CatalogueRecipe) => recipe.ingredients[0]!],
  ['info', 'Info', (recipe: CatalogueRecipe) => recipe.description],
] as const) {
  test(`a card tap under the open ${name} panel changes its content without a fade`, async ({ page }) => {
    await openHome(page);
    await tapOn(page, `button[aria-label="${button}"]`);
    const shown = page.locator(panel(name));
    await expect(shown).toContainText(shows(first));
    await animationsOver(page);

    // Every frame from the tap until well past a fade's 200 ms: the lowest opacity of the
    // panel's surface and of each of its ancestors, as drawn.
    const lowest = page.evaluate(
      (name) =>
        new Promise<number>((resolve) => {
          const region = document.querySelector(`[data-panel="${name}"]`)!;
          let low = 1;
          const start = performance.now();
          const frame = (now: number) => {
            const surface = region.querySelector('.frosted-edged');
            for (let element = surface; element !== null; element = element.parentElement)
              low = Math.min(low, Number(getComputedStyle(element).opacity));
            if (surface === null) low = 0;
            if (now - start < 400) requestAnimationFrame(frame);
            else resolve(low);
          };
          requestAnimationFrame(frame);
        }),
      name,
    );
    await tapOn(page, '[data-index="1"] .recipe-card');
    await expect(shown).toContainText(shows(second));
    expect(await lowest).toBe(1);
    await expect(page.locator(`[data-panel="${name}"] .frosted-edged`)).toHaveCount(1);
  });
}

test('the info panel shows time, servings, the diet labels exactly and the right marks', async ({ page }) => {
  const logged: string[] = [];
  page.on('console', (message) => logged.push(message.text()));
  await openHome(page);
  await tapOn(page, 'button[aria-label="Info"]');

  const info = page.locator(panel('info'));
  const minutes = first.readyInMinutes;
  const readyIn = minutes <= 1 ? `Prêt dans ${minutes} minute` : `Prêt en ${minutes} minute`;
  await expect(info.locator('.info-card-centred')).toHaveText([readyIn, `Sert ${first.servings}`]);
  const labels = await info.locator('.info-card-label').allTextContents();
  expect(labels).toEqual(['Végétalien', 'Végétarien', 'Sans produits laitiers ', '  Sans Gluten']);
  const marks = await info.locator('.info-card-mark').evaluateAll((found) => found.map((e) => e.ariaLabel));
  const mark = (flag: boolean) => (flag ? 'oui' : 'non');
  expect(marks).toEqual([first.vegan, first.vegetarian, first.dairyFree, first.glutenFree].map(mark));
  // The labels' spaces are drawn, not collapsed: "  Sans Gluten" is wider than "Sans Gluten".
  const glutenFree = info.locator('.info-card-label').nth(3);
  const drawnWidth = (await glutenFree.boundingBox())!.width;
  const trimmedWidth = await glutenFree.evaluate((label) => {
    const copy = label.cloneNode() as HTMLElement;
    copy.textContent = label.textContent!.trim();
    label.after(copy);
    const width = copy.getBoundingClientRect().width;
    copy.remove();
    return width;
  });
  expect(drawnWidth).toBeGreaterThan(trimmedWidth + 4);

  await tapOn(page, 'button[aria-label="Adresse de la recette"]');
  await expect
    .poll(() => logged.filter((line) => line === first.sourceUrl), "the recipe's address opened once")
    .toHaveLength(1);
  await tapOn(page, 'button[aria-label="Favori"]');
  await tapOn(page, 'button[aria-label="Adresse de la recette"]');
  await expect
    .poll(
      () => logged.filter((line) => line === first.sourceUrl),
      "the recipe's address opened a second time",
    )
    .toHaveLength(2);
  await expect(info).toBeVisible();
});

test('a background tap closes a panel; a tap on the strip does not', async ({ page }) => {
  await openHome(page);
  await tapOn(page, 'button[aria-label="Instructions"]');
  await expect(page.locator(panel('instructions'))).toBeVisible();

  // The free space above the cards is still the strip's.
  const strip = (await page.locator('.recipe-strip').boundingBox())!;
  await tap(page, { x: strip.x + strip.width - 4, y: strip.y + 8 });
  await expect(page.locator(panel('instructions'))).toBeVisible();

  await tap(page, { x: 40, y: 120 });
  await expectClosed(page, 'instructions');
  await expect(page.getByRole('button', { name: 'Instructions', exact: true })).toHaveAttribute(
    'aria-pressed',
    'false',
  );
});

test('a malformed catalogue leaves the app running with an empty strip and the error in the console', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`${error.name}: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await page.route('**/assets/data/recipes.json', (route) =>
    route.fulfill({ contentType: 'application/json', body: '[{"id": 1, "title": "Tarte' }),
  );
  await openHome(page);

  await expect
    .poll(() => errors.some((line) => /SyntaxError/.test(line)), "the broken catalogue's SyntaxError logged")
    .toBe(true);
  await expect(page.locator('.recipe-card')).toHaveCount(0);
  await expect(page.locator('.home-background-layer')).toHaveCount(0);
  // Still running: the buttons go on changing the panel state.
  await tapOn(page, 'button[aria-label="Info"]');
  await expect(page.locator(`${panel('info')} h2`)).toHaveText('Info');
  await expect(page.locator(`${panel('info')} .info-card-centred`)).toHaveCount(0);
});

test('a card is named with the info panel’s texts, and the selected one is marked for the ear and the eye', async ({
  page,
}) => {
  await openHome(page);
  const name = (recipe: CatalogueRecipe) =>
    `${recipe.title}, Prêt en ${recipe.readyInMinutes} minute, Sert ${recipe.servings}`;
  const firstCard = page.getByRole('button', { name: name(first), exact: true });
  const secondCard = page.getByRole('button', { name: name(second), exact: true });
  await expect(firstCard).toHaveAttribute('aria-current', 'true');
  await expect(secondCard).not.toHaveAttribute('aria-current');
  const ring = (card: typeof firstCard) => card.evaluate((element) => getComputedStyle(element).boxShadow);
  expect(await ring(secondCard)).toBe('none');
  expect(await ring(firstCard)).not.toBe('none');
  // The card's own surface stays the frosted white at 30 %.
  await expect(firstCard).toHaveCSS('background-color', 'rgba(255, 255, 255, 0.3)');

  await tapOn(page, '[data-index="1"] .recipe-card');
  await expect(secondCard).toHaveAttribute('aria-current', 'true');
  await expect(firstCard).not.toHaveAttribute('aria-current');
});

test('the panels’ text is white over a dark picture’s glass and black over a light one, dark theme', async ({
  page,
}) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await openHome(page);
  await tapOn(page, 'button[aria-label="Ingrédients"]');
  const line = page.locator(`${panel('ingredients')} .list-card-line`).first();
  const show = async (image: string) => {
    const index = catalogue.findIndex((recipe) => recipe.image.startsWith(image));
    const card = `[data-index="${index}"] .recipe-card`;
    // The strip builds the cards near its view: scroll until this one is built.
    await expect
      .poll(async () => {
        await page.locator('.recipe-strip').evaluate((strip) => strip.scrollBy({ left: 150 }));
        return page.locator(card).count();
      }, 'the card built as the strip scrolls to it')
      .toBe(1);
    await page.locator(card).evaluate((element) => element.scrollIntoView({ inline: 'center' }));
    await tapOn(page, card);
    await expect(line).toContainText(catalogue[index]!.ingredients[0]!);
  };
  // In the strip's order, which the helper scrolls along. The soup's white bowl shows through
  // the glass under part of the text, where white would sink below 3 : 1: black, which the
  // dark theme's glass never takes below it.
  await show('veloute-carottes');
  await expect(line).toHaveCSS('color', 'rgb(0, 0, 0)');
  // The roast chicken's glass, pale and golden, takes black.
  await show('poulet-roti');
  await expect(line).toHaveCSS('color', 'rgb(0, 0, 0)');
  // The noodle broth's glass is dark under all of the text: white reads there, black would not.
  await show('bouillon-nouilles');
  await expect(line).toHaveCSS('color', 'rgb(255, 255, 255)');
});

test('a long description costs no more than the three lines it shows', async ({ page }) => {
  const description = 'Une description sans fin. '.repeat(200_000); // 5.2 million characters
  const document = [
    { ...catalogue[0], id: 1, description },
    { ...catalogue[1], id: 2 },
  ];
  await page.route('**/assets/data/recipes.json', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify(document) }),
  );
  await openHome(page);
  const shown = page.locator(`${shownLayer} .home-description`);
  await expect(shown).toHaveText(/^Une description sans fin\./);
  const text = (await shown.textContent())!;
  expect(text.length).toBeLessThan(2_000);
  // Still three lines, cut off: the box is as high as three lines and its text overflows it.
  const [height, lineHeight, overflows] = await shown.evaluate((element) => [
    element.clientHeight,
    parseFloat(getComputedStyle(element).lineHeight) || 16 * 1.15,
    element.scrollHeight > element.clientHeight,
  ]);
  expect(Math.round(height / (lineHeight as number))).toBe(3);
  expect(overflows).toBe(true);
});

test.describe('in a desktop window', () => {
  test.use({
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
  });

  test('the app stands upright in a centred column of a phone’s proportions', async ({ page }) => {
    await openHome(page);
    const root = (await page.locator('[data-app-root]').boundingBox())!;
    // 800 * 9 / 19.5 = 369.2 wide; (1280 - 369) / 2 = 455.5 from the left.
    expect([root.x, root.y, root.width, root.height]).toEqual([455, 0, 369, 800]);
    const strip = (await page.locator('.recipe-strip').boundingBox())!;
    // The strip is as wide as the column less its 16 px insets, and lies along the bottom.
    expect([strip.x, strip.width]).toEqual([455 + 16, 369 - 32]);
    expect(strip.y + strip.height).toBeCloseTo(800 - 16, 0);
  });
});

/* The panels for the keyboard and a screen reader ---------------------------------------- */

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The panels by their key and their name, as their buttons and headers read it. */
const PANEL_NAMES = [
  ['ingredients', 'Ingrédients'],
  ['instructions', 'Instructions'],
  ['info', 'Info'],
] as const;

interface AxStep {
  readonly role: string;
  readonly name: string;
}

/**
 * What a screen reader meets as the focus comes in: the focused element's role and name,
 * then each of its ancestors' up to the home screen that carries a name, from the
 * accessibility tree Chromium builds (DevTools' Accessibility domain).
 */
async function focusPath(page: Page): Promise<AxStep[]> {
  const session = await touchSession(page);
  const { result } = await session.send('Runtime.evaluate', { expression: 'document.activeElement' });
  const { node } = await session.send('DOM.describeNode', { objectId: result.objectId! });
  const { nodes } = await session.send('Accessibility.getPartialAXTree', {
    objectId: result.objectId!,
    fetchRelatives: true,
  });
  const byId = new Map(nodes.map((ax) => [ax.nodeId, ax]));
  const path: AxStep[] = [];
  let at = nodes.find((ax) => ax.backendDOMNodeId === node.backendNodeId);
  for (; at !== undefined; at = at.parentId === undefined ? undefined : byId.get(at.parentId)) {
    const role = String(at.role?.value ?? '');
    const name = String(at.name?.value ?? '');
    if (at.ignored || role === 'RootWebArea') continue;
    if (path.length === 0 || name !== '') path.push({ role, name });
  }
  return path;
}

/** The name of the focused element as the accessibility tree gives it. */
async function focusedName(page: Page): Promise<string> {
  return (await focusPath(page))[0]?.name ?? '';
}

/** Raw RGBA pixels of the part of the screen that `clip` covers. */
async function pixels(page: Page, clip: { x: number; y: number; width: number; height: number }) {
  return (await sharp(await page.screenshot({ clip }))
    .ensureAlpha()
    .raw()
    .toBuffer()) as Uint8Array;
}

/** Indexes of the pixels where `a` and `b` differ, by more than rounding. */
function differing(a: Uint8Array, b: Uint8Array): Set<number> {
  const found = new Set<number>();
  for (let p = 0; p < a.length; p += 4) {
    const delta = Math.max(
      Math.abs(a[p]! - b[p]!),
      Math.abs(a[p + 1]! - b[p + 1]!),
      Math.abs(a[p + 2]! - b[p + 2]!),
    );
    if (delta > 8) found.add(p / 4);
  }
  return found;
}

/**
 * How many pixels of the focused panel's text and marks its focus ring covers. The ring's
 * pixels are those that change when the ring is taken away; the text's and the marks' are
 * those that change when they are made transparent, the ring away.
 */
async function ringOverText(page: Page, key: string): Promise<{ ring: number; text: number; both: number }> {
  const clip = (await page.locator(`${panel(key)} .home-panel`).boundingBox())!;
  const withRing = await pixels(page, clip);
  const noRing = await page.addStyleTag({
    content: '.home-panel, .home-panel * { outline: none !important; box-shadow: none !important; }',
  });
  const bare = await pixels(page, clip);
  const noText = await page.addStyleTag({
    content:
      '.home-panel, .home-panel * { color: transparent !important; } .home-panel svg { visibility: hidden !important; }',
  });
  const glassOnly = await pixels(page, clip);
  await noText.evaluate((tag) => (tag as Element).remove());
  await noRing.evaluate((tag) => (tag as Element).remove());
  const ring = differing(withRing, bare);
  const text = differing(bare, glassOnly);
  let both = 0;
  for (const pixel of ring) if (text.has(pixel)) both++;
  return { ring: ring.size, text: text.size, both };
}

// Each step is checked softly, so that one run reports what the tree reads, where the ring
// falls and where the focus goes at every step.
test.describe('the panels for the keyboard and a screen reader', () => {
  for (const [key, name] of PANEL_NAMES) {
    test(`${name}: named once on the way in, on a named element, its ring clear of its text, and Shift+Tab back to its button`, async ({
      page,
    }) => {
      await openHome(page);
      await expect(page.locator('.recipe-card').first()).toBeVisible();
      // From the keyboard: a Tab to the page's first stop, then its button, which opens it.
      await page.keyboard.press('Tab');
      await button(page, name).focus();
      await page.keyboard.press('Enter');
      await expect(page.locator(panel(key))).toBeVisible();
      await animationsOver(page);
      const path = await focusPath(page);
      console.log(`${name} opened, focus on:`, JSON.stringify(path));
      console.log(await page.locator(`${panel(key)} .home-panel`).ariaSnapshot());
      // Said once: the focused element and the named containers it is in, up to the screen.
      expect
        .soft(
          path.filter((step) => step.name === name),
          'the panel’s name on the way in',
        )
        .toHaveLength(1);
      expect.soft(path[0]).toEqual({ role: key === 'info' ? 'group' : 'list', name });

      const covered = await ringOverText(page, key);
      console.log(`${name} ring:`, JSON.stringify(covered));
      expect.soft(covered.ring, 'a ring is drawn').toBeGreaterThan(0);
      expect.soft(covered.both, 'ring pixels over the text and marks').toBe(0);

      // Backwards: its button, then the buttons above it; forwards again, into the panel.
      const order = PANEL_NAMES.map(([, each]) => each);
      const above = order.slice(0, order.indexOf(name)).reverse();
      const reached: string[] = [];
      for (let step = 0; step < 1 + above.length; step++) {
        await page.keyboard.press('Shift+Tab');
        reached.push(await focusedName(page));
      }
      console.log(`${name} Shift+Tab:`, JSON.stringify(reached));
      expect.soft(reached).toEqual([name, ...above]);
      for (let step = 0; step < above.length; step++) await page.keyboard.press('Tab');
      await expect(button(page, name)).toBeFocused();
      await page.keyboard.press('Tab');
      expect(await focusPath(page).then((steps) => steps[0])).toEqual(path[0]);
    });
  }
});
