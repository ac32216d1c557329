import { expect, test } from '@playwright/test';
import { screenOf } from './support/app.ts';
import { centreOf, swipe, tap } from './support/touch.ts';

/**
 * On a first start the splash and the introduction ready the home screen (its chunk, the
 * catalogue, the first pictures), so the first frame of home already shows the selected
 * recipe's picture, its title and the first cards with their pictures.
 */

test.use({ serviceWorkers: 'block' });

interface FirstFrame {
  picture: boolean;
  title: string;
  cards: number;
  cardPictures: boolean;
}

test('after the done tap, the first frame of home is complete', async ({ page }) => {
  // On every frame until home is there, then once: what that first frame of home holds.
  await page.addInitScript(() => {
    const loaded = (img: HTMLImageElement | null | undefined) =>
      !!img && img.complete && img.naturalWidth > 0;
    const frame = () => {
      const home = document.querySelector('[data-route="/home"]');
      if (home === null) return void requestAnimationFrame(frame);
      const layer = home.querySelector('.home-background-layer:not(.is-leaving)');
      const cards = [...home.querySelectorAll('.recipe-card')].slice(0, 2);
      (window as unknown as { firstHomeFrame: FirstFrame }).firstHomeFrame = {
        picture: loaded(layer?.querySelector('img')),
        title: layer?.querySelector('.home-title')?.textContent ?? '',
        cards: cards.length,
        cardPictures: cards.every((card) => loaded(card.querySelector('img'))),
      };
    };
    requestAnimationFrame(frame);
  });
  await page.goto('/');
  await expect(screenOf(page, '/splash')).toBeVisible();
  await expect(screenOf(page, '/intro')).toBeVisible({ timeout: 5000 });
  await swipe(page, { x: 320, y: 600 }, { x: 80, y: 600 });
  await expect(page.getByRole('button', { name: 'Fait' })).toBeVisible();
  // While the introduction shows, the catalogue and the first recipe's pictures arrive.
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const fetched = performance.getEntriesByType('resource').map((entry) => entry.name);
          return ['recipes.json', '-background-', '-card-'].map((part) =>
            fetched.some((url) => url.includes(part)),
          );
        }),
      "the catalogue and the first recipe's pictures fetched during the introduction",
    )
    .toEqual([true, true, true]);
  await tap(page, await centreOf(page, '.onboarding-slot-next .onboarding-button >> nth=1'));
  await expect(screenOf(page, '/home')).toBeVisible();
  const first = await page.evaluate(
    () => (window as unknown as { firstHomeFrame: FirstFrame }).firstHomeFrame,
  );
  expect(first).toEqual({ picture: true, title: expect.stringMatching(/\S/), cards: 2, cardPictures: true });
});
