import { expect, test, type Page, type Request, type Route } from '@playwright/test';
import { screenOf, watchErrors } from './support/app.ts';
import { tap } from './support/touch.ts';
import { serviceWorkerReady, within } from './support/waits.ts';

/**
 * The introduction as a chunk of its own: the first screen's script leaves it out, a first
 * visit's page asks for it beside the main chunk (slow_first_visit.spec.ts: the splash never
 * waits for it), a late chunk keeps the splash on screen instead of a blank one, and the
 * precache holds it for an offline start.
 */

const INTRO_CHUNK = /\/static\/intro-[\w-]+\.js$/;

/**
 * In the page, before it loads: the introduction's files that its head asked for, read when
 * the page is parsed, before the app, waiting for its settings, could ask for anything.
 */
function noteHeadPreloads(): void {
  addEventListener('DOMContentLoaded', () => {
    const links = document.querySelectorAll<HTMLLinkElement>(
      'link[rel="modulepreload"], link[rel="preload"]',
    );
    (window as unknown as { headPreloads: string[] }).headPreloads = [...links].map(
      (link) => new URL(link.href).pathname,
    );
  });
}

const headPreloads = (page: Page) =>
  page.evaluate(() => (window as unknown as { headPreloads: string[] }).headPreloads);

test.describe('before a service worker holds the app', () => {
  test.use({ serviceWorkers: 'block' });

  test('a first visit asks for the chunk as the page is parsed', async ({ page }) => {
    const requested: string[] = [];
    page.on('request', (request: Request) => requested.push(request.url()));
    await page.addInitScript(noteHeadPreloads);
    await page.goto('/');
    await expect(screenOf(page, '/splash')).toBeVisible();
    expect(await headPreloads(page)).toEqual(
      expect.arrayContaining([
        expect.stringMatching(INTRO_CHUNK),
        expect.stringMatching(/\/static\/intro-[\w-]+\.css$/),
      ]),
    );
    expect(requested.some((url) => INTRO_CHUNK.test(url))).toBe(true);
    await expect(screenOf(page, '/intro')).toBeVisible({ timeout: 5000 });
    await expect(page.locator('[data-route="/intro"] img').first()).toBeVisible();
  });

  test('a late chunk keeps the splash on screen until the introduction can show whole', async ({ page }) => {
    const errors = watchErrors(page);
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(INTRO_CHUNK, async (route: Route) => {
      await released;
      await route.continue();
    });
    await page.goto('/');
    await expect(screenOf(page, '/splash')).toBeVisible();
    // A tap ends the splash at once, long before the held chunk comes.
    await tap(page, { x: 200, y: 400 });
    await page.waitForTimeout(800);
    await expect(screenOf(page, '/splash')).toBeVisible();
    await expect(screenOf(page, '/intro')).toHaveCount(0);
    release();
    await expect(screenOf(page, '/intro')).toBeVisible();
    await expect(screenOf(page, '/intro').getByRole('button').first()).toBeVisible();
    await expect(screenOf(page, '/splash')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('a chunk that is gone, as after a new version, loads the current version once', async ({ page }) => {
    const errors = watchErrors(page);
    let loads = 0;
    page.on('load', () => loads++);
    // The first page's chunk answers 404, as once a new version has replaced it; the
    // reloaded page gets it.
    await page.route(INTRO_CHUNK, (route: Route) =>
      loads > 1 ? route.continue() : route.fulfill({ status: 404, body: 'Not found' }),
    );
    await page.goto('/');
    await expect
      .poll(() => loads, { message: 'the page reloaded once for the missing chunk', timeout: 10_000 })
      .toBe(2);
    await expect(screenOf(page, '/intro')).toBeVisible({ timeout: 10_000 });
    expect(loads).toBe(2);
    expect(errors.filter((error) => !/404|Not Found|Failed to fetch/i.test(error))).toEqual([]);
  });
});

test('offline after the first visit, the introduction comes from the precache, asked for by the app alone', async ({
  context,
  page,
}) => {
  await page.goto('/');
  await expect(screenOf(page, '/splash')).toBeVisible();
  await within(page.evaluate(serviceWorkerReady), 15_000, 'the service worker active');
  const precached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
  expect(precached.some((url) => /\/static\/intro-[\w-]+\.js/.test(url))).toBe(true);
  await context.setOffline(true);
  await page.addInitScript(noteHeadPreloads);
  await page.reload();
  await expect(screenOf(page, '/splash')).toBeVisible();
  // The service worker answers the page: its head asks for nothing more than the main chunk.
  expect((await headPreloads(page)).filter((path) => !/\/static\/index-/.test(path))).toEqual([]);
  await expect(screenOf(page, '/intro')).toBeVisible({ timeout: 5000 });
  await expect(page.locator('[data-route="/intro"] img').first()).toBeVisible();
});
