import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { test, type Browser } from '@playwright/test';
import { appOutDir } from '../../e2e/support/ports.ts';
import { centreOf, swipe, tap } from '../../e2e/support/touch.ts';
import { serveFolder, SLOW_4G, type SlowLink, type StaticServer } from '../support/static_server.ts';

/**
 * A first visit as a new user makes it, from the address bar through the splash and the
 * introduction to the home screen, with the service worker on: what it downloads (and what
 * twice), what each recipe's card and background cost, and over a slow 4G link (562 ms round
 * trip, 180 KB/s, the service worker's fetches slowed too) how long after the done tap the
 * home screen is complete: picture, texts, cards with their pictures, and glass.
 *
 * The current build beside the one in VELMORA_BEFORE_OUT when it is set, each served by
 * bench/support/static_server.ts as a static host would serve it. Figures only.
 */

const ROOT = join(import.meta.dirname, '..', '..');
const builds: { name: string; folder: string }[] = [
  ...(process.env.VELMORA_BEFORE_OUT ? [{ name: 'before', folder: process.env.VELMORA_BEFORE_OUT }] : []),
  { name: 'after', folder: join(ROOT, appOutDir()) },
];

const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'fr-FR',
} as const;

/** The first moment (ms after the done tap) each part of the home screen was there. */
interface HomeTimes {
  screen?: number;
  picture?: number;
  texts?: number;
  cards?: number;
  cardPictures?: number;
  glass?: number;
}

// Runs in the page: stamps the done tap, then on every frame which parts of home are there.
function watchHome(): void {
  const times: Record<string, number> = {};
  let doneAt: number | undefined;
  (window as unknown as { homeTimes: () => Record<string, number> }).homeTimes = () => times;
  document.addEventListener(
    'click',
    (event) => {
      const button = (event.target as Element).closest('button');
      if (doneAt === undefined && button?.textContent?.includes('Fait')) doneAt = performance.now();
    },
    true,
  );
  const loaded = (img: HTMLImageElement | null | undefined) => !!img && img.complete && img.naturalWidth > 0;
  const frame = () => {
    requestAnimationFrame(frame);
    if (doneAt === undefined) return;
    const home = document.querySelector('[data-route="/home"]');
    if (home === null) return;
    const layer = home.querySelector('.home-background-layer:not(.is-leaving)');
    const cards = [...home.querySelectorAll('.recipe-card')].slice(0, 2);
    const glass = home.querySelector('.frosted-edged');
    const parts: Record<string, boolean> = {
      screen: true,
      picture: loaded(layer?.querySelector('img')),
      texts: !!layer?.querySelector('.home-title')?.textContent?.trim(),
      cards: cards.length > 0,
      cardPictures: cards.length > 0 && cards.every((card) => loaded(card.querySelector('img'))),
      glass: glass !== null && getComputedStyle(glass).backdropFilter.includes('blur'),
    };
    for (const [part, there] of Object.entries(parts)) {
      if (there && times[part] === undefined) times[part] = Math.round(performance.now() - doneAt);
    }
  };
  requestAnimationFrame(frame);
}

async function quiet(server: StaticServer, ms: number, limitMs: number): Promise<void> {
  const start = Date.now();
  while (Date.now() - server.lastSentAt() < ms && Date.now() - start < limitMs) {
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

const KINDS = ['page, code, styles', 'recipe pictures', 'the rest'] as const;

interface Visit {
  bytes: number;
  /** The bytes by kind of file: recipe pictures, the app's code and page, everything else. */
  byKind: Record<string, number>;
  twice: string[];
  times: HomeTimes;
  offlineCopyMs: number;
  shown: { background: string; card: string };
}

/** Splash, introduction, done; then waits for the link to go quiet (the offline copy). */
async function firstVisit(browser: Browser, folder: string, link: SlowLink | undefined): Promise<Visit> {
  const server = await serveFolder(folder, { link });
  const context = await browser.newContext({ ...PHONE, baseURL: server.url });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchHome);
    const started = Date.now();
    await page.goto('/');
    await page.getByText('Mangez vert. Soyez en bonne santé.').waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1000);
    await swipe(page, { x: 320, y: 600 }, { x: 80, y: 600 });
    await page.getByRole('button', { name: 'Fait' }).waitFor();
    await page.waitForTimeout(500);
    await tap(page, await centreOf(page, '.onboarding-slot-next .onboarding-button >> nth=1'));
    await page.locator('.recipe-card img').first().waitFor({ timeout: 60_000 });
    await page.waitForFunction(() => navigator.serviceWorker.ready.then(() => true));
    await quiet(server, link === undefined ? 2000 : 4000, 180_000);
    const offlineCopyMs = server.lastSentAt() - started;
    const times = (await page.evaluate(() =>
      (window as unknown as { homeTimes: () => HomeTimes }).homeTimes(),
    )) as HomeTimes;
    const shown = await page.evaluate(() => ({
      background: document.querySelector<HTMLImageElement>('.home-background-layer img')?.currentSrc ?? '',
      card: document.querySelector<HTMLImageElement>('.recipe-card img')?.currentSrc ?? '',
    }));
    const full = server.sent.filter((answer) => answer.status === 200);
    const counts = new Map<string, number>();
    // The page's "/" is the precache's "index.html".
    for (const { path } of full) {
      const file = path === '/' ? '/index.html' : path;
      counts.set(file, (counts.get(file) ?? 0) + 1);
    }
    const twice = [...counts].filter(([, count]) => count > 1).map(([path, count]) => `${path} x${count}`);
    const byKind: Record<string, number> = {};
    for (const { path, bytes } of full) {
      const kind = path.includes('/assets/recipe_images/')
        ? KINDS[1]
        : /^\/$|\.(html|js|css)$/.test(path)
          ? KINDS[0]
          : KINDS[2];
      byKind[kind] = (byKind[kind] ?? 0) + bytes;
    }
    return {
      bytes: full.reduce((sum, answer) => sum + answer.bytes, 0),
      byKind,
      twice,
      times,
      offlineCopyMs,
      shown: { background: new URL(shown.background).pathname, card: new URL(shown.card).pathname },
    };
  } finally {
    await context.close();
    await server.close();
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
/** Decimal beside binary, since a goal in kilobytes may mean either. */
const bytesAndKib = (bytes: number) => `${bytes.toLocaleString('en')} B = ${(bytes / 1024).toFixed(1)} KiB`;
const ms = (value: number | undefined) => (value === undefined ? '-' : `${value} ms`);

/** The bytes of every recipe's picture in the variant shown for the first one. */
function picturesLike(folder: string, shownPath: string): string {
  const match = /^(.*\/)([^/]+?)(-(?:card|background)-\d+\.\w+|\.jpg)$/.exec(shownPath);
  if (match === null) return '-';
  const [, dir, , suffix] = match;
  const files = readdirSync(join(folder, dir!)).filter((name) => name.endsWith(suffix!));
  const sizes = files.map((name) => statSync(join(folder, dir!, name)).size).sort((a, b) => a - b);
  return `${kb(sizes[0]!)}-${kb(sizes.at(-1)!)} (${suffix!.replace(/^-/, '')})`;
}

test('first visit: bytes, what came twice, each picture, and done to a complete home on slow 4G', async ({
  browser,
}) => {
  test.setTimeout(600_000);
  const rows: string[][] = [];
  for (const build of builds) {
    const fast = await firstVisit(browser, build.folder, undefined);
    const slow = await firstVisit(browser, build.folder, SLOW_4G);
    rows.push(
      ['', build.name],
      ['first visit, bytes (fast link)', bytesAndKib(fast.bytes)],
      ...KINDS.map((kind) => [`  of which ${kind}`, bytesAndKib(fast.byKind[kind] ?? 0)]),
      ['downloaded twice (fast link)', fast.twice.join(', ') || 'nothing'],
      ['first visit, bytes (slow 4G)', bytesAndKib(slow.bytes)],
      ['downloaded twice (slow 4G)', slow.twice.join(', ') || 'nothing'],
      ['offline copy complete (slow 4G)', ms(slow.offlineCopyMs)],
      ['card picture per recipe', picturesLike(build.folder, fast.shown.card)],
      ['background per recipe', picturesLike(build.folder, fast.shown.background)],
      ['done -> home screen (slow 4G)', ms(slow.times.screen)],
      ['done -> background picture', ms(slow.times.picture)],
      ['done -> texts', ms(slow.times.texts)],
      ['done -> cards', ms(slow.times.cards)],
      ['done -> card pictures', ms(slow.times.cardPictures)],
      ['done -> glass', ms(slow.times.glass)],
    );
  }
  // Side by side: one column per build.
  const perBuild = rows.length / builds.length;
  const lines: string[] = [];
  for (let row = 0; row < perBuild; row++) {
    const cells = builds.map((_, column) => rows[column * perBuild + row]!);
    lines.push([cells[0]![0]!.padEnd(34), ...cells.map((cell) => cell[1]!.padEnd(30))].join(' '));
  }
  console.log(`\n${lines.join('\n')}\n`);
});
