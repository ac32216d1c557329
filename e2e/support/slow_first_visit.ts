/**
 * A first visit on a slow link, as seen from the page: when the splash came on screen, when
 * the introduction replaced it, and for a tap on the splash when it came and how many frames
 * the page drew between the tap and the introduction. Times are the page's own clock
 * (performance.now()), marked by a mutation observer as the screens' elements arrive.
 */
import { expect, type Page } from '@playwright/test';
import type { SlowLink } from '../../bench/support/static_server.ts';
import { tap } from './touch.ts';

/** The slow first visit of the figures: a 1,200 ms round trip and 200 KB/s. */
export const SLOW_LINK: SlowLink = { roundTripMs: 1200, bytesPerSecond: 200 * 1024 };

export interface HandOver {
  /** When the splash's screen was put on the page. */
  readonly splashAt: number;
  /** When the introduction's screen was. */
  readonly introAt: number;
  /** When the tap's click came, for a visit with a tap. */
  readonly tapAt?: number;
  /** Frames drawn after the tap before the introduction was on the page. */
  readonly framesAfterTap?: number;
  /** When each file of the introduction's code (the files it imports too) had come, by its address. */
  readonly introCodeAt: Readonly<Record<string, number>>;
}

interface Marks {
  splashAt?: number;
  introAt?: number;
  tapAt?: number;
  framesAfterTap?: number;
}

function markScreens(): void {
  const marks: Marks = {};
  (window as unknown as { handOverMarks: Marks }).handOverMarks = marks;
  new MutationObserver(() => {
    marks.splashAt ??= document.querySelector('[data-route="/splash"]') ? performance.now() : undefined;
    marks.introAt ??= document.querySelector('[data-route="/intro"]') ? performance.now() : undefined;
  }).observe(document, { childList: true, subtree: true });
  addEventListener(
    'click',
    () => {
      marks.tapAt = performance.now();
      let frames = 0;
      const frame = () => {
        if (marks.introAt !== undefined) return void (marks.framesAfterTap = frames);
        frames++;
        requestAnimationFrame(frame);
      };
      frame();
    },
    { capture: true, once: true },
  );
}

function pageMarks(): Marks {
  return (window as unknown as { handOverMarks: Marks }).handOverMarks;
}

const readMarks = (page: Page) => page.evaluate(pageMarks);

/** A first visit to `url` (a fresh context), tapping the splash `tapAfterMs` after it showed, if given. */
export async function firstVisitHandOver(page: Page, url: string, tapAfterMs?: number): Promise<HandOver> {
  await page.addInitScript(markScreens);
  await page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
  await expect(page.locator('[data-route="/splash"]')).toBeVisible({ timeout: 60_000 });
  if (tapAfterMs !== undefined) {
    await expect
      .poll(
        async () => (await page.evaluate(() => performance.now())) - ((await readMarks(page)).splashAt ?? 0),
        { message: `${tapAfterMs} ms of the splash`, intervals: [20], timeout: 10_000 },
      )
      .toBeGreaterThanOrEqual(tapAfterMs);
    await tap(page, { x: 200, y: 400 });
  }
  await expect(page.locator('[data-route="/intro"]')).toBeVisible({ timeout: 60_000 });
  if (tapAfterMs !== undefined) {
    await expect
      .poll(async () => (await readMarks(page)).framesAfterTap, {
        message: 'the frames after the tap counted',
      })
      .not.toBeUndefined();
  }
  const marks = await readMarks(page);
  const introCodeAt = await page.evaluate(() =>
    Object.fromEntries(
      performance
        .getEntriesByType('resource')
        .filter((entry) => /\/static\/(intro|Icon|index)-[\w-]+\.(js|css)$/.test(entry.name))
        .map((entry) => [new URL(entry.name).pathname, (entry as PerformanceResourceTiming).responseEnd]),
    ),
  );
  return { ...(marks as Required<Pick<Marks, 'splashAt' | 'introAt'>> & Marks), introCodeAt };
}
