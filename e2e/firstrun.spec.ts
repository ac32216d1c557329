import { expect, test, type Page } from '@playwright/test';
import { readSettingsFile, screenOf } from './support/app.ts';
import { cubicBezier, EASE_IN } from '../src/widgets/introduction_screen/cubic_bezier.ts';
import { centreOf, swipe, tap, touchHold, type TouchHold } from './support/touch.ts';

// The service worker plays no part in the first-run screens; keep it from reloading pages.
test.use({ serviceWorkers: 'block' });

const pages = '.onboarding-pages';
const doneButton = (page: Page) => page.locator('.onboarding-slot-next .onboarding-button').nth(1);

/**
 * The settings file once both first-run screens have been seen: two frames, in the order the
 * screens set their flags, each laid out as length, key kind, key, value tag, value, CRC-32.
 */
// prettier-ignore
const BOTH_SEEN_FRAMES = [
  0x1e, 0x00, 0x00, 0x00, // frame length 30 = 12 + 18
  0x01, // text key
  0x12, // key length 18
  ...ascii('isSeenSplashScreen'),
  0x03, // flag
  0x01, // true
  0x8f, 0x8c, 0xda, 0x0d, // CRC-32 of the 26 bytes before it
  0x1d, 0x00, 0x00, 0x00, // frame length 29 = 12 + 17
  0x01, // text key
  0x11, // key length 17
  ...ascii('isSeenIntroScreen'),
  0x03, // flag
  0x01, // true
  0xd8, 0x81, 0x67, 0x83, // CRC-32 of the 25 bytes before it
];

function ascii(text: string): number[] {
  return [...text].map((character) => character.charCodeAt(0));
}

async function scrollLeft(page: Page): Promise<number> {
  return page.locator(pages).evaluate((element) => element.scrollLeft);
}

/** True when the done button can be seen, tapped and found by a screen reader; false when none. */
async function doneState(page: Page): Promise<boolean> {
  return doneButton(page).evaluate((button) => {
    const seen = getComputedStyle(button).visibility === 'visible';
    const active = !(button as HTMLButtonElement).inert;
    const announced = button.getAttribute('aria-hidden') !== 'true';
    if (seen !== active || seen !== announced) throw new Error('The done button is half hidden');
    return seen;
  });
}

/** Starts the app and taps the splash away, leaving the introduction alone on screen. */
async function openIntroduction(page: Page): Promise<void> {
  await page.goto('/');
  await expect(screenOf(page, '/splash')).toBeVisible();
  await tap(page, { x: 200, y: 400 });
  await expect(screenOf(page, '/intro')).toBeVisible();
  // The route fade is over once the splash has gone; touches now reach the pages.
  await expect(screenOf(page, '/splash')).toHaveCount(0);
}

/**
 * The page view's scrollLeft once it has stood still for three frames: a move the finger made
 * may still be on its way to the page view when the test looks, and a look then reads a
 * position the view goes on from.
 */
async function settledScrollLeft(page: Page): Promise<number> {
  return page.locator(pages).evaluate(
    (element) =>
      new Promise<number>((resolve) => {
        let last = element.scrollLeft;
        let still = 0;
        const look = () => {
          const now = element.scrollLeft;
          still = now === last ? still + 1 : 0;
          last = now;
          if (still >= 3) resolve(now);
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
  );
}

/** Moves a held finger sideways, a pixel at a time near the end, until scrollLeft is `target`. */
async function dragTo(page: Page, hold: TouchHold, target: number): Promise<void> {
  for (let attempt = 0; attempt < 60; attempt++) {
    const gap = target - (await settledScrollLeft(page));
    if (gap === 0) return;
    await hold.moveTo({ x: hold.point.x - gap, y: hold.point.y }, { steps: Math.min(8, Math.abs(gap)) });
  }
  throw new Error(`The page view would not come to scrollLeft ${target}: it is at ${await scrollLeft(page)}`);
}

/** From the next page load on, notes when each route's screen first enters the page. */
async function recordRouteArrivals(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const arrivals: Record<string, number> = {};
    (window as unknown as { routeArrivals: Record<string, number> }).routeArrivals = arrivals;
    new MutationObserver(() => {
      for (const screen of document.querySelectorAll<HTMLElement>('[data-route]'))
        arrivals[screen.dataset.route!] ??= performance.now();
    }).observe(document, { childList: true, subtree: true });
  });
}

async function routeArrivals(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => (window as unknown as { routeArrivals: Record<string, number> }).routeArrivals);
}

test('the first start: splash, introduction, done, home; the settings file holds both seen frames', async ({
  page,
}) => {
  await recordRouteArrivals(page);
  await page.goto('/');
  await expect(screenOf(page, '/splash')).toBeVisible();
  await expect(screenOf(page, '/splash')).toHaveText('Velmora');

  await expect(page.getByText('Mangez vert. Soyez en bonne santé.')).toBeVisible({ timeout: 5000 });
  await expect(screenOf(page, '/intro')).toBeVisible();
  // The splash's two seconds: not a tap, not an early or a late timer.
  const arrivals = await routeArrivals(page);
  expect(arrivals['/intro']! - arrivals['/splash']!).toBeGreaterThanOrEqual(1990);
  expect(arrivals['/intro']! - arrivals['/splash']!).toBeLessThan(2600); // a busy machine's timers run late
  await expect(screenOf(page, '/splash')).toHaveCount(0);
  expect(await doneState(page)).toBe(false);

  await swipe(page, { x: 320, y: 600 }, { x: 80, y: 600 });
  await expect.poll(() => scrollLeft(page), 'the introduction at its last page').toBe(390);
  await expect(page.getByText('Mangez bien, sentez-vous bien, regardez bien.')).toBeInViewport();
  await expect(doneButton(page)).toHaveText('Fait');
  expect(await doneState(page)).toBe(true);

  await tap(page, await centreOf(page, '.onboarding-slot-next .onboarding-button >> nth=1'));
  await expect(screenOf(page, '/home')).toBeVisible();
  await expect(screenOf(page, '/intro')).toHaveCount(0);

  // Each flag is written 500 ms after it was set.
  await expect
    .poll(() => readSettingsFile(page), { message: 'both seen flags in the settings file', timeout: 5000 })
    .toEqual(BOTH_SEEN_FRAMES);

  await test.step('the next start goes from the splash straight to home', async () => {
    await page.reload();
    await expect(screenOf(page, '/splash')).toBeVisible();
    await expect(screenOf(page, '/home')).toBeVisible({ timeout: 5000 });
    await expect(screenOf(page, '/intro')).toHaveCount(0);
    // Nothing changed, so nothing more was written.
    expect(await readSettingsFile(page)).toEqual(BOTH_SEEN_FRAMES);
  });
});

test('a tap on the splash moves on at once', async ({ page }) => {
  await page.goto('/');
  await expect(screenOf(page, '/splash')).toBeVisible();
  const tappedAt = Date.now();
  await tap(page, { x: 100, y: 700 });
  await expect(screenOf(page, '/intro')).toBeVisible();
  expect(Date.now() - tappedAt).toBeLessThan(1500);
});

test.describe('on a screen 400 wide', () => {
  // 400 makes position 0.25 a whole scrollLeft (100); at 390 it would fall between pixels.
  test.use({ viewport: { width: 400, height: 844 } });

  test('at position 0.25 the dots are a quarter and three quarters of the way to grey', async ({ page }) => {
    await openIntroduction(page);
    const hold = await touchHold(page, { x: 300, y: 600 });
    await dragTo(page, hold, 100);
    const colours = await page
      .locator('.onboarding-dot-circle')
      .evaluateAll((dots) => dots.map((dot) => getComputedStyle(dot).backgroundColor));
    // 0xFF03A9F4 → 0xFF9E9E9E per channel: t 0.25 gives (41.75, 166.25, 222.5), t 0.75 (119.25, 160.75, 179.5).
    expect(colours).toEqual(['rgb(42, 166, 223)', 'rgb(119, 161, 180)']);
    const size = await page.locator('.onboarding-dot-circle').first().boundingBox();
    expect([size?.width, size?.height]).toEqual([9, 9]);
    await hold.release();
  });
});

test('a drag past halfway shows the done button, back below hides it, and letting go there stays on page 1', async ({
  page,
}) => {
  await openIntroduction(page);
  const hold = await touchHold(page, { x: 320, y: 600 });
  await dragTo(page, hold, 194); // 194 / 390 < 0.5
  expect(await doneState(page)).toBe(false);
  await dragTo(page, hold, 195); // exactly 0.5 counts as the last page
  expect(await doneState(page)).toBe(true);
  await dragTo(page, hold, 260);
  expect(await doneState(page)).toBe(true);
  await dragTo(page, hold, 150);
  expect(await doneState(page)).toBe(false);
  // The finger rests where it is for 20 frames, so lifting it is no flick.
  await hold.moveTo(hold.point, { steps: 20 });
  await hold.release();
  await expect.poll(() => scrollLeft(page), 'the introduction back at its first page').toBe(0);
  expect(await doneState(page)).toBe(false);
});

test('a dot tap reaches its page in 350 ms, on the ease-in curve, frame by frame', async ({ page }) => {
  await page.clock.install();
  await openIntroduction(page);
  // From here the page's time moves only when the test moves it: every animation frame of the
  // page animation comes at a known time, and the scrollLeft it sets can be read at once.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  await page.evaluate(() => {
    const record = window as unknown as { tappedAt?: number };
    document.addEventListener('click', () => (record.tappedAt ??= performance.now()), { capture: true });
  });
  await tap(page, await centreOf(page, '.onboarding-dot >> nth=1'));
  const tappedAt = await page.evaluate(() => (window as unknown as { tappedAt?: number }).tappedAt);
  if (tappedAt === undefined) throw new Error('The tap did not reach the dot');

  const easeIn = cubicBezier(EASE_IN);
  const frames: { at: number; left: number; expected: number }[] = [];
  let doneShownFrom: number | undefined;
  for (let step = 0; step < 26; step++) {
    await page.clock.runFor(16);
    // The fake frame clock fires on every whole multiple of 16 ms.
    const { now, left } = await page
      .locator(pages)
      .evaluate((scroller) => ({ now: performance.now(), left: scroller.scrollLeft }));
    const at = now - (now % 16) - tappedAt;
    const expected = at >= 350 ? 390 : 390 * easeIn(at / 350);
    frames.push({ at, left, expected });
    if (doneShownFrom === undefined && left >= 195) {
      await expect.poll(() => doneState(page), 'the done button shown').toBe(true);
      doneShownFrom = at;
    } else if (doneShownFrom === undefined) {
      expect(await doneState(page)).toBe(false);
    }
  }
  // scrollLeft holds whole CSS pixels, so each frame is within a pixel of the curve.
  for (const frame of frames)
    expect(Math.abs(frame.left - frame.expected), `${frame.at} ms`).toBeLessThanOrEqual(1);
  const arrival = frames.find((frame) => frame.left === 390)!;
  expect(arrival.at).toBeGreaterThanOrEqual(350);
  expect(arrival.at).toBeLessThan(350 + 16);
  // Ease-in is halfway at 0.6575 of the time (230 ms); linear would be there at 175 ms.
  expect(doneShownFrom).toBeGreaterThan(230 - 16);
  expect(doneShownFrom).toBeLessThan(230 + 16);
  expect(await doneState(page)).toBe(true);
});

test('pulling past the last page springs back, with the done button shown throughout', async ({ page }) => {
  await openIntroduction(page);
  await swipe(page, { x: 320, y: 600 }, { x: 80, y: 600 });
  await expect.poll(() => scrollLeft(page), 'the introduction at its last page').toBe(390);
  // contain keeps the page view's own overscroll (stretch or glow) and stops it from
  // turning into a back-navigation; none would take the spring away.
  expect(await page.locator(pages).evaluate((element) => getComputedStyle(element).overscrollBehaviorX)).toBe(
    'contain',
  );

  const hold = await touchHold(page, { x: 320, y: 600 });
  const seen: { left: number; done: boolean }[] = [];
  for (let step = 0; step < 8; step++) {
    await hold.moveTo({ x: hold.point.x - 25, y: 600 }, { steps: 2 });
    seen.push({ left: await scrollLeft(page), done: await doneState(page) });
  }
  await hold.release();
  expect(seen.every((frame) => frame.left === 390 && frame.done)).toBe(true);
  // The spring back is the browser's own, drawn by the compositor: watch the next 30 frames.
  const after = await page.locator(pages).evaluate(
    (scroller) =>
      new Promise<{ left: number; done: boolean }[]>((resolve) => {
        const done = document.querySelectorAll<HTMLButtonElement>(
          '.onboarding-slot-next .onboarding-button',
        )[1]!;
        const frames: { left: number; done: boolean }[] = [];
        const sample = () => {
          frames.push({ left: scroller.scrollLeft, done: !done.inert });
          if (frames.length < 30) requestAnimationFrame(sample);
          else resolve(frames);
        };
        requestAnimationFrame(sample);
      }),
  );
  expect(after.filter((frame) => frame.left !== 390 || !frame.done)).toEqual([]);
  expect(await doneState(page)).toBe(true);
});
