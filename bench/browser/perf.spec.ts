import { readFileSync, readdirSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { test, type CDPSession, type Page } from '@playwright/test';
import { openHome } from '../../e2e/support/app.ts';
import { appOutDir } from '../../e2e/support/ports.ts';
import { centreOf, tap } from '../../e2e/support/touch.ts';
import { serveFolder, SLOW_4G } from '../support/static_server.ts';
import { buildsToCompare, median, openHomeAt, table } from './builds.ts';

/**
 * The performance budget, as figures: what the first screen costs to download, how soon the
 * splash paints next to a static page showing the same logo, how much script a panel tap runs
 * on a slowed-down CPU, and how many frames the background cross-fade drops. Nothing here
 * asserts a time; the machine is shared and noisy, so read the ratios.
 */

test.use({ serviceWorkers: 'block' });

const OUT = join(import.meta.dirname, '..', '..', appOutDir());
const RUNS = 7;

test('first screen: JavaScript fetched before the splash paints, compressed', async ({ page }) => {
  await page.goto('/');
  await page.locator('[data-route="/splash"]').waitFor();
  // The splash is in the page before its logo has painted.
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
  // Everything requested before the first contentful paint (the splash), the settings
  // worker included; what the page fetches later, when idle, is not the first screen's.
  const paths = await page.evaluate(() => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0]!.startTime;
    return performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.endsWith('.js') && entry.startTime <= paint)
      .map((entry) => new URL(entry.name).pathname);
  });
  const rows = paths.map((path) => {
    const bytes = readFileSync(join(OUT, path));
    return [
      path,
      bytes.length,
      gzipSync(bytes, { level: 9 }).length,
      brotliCompressSync(bytes).length,
    ] as const;
  });
  const total = { raw: 0, gzip: 0, brotli: 0 };
  for (const [, raw, gzip, brotli] of rows) {
    total.raw += raw;
    total.gzip += gzip;
    total.brotli += brotli;
  }
  const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  const all = readdirSync(join(OUT, 'static')).filter((name) => name.endsWith('.js'));
  console.log(
    table(
      ['script fetched before the splash paints', 'raw', 'gzip', 'brotli'],
      [
        ...rows.map(([path, raw, gz, br]) => [path, kib(raw), kib(gz), kib(br)]),
        ['total', kib(total.raw), kib(total.gzip), kib(total.brotli)],
      ],
    ) + `(${all.length} script files in the build; the rest load later)\n`,
  );
});

test('first paint of the splash against a static page with the same logo', async ({ browser }) => {
  const staticPage = `<!doctype html><html lang="fr"><head><meta charset="utf-8">
    <meta name="viewport" content="width=device-width, initial-scale=1"><title>Velmora</title></head>
    <body style="margin:0;height:100vh;display:flex;flex-direction:column;align-items:center;justify-content:center;font-family:sans-serif">
    <img src="/assets/logo.png" srcset="/assets/logo.png 3x" alt=""><div style="height:10px"></div>
    <b style="font-size:20px">Velmora</b></body></html>`;
  const staticFolder = await mkdtemp(join(tmpdir(), 'velmora-static-page-'));
  await mkdir(join(staticFolder, 'assets'));
  await copyFile(join(OUT, 'assets', 'logo.png'), join(staticFolder, 'assets', 'logo.png'));
  await writeFile(join(staticFolder, 'index.html'), staticPage);
  // Every page from a plain static host of its own on this machine (validators, gzip), so
  // each pays the same connection costs, and none goes through DevTools interception.
  const columns = [
    { name: 'static page with the logo', folder: staticFolder },
    ...buildsToCompare().map((build) => ({
      name: `Velmora splash, ${build.label} (first start)`,
      folder: build.folder,
    })),
  ];
  // On this machine, and over the slow 4G link (562 ms round trip, 180 KB/s), where each
  // request the chain waits for costs a round trip.
  const links = [
    { name: 'this machine', link: undefined, runs: 2 * RUNS },
    { name: 'slow 4G', link: SLOW_4G, runs: RUNS },
  ];
  const servers = await Promise.all(
    links.map(({ link }) => Promise.all(columns.map((column) => serveFolder(column.folder, { link })))),
  );

  const firstPaint = async (url: string): Promise<number> => {
    // A fresh context each run: the app's first start, with an empty private file system.
    const context = await browser.newContext({ serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.goto(url);
    const paint = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          new PerformanceObserver((list) => {
            const entry = list.getEntriesByName('first-contentful-paint')[0];
            if (entry) resolve(entry.startTime);
          }).observe({ type: 'paint', buffered: true });
        }),
    );
    await context.close();
    return paint;
  };
  const medians: number[][] = [];
  try {
    for (const [l, { runs }] of links.entries()) {
      const samples = columns.map(() => [] as number[]);
      // Interleaved, so a busy moment of the machine falls on every column.
      for (let run = 0; run < runs; run++) {
        for (const [i, server] of servers[l]!.entries()) samples[i]!.push(await firstPaint(server.url));
      }
      medians.push(samples.map(median));
    }
  } finally {
    await Promise.all(servers.flat().map((server) => server.close()));
    await rm(staticFolder, { recursive: true, force: true });
  }
  console.log(
    table(
      [
        'navigation to first contentful paint (median)',
        ...links.flatMap(({ name, runs }) => [`${name}, ${runs} runs`, 'against static']),
      ],
      columns.map((column, i) => [
        column.name,
        ...links.flatMap((_, l) => [
          `${medians[l]![i]!.toFixed(0)} ms`,
          `${(medians[l]![i]! / medians[l]![0]!).toFixed(2)}x`,
        ]),
      ]),
    ),
  );
});

async function scriptSeconds(session: CDPSession): Promise<number> {
  const { metrics } = (await session.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((metric) => metric.name === 'ScriptDuration')!.value;
}

/** The centres of the buttons named `names`, once the home screen has settled, by plain DOM calls. */
function buttonCentres(page: Page, names: readonly string[]): Promise<Map<string, { x: number; y: number }>> {
  return page
    .evaluate(async (names) => {
      const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
      while (document.querySelector('.recipe-card') === null) await pause(50);
      await pause(1500);
      return names.map((name) => {
        const box = document.querySelector(`button[aria-label="${name}"]`)!.getBoundingClientRect();
        return [name, { x: box.x + box.width / 2, y: box.y + box.height / 2 }] as const;
      });
    }, names)
    .then((entries) => new Map(entries));
}

async function settle(page: Page): Promise<void> {
  // The panel fades take 200 ms; wait them out and a couple of frames more.
  await page.waitForTimeout(400);
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

test('script time per panel tap with the CPU slowed down four times, before and after', async ({
  browser,
}) => {
  test.setTimeout(600_000);
  const taps = [
    ['open ingredients', 'Ingrédients'],
    ['swap to instructions', 'Instructions'],
    ['swap to info', 'Info'],
    ['close info', 'Info'],
  ] as const;
  const ROUNDS = 9;
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  // label -> build -> [within the fade, within 1.5 s] per round, in ms
  const samples = new Map<string, Map<string, [number[], number[]]>>(
    taps.map(([label]) => [label, new Map()]),
  );
  const builds = buildsToCompare();
  for (const build of builds) {
    const server = await serveFolder(build.folder);
    const context = await browser.newContext({ serviceWorkers: 'block' });
    const page = await context.newPage();
    try {
      await openHomeAt(page, server.url);
      // Loaded again and read without a locator: the first one Playwright runs in a page adds
      // capturing listeners of its own for every touch, pointer and click event, which would
      // count in the figures.
      await page.goto(server.url);
      const points = await buttonCentres(
        page,
        taps.map(([, name]) => name),
      );
      const session = await context.newCDPSession(page);
      await session.send('Performance.enable');
      await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      for (const [label] of taps) samples.get(label)!.set(build.label, [[], []]);
      // The first round builds each panel once; the rounds after it are the taps of a user
      // who has opened them before.
      for (let round = 0; round < ROUNDS; round++) {
        for (const [label, name] of taps) {
          const start = await scriptSeconds(session);
          await tap(page, points.get(name)!);
          await pause(400);
          const faded = await scriptSeconds(session);
          await pause(1100);
          const settled = await scriptSeconds(session);
          const [withinFade, withinAll] = samples.get(label)!.get(build.label)!;
          withinFade.push((faded - start) * 1000);
          withinAll.push((settled - start) * 1000);
        }
      }
      await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    } finally {
      await context.close();
      await server.close();
    }
  }
  const ms = (value: number) => `${value.toFixed(2)} ms`;
  console.log(
    table(
      [
        'panel tap (4x CPU slowdown)',
        ...builds.flatMap((build) => [
          `${build.label}: 400 ms`,
          `${build.label}: 1.5 s`,
          `${build.label}: first`,
        ]),
      ],
      [...samples].map(([label, byBuild]) => [
        label,
        ...builds.flatMap((build) => {
          const [withinFade, withinAll] = byBuild.get(build.label)!;
          return [ms(median(withinFade.slice(1))), ms(median(withinAll.slice(1))), ms(withinAll[0]!)];
        }),
      ]),
    ) +
      `(median script time of rounds 2-${ROUNDS}: over the tap and its 200 ms fade, and over everything\n` +
      ' the tap sets off within 1.5 s, the wake lock included; "first": round 1, where each panel is built)\n',
  );
});

test('frames dropped during the background cross-fade', async ({ page }) => {
  await openHome(page);
  await page.locator('[data-index="1"] .recipe-card').waitFor();
  await settle(page);
  const session = await page.context().newCDPSession(page);

  // index undefined: the same window with nothing changing, the baseline of this machine.
  const crossFade = async (
    index: number | undefined,
  ): Promise<{ frames: number; dropped: number; longest: number }> => {
    await page.evaluate(() => {
      const gaps: number[] = [];
      (window as unknown as { frameGaps: number[] }).frameGaps = gaps;
      let last = performance.now();
      const end = last + 400;
      const frame = (now: number) => {
        gaps.push(now - last);
        last = now;
        if (now < end) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    if (index !== undefined) await tap(page, await centreOf(page, `[data-index="${index}"] .recipe-card`));
    await page.waitForTimeout(500);
    const gaps = await page.evaluate(() => (window as unknown as { frameGaps: number[] }).frameGaps);
    const interval = median(gaps);
    // A gap of n intervals means n - 1 frames were never drawn.
    const dropped = gaps.reduce((sum, gap) => sum + Math.max(0, Math.round(gap / interval) - 1), 0);
    return { frames: gaps.length, dropped, longest: Math.max(...gaps) };
  };

  const rows: string[][] = [];
  for (const [label, rate, fading] of [
    ['idle, 1x CPU', 1, false],
    ['cross-fade, 1x CPU', 1, true],
    ['idle, 4x CPU', 4, false],
    ['cross-fade, 4x CPU', 4, true],
  ] as const) {
    await session.send('Emulation.setCPUThrottlingRate', { rate });
    const runs = [];
    for (let round = 0; round < 4; round++)
      runs.push(await crossFade(fading ? (round % 2 === 0 ? 1 : 0) : undefined));
    rows.push([
      label,
      `${median(runs.map((run) => run.frames))}`,
      `${median(runs.map((run) => run.dropped))}`,
      `${Math.max(...runs.map((run) => run.dropped))}`,
      `${Math.max(...runs.map((run) => run.longest)).toFixed(1)} ms`,
    ]);
  }
  await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  console.log(table(['400 ms window', 'frames', 'dropped (median)', 'dropped (max)', 'longest gap'], rows));
});
