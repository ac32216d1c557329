import { expect, test, type Page } from '@playwright/test';
import { encodeFrame } from '../src/storage/frame.ts';
import { privateFiles, screenOf, seedSettings, watchErrors, withoutAppCode } from './support/app.ts';
import { swipe } from './support/touch.ts';
import { NOTICES } from './support/road.ts';
import { serviceWorkerReady, within } from './support/waits.ts';

/** Page timers (the splash countdown, the settings' quiet time) then run only on `runFor`. */
async function freezeTime(page: Page): Promise<void> {
  const start = new Date('2026-01-01T08:00:00Z');
  await page.clock.install({ time: start });
  await page.clock.pauseAt(new Date(start.getTime() + 1_000));
}

test('a first start shows the splash, titled "Velmora", and creates the settings and lock files', async ({
  page,
}) => {
  const errors = watchErrors(page);
  // Held still, so the splash cannot end and write its flag before the files are read.
  await freezeTime(page);
  await page.goto('/');
  await expect(screenOf(page, '/splash')).toBeVisible();
  await expect(page).toHaveTitle('Velmora');
  await expect(page.locator('html')).toHaveAttribute('lang', 'fr-FR');
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await expect(page.locator('[data-route]')).toHaveCount(1);
  await expect
    .poll(() => privateFiles(page), 'an empty settings file and its lock made')
    .toEqual({ 'config.box': [], 'config.lock': [] });
  expect(errors).toEqual([]);
});

test('a changed setting reaches the file as exactly one frame, 500 ms after the change', async ({ page }) => {
  await freezeTime(page);
  await page.goto('/');
  const splash = screenOf(page, '/splash');
  await expect(splash).toBeVisible();
  await splash.tap(); // ends the splash at once: isSeenSplashScreen becomes true
  await expect(screenOf(page, '/intro')).toBeVisible();

  await page.clock.runFor(499);
  expect((await privateFiles(page))['config.box']).toEqual([]);
  await page.clock.runFor(1);
  const frame = [...encodeFrame('isSeenSplashScreen', true)];
  await expect
    .poll(async () => (await privateFiles(page))['config.box'], 'the changed setting written as one frame')
    .toEqual(frame);
  await page.clock.runFor(5_000);
  expect((await privateFiles(page))['config.box']).toEqual(frame);
});

test('stored settings are honoured and a reload keeps them', async ({ page }) => {
  await seedSettings(page, { isUseSplashScreen: false });
  await page.goto('/');
  // Splash off, introduction not yet seen: the redirect picks "/intro".
  await expect(screenOf(page, '/intro')).toBeVisible();
  // A real swipe to the second page, whose done button completes the introduction.
  await swipe(page, { x: 340, y: 400 }, { x: 40, y: 400 });
  const done = page.getByRole('button', { name: 'Fait' });
  await expect(done).toBeVisible();
  await done.tap();
  await expect(screenOf(page, '/home')).toBeVisible();
  const frame = [...encodeFrame('isSeenIntroScreen', true)];
  await expect
    .poll(
      async () => (await privateFiles(page))['config.box']?.slice(-frame.length),
      "the seen introduction written at the settings file's end",
    )
    .toEqual(frame);

  await page.reload();
  // Splash off and introduction seen: straight home.
  await expect(screenOf(page, '/home')).toBeVisible();
  await expect(page.locator('[data-route]')).toHaveCount(1);
});

test('a second tab gets the notice with a retry, not a broken page, and the files stay as they are', async ({
  context,
  page,
}) => {
  // Time stands still, so the first tab's splash never ends and writes nothing meanwhile.
  await freezeTime(page);
  await page.goto('/');
  await expect(screenOf(page, '/splash')).toBeVisible();
  const before = await privateFiles(page);

  const second = await context.newPage();
  const errors: string[] = [];
  second.on('pageerror', (error) => errors.push(error.message));
  await second.goto('/');
  const notice = second.getByRole('alert');
  await expect(notice).toContainText(NOTICES.otherTab);
  await test.info().attach('notice', { body: await second.screenshot(), contentType: 'image/png' });
  await expect(second.locator('[data-route]')).toHaveCount(0);
  expect(errors).toEqual([]);
  expect(await privateFiles(second)).toEqual(before);

  // Once the first tab is gone, the retry starts the app.
  await page.close();
  await notice.getByRole('button', { name: NOTICES.retry }).tap();
  await expect(screenOf(second, '/splash')).toBeVisible();
});

test('with the network gone after the first visit, the app still starts', async ({ context, page }) => {
  await page.goto('/');
  await expect(screenOf(page, '/splash')).toBeVisible();
  // The service worker has precached everything once it is active.
  await within(page.evaluate(serviceWorkerReady), 15_000, 'the service worker active');
  await context.setOffline(true);
  await page.reload();
  await expect(screenOf(page, '/splash')).toBeVisible();
  await expect(page).toHaveTitle('Velmora');
  // The packaged assets the next screens need come from the precache too.
  const assetsLoaded = await page.evaluate(async () => {
    const paths = ['assets/logo.png', 'assets/intro_images/0.avif', 'assets/data/recipes.json'];
    const responses = await Promise.all(paths.map((path) => fetch(path)));
    return responses.map((response) => response.ok);
  });
  expect(assetsLoaded).toEqual([true, true, true]);
});

test('the page names its icon once its first screen is drawn, on a visit the service worker answers too', async ({
  page,
}) => {
  // The icon the page named before it drew anything, seen at its first frame.
  await page.addInitScript(() => {
    requestAnimationFrame(() => {
      (window as unknown as { iconAtFirstFrame: string | null }).iconAtFirstFrame =
        document.querySelector('link[rel="icon"]')?.getAttribute('href') ?? null;
    });
  });
  const iconOf = async () => {
    await expect(screenOf(page, '/splash')).toBeVisible();
    const icon = page.locator('link[rel="icon"]');
    await expect(icon).toHaveCount(1);
    const href = await icon.evaluate((link: HTMLLinkElement) => link.href);
    const answer = await page.request.get(href);
    return {
      atFirstFrame: await page.evaluate(
        () => (window as unknown as { iconAtFirstFrame: boolean }).iconAtFirstFrame,
      ),
      status: answer.status(),
      type: answer.headers()['content-type'],
    };
  };
  // An empty icon until then, which the browser takes instead of asking the server for one.
  const named = { atFirstFrame: 'data:,', status: 200, type: 'image/svg+xml' };
  await page.goto('/');
  expect(await iconOf()).toEqual(named);
  await within(page.evaluate(serviceWorkerReady), 15_000, 'the service worker active');
  await page.reload();
  expect(await iconOf()).toEqual(named);
});

test('the viewport size read as the page is parsed outlives the first frame, and a resize reads it again', async ({
  page,
}) => {
  // The page without the app's code, so that the page's own reading stays there to be seen.
  await withoutAppCode(page);
  await page.goto('/', { waitUntil: 'commit' });
  const early = () => page.evaluate(() => window.velmoraEarlyStart?.viewport);
  await expect.poll(early, "the viewport as the page's head read it").toEqual({ width: 390, height: 844 });
  // The first frames, with the resize Chromium sends as the viewport tag takes effect.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  expect(await early()).toEqual({ width: 390, height: 844 });
  await page.setViewportSize({ width: 412, height: 800 });
  await expect.poll(early, 'the resized viewport read again').toEqual({ width: 412, height: 800 });
});

test.describe('in a landscape viewport', () => {
  test.use({ viewport: { width: 844, height: 390 } });

  test('the app keeps its portrait layout, turned a quarter back', async ({ page }) => {
    // The splash must stay on screen while it is measured, however slow the machine.
    await freezeTime(page);
    await page.goto('/');
    await expect(screenOf(page, '/splash')).toBeVisible();
    const root = page.locator('[data-app-root]');
    // Laid out as a 390 x 844 portrait screen...
    expect(
      await root.evaluate((element: HTMLElement) => [element.offsetWidth, element.offsetHeight]),
    ).toEqual([390, 844]);
    // ...that covers the whole landscape viewport once turned.
    const box = (await root.boundingBox())!;
    expect([box.x, box.y, box.width, box.height].map(Math.round)).toEqual([0, 0, 844, 390]);
    // The portrait top (the logo, above the title) faces the viewport's left edge.
    const logo = (await page.locator('[data-route="/splash"] img').first().boundingBox())!;
    const title = (await page.getByText('Velmora', { exact: true }).boundingBox())!;
    expect(logo.x + logo.width).toBeLessThan(title.x);
    expect(Math.abs(logo.y + logo.height / 2 - (title.y + title.height / 2))).toBeLessThan(2);
    expect(title.height).toBeGreaterThan(title.width); // the title reads from bottom to top
    await test.info().attach('landscape', { body: await page.screenshot(), contentType: 'image/png' });
  });
});
