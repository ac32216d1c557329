/*
 * Builds a throwaway folder holding a minimal page with the current build's logo, then measures it
 * beside every build to compare under two conditions. For each condition it starts one server per
 * folder, hands their addresses to a child process that drives Chromium, and prints a table from
 * the runs it gets back. The column list ties the steps together: its order pairs folders with
 * servers, and its keys find the results again. The current build must already exist, as its logo
 * is copied before anything is served.
 */
import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from '@playwright/test';
import { appOutDir } from '../../e2e/support/ports.ts';
import { serveFolder, type SlowLink, type StaticServer } from '../support/static_server.ts';
import { buildsToCompare, median, medianAndRange, runBareChromium, table } from './builds.ts';

/**
 * The first screen against its floor: first contentful paint of Velmora's splash on a first
 * visit, a repeat visit (its service worker in control) and a later one, beside a static page
 * with the same logo on the same background, interleaved run by run. On this machine, and with
 * the CPU slowed down four times behind a phone link applied at the server (150 ms round trip,
 * 200 KB/s shared by every response, the service worker's fetches included). Measured over a
 * bare DevTools connection (bare_first_paint.mjs). Figures only; read the ratios.
 */

const RUNS = 9;
const PHONE_LINK: SlowLink = { roundTripMs: 150, bytesPerSecond: 200 * 1024 };

/**
 * The 3x in srcset draws the logo at a third of its pixel size, so a 390-pixel-wide file takes 130
 * CSS pixels. The page has no script, so its paint waits on none.
 */
const STATIC_PAGE = `<!doctype html><html lang="fr"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Velmora</title></head>
<body style="margin:0;height:100vh;background:#ffffff;display:flex;flex-direction:column;align-items:center;justify-content:center;font-family:sans-serif">
<img src="/assets/logo.png" srcset="/assets/logo.png 3x" alt=""><div style="height:10px"></div>
<b style="font-size:20px">Velmora</b></body></html>`;

/**
 * One run as bare_first_paint.mjs prints it. The JSON is cast without a check, so a field renamed
 * there must be renamed here too.
 */
interface Visits {
  readonly first: number;
  /**
   * Milliseconds from the start of the navigation, like the paints; 0 when no script of the page
   * counted, as on the static page.
   */
  readonly firstScriptsEnd: number;
  readonly repeat: number;
  readonly repeatScriptsEnd: number;
  readonly later: number;
  /**
   * Read after the repeat visit and before the later one.
   */
  readonly controlled: boolean;
}

test('first screen: first, repeat and later visit against a static page with the same logo', async () => {
  test.setTimeout(1_800_000);
  const staticFolder = await mkdtemp(join(tmpdir(), 'velmora-static-page-'));
  await mkdir(join(staticFolder, 'assets'));
  await copyFile(
    join(import.meta.dirname, '..', '..', appOutDir(), 'assets', 'logo.png'),
    join(staticFolder, 'assets', 'logo.png'),
  );
  await writeFile(join(staticFolder, 'index.html'), STATIC_PAGE);
  // The static page stays first, as the ratios divide by column 0. Its serviceWorker must be
  // false: the script would otherwise wait for a registration that never becomes ready.
  const columns = [
    { key: 'static page with the logo', folder: staticFolder, serviceWorker: false },
    ...buildsToCompare().map((build) => ({
      key: `Velmora splash, ${build.label}`,
      folder: build.folder,
      serviceWorker: true,
    })),
  ];
  const conditions = [
    { name: 'this machine', link: undefined, cpuRate: 1, runs: RUNS },
    { name: '4x CPU, 150 ms, 200 KB/s', link: PHONE_LINK, cpuRate: 4, runs: RUNS },
  ];
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  try {
    for (const condition of conditions) {
      const servers: StaticServer[] = [];
      try {
        // Started one after another, so servers[i] serves columns[i]; if one fails to start, the
        // finally block still closes those before it.
        for (const column of columns)
          servers.push(await serveFolder(column.folder, { link: condition.link }));
        const results = await runBareChromium<Record<string, Visits[]>>('bare_first_paint.mjs', {
          runs: condition.runs,
          cpuRate: condition.cpuRate,
          origins: columns.map((column, i) => ({
            key: column.key,
            url: servers[i]!.url,
            serviceWorker: column.serviceWorker,
          })),
        });
        const runsOf = (key: string, figure: keyof Visits) => results[key]!.map((run) => Number(run[figure]));
        // The ratios below divide one median by another, not run by run: medians of 300 and 200 ms
        // give 1.50x.
        const pick = (key: string, figure: keyof Visits) => median(runsOf(key, figure));
        const withRange = (key: string, figure: keyof Visits) =>
          `${medianAndRange(runsOf(key, figure), (value) => value.toFixed(0))} ms`;
        const floor = columns[0]!.key;
        console.log(
          `\n${condition.name}: first contentful paint, median of ${condition.runs} interleaved runs, least and most in brackets` +
            table(
              [
                '',
                'first visit',
                'against static',
                'repeat visit',
                'against static',
                'later visit',
                'against static',
                'scripts in (first / repeat)',
                'controlled',
              ],
              columns.map(({ key }) => [
                key,
                withRange(key, 'first'),
                `${(pick(key, 'first') / pick(floor, 'first')).toFixed(2)}x`,
                withRange(key, 'repeat'),
                `${(pick(key, 'repeat') / pick(floor, 'repeat')).toFixed(2)}x`,
                withRange(key, 'later'),
                `${(pick(key, 'later') / pick(floor, 'later')).toFixed(2)}x`,
                `${ms(pick(key, 'firstScriptsEnd'))} / ${ms(pick(key, 'repeatScriptsEnd'))}`,
                `${results[key]!.filter((run) => run.controlled).length} of ${condition.runs}`,
              ]),
            ),
        );
      } finally {
        await Promise.all(servers.map((server) => server.close()));
      }
    }
  } finally {
    await rm(staticFolder, { recursive: true, force: true });
  }
});
