import { test, type Page } from '@playwright/test';
import { seedSettings } from '../../e2e/support/app.ts';
import { generateRecipesDocument } from '../recipes_document.ts';

/**
 * The home screen with a small and a huge catalogue, side by side: how long the main thread
 * is held while the catalogue loads (the parse runs on a worker, so this should hardly
 * grow), and how many cards the strip builds (only those in view, so it should not grow).
 * Figures are printed; nothing here asserts a time.
 */

test.use({ serviceWorkers: 'block' });

const SIZES = [10, 10_000] as const;

interface LoadFigures {
  readonly documentBytes: number;
  /** Longest entry of the Long Tasks API (tasks of 50 ms and more) during the load; 0 if none. */
  readonly longestTaskMs: number;
  /** Longest gap between two animation frames during the load, a finer view of the same. */
  readonly longestFrameGapMs: number;
  /** From the request for the catalogue to the first card on screen. */
  readonly loadMs: number;
  readonly cardsInDom: number;
}

interface MainThreadProbe {
  tasks: { start: number; duration: number }[];
  gaps: { at: number; gap: number }[];
  firstCardAt: number | undefined;
}

// Runs in the page before the app: collects long tasks and frame gaps from the start.
function startMainThreadProbe(): void {
  const probe: MainThreadProbe = { tasks: [], gaps: [], firstCardAt: undefined };
  (window as unknown as { mainThreadProbe: MainThreadProbe }).mainThreadProbe = probe;
  const cards = new MutationObserver(() => {
    if (document.querySelector('.recipe-card') === null) return;
    probe.firstCardAt = performance.now();
    cards.disconnect();
  });
  cards.observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      probe.tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  let last = performance.now();
  const frame = (now: number) => {
    probe.gaps.push({ at: now, gap: now - last });
    last = now;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

async function openHomeWith(page: Page, catalogueText: string): Promise<void> {
  await page.route('**/assets/data/recipes.json', (route) =>
    route.fulfill({ contentType: 'application/json', body: catalogueText }),
  );
  await seedSettings(page, { isUseSplashScreen: false, isSeenIntroScreen: true });
  await page.addInitScript(startMainThreadProbe);
  await page.goto('/');
  await page.locator('.recipe-card').first().waitFor();
}

async function measureLoad(page: Page, count: number): Promise<LoadFigures> {
  const catalogueText = generateRecipesDocument({ count });
  await openHomeWith(page, catalogueText);
  // Let the strip settle (pictures, a frame or two) before counting.
  await page.waitForTimeout(500);
  return page.evaluate((documentBytes) => {
    const probe = (window as unknown as { mainThreadProbe: MainThreadProbe }).mainThreadProbe;
    const request = performance
      .getEntriesByType('resource')
      .find((entry) => entry.name.endsWith('/assets/data/recipes.json'))!;
    const from = request.startTime;
    const to = probe.firstCardAt!;
    const during = (start: number, end: number) => end >= from && start <= to;
    return {
      documentBytes,
      longestTaskMs: Math.max(
        0,
        ...probe.tasks
          .filter((task) => during(task.start, task.start + task.duration))
          .map((task) => task.duration),
      ),
      longestFrameGapMs: Math.max(
        0,
        ...probe.gaps.filter((gap) => during(gap.at - gap.gap, gap.at)).map((gap) => gap.gap),
      ),
      loadMs: to - from,
      cardsInDom: document.querySelectorAll('.recipe-card').length,
    };
  }, new TextEncoder().encode(catalogueText).length);
}

test('home screen: main thread and strip with 10 against 10,000 recipes', async ({ browser }) => {
  const figures = new Map<number, LoadFigures>();
  for (const count of SIZES) {
    // A fresh context each time: an empty private file system and nothing cached.
    const context = await browser.newContext();
    const page = await context.newPage();
    figures.set(count, await measureLoad(page, count));
    await context.close();
  }

  const small = figures.get(SIZES[0])!;
  const large = figures.get(SIZES[1])!;
  const row = (label: string, pick: (f: LoadFigures) => number, unit: string) => {
    const a = pick(small);
    const b = pick(large);
    const ratio = a > 0 ? `${(b / a).toFixed(2)}x` : 'n/a';
    return `${label.padEnd(34)} ${`${a.toFixed(1)} ${unit}`.padStart(14)} ${`${b.toFixed(1)} ${unit}`.padStart(14)} ${ratio.padStart(9)}`;
  };
  const lines = [
    `${''.padEnd(34)} ${'10 recipes'.padStart(14)} ${'10,000 recipes'.padStart(14)} ${'ratio'.padStart(9)}`,
    row('catalogue document', (f) => f.documentBytes / 1024, 'KiB'),
    row('load (request to first card)', (f) => f.loadMs, 'ms'),
    row('longest long task (>= 50 ms)', (f) => f.longestTaskMs, 'ms'),
    row('longest gap between frames', (f) => f.longestFrameGapMs, 'ms'),
    row('card elements in the DOM', (f) => f.cardsInDom, ''),
  ];
  console.log(`\n${lines.join('\n')}\n`);
});
