import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import axe from 'axe-core';
import { openHome, screenOf } from './support/app.ts';
import { centreOf, swipe, tap, touchSession } from './support/touch.ts';
import { animationsOver } from './support/waits.ts';

/**
 * An automated accessibility audit of every screen and panel against the WCAG 2.2 A and AA
 * rules axe knows, plus what a keyboard or screen-reader user needs: every control reachable
 * and named.
 */

test.use({ serviceWorkers: 'block' });

const WCAG_22_A_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/**
 * Findings we accept, each with its reason.
 *
 * - target-size on the page dots: the dots are 9 px circles 12 px apart by design, so their
 *   tap areas (21 x 45 px, the whole gap included) sit closer than 24 px centre to centre.
 *   Changing the page does not depend on them: the pages follow a swipe, and the page view
 *   takes keyboard focus and scrolls with the arrow keys.
 */
const ACCEPTED = [{ rule: 'target-size', className: 'onboarding-dot' }] as const;

function accepted(rule: string, html: string): boolean {
  return ACCEPTED.some((entry) => entry.rule === rule && html.includes(`class="${entry.className}"`));
}

/** Where a page keeps the browser's own timers for axe while its clock is held. */
type AuditTimersWindow = Window & {
  auditTimers?: { setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout };
};

/**
 * axe with the browser's own timers in place of the page's: axe waits on a zero-delay timer
 * after each rule, which a held clock would never fire.
 */
const AXE_ON_OWN_TIMERS =
  `(function (setTimeout, clearTimeout) {\n${axe.source}\n})` +
  `(window.auditTimers.setTimeout, window.auditTimers.clearTimeout);`;

/**
 * Stops the page's clock before its first script runs: no timer the page sets fires until the
 * test moves the clock on. The browser's own timers are kept aside first, for axe.
 */
async function holdPageClock(page: Page): Promise<void> {
  // Added before the clock, so it runs before the clock's own script replaces the timers; it
  // keeps them only if they are still the browser's, so an order that changed shows as a
  // failed check below rather than as an audit that never ends.
  await page.context().addInitScript(() => {
    if (!Function.prototype.toString.call(window.setTimeout).includes('[native code]')) return;
    (window as AuditTimersWindow).auditTimers = {
      setTimeout: window.setTimeout.bind(window),
      clearTimeout: window.clearTimeout.bind(window),
    };
  });
  const start = new Date('2026-01-01T08:00:00Z');
  await page.clock.install({ time: start });
  await page.clock.pauseAt(new Date(start.getTime() + 1000));
}

/** What axe finds on the screen as it rests, less the accepted findings. */
async function findings(page: Page, options: { clockHeld?: boolean } = {}) {
  // Let fades finish, so axe sees the screen as it rests and not half transparent. The route
  // fade and the home screen's fades are Web Animations and CSS transitions, which the
  // document lists until they end (getAnimations() brings a transition just asked for in).
  await animationsOver(page);
  let builder = new AxeBuilder({ page });
  if (options.clockHeld) {
    const kept = await page.evaluate(() => (window as AuditTimersWindow).auditTimers !== undefined);
    expect(kept, "the browser's timers were kept aside before the clock was held").toBe(true);
    builder = new AxeBuilder({ page, axeSource: AXE_ON_OWN_TIMERS });
  }
  const { violations } = await builder.withTags(WCAG_22_A_AA).analyze();
  const summary = violations
    .map(({ id, help, nodes }) => ({
      id,
      help,
      targets: nodes.filter((node) => !accepted(id, node.html)).map((node) => node.target.join(' ')),
    }))
    .filter((violation) => violation.targets.length > 0);
  return summary;
}

async function audit(page: Page): Promise<void> {
  expect(await findings(page)).toEqual([]);
}

test('the splash passes the audit', async ({ page }) => {
  // The splash leaves on a 2 s timer, and on a busy machine the audit outlasts it. With the
  // page's clock held the splash stays up for as long as axe takes.
  await holdPageClock(page);
  await page.goto('/');
  await expect(screenOf(page, '/splash')).toBeVisible();
  // The logo fades in on the frame clock, which is held too: it is a decorative picture
  // (empty alt), so nothing axe checks depends on its opacity.
  expect(await findings(page, { clockHeld: true })).toEqual([]);
  await expect(screenOf(page, '/intro')).toHaveCount(0);
  // The audit saw the splash alone because its timer was held: moved on, it hands over.
  await page.clock.runFor(2000);
  await expect(screenOf(page, '/intro')).toBeVisible();
});

test('both introduction pages pass the audit', async ({ page }) => {
  await page.goto('/');
  await tap(page, { x: 200, y: 400 });
  await expect(screenOf(page, '/intro')).toBeVisible();
  await expect(screenOf(page, '/splash')).toHaveCount(0);
  await audit(page);
  await swipe(page, { x: 320, y: 600 }, { x: 80, y: 600 });
  await expect
    .poll(
      () => page.locator('.onboarding-pages').evaluate((pages) => pages.scrollLeft),
      'the introduction at its last page',
    )
    .toBe(390);
  await expect(page.getByRole('button', { name: 'Fait' })).toBeVisible();
  await audit(page);
});

test.describe('the home screen', () => {
  test('passes the audit in the overview', async ({ page }) => {
    await openHome(page);
    await expect(page.locator('.recipe-card').first()).toBeVisible();
    await audit(page);
  });

  for (const panel of ['Ingrédients', 'Instructions', 'Info']) {
    test(`passes the audit with the ${panel} panel open`, async ({ page }) => {
      await openHome(page);
      await expect(page.locator('.recipe-card').first()).toBeVisible();
      await tap(page, await centreOf(page, `button[aria-label="${panel}"]`));
      await expect(page.getByRole('button', { name: panel, exact: true })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      await audit(page);
    });
  }

  test('every card’s name is its own content: what it shows, in order, with the catalogue’s words round the figures', async ({
    page,
  }) => {
    // Every card of the catalogue read and audited in turn: longer than one screen's audit.
    test.setTimeout(60_000);
    await openHome(page);
    await expect(page.locator('.recipe-card').first()).toBeVisible();
    const recipes = await page.evaluate(async () => {
      const response = await fetch('assets/data/recipes.json');
      return (await response.json()) as { title: string; readyInMinutes: number; servings: number }[];
    });
    const session = await touchSession(page);
    for (const [index, recipe] of recipes.entries()) {
      const card = page.locator(`[data-index="${index}"] .recipe-card`);
      await card.evaluate((element) => element.scrollIntoView({ inline: 'center' }));
      // What the eye finds on the card: its text drawn at a size that can be seen.
      const shown = await card.evaluate((element) => {
        const texts = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
        const parts: string[] = [];
        for (let node = texts.nextNode(); node !== null; node = texts.nextNode()) {
          const range = document.createRange();
          range.selectNodeContents(node);
          let drawn = range.getBoundingClientRect().height > 1;
          for (
            let box = node.parentElement;
            drawn && box !== null && box !== element;
            box = box.parentElement
          )
            drawn = box.getBoundingClientRect().width > 1 && box.getBoundingClientRect().height > 1;
          if (drawn && node.textContent!.trim() !== '') parts.push(node.textContent!.trim());
        }
        return parts.join(' ');
      });
      expect(shown).toBe(`${recipe.title} ${recipe.readyInMinutes} ${recipe.servings}`);
      // What Chromium's accessibility tree names it, as a screen reader and voice control get it.
      const { node } = await session.send('DOM.describeNode', {
        objectId: (
          await session.send('Runtime.evaluate', {
            expression: `document.querySelector('[data-index="${index}"] .recipe-card')`,
          })
        ).result.objectId!,
      });
      const { nodes } = await session.send('Accessibility.getPartialAXTree', {
        backendNodeId: node.backendNodeId,
        fetchRelatives: false,
      });
      const minutes = recipe.readyInMinutes <= 1 ? 'Prêt dans' : 'Prêt en';
      expect(nodes[0]?.name?.value).toBe(
        `${recipe.title}, ${minutes} ${recipe.readyInMinutes} minute, Sert ${recipe.servings}`,
      );
      // Named by its content, not over it: nothing for label-in-name to find.
      await expect(card).not.toHaveAttribute('aria-label');
      const { violations } = await new AxeBuilder({ page })
        .include(`[data-index="${index}"]`)
        .withRules(['label-content-name-mismatch'])
        .analyze();
      expect(violations.map((violation) => violation.id)).toEqual([]);
    }
  });

  test('every control is reachable with the keyboard and has a name', async ({ page }) => {
    await openHome(page);
    await expect(page.locator('.recipe-card').first()).toBeVisible();
    const reached: string[] = [];
    // Walk the tab order until it comes round again; each stop must carry a name.
    for (let step = 0; step < 40; step++) {
      await page.keyboard.press('Tab');
      const stop = await page.evaluate(() => {
        const element = document.activeElement as HTMLElement | null;
        if (element === null || element === document.body) return null;
        const name = element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '';
        return { name, tag: element.tagName.toLowerCase() };
      });
      if (stop === null) continue;
      expect(stop.name, `a focusable ${stop.tag} without a name`).not.toBe('');
      if (reached.includes(stop.name)) break;
      reached.push(stop.name);
    }
    expect(reached).toEqual(expect.arrayContaining(['Ingrédients', 'Instructions', 'Info']));
    // The keyboard opens a panel as a tap does.
    await page.getByRole('button', { name: 'Info', exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: 'Info', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });
});

test.describe('with reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('every hand-over still happens: splash, introduction, home, panels, cross-fade', async ({ page }) => {
    await page.goto('/');
    await expect(screenOf(page, '/splash')).toBeVisible();
    await tap(page, { x: 200, y: 400 });
    // A route fade of zero length still removes the old screen.
    await expect(screenOf(page, '/intro')).toBeVisible();
    await expect(screenOf(page, '/splash')).toHaveCount(0);
    await tap(page, await centreOf(page, '.onboarding-dot >> nth=1'));
    await tap(page, await centreOf(page, '.onboarding-slot-next .onboarding-button >> nth=1'));
    await expect(screenOf(page, '/home')).toBeVisible();
    await expect(screenOf(page, '/intro')).toHaveCount(0);

    await tap(page, await centreOf(page, 'button[aria-label="Ingrédients"]'));
    await expect(page.locator('[data-panel="ingredients"] .home-panel-header')).toBeVisible();
    await tap(page, await centreOf(page, 'button[aria-label="Info"]'));
    await expect(page.locator('[data-panel="info"] .home-panel-header')).toBeVisible();
    await expect(page.locator('[data-panel="ingredients"] .home-panel-header')).toBeHidden();

    await tap(page, await centreOf(page, '[data-index="1"] .recipe-card'));
    await expect(page.locator('.home-background-layer:not(.is-leaving)')).toHaveCount(1);
    // The layer faded out is no longer drawn, nor read out.
    await expect(page.locator('.home-background-layer.is-leaving')).toBeHidden();
    await expect(page.locator('.home-background-layer.is-leaving')).toHaveAttribute('aria-hidden', 'true');
  });
});
