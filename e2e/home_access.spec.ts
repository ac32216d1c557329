/*
 * Drives the home screen in a Playwright page and checks what it does with input and settings
 * other than plain taps. Every test starts from a newly opened home screen with a card showing,
 * acts on it by touch, keyboard, mouse or browser history, then reads back attributes, focus,
 * boxes, computed styles or screenshot pixels. Expected titles and counts come from the recipe
 * JSON the repository keeps for the app, not from literals. Closing panels and replaced
 * backgrounds carry `is-leaving`, so the shared selectors tell what is shown from what is on its
 * way out. Settings that change the rendering are put in place before the home screen opens.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';
import { openHome } from './support/app.ts';
import { luminance } from './support/glyph_ink.ts';
import { centreOf, swipe, tap, touchSession } from './support/touch.ts';
import { animationsOver, pressBack } from './support/waits.ts';

/**
 * The home screen as people other than a finger at default settings drive it: the browser's
 * Back and swipe, the keyboard, a screen reader, page zoom and a larger text size, a mouse
 * wheel, and the person's contrast, transparency and colour settings.
 */

interface CatalogueRecipe {
  readonly title: string;
  readonly ingredients: readonly string[];
}

/**
 * Read in Node when the test file loads, not in the page. The tests use the position in this array
 * as the card's `data-index`, so `catalogue[1]` has to be the recipe of card 1: the order of the
 * JSON and the order of the cards must agree. The type is only asserted, as `JSON.parse` checks no
 * fields.
 */
const catalogue: CatalogueRecipe[] = JSON.parse(
  readFileSync(new URL('../public/assets/data/recipes.json', import.meta.url), 'utf8'),
);

// With service workers blocked, no worker can answer the page's requests from a cache of its own.
test.use({ serviceWorkers: 'block' });

/**
 * Matches a panel in whatever state it is, leaving included. It suits reads that hold for a closed
 * panel too, such as font sizes or a list followed across a close and a reopening.
 */
const panelFade = (name: string) => `[data-panel="${name}"] .home-panel-fade`;
/**
 * A count of 0 for this selector means that the panel is closing or gone, not that its element has
 * left the document. Waiting for it is thus no wait for the fade to end.
 */
const openPanel = (name: string) => `${panelFade(name)}:not(.is-leaving)`;
/**
 * Without `exact`, Playwright takes a name as a case-insensitive part of the accessible name, so a
 * longer label containing "Info" would match as well.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * While one recipe replaces another, two background layers may stand in the document. Leaving out
 * the outgoing one keeps this to a single title, which Playwright's strict locators need.
 */
const shownTitle = '.home-background-layer:not(.is-leaving) .home-title';

/**
 * The wait for a card matters because the callers go straight on to measure boxes, press Tab or
 * take the centre of a card.
 */
async function openHomeWithCards(page: Page): Promise<void> {
  await openHome(page);
  await expect(page.locator('.recipe-card').first()).toBeVisible();
}

/** Where the app stands in the browser's history: its URL and the entry's index. */
const historyPlace = (page: Page) =>
  page.evaluate(() => ({
    url: location.pathname,
    index: (globalThis as unknown as { navigation: { currentEntry: { index: number } } }).navigation
      .currentEntry.index,
  }));

test.describe('the browser’s Back and swipe', () => {
  // Both the path and the entry index are compared. From index n, opening a panel leads to n + 1
  // and Back to n again. An open that added two entries would end at n + 1, and one that added
  // none would let Back leave the app.
  test('Back with a panel open closes it as a background tap does, and the app stays', async ({ page }) => {
    await openHomeWithCards(page);
    const before = await historyPlace(page);
    for (const name of ['Ingrédients', 'Instructions', 'Info']) {
      await tap(page, await centreOf(page, `button[aria-label="${name}"]`));
      await expect(button(page, name)).toHaveAttribute('aria-pressed', 'true');
      await pressBack(page);
      await expect(button(page, name)).toHaveAttribute('aria-pressed', 'false');
      // Full opacity shows that the title the panel covered has faded back in before the next
      // panel is opened over it.
      await expect(page.locator(shownTitle)).toHaveCSS('opacity', '1');
      expect(await historyPlace(page)).toEqual(before);
    }
    // One panel replacing another keeps one step: a single Back still closes it.
    await tap(page, await centreOf(page, 'button[aria-label="Ingrédients"]'));
    // Tapped while the first panel is still open, so this is a swap and not a close followed by an
    // open. If the swap added an entry of its own, the Back below would land at n + 1 and the
    // comparison with `before` would fail.
    await tap(page, await centreOf(page, 'button[aria-label="Info"]'));
    await expect(button(page, 'Info')).toHaveAttribute('aria-pressed', 'true');
    await pressBack(page);
    await expect(button(page, 'Info')).toHaveAttribute('aria-pressed', 'false');
    expect(await historyPlace(page)).toEqual(before);
  });

  test('a panel closed any other way takes its step out of the history: the next Back leaves the app', async ({
    page,
  }) => {
    await openHomeWithCards(page);
    const before = await historyPlace(page);
    // Its own button, the background, Escape: each close leaves the history as it was.
    const closes: [string, () => Promise<void>][] = [
      ['its button', async () => tap(page, await centreOf(page, 'button[aria-label="Ingrédients"]'))],
      ['the background', async () => tap(page, { x: 40, y: 120 })],
      ['Escape', () => page.keyboard.press('Escape')],
    ];
    // All three ways run on the same page, one after the other, so a step left behind by one of
    // them would also shift the start of the next.
    for (const [how, close] of closes) {
      await tap(page, await centreOf(page, 'button[aria-label="Ingrédients"]'));
      // The step has to be in the history before the panel is closed; otherwise the check after
      // the close could pass on an entry that had not been added yet. From index 1, say, this
      // waits for index 2 at an unchanged path.
      await expect
        .poll(() => historyPlace(page), "the open panel's step in the history")
        .toEqual({ ...before, index: before.index + 1 });
      await close();
      await expect(button(page, 'Ingrédients'), how).toHaveAttribute('aria-pressed', 'false');
      // The index can only go down by a traversal, which browsers carry out asynchronously, so the
      // button may already read as closed while the old entry is still current. Hence the poll
      // instead of a single read.
      await expect.poll(() => historyPlace(page), how).toEqual(before);
    }
    await pressBack(page);
    // The entry behind the app's own is a manifest URL. Reaching it with one Back shows that no
    // panel step was left in between: a leftover one would use up this Back and keep the app's
    // path.
    await expect(page).toHaveURL(/manifest\.webmanifest$/);
  });

  test('after a reload with a panel open, the first Back leaves the app, as from home with no panel', async ({
    page,
  }) => {
    await openHomeWithCards(page);
    await tap(page, await centreOf(page, 'button[aria-label="Info"]'));
    await expect(button(page, 'Info')).toHaveAttribute('aria-pressed', 'true');
    // A reload keeps the session history and the current entry, so the step added for the panel
    // outlives the panel itself. The page comes back with the panel closed but one entry further
    // on than a plain home screen.
    await page.reload();
    await expect(page.locator('.recipe-card').first()).toBeVisible();
    // Makes sure that the Back below has no panel left to close; all it can show is whether the
    // surplus step gets in the way.
    await expect(button(page, 'Info')).toHaveAttribute('aria-pressed', 'false');
    await pressBack(page);
    await expect(page).toHaveURL(/manifest\.webmanifest$/);
  });

  test('a swipe back over the strip at its start or over an open list panel never navigates', async ({
    page,
  }) => {
    await openHomeWithCards(page);
    const strip = page.locator('.recipe-strip');
    const stripBox = (await strip.boundingBox())!;
    const y = stripBox.y + stripBox.height / 2;
    // The finger moves right while the strip is at its start, so there is nothing left to scroll
    // that way. This is where Chromium could take the drag for its own back navigation.
    await swipe(page, { x: 30, y }, { x: 370, y });
    // A fixed wait, since the expected result is that nothing happens and there is no event to
    // wait for. It gives a navigation time to show in the URL.
    await page.waitForTimeout(800);
    await expect(page).toHaveURL(/\/$/);
    // The strip still pans both ways once it has left its start: a swipe back takes it back by
    // most of its length, from wherever the first swipe's fling left it (a fling's length
    // depends on how fast the moves reach the page).
    const stripLeft = () => strip.evaluate((element) => element.scrollLeft);
    // At rest: a touch while the strip still flings or snaps stops it, and Chromium swallows
    // a tap that stopped a scroll.
    const stripAtRest = () =>
      strip.evaluate(
        (element) =>
          new Promise<boolean>((resolve) => {
            const from = element.scrollLeft;
            let frames = 0;
            // Resolves on the tenth frame after the call, and compares only that position with the
            // first one. A `false` makes the surrounding poll ask again with a new starting
            // position, so it ends once ten frames go by without net movement.
            const next = () =>
              ++frames === 10 ? resolve(element.scrollLeft === from) : requestAnimationFrame(next);
            requestAnimationFrame(next);
          }),
      );
    await swipe(page, { x: 360, y }, { x: 60, y });
    await expect.poll(stripLeft, 'the strip scrolled past its start').toBeGreaterThan(100);
    await expect.poll(stripAtRest, 'the strip at rest for ten frames after its fling').toBe(true);
    // Read only after the strip has come to rest; a value taken during the fling would be out of
    // date by the time the limit below is worked out from it.
    const swipedTo = await stripLeft();
    await swipe(page, { x: 30, y }, { x: 380, y }, { steps: 20 });
    // The swipe covers 350 px and 200 of them are asked for. From 320 the strip must get to 120 or
    // less; from 150 the limit would be -50, which `Math.max` turns into 0, the furthest a strip
    // can go back.
    await expect
      .poll(stripLeft, 'the strip swiped back by most of the swipe')
      .toBeLessThanOrEqual(Math.max(0, swipedTo - 200));
    await expect.poll(stripAtRest, 'the strip at rest for ten frames').toBe(true);

    await tap(page, await centreOf(page, 'button[aria-label="Ingrédients"]'));
    await expect(page.locator(openPanel('ingredients'))).toBeVisible();
    const lines = (await page.locator(`${openPanel('ingredients')} .list-card-lines`).boundingBox())!;
    const middle = lines.y + lines.height / 2;
    // Starts 5 px inside the list's left edge and ends 60 px beyond its right one: a long sideways
    // drag on a list that is expected to scroll up and down.
    await swipe(page, { x: lines.x + 5, y: middle }, { x: lines.x + lines.width + 60, y: middle });
    await page.waitForTimeout(800);
    await expect(page).toHaveURL(/\/$/);
    // The URL alone would not reveal a Back here. An open panel's history step has the same path
    // as home, so a navigation would merely close the panel; the button still being pressed rules
    // that out.
    await expect(button(page, 'Ingrédients')).toHaveAttribute('aria-pressed', 'true');
    // And it still scrolls up and down.
    await swipe(
      page,
      { x: lines.x + lines.width / 2, y: middle + 80 },
      { x: lines.x + lines.width / 2, y: middle - 80 },
    );
    await expect
      .poll(
        () => page.locator(`${openPanel('ingredients')} .list-card-lines`).evaluate((list) => list.scrollTop),
        'the ingredients list scrolled by the swipe',
      )
      .toBeGreaterThan(0);
  });
});

test.describe('the keyboard', () => {
  test('a panel takes the focus as it opens and gives it back to its button as it closes, Escape included', async ({
    page,
  }) => {
    await openHomeWithCards(page);
    // The buttons come first in the Tab order.
    await page.keyboard.press('Tab');
    await expect(button(page, 'Ingrédients')).toBeFocused();
    await page.keyboard.press('Enter');
    const list = page.getByRole('list', { name: 'Ingrédients' });
    // The button and the list share the name "Ingrédients", so only the role tells which of the
    // two holds the focus.
    await expect(list).toBeFocused();
    // The focused list takes the arrow keys.
    await page.keyboard.press('ArrowDown');
    await expect
      .poll(() => list.evaluate((element) => element.scrollTop), 'the list scrolled by the arrow key')
      .toBeGreaterThan(0);
    await page.keyboard.press('Escape');
    await expect(button(page, 'Ingrédients')).toHaveAttribute('aria-pressed', 'false');
    await expect(button(page, 'Ingrédients')).toBeFocused();

    // The info panel: onto its scrolling list; its own button closes it with the focus on it.
    await page.keyboard.press('Tab');
    // Two Tabs, as the button order is Ingrédients, Instructions, Info and the focus was given
    // back to the first.
    await page.keyboard.press('Tab');
    await expect(button(page, 'Info')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.locator(`${openPanel('info')} .info-card-list`)).toBeFocused();
    // Another panel's button, reached backwards, swaps the panels and takes the focus along.
    await button(page, 'Instructions').focus();
    // Pressed with the info panel still open. The focus must end up in the new panel, and the
    // Escape that follows must return it to the Instructions button, not to the Info button that
    // opened the earlier panel.
    await page.keyboard.press('Enter');
    await expect(page.getByRole('list', { name: 'Instructions' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(button(page, 'Instructions')).toBeFocused();
    await expect(page.locator(openPanel('instructions'))).toHaveCount(0);
  });

  test('a panel opened again takes the focus again, as it did the first time', async ({ page }) => {
    await openHomeWithCards(page);
    for (const [name, target] of [
      ['Info', page.locator(`${openPanel('info')} .info-card-list`)],
      ['Ingrédients', page.getByRole('list', { name: 'Ingrédients' })],
    ] as const) {
      // The second round is the one that counts: a focus given only when a panel is first built
      // would pass the first and fail here.
      for (let opening = 0; opening < 2; opening++) {
        await button(page, name).focus();
        await page.keyboard.press('Enter');
        await expect(target).toBeFocused();
        await page.keyboard.press('Escape');
        await expect(button(page, name)).toBeFocused();
        // Waits until the panel no longer counts as open before the next round. The button names
        // are French and the `data-panel` values English, hence the mapping.
        await expect(page.locator(openPanel(name === 'Info' ? 'info' : 'ingredients'))).toHaveCount(0);
      }
    }
  });

  test('Escape with a panel open and the focus on a card closes the panel and leaves the focus there', async ({
    page,
  }) => {
    await openHomeWithCards(page);
    await tap(page, await centreOf(page, 'button[aria-label="Info"]'));
    const card = page.locator('[data-index="1"] .recipe-card');
    // Takes the focus out of the panel while it stays open. Closing may hand the focus to the
    // panel's button only when the panel held it; pulling it away from a card would lose the
    // person's place.
    await card.focus();
    await page.keyboard.press('Escape');
    await expect(button(page, 'Info')).toHaveAttribute('aria-pressed', 'false');
    await expect(card).toBeFocused();
  });

  test('the arrow keys, Home and End move between cards, and a focused card stands fully in the strip', async ({
    page,
  }) => {
    await openHomeWithCards(page);
    const strip = page.locator('.recipe-strip');
    const card = (index: number) => page.locator(`[data-index="${index}"] .recipe-card`);
    // Looks at the left and right edges only, with half a pixel to spare for fractional layout. In
    // a strip from 0 to 390, a card from 200 to 420 fails because 420 is more than 390.5.
    const inStrip = async (index: number) => {
      const [outer, inner] = [(await strip.boundingBox())!, (await card(index).boundingBox())!];
      return inner.x >= outer.x - 0.5 && inner.x + inner.width <= outer.x + outer.width + 0.5;
    };
    await card(0).focus();
    // The second card stands half outside the strip; the arrow brings it in whole.
    expect(await inStrip(1)).toBe(false);
    await page.keyboard.press('ArrowRight');
    await expect(card(1)).toBeFocused();
    await expect.poll(() => inStrip(1), 'the focused second card brought into the strip').toBe(true);
    await page.keyboard.press('ArrowLeft');
    await expect(card(0)).toBeFocused();
    // A second ArrowLeft on the first card must change nothing: the focus neither wraps round to
    // the last card nor leaves the cards.
    await page.keyboard.press('ArrowLeft');
    await expect(card(0)).toBeFocused();
    await page.keyboard.press('End');
    const last = catalogue.length - 1;
    await expect(card(last)).toBeFocused();
    await expect.poll(() => inStrip(last), 'the focused last card brought into the strip').toBe(true);
    await page.keyboard.press('Home');
    await expect(card(0)).toBeFocused();
    // Stricter than asking whether the first card is in view, which could hold with the strip
    // still scrolled by a few pixels.
    await expect
      .poll(() => strip.evaluate((element) => element.scrollLeft), 'the strip back at its start')
      .toBe(0);
    // Tab from a card reaches a card that stands partly outside, and brings it in too.
    await page.keyboard.press('Tab');
    await expect(card(1)).toBeFocused();
    await expect.poll(() => inStrip(1), 'the card reached by Tab brought into the strip').toBe(true);
    // Enter selects the focused card's recipe, as a tap does.
    await page.keyboard.press('Enter');
    // Card 1 held the focus, so its recipe's title must appear. Moving the focus there did not yet
    // select it; the Enter does.
    await expect(page.locator(shownTitle)).toHaveText(catalogue[1]!.title);
  });

  test('every card and button shows a two-tone ring when focused from the keyboard', async ({ page }) => {
    await openHomeWithCards(page);
    const rings: Record<string, { outline: string; shadow: string }> = {};
    // Focuses the target and reads its style in one go. The strings compared below are in the form
    // Chromium gives computed values, with the shadow's colour first and `inset` last.
    const ring = async (target: Locator) => {
      await target.focus();
      return target.evaluate((element) => {
        const style = getComputedStyle(element);
        return { outline: `${style.outlineStyle} ${style.outlineColor}`, shadow: style.boxShadow };
      });
    };
    // Focused from the keyboard: a Tab to reach the page's first stop, then focus() keeps it
    // keyboard-visible.
    await page.keyboard.press('Tab');
    rings.button = await ring(button(page, 'Info'));
    rings.card = await ring(page.locator('[data-index="1"] .recipe-card'));
    expect(rings.button).toEqual({
      outline: 'solid rgb(0, 0, 0)',
      shadow: 'rgb(255, 255, 255) 0px 0px 0px 2px',
    });
    // The card's white band is drawn inwards (`inset`), the button's outwards. In both, black lies
    // against white, so one of the two tones contrasts whether the surroundings are light or dark.
    expect(rings.card).toEqual({
      outline: 'solid rgb(0, 0, 0)',
      shadow: 'rgb(255, 255, 255) 0px 0px 0px 6px inset',
    });
  });
});

test.describe('a screen reader', () => {
  test('hears the title of a newly chosen recipe, politely, and not the texts a panel covers', async ({
    page,
  }) => {
    await openHomeWithCards(page);
    const announcer = page.locator('[aria-live="polite"]');
    // The recipe shown at the start is not announced. The region begins empty and takes a text
    // only once another recipe is chosen.
    await expect(announcer).toHaveText('');
    await tap(page, await centreOf(page, '[data-index="1"] .recipe-card'));
    await expect(announcer).toHaveText(catalogue[1]!.title);

    await expect(page.getByRole('heading', { level: 1 })).toHaveText(catalogue[1]!.title);
    await tap(page, await centreOf(page, 'button[aria-label="Info"]'));
    // `getByRole` passes over elements hidden from assistive technology, so a count of 0 says that
    // the title cannot be reached, not that it was removed. The description, checked next, is
    // still in the document but marked `aria-hidden`.
    await expect(page.getByRole('heading', { level: 1 })).toHaveCount(0);
    await expect(
      page.locator('.home-background-layer:not(.is-leaving) .home-description[aria-hidden="true"]'),
    ).toHaveCount(1);
    // The second tap on the same button closes the panel, and the title must then be exposed
    // again.
    await tap(page, await centreOf(page, 'button[aria-label="Info"]'));
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(catalogue[1]!.title);
  });

  test('meets the list panels’ lines as a named list that counts all of them, built or not', async ({
    page,
  }) => {
    await openHomeWithCards(page);
    await tap(page, await centreOf(page, 'button[aria-label="Ingrédients"]'));
    const list = page.getByRole('list', { name: 'Ingrédients' });
    const items = list.getByRole('listitem');
    // The full number of ingredients, whatever number of rows is in the document. With 14
    // ingredients and 9 rows built, `last()` is the ninth row, and it must still report a set of
    // 14.
    const count = catalogue[0]!.ingredients.length;
    await expect(items.first()).toHaveAttribute('aria-setsize', String(count));
    await expect(items.last()).toHaveAttribute('aria-setsize', String(count));
    await expect(items.first()).toHaveAttribute('aria-posinset', '1');
    await expect(items.first()).toHaveText(catalogue[0]!.ingredients[0]!);
  });
});

test.describe('the panel buttons', () => {
  test('the dark outline round each glyph is whole, not cut flat at the glyph’s box', async ({ page }) => {
    await openHomeWithCards(page);
    // Two screenshots are compared byte for byte below, so nothing may still be moving behind the
    // buttons.
    await animationsOver(page);
    for (const name of ['Ingrédients', 'Instructions', 'Info']) {
      const box = (await page.locator(`button[aria-label="${name}"]`).boundingBox())!;
      const shot = () => page.screenshot({ clip: box, animations: 'disabled' });
      const drawn = await shot();
      // The same outline with nothing to clip it: where it reaches past its box, it differs.
      const unclipped = await page.addStyleTag({
        content: '.frosted-icon-button svg.glyph-outline { overflow: visible !important; }',
      });
      const whole = await shot();
      // Has to go before the next button's turn. Left in place, it would unclip that button's
      // first screenshot too, and the two would match whatever the real style does.
      await unclipped.evaluate((tag) => (tag as Element).remove());
      // Compares the encoded images, so a single differing pixel in the button's box is enough to
      // fail.
      expect(drawn.equals(whole), name).toBe(true);
    }
  });
});

test.describe('a closed panel', () => {
  test('opens again at its top', async ({ page }) => {
    await openHomeWithCards(page);
    for (const [name, panel, scroller] of [
      ['Ingrédients', 'ingredients', '.list-card-lines'],
      ['Instructions', 'instructions', '.list-card-lines'],
    ] as const) {
      // Found through `panelFade`, so the same locator serves while the panel is open and after it
      // has been closed and opened again.
      const list = page.locator(`${panelFade(panel)} ${scroller}`);
      await tap(page, await centreOf(page, `button[aria-label="${name}"]`));
      await list.evaluate((element) => element.scrollTo({ top: 200 }));
      // Asks only for more than 0, because the browser limits `scrollTo` to what the list can
      // scroll: one with 120 px of overflow stops at 120, not 200.
      await expect
        .poll(() => list.evaluate((element) => element.scrollTop), 'the list scrolled down')
        .toBeGreaterThan(0);
      await tap(page, await centreOf(page, `button[aria-label="${name}"]`));
      await expect(page.locator(openPanel(panel))).toHaveCount(0);
      await tap(page, await centreOf(page, `button[aria-label="${name}"]`));
      await expect(page.locator(openPanel(panel))).toBeVisible();
      // Read once, not polled: the list must already be at its top when the panel appears, rather
      // than get there a moment later.
      expect(await list.evaluate((element) => element.scrollTop)).toBe(0);
    }
  });
});

test.describe('a mouse on a desktop window', () => {
  // No touch or mobile emulation, so the input is a mouse's. The window is given a fixed size
  // because the tests below point at fixed coordinates such as x = 200.
  test.use({ isMobile: false, hasTouch: false, viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });

  test('the wheel moves the strip, which shows a thin scrollbar and does not cut its cards', async ({
    page,
  }) => {
    await openHomeWithCards(page);
    const strip = page.locator('.recipe-strip');
    expect(await strip.evaluate((element) => getComputedStyle(element).scrollbarWidth)).toBe('thin');
    // Headless Chromium hides scrollbars, so their room cannot be seen here; the cards are
    // laid out to the strip's inner height, whatever a scrollbar leaves of it.
    const { cardBottom, stripBottom } = await strip.evaluate((element) => {
      const card = element.querySelector('.recipe-card')!.getBoundingClientRect();
      return {
        cardBottom: card.bottom,
        stripBottom: element.getBoundingClientRect().top + element.clientHeight,
      };
    });
    expect(cardBottom).toBeLessThanOrEqual(stripBottom + 0.5);

    // Wheel events go to what lies under the pointer, so it has to be over the strip before the
    // wheel turns.
    await page.mouse.move(200, (await strip.boundingBox())!.y + 60);
    // The delta is purely vertical, yet `scrollLeft` is what must change: the strip has to turn an
    // ordinary wheel's movement into a sideways one.
    await page.mouse.wheel(0, 300);
    await expect
      .poll(() => strip.evaluate((element) => element.scrollLeft), 'the strip scrolled by the wheel')
      .toBeGreaterThan(100);
    // Twice the way out, so that the strip runs into its start and the exact value 0 can be
    // expected.
    await page.mouse.wheel(0, -600);
    await expect
      .poll(() => strip.evaluate((element) => element.scrollLeft), 'the strip wheeled back to its start')
      .toBe(0);
  });
  test('a card and a panel button lighten under the pointer', async ({ page }) => {
    await openHomeWithCards(page);
    for (const selector of ['[data-index="1"] .recipe-card', '.frosted-icon-button >> nth=0']) {
      const target = page.locator(selector);
      // The resting colour, read with the pointer elsewhere. Moving the pointer to the corner at
      // the end of each round restores that state, and the retrying colour checks allow for a
      // transition.
      const before = await target.evaluate((element) => getComputedStyle(element).backgroundColor);
      const box = (await target.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await expect(target, selector).not.toHaveCSS('background-color', before);
      await page.mouse.move(5, 5);
      await expect(target, selector).toHaveCSS('background-color', before);
    }
  });
});

/* Zoom and text size -------------------------------------------------------------------- */

/**
 * What in `scope` overlaps something else or stands outside it, for the elements `selector`
 * finds, each taken as far as it shows: a part scrolled out of its list is not over the row
 * under the list.
 */
async function layoutFaults(scope: Locator, selector: string): Promise<string[]> {
  // The function runs in the browser and cannot see variables of the test, so the selector is
  // passed in as an argument.
  return scope.evaluate((root, selector) => {
    const faults: string[] = [];
    const outer = root.getBoundingClientRect();
    // Cuts an element's box down to what its clipping ancestors let through. In a list ending at y
    // = 300, a row from 280 to 330 counts as 280 to 300. The walk stops before `root`, whose own
    // clipping is not applied.
    const shown = (element: HTMLElement) => {
      let { left, top, right, bottom } = element.getBoundingClientRect();
      for (let up = element.parentElement; up !== null && up !== root; up = up.parentElement) {
        if (getComputedStyle(up).overflow === 'visible') continue;
        const clip = up.getBoundingClientRect();
        [left, top, right, bottom] = [
          Math.max(left, clip.left),
          Math.max(top, clip.top),
          Math.min(right, clip.right),
          Math.min(bottom, clip.bottom),
        ];
      }
      // For a row scrolled out entirely, `bottom` comes out above `top`: 320 to 350 in a list
      // ending at 300 gives top 320, bottom 300. The overlap computed from it is negative, so it
      // never counts as a fault.
      return { left, top, right, bottom };
    };
    // The class is read with `getAttribute` because `className` is an object, not a string, on SVG
    // elements, which some of the selectors match.
    const boxes = [...root.querySelectorAll<HTMLElement>(selector)].map((element) => ({
      element,
      whole: element.getBoundingClientRect(),
      box: shown(element),
      name: `${element.getAttribute('class') || element.tagName} "${element.textContent?.trim().slice(0, 20)}"`,
    }));
    for (const { element, whole, name } of boxes) {
      if (whole.width === 0) continue;
      // Uses the whole box, as the shown one has already been cut back and would hide an overrun.
      // Only left and right are checked: a part further down may simply be waiting to be scrolled
      // to.
      if (whole.left < outer.left - 0.5 || whole.right > outer.right + 0.5)
        faults.push(`${name} stands outside`);
      // `scrollWidth` and `clientWidth` are rounded to whole pixels, so a difference of 1 may be
      // rounding alone.
      if (element.scrollWidth > element.clientWidth + 1) faults.push(`${name} is cut across`);
    }
    for (let i = 0; i < boxes.length; i++)
      for (let j = i + 1; j < boxes.length; j++) {
        const [a, b] = [boxes[i]!, boxes[j]!];
        // An element always lies over its own descendants, so such pairs are no fault.
        if (a.element.contains(b.element) || b.element.contains(a.element)) continue;
        // Boxes from 10 to 50 and from 40 to 90 share 10 px across; boxes that just touch share 0.
        // Both directions must exceed half a pixel, so neighbours side by side or stacked do not
        // count.
        const across = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
        const down = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
        if (across > 0.5 && down > 0.5) faults.push(`${a.name} overlaps ${b.name}`);
      }
    return faults;
  }, selector);
}

/** The default font size of Chromium's settings, as a person sets it. */
async function setDefaultFontSize(page: Page, px: number): Promise<void> {
  const session = await touchSession(page);
  await session.send('Page.enable');
  await session.send('Page.setFontSizes', { fontSizes: { standard: px } });
}

const INFO_PARTS =
  '.home-panel-header, .info-card-centred, .info-card-label, .info-card-mark, .info-card-description, .info-card-actions svg';
/**
 * `> *` takes each fact as an element of its own, so that facts running into one another are found
 * as well.
 */
const CARD_PARTS = '.recipe-card-picture, .recipe-card-title, .recipe-card-facts > *';

// Builds one group per setting. The zoom is a context option and must be set with `test.use` at
// group level, before a page exists; the font size needs a page and is therefore set inside the
// test.
for (const setting of ['200 % page zoom', '24 px default font size'] as const) {
  test.describe(`at ${setting}`, () => {
    // Page zoom is what a half as wide viewport at twice the device scale is: Chromium's zoom
    // divides the CSS pixels of the window by the zoom and multiplies the device pixel ratio
    // by it. CSS zoom would leave the screen metrics (W and H) as they are, which page zoom
    // does not.
    if (setting === '200 % page zoom')
      test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 6 });

    test('the info panel and the cards show everything, with nothing over anything else', async ({
      page,
    }) => {
      // Comes before the home screen opens, so that its very first layout already uses the larger
      // size.
      if (setting === '24 px default font size') await setDefaultFontSize(page, 24);
      await openHomeWithCards(page);
      await tap(page, await centreOf(page, 'button[aria-label="Info"]'));
      const info = page.locator(`${openPanel('info')} .home-panel`);
      await expect(info).toBeVisible();
      await animationsOver(page);
      expect(await layoutFaults(info, INFO_PARTS)).toEqual([]);
      expect(await layoutFaults(page.locator('[data-index="0"] .recipe-card'), CARD_PARTS)).toEqual([]);
      // The panel stands clear of the panel buttons.
      const circle = (await button(page, 'Info').locator('..').boundingBox())!;
      const box = (await info.boundingBox())!;
      // The panel's right edge may touch the left edge of the element round the Info button but
      // not pass it. The same `circle` box serves for the title and description further down.
      expect(box.x + box.width).toBeLessThanOrEqual(circle.x);
      // A list panel cuts nothing either.
      await tap(page, await centreOf(page, 'button[aria-label="Instructions"]'));
      const instructions = page.locator(`${openPanel('instructions')} .home-panel`);
      await expect(instructions).toBeVisible();
      await animationsOver(page);
      expect(await layoutFaults(instructions, '.home-panel-header, .list-card-line')).toEqual([]);
      // In the overview, the title and the description stand clear of the buttons.
      await tap(page, await centreOf(page, 'button[aria-label="Instructions"]'));
      await animationsOver(page);
      const texts = (await page
        .locator('.home-background-layer:not(.is-leaving) .home-texts')
        .boundingBox())!;
      expect(texts.x + texts.width).toBeLessThanOrEqual(circle.x);
      // The labels, the marks, the figures and the header follow the text size.
      const size = setting === '24 px default font size' ? 24 : 16;
      const px = (selector: string, property: 'fontSize' | 'width') =>
        page
          .locator(selector)
          .first()
          .evaluate((element, property) => getComputedStyle(element)[property], property);
      // The info panel is closed by now, so these reads go through `panelFade`; `openPanel` would
      // not match it.
      expect(await px(`${panelFade('info')} .home-panel-header`, 'fontSize')).toBe(`${size}px`);
      // At 24 px this asks for 21 px, at 16 px for 14 px. A label with a size fixed in `px` would
      // fail in the larger setting.
      expect(await px(`${panelFade('info')} .info-card-label`, 'fontSize')).toBe(`${size * 0.875}px`);
      expect(await px(`${panelFade('info')} .info-card-mark svg`, 'width')).toBe(`${size * 0.875}px`);
      expect(await px('.recipe-card-facts', 'fontSize')).toBe(`${size * 0.875}px`);
      // The title over the picture gives way to its narrow column, never below the text size.
      const title = parseFloat(await px('.home-title', 'fontSize'));
      expect(title).toBeGreaterThanOrEqual(size);
      // With the lower bound this leaves 24 px up to just under 51 px for the larger text, and 16
      // px up to just under 34 px for the zoom.
      expect(title).toBeLessThan(size * 2.125);
    });
  });
}

/* The person's settings ------------------------------------------------------------------ */

test.describe('with more contrast asked for', () => {
  test.use({ contrast: 'more' });

  test('the title reads at 4.5 : 1 or more over its scrim, and the panels’ glass lets little through', async ({
    page,
  }) => {
    await openHomeWithCards(page);
    for (let index = 0; index < catalogue.length; index++) {
      // Clicks from inside the page, not by a tap at coordinates, so it does not matter whether
      // the strip is still moving after the scroll.
      await page.locator(`[data-index="${index}"] .recipe-card`).evaluate((card: HTMLElement) => {
        card.scrollIntoView({ inline: 'center' });
        card.click();
      });
      await expect(page.locator(shownTitle)).toHaveText(catalogue[index]!.title);
      await animationsOver(page);
      const title = page.locator(shownTitle);
      // The contrast computed below takes the text to be pure white, so that has to be established
      // first.
      expect(await title.evaluate((element) => getComputedStyle(element).color)).toBe('rgb(255, 255, 255)');
      // Makes the letters and their shadow invisible without changing the layout, so the
      // screenshot of the title's box holds only what lies behind the text.
      const hide = await page.addStyleTag({
        content: '.home-title { color: transparent !important; text-shadow: none !important; }',
      });
      const { data, info } = await sharp(await page.screenshot({ clip: (await title.boundingBox())! }))
        .raw()
        .toBuffer({ resolveWithObject: true });
      // Removed before the next recipe, whose colour check would otherwise read transparent
      // instead of white.
      await hide.evaluate((tag) => (tag as Element).remove());
      const ratios: number[] = [];
      // Steps by the number of channels, as the raw data may have an alpha byte per pixel. White
      // has luminance 1, so the ratio is (1 + 0.05) / (L + 0.05): 21 over black, and 4.5 at L of
      // about 0.183.
      for (let p = 0; p < data.length; p += info.channels)
        ratios.push(1.05 / (luminance(data[p]!, data[p + 1]!, data[p + 2]!) + 0.05));
      ratios.sort((a, b) => a - b);
      // The ratios are sorted from worst to best and the one a twentieth of the way in is tested.
      // Of 2000 pixels, that is index 100, so the 100 worst may fall short, which keeps a few
      // bright specks from deciding the result.
      expect(ratios[Math.floor(ratios.length / 20)], catalogue[index]!.title).toBeGreaterThanOrEqual(4.5);
    }
    await tap(page, await centreOf(page, 'button[aria-label="Info"]'));
    const glass = await page
      .locator(`${openPanel('info')} .home-panel`)
      .evaluate((panel) => [getComputedStyle(panel).backgroundColor, getComputedStyle(panel).color]);
    expect(glass).toEqual(['rgba(255, 255, 255, 0.88)', 'rgb(0, 0, 0)']);
  });
});

test.describe('with reduced transparency asked for', () => {
  test('the glass is nearly solid and not blurred', async ({ page }) => {
    const session = await touchSession(page);
    // Set before the home screen opens, so the page is styled with the preference from the start.
    await session.send('Emulation.setEmulatedMedia', {
      features: [{ name: 'prefers-reduced-transparency', value: 'reduce' }],
    });
    await openHomeWithCards(page);
    await tap(page, await centreOf(page, 'button[aria-label="Ingrédients"]'));
    // Two nested elements are read: this outer one for the blur, and the `.home-panel` inside it
    // for the background colour.
    const surface = page.locator(`${openPanel('ingredients')} .frosted-edged`);
    await expect(surface).toBeVisible();
    expect(await surface.evaluate((element) => getComputedStyle(element).backdropFilter)).toBe('none');
    expect(
      await surface.locator('.home-panel').evaluate((panel) => getComputedStyle(panel).backgroundColor),
    ).toBe('rgba(255, 255, 255, 0.88)');
  });
});

test.describe('with forced colours', () => {
  test.use({ forcedColors: 'active' });

  test('the texts take the system’s colours, and focus and selection still show', async ({ page }) => {
    await openHomeWithCards(page);
    // Resolves the system colour `CanvasText` to the value in force here, so no fixed colour is
    // expected. The probe must be in the document while it is read, as a detached element has no
    // computed colour in Chromium.
    const colours = await page.evaluate(() => {
      const probe = document.createElement('span');
      probe.style.color = 'CanvasText';
      document.body.append(probe);
      const system = getComputedStyle(probe).color;
      probe.remove();
      return {
        system,
        title: getComputedStyle(document.querySelector('.home-title')!).color,
        selected: getComputedStyle(document.querySelector('.recipe-card[aria-current="true"]')!).outlineStyle,
      };
    });
    expect(colours.title).toBe(colours.system);
    // Forced colours drop box shadows and override author backgrounds, so a selected card needs an
    // outline to stay recognisable.
    expect(colours.selected).toBe('solid');
    await tap(page, await centreOf(page, 'button[aria-label="Ingrédients"]'));
    const ink = await page
      .locator(`${openPanel('ingredients')} .list-card-line`)
      .first()
      .evaluate((line) => getComputedStyle(line).color);
    expect(ink).toBe(colours.system);
  });
});
