import { cpSync, readFileSync, readdirSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { test, type Browser, type CDPSession, type Page } from '@playwright/test';
import { openHome } from '../../e2e/support/app.ts';
import { appOutDir } from '../../e2e/support/ports.ts';
import { centreOf, tap } from '../../e2e/support/touch.ts';
import {
  PLAIN_CARD_PAGE,
  PLAIN_PANEL_FOCUS_BACK_PAGE,
  PLAIN_PANEL_PAGE,
  plainCardSwapPage,
  plainPanelTogglePage,
  type PlainRecipe,
} from '../support/plain_pages.ts';
import { serveFolder, SLOW_4G } from '../support/static_server.ts';
import { buildsToCompare, median, medianAndRange, openHomeAt, table } from './builds.ts';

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

/** The centres of the elements `selectors` finds, once the page has settled, by plain DOM calls. */
function centres(page: Page, selectors: readonly string[]): Promise<Map<string, { x: number; y: number }>> {
  return page
    .evaluate(async (selectors) => {
      const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
      while (selectors.some((selector) => document.querySelector(selector) === null)) await pause(50);
      await pause(1500);
      return selectors.map((selector) => {
        const box = document.querySelector(selector)!.getBoundingClientRect();
        return [selector, { x: box.x + box.width / 2, y: box.y + box.height / 2 }] as const;
      });
    }, selectors)
    .then((entries) => new Map(entries));
}

async function settle(page: Page): Promise<void> {
  // The panel fades take 200 ms; wait them out and a couple of frames more.
  await page.waitForTimeout(400);
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/** One column of a tap bench: a build of Velmora, or the plain page that is its floor. */
interface TapColumn {
  readonly label: string;
  /** Opens the page in a fresh context's page, ready for taps. */
  readonly open: (page: Page) => Promise<void>;
}

/**
 * The builds side by side, and the plain page of `floorPage` (bench/support/plain_pages.ts)
 * served from a copy of the current build, so that it shows the same pictures.
 */
async function tapColumns(floorPage: string): Promise<{ columns: TapColumn[]; close: () => Promise<void> }> {
  const recipes: PlainRecipe[] = JSON.parse(
    readFileSync(join(OUT, 'assets', 'data', 'recipes.json'), 'utf8'),
  );
  const floorFolder = await mkdtemp(join(tmpdir(), 'velmora-plain-'));
  cpSync(OUT, floorFolder, { recursive: true });
  await writeFile(join(floorFolder, PLAIN_CARD_PAGE), plainCardSwapPage(recipes));
  await writeFile(join(floorFolder, PLAIN_PANEL_PAGE), plainPanelTogglePage(recipes[0]!));
  await writeFile(join(floorFolder, PLAIN_PANEL_FOCUS_BACK_PAGE), plainPanelTogglePage(recipes[0]!, true));
  const floor = await serveFolder(floorFolder);
  const servers = [floor];
  const columns: TapColumn[] = [];
  for (const build of buildsToCompare()) {
    const server = await serveFolder(build.folder);
    servers.push(server);
    columns.push({
      label: build.label,
      open: async (page) => {
        await openHomeAt(page, server.url);
        // Loaded again and read without a locator: the first one Playwright runs in a page adds
        // capturing listeners of its own for every touch, pointer and click event, which would
        // count in the figures.
        await page.goto(server.url);
      },
    });
  }
  columns.push({ label: 'floor', open: (page) => page.goto(floor.url + floorPage).then(() => undefined) });
  if (floorPage === PLAIN_PANEL_PAGE)
    columns.push({
      label: 'floor + focus + back',
      open: (page) => page.goto(floor.url + PLAIN_PANEL_FOCUS_BACK_PAGE).then(() => undefined),
    });
  return {
    columns,
    close: async () => {
      await Promise.all(servers.map((server) => server.close()));
      await rm(floorFolder, { recursive: true, force: true });
    },
  };
}

/**
 * What the DevTools log says when a page lays out or styles what content-visibility hides.
 * Chromium logs it once per forced update (as a Log entry, which the page's console also
 * sees) and stops at 500 per page. Playwright's trace snapshots read every element's scroll
 * position, a closed panel's too, and each read logs it: this config takes no trace.
 */
const HIDDEN_RENDERING = /Rendering was performed in a subtree hidden by content-visibility/;

/**
 * Script time of each tap in `taps` (a label and the element to tap), in `rounds` rounds at
 * 4x CPU, each tap followed by `afterMs` of quiet: [within 400 ms, within afterMs] per round.
 * Also counts the hidden-subtree rendering messages of the whole run.
 */
async function scriptPerTap(
  browser: Browser,
  column: TapColumn,
  taps: readonly (readonly [string, string])[],
  options: { rounds: number; afterMs: number; before?: readonly string[] },
): Promise<{ samples: Map<string, [number[], number[]]>; hiddenRendering: number }> {
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  const context = await browser.newContext({ serviceWorkers: 'block' });
  const page = await context.newPage();
  try {
    await column.open(page);
    const points = await centres(page, [...new Set([...taps.map(([, s]) => s), ...(options.before ?? [])])]);
    const session = await context.newCDPSession(page);
    let hiddenRendering = 0;
    session.on('Log.entryAdded', ({ entry }) => {
      if (HIDDEN_RENDERING.test(entry.text)) hiddenRendering++;
    });
    await session.send('Log.enable');
    await session.send('Performance.enable');
    await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    for (const selector of options.before ?? []) {
      await tap(page, points.get(selector)!);
      await pause(1000);
    }
    const samples = new Map<string, [number[], number[]]>(taps.map(([label]) => [label, [[], []]]));
    for (let round = 0; round < options.rounds; round++) {
      for (const [label, selector] of taps) {
        const start = await scriptSeconds(session);
        await tap(page, points.get(selector)!);
        await pause(400);
        const early = await scriptSeconds(session);
        await pause(options.afterMs - 400);
        const settled = await scriptSeconds(session);
        const [within400, withinAll] = samples.get(label)!;
        within400.push((early - start) * 1000);
        withinAll.push((settled - start) * 1000);
      }
    }
    await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { samples, hiddenRendering };
  } finally {
    await context.close();
  }
}

const ms = (value: number) => `${value.toFixed(2)} ms`;
/** The median and, beside it, the least and the most of the taps it is taken over. */
const spread = (values: readonly number[]) => `${medianAndRange(values, (value) => value.toFixed(1))} ms`;

test('script time per panel tap with the CPU slowed down four times, before, after and floor', async ({
  browser,
}) => {
  test.setTimeout(900_000);
  const taps = [
    ['open ingredients', 'Ingrédients'],
    ['swap to instructions', 'Instructions'],
    ['swap to info', 'Info'],
    ['close info', 'Info'],
  ].map(([label, name]) => [label!, `button[aria-label="${name}"]`] as const);
  const ROUNDS = 9;
  const { columns, close } = await tapColumns(PLAIN_PANEL_PAGE);
  const results = new Map<string, Map<string, [number[], number[]]>>();
  const hiddenRenderings = new Map<string, number>();
  try {
    // The first round builds each panel once; the rounds after it are the taps of a user
    // who has opened them before.
    for (const column of columns) {
      const { samples, hiddenRendering } = await scriptPerTap(browser, column, taps, {
        rounds: ROUNDS,
        afterMs: 1500,
      });
      results.set(column.label, samples);
      hiddenRenderings.set(column.label, hiddenRendering);
    }
  } finally {
    await close();
  }
  const floors = columns.filter((column) => column.label.startsWith('floor'));
  const floorFade = (floorLabel: string, label: string) =>
    median(results.get(floorLabel)!.get(label)![0].slice(1));
  console.log(
    table(
      [
        'panel tap (4x CPU slowdown)',
        ...columns.flatMap((column) =>
          column.label.startsWith('floor')
            ? [`${column.label}: 400 ms`, `${column.label}: 1.5 s`]
            : [
                `${column.label}: 400 ms`,
                `${column.label}: 1.5 s`,
                `${column.label}: first`,
                ...floors.map((floor) => `against ${floor.label}`),
              ],
        ),
      ],
      taps
        .map(([label]) => [
          label,
          ...columns.flatMap((column) => {
            const [within400, withinAll] = results.get(column.label)!.get(label)!;
            const fade = median(within400.slice(1));
            if (column.label.startsWith('floor'))
              return [spread(within400.slice(1)), ms(median(withinAll.slice(1)))];
            return [
              spread(within400.slice(1)),
              ms(median(withinAll.slice(1))),
              ms(withinAll[0]!),
              ...floors.map((floor) => `${(fade / floorFade(floor.label, label)).toFixed(2)}x`),
            ];
          }),
        ])
        .concat([
          [
            'hidden renderings, whole run',
            ...columns.flatMap((column) => {
              const count = `${hiddenRenderings.get(column.label)}`;
              return column.label.startsWith('floor')
                ? [count, '']
                : [count, '', '', ...floors.map(() => '')];
            }),
          ],
        ]),
    ) +
      `(median script time of rounds 2-${ROUNDS}, least and most in brackets: over the tap and its 200 ms\n` +
      ' fade, and over everything the tap sets off within 1.5 s, the wake lock included; "first": round 1, each\n' +
      " panel's first opening, where a build that does not build its panels ahead while the screen is idle\n" +
      ' builds each one; the floor is a plain page toggling the same classes\n' +
      ' and attributes on as many nodes; "floor + focus + back" does the same and moves the focus and pushes\n' +
      ' and pops the history entry as a panel tap does (the keyboard and Back need both): what those two\n' +
      ' browser calls cost on their own; "hidden renderings": the times Chromium logged styling or laying out\n' +
      ' what content-visibility skipped, over all rounds; the floor opens its panels by a transition, still\n' +
      ' skipped in the tap that focuses them)\n',
  );
});

test('script time per card tap with the CPU slowed down four times, before, after and floor', async ({
  browser,
}) => {
  test.setTimeout(900_000);
  const ROUNDS = 8;
  const { columns, close } = await tapColumns(PLAIN_CARD_PAGE);
  const scenarios = [
    { name: 'overview', before: [] as string[] },
    { name: 'ingredients open', before: ['button[aria-label="Ingrédients"]'] },
    {
      name: 'ingredients closed',
      before: ['button[aria-label="Ingrédients"]', 'button[aria-label="Ingrédients"]'],
    },
  ];
  const rows: string[][] = [];
  try {
    for (const scenario of scenarios) {
      const figures = new Map<string, { perTap: number; range: string; hiddenRendering: number }>();
      for (const column of columns) {
        const isFloor = column.label === 'floor';
        if (isFloor && scenario.before.length > 0) continue;
        const card = (index: number) =>
          isFloor ? `.card[data-index="${index}"]` : `[data-index="${index}"] .recipe-card`;
        const { samples, hiddenRendering } = await scriptPerTap(
          browser,
          column,
          [
            ['to the second', card(1)],
            ['back to the first', card(0)],
          ],
          { rounds: ROUNDS, afterMs: 800, before: scenario.before },
        );
        const all = [...samples.values()].flatMap(([, withinAll]) => withinAll);
        figures.set(column.label, { perTap: median(all), range: spread(all), hiddenRendering });
      }
      const floor = figures.get('floor');
      rows.push([
        scenario.name,
        ...columns.flatMap((column) => {
          const figure = figures.get(column.label);
          if (figure === undefined) return ['', '', ''];
          return [
            figure.range,
            floor === undefined ? '' : `${(figure.perTap / floor.perTap).toFixed(2)}x`,
            `${figure.hiddenRendering}`,
          ];
        }),
      ]);
    }
  } finally {
    await close();
  }
  console.log(
    table(
      [
        'card tap (4x CPU slowdown)',
        ...columns.flatMap((column) => [column.label, 'against floor', 'hidden renderings']),
      ],
      rows,
    ) +
      `(median script time of ${2 * ROUNDS} card taps, least and most in brackets, each over the 800 ms it sets off: the cross-fade, the\n` +
      ' picture, the panels ink; against the floor of the overview, a plain page that swaps the same picture,\n' +
      ' title, description and card mark; hidden renderings: DevTools messages that a content-visibility\n' +
      ' subtree was rendered, over the whole run)\n',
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
