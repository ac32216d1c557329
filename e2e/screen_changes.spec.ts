import { expect, test, type Page } from '@playwright/test';
import { screenOf } from './support/app.ts';
import { centreOf, swipe, tap, touchSession } from './support/touch.ts';

/**
 * What a screen reader and a keyboard meet as the first start moves from screen to screen:
 * the focus lands inside each new screen, on what names it, and a finger sees no ring there.
 */

test.use({ serviceWorkers: 'block' });

interface Focused {
  /** The focused element, as `tag.class`. */
  readonly element: string;
  readonly focusVisible: boolean;
  /** What Chromium's accessibility tree says of the focused node: its role and its name. */
  readonly spoken: string;
}

async function focused(page: Page): Promise<Focused> {
  const element = await page.evaluate(() => {
    const active = document.activeElement;
    if (active === null || active === document.body) return { element: 'body', focusVisible: false };
    return {
      element: `${active.tagName.toLowerCase()}.${[...active.classList].join('.')}`,
      focusVisible: active.matches(':focus-visible'),
    };
  });
  const session = await touchSession(page);
  const { nodes } = await session.send('Accessibility.getFullAXTree');
  // The document itself counts as focused too; the node that holds the focus is the other one.
  const node = nodes.find(
    (candidate) =>
      candidate.role?.value !== 'RootWebArea' &&
      candidate.properties?.some((property) => property.name === 'focused' && property.value.value === true),
  );
  const kind = node?.properties?.find((property) => property.name === 'roledescription')?.value.value;
  const spoken = node ? `${node.role?.value}${kind ? ` (${kind})` : ''}: ${node.name?.value ?? ''}` : '';
  return { ...element, spoken };
}

const INTRO_FOCUS = { element: 'div.onboarding-pages', spoken: 'region (carrousel): Présentation' };

async function toHomeByDone(page: Page): Promise<void> {
  await swipe(page, { x: 320, y: 600 }, { x: 80, y: 600 });
  const done = page.getByRole('button', { name: 'Fait' });
  await expect(done).toBeVisible();
  await tap(page, await centreOf(page, '.onboarding-slot-next .onboarding-button >> nth=1'));
  await expect(screenOf(page, '/home')).toBeVisible();
  await expect(screenOf(page, '/intro')).toHaveCount(0);
}

test('by touch: the introduction, then home, each take the focus, with no ring', async ({ page }) => {
  await page.goto('/');
  await expect(screenOf(page, '/splash')).toBeVisible();
  await tap(page, { x: 200, y: 400 });
  await expect(screenOf(page, '/intro')).toBeVisible();
  expect(await focused(page)).toEqual({ ...INTRO_FOCUS, focusVisible: false });

  await toHomeByDone(page);
  const title = page.locator('.home-background-layer:not(.is-leaving) .home-title');
  await expect(title).not.toBeEmpty();
  expect(await focused(page)).toEqual({
    element: 'h1.home-title',
    focusVisible: false,
    spoken: `heading: ${await title.textContent()}`,
  });
  // Nothing drawn round the heading for a finger.
  await expect(title).toHaveCSS('outline-style', 'none');
});

test('by keyboard: Enter on the splash, then on "Fait", lands on the next screen with its ring', async ({
  page,
}) => {
  await page.goto('/');
  await expect(screenOf(page, '/splash')).toBeVisible();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expect(screenOf(page, '/intro')).toBeVisible();
  expect(await focused(page)).toEqual({ ...INTRO_FOCUS, focusVisible: true });

  // The page view takes the arrow keys; then Tab on to "Fait".
  await page.keyboard.press('ArrowRight');
  const done = page.getByRole('button', { name: 'Fait' });
  await expect(done).toBeVisible();
  await done.focus();
  await page.keyboard.press('Enter');
  await expect(screenOf(page, '/home')).toBeVisible();
  await expect(screenOf(page, '/intro')).toHaveCount(0);
  const now = await focused(page);
  expect(now.element).toBe('h1.home-title');
  expect(now.focusVisible).toBe(true);
  expect(now.spoken).toMatch(/^heading: \S/);
});

test('the splash title follows the default text size: 30 px at 24 px', async ({ page }) => {
  const session = await touchSession(page);
  await session.send('Page.enable');
  await session.send('Page.setFontSizes', { fontSizes: { standard: 24 } });
  await page.clock.install();
  await page.goto('/');
  // 20 x 24 / 16
  await expect(page.getByText('Velmora', { exact: true })).toHaveCSS('font-size', '30px');
});
