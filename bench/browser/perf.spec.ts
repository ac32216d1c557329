import { cpSync, readFileSync, readdirSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { test, type Browser, type CDPSession, type Page } from '@playwright/test';
import { openHome } from '../../e2e/support/app.ts';
import { appOutDir } from '../../e2e/support/ports.ts';
import { centreOf, tap, type Point } from '../../e2e/support/touch.ts';
import {
  closeCycle,
  floorPage,
  installTapRecorder,
  type SnapNode,
  type TapRecorder,
  type TapRecording,
} from '../support/plain_pages.ts';
import { serveFolder, SLOW_4G, type StaticServer } from '../support/static_server.ts';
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

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Waits, by plain DOM calls, until the home screen is there and has built its three panels
 * ahead, then for the screen to go quiet. Reads nothing the panels skip.
 */
async function waitForQuietHome(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const ready = () =>
      document.querySelector('[data-index="1"] .recipe-card') !== null &&
      document.querySelectorAll('.home-panel-fade').length === 3 &&
      document.querySelector('.home-panel-fade.is-ahead') === null;
    const started = performance.now();
    while (!ready()) {
      if (performance.now() - started > 60_000) throw new Error('the home screen never built its panels');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await new Promise((resolve) => setTimeout(resolve, 1500));
  });
}

/** The centres of the elements `selectors` finds, by plain DOM calls (none inside a panel). */
function centres(page: Page, selectors: readonly string[]): Promise<Map<string, Point>> {
  return page
    .evaluate(
      (selectors) =>
        selectors.map((selector) => {
          const box = document.querySelector(selector)!.getBoundingClientRect();
          return [selector, { x: box.x + box.width / 2, y: box.y + box.height / 2 }] as const;
        }),
      selectors,
    )
    .then((entries) => new Map(entries));
}

async function settle(page: Page): Promise<void> {
  // The panel fades take 200 ms; wait them out and a couple of frames more.
  await page.waitForTimeout(400);
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/** A tap scenario: the taps that lead to its state, and the cycle of taps measured in it. */
interface TapScenario {
  readonly name: string;
  readonly before: readonly string[];
  /** A label and the element to tap, in a cycle that comes back to where it started. */
  readonly taps: readonly (readonly [string, string])[];
  /** The quiet after each tap, over which its script is counted. */
  readonly afterMs: number;
}

/** Opens a build at `url` on the home screen, loaded a second time, ready for taps. */
async function openAppForTaps(page: Page, url: string): Promise<void> {
  await openHomeAt(page, url);
  // Loaded again and read without a locator: the first one Playwright runs in a page adds
  // capturing listeners of its own for every touch, pointer and click event, which would
  // count in the figures.
  await page.goto(url);
  await waitForQuietHome(page);
}

/**
 * Records `scenario` in the app at `url` (bench/support/plain_pages.ts): its state reached,
 * one cycle of taps to warm up, then the snapshot and each tap's net DOM change.
 */
async function recordScenario(browser: Browser, url: string, scenario: TapScenario): Promise<TapRecording> {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  try {
    await context.addInitScript(installTapRecorder);
    const page = await context.newPage();
    await openAppForTaps(page, url);
    const points = await centres(page, [...scenario.before, ...scenario.taps.map(([, s]) => s)]);
    const recorder = (call: 'snapshot' | 'diff' | 'tree') =>
      page.evaluate((call) => (window as unknown as { tapRecorder: TapRecorder }).tapRecorder[call](), call);
    for (const selector of scenario.before) {
      await tap(page, points.get(selector)!);
      await pause(1000);
    }
    for (const [, selector] of scenario.taps) {
      await tap(page, points.get(selector)!);
      await pause(scenario.afterMs);
    }
    const start = (await recorder('snapshot')) as Omit<TapRecording, 'taps'>;
    const taps: TapRecording['taps'][number][] = [];
    for (const [, selector] of scenario.taps) {
      await tap(page, points.get(selector)!);
      await pause(scenario.afterMs);
      taps.push((await recorder('diff')) as TapRecording['taps'][number]);
    }
    return closeCycle({ ...start, taps }, (await recorder('tree')) as SnapNode);
  } finally {
    await context.close();
  }
}

/**
 * Taps the floor at `url` through two cycles and compares its body after each tap with the
 * app's: the number of taps after which they are the same, of all.
 */
async function checkFloor(
  browser: Browser,
  url: string,
  scenario: TapScenario,
  recording: TapRecording,
): Promise<string> {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.goto(url);
    const points = await centres(
      page,
      scenario.taps.map(([, s]) => s),
    );
    let same = 0;
    let first = '';
    for (let round = 0; round < 2; round++) {
      for (const [i, [label, selector]] of scenario.taps.entries()) {
        await tap(page, points.get(selector)!);
        await pause(scenario.afterMs);
        const body = await page.evaluate(() => document.body.outerHTML);
        if (body === recording.taps[i]!.bodyHtml) same++;
        else first ||= label;
      }
    }
    const all = 2 * scenario.taps.length;
    return `${same} of ${all}${first === '' ? '' : `, first apart after "${first}"`}`;
  } finally {
    await context.close();
  }
}

/**
 * What the DevTools log says when a page lays out or styles what content-visibility hides.
 * Chromium logs it once per forced update (as a Log entry, which the page's console also
 * sees) and stops at 500 per page. Playwright's trace snapshots read every element's scroll
 * position, a closed panel's too, and each read logs it: this config takes no trace.
 */
const HIDDEN_RENDERING = /Rendering was performed in a subtree hidden by content-visibility/;

/** One column of a tap bench, open and throttled: a build of Velmora or one of its floors. */
interface TapPage {
  readonly label: string;
  readonly page: Page;
  readonly session: CDPSession;
  readonly points: Map<string, Point>;
  readonly hiddenRendering: () => number;
  /** Per tap label: script ms within 400 ms of the tap, and within the scenario's quiet. */
  readonly samples: Map<string, [number[], number[]]>;
  /** Per tap label: script ms of round 1, where a tap first meets what it changes. */
  readonly first: Map<string, number>;
}

async function openTapPage(
  browser: Browser,
  label: string,
  scenario: TapScenario,
  open: (page: Page) => Promise<void>,
  isApp: boolean,
): Promise<TapPage> {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  const page = await context.newPage();
  await open(page);
  const points = await centres(page, [...scenario.before, ...scenario.taps.map(([, s]) => s)]);
  const session = await context.newCDPSession(page);
  let hidden = 0;
  session.on('Log.entryAdded', ({ entry }) => {
    if (HIDDEN_RENDERING.test(entry.text)) hidden++;
  });
  await session.send('Log.enable');
  await session.send('Performance.enable');
  await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (isApp)
    for (const selector of scenario.before) {
      await tap(page, points.get(selector)!);
      await pause(1000);
    }
  return {
    label,
    page,
    session,
    points,
    hiddenRendering: () => hidden,
    samples: new Map(scenario.taps.map(([tapLabel]) => [tapLabel, [[], []]])),
    first: new Map(),
  };
}

/**
 * Every build and floor of `scenario`, opened side by side and tapped at the same moment in
 * `rounds` rounds, each tap followed by the scenario's quiet; the first round, which warms up
 * what a first tap builds, is left out of the samples.
 */
async function tapSideBySide(
  browser: Browser,
  scenario: TapScenario,
  floorLabels: readonly string[],
  floorUrls: readonly string[],
  rounds: number,
): Promise<TapPage[]> {
  const pages: TapPage[] = [];
  try {
    for (const build of buildsToCompare()) {
      const url = appServers.get(build.label)!;
      pages.push(
        await openTapPage(browser, build.label, scenario, (page) => openAppForTaps(page, url), true),
      );
    }
    for (const [i, url] of floorUrls.entries()) {
      pages.push(
        await openTapPage(
          browser,
          floorLabels[i]!,
          scenario,
          (page) => page.goto(url).then(() => undefined),
          false,
        ),
      );
    }
    const each = <T>(run: (page: TapPage) => Promise<T>) => Promise.all(pages.map(run));
    for (let round = 0; round < rounds; round++) {
      for (const [label, selector] of scenario.taps) {
        const start = await each((page) => scriptSeconds(page.session));
        await each((page) => tap(page.page, page.points.get(selector)!));
        await pause(400);
        const early = await each((page) => scriptSeconds(page.session));
        await pause(scenario.afterMs - 400);
        const settled = await each((page) => scriptSeconds(page.session));
        if (round === 0) {
          pages.forEach((page, i) => page.first.set(label, (settled[i]! - start[i]!) * 1000));
          continue;
        }
        pages.forEach((page, i) => {
          const [within400, withinAll] = page.samples.get(label)!;
          within400.push((early[i]! - start[i]!) * 1000);
          withinAll.push((settled[i]! - start[i]!) * 1000);
        });
      }
    }
    return pages;
  } finally {
    await Promise.all(pages.map((page) => page.page.context().close()));
  }
}

/** The mean of the middle half: the quarter of the samples at each end left out. */
function trimmedMean(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const cut = Math.floor(sorted.length / 4);
  const middle = sorted.slice(cut, sorted.length - cut);
  return middle.reduce((sum, value) => sum + value, 0) / middle.length;
}

/** The servers of the builds compared, by label, for the tap benches. */
const appServers = new Map<string, string>();

/**
 * Records each scenario in the current build, writes its floors into a copy of the build (so
 * they load its stylesheet and pictures), and taps every build beside its floors. Prints one
 * row per tap: median (least-most), trimmed mean, and the ratio of each build to each floor.
 */
async function benchTaps(
  browser: Browser,
  title: string,
  scenarios: readonly TapScenario[],
  withFocusFloor: boolean,
  rounds: number,
): Promise<void> {
  const servers: StaticServer[] = [];
  const floorFolder = await mkdtemp(join(tmpdir(), 'velmora-floor-'));
  cpSync(OUT, floorFolder, { recursive: true });
  const floorServer = await serveFolder(floorFolder);
  servers.push(floorServer);
  const rows: string[][] = [];
  const notes: string[] = [];
  let header: string[] = [];
  try {
    for (const build of buildsToCompare()) {
      const server = await serveFolder(build.folder);
      servers.push(server);
      appServers.set(build.label, server.url);
    }
    for (const [s, scenario] of scenarios.entries()) {
      const recording = await recordScenario(browser, appServers.get('after')!, scenario);
      const floors = withFocusFloor
        ? [
            ['floor', false],
            ['floor + focus + history', true],
          ]
        : [['floor', false]];
      const urls: string[] = [];
      for (const [label, focus] of floors as [string, boolean][]) {
        const name = `floor-${s}-${focus ? 'focus' : 'dom'}.html`;
        await writeFile(join(floorFolder, name), floorPage(recording, focus));
        urls.push(floorServer.url + name);
        notes.push(
          `${scenario.name}, ${label}: the same body as the app's after ${await checkFloor(browser, floorServer.url + name, scenario, recording)} taps; ` +
            `${recording.taps.map((t) => t.ops.length).join(' / ')} ops per tap`,
        );
      }
      const pages = await tapSideBySide(
        browser,
        scenario,
        floors.map(([label]) => label as string),
        urls,
        rounds,
      );
      const floorPages = pages.filter((page) => page.label.startsWith('floor'));
      header = [
        `${title} (4x CPU slowdown)`,
        ...pages.flatMap((page) =>
          page.label.startsWith('floor')
            ? [`${page.label}`, 'trimmed']
            : [page.label, 'trimmed', 'first', ...floorPages.map((floor) => `against ${floor.label}`)],
        ),
        'hidden renderings',
      ];
      for (const [label] of scenario.taps) {
        const all = (page: TapPage) => page.samples.get(label)![1];
        rows.push([
          `${scenario.name}: ${label}`,
          ...pages.flatMap((page) => {
            const figures = [spread(all(page)), ms(trimmedMean(all(page)))];
            if (page.label.startsWith('floor')) return figures;
            return [
              ...figures,
              ms(page.first.get(label)!),
              ...floorPages.map(
                (floor) =>
                  `${(median(all(page)) / median(all(floor))).toFixed(2)}x / ${(trimmedMean(all(page)) / trimmedMean(all(floor))).toFixed(2)}x`,
              ),
            ];
          }),
          pages.map((page) => page.hiddenRendering()).join(' / '),
        ]);
      }
    }
  } finally {
    await Promise.all(servers.map((server) => server.close()));
    await rm(floorFolder, { recursive: true, force: true });
  }
  console.log(
    table(header, rows) +
      `(script time per tap over the ${scenarios[0]!.afterMs} ms it sets off, rounds 2-${rounds}: median (least-most) and the mean of the\n` +
      ' middle half; "first": round 1, each tap\'s first time (the panels built ahead, closed); every column\n' +
      ' tapped at the same moment, each in a browser context of its own; against a\n' +
      " floor: median / trimmed mean. A floor is the home screen's own DOM and stylesheet, snapshotted from\n" +
      " the app, with each tap's net DOM change recorded from the app and applied by one click handler\n" +
      ' (bench/support/plain_pages.ts); "+ focus + history" also moves the focus where the app does and\n' +
      " makes its history calls. Hidden renderings: Chromium's messages that it styled or laid out what\n" +
      ' content-visibility skipped, over the whole run, per column)\n' +
      notes.map((note) => `  ${note}\n`).join(''),
  );
}

const ms = (value: number) => `${value.toFixed(2)} ms`;
/** The median and, beside it, the least and the most of the taps it is taken over. */
const spread = (values: readonly number[]) => `${medianAndRange(values, (value) => value.toFixed(2))} ms`;

test('script time per panel tap with the CPU slowed down four times, against its same-DOM floor', async ({
  browser,
}) => {
  test.setTimeout(900_000);
  const taps = [
    ['open ingredients', 'Ingrédients'],
    ['swap to instructions', 'Instructions'],
    ['swap to info', 'Info'],
    ['close info', 'Info'],
  ].map(([label, name]) => [label!, `button[aria-label="${name}"]`] as const);
  await benchTaps(browser, 'panel tap', [{ name: 'panels', before: [], taps, afterMs: 1500 }], true, 17);
});

test('script time per card tap with the CPU slowed down four times, against its same-DOM floor', async ({
  browser,
}) => {
  test.setTimeout(900_000);
  const card = (index: number) => `[data-index="${index}"] .recipe-card`;
  const taps = [
    ['to the second', card(1)],
    ['back to the first', card(0)],
  ] as const;
  const open = 'button[aria-label="Ingrédients"]';
  await benchTaps(
    browser,
    'card tap',
    [
      { name: 'overview', before: [], taps, afterMs: 800 },
      { name: 'ingredients open', before: [open], taps, afterMs: 800 },
      { name: 'ingredients closed', before: [open, open], taps, afterMs: 800 },
    ],
    false,
    25,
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
