import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from '@playwright/test';
import { appOutDir } from '../../e2e/support/ports.ts';
import { makeFloors } from '../support/first_screen_floors.ts';
import { serveFolder, type SlowLink, type StaticServer } from '../support/static_server.ts';
import { buildsToCompare, median, medianAndRange, runBareChromium, table } from './builds.ts';

/**
 * The first screen against its floors: first contentful paint of Velmora's splash on a first
 * visit, a repeat visit (its service worker in control) and a later one, beside a static page
 * with the same logo on the same background and the floors built on it
 * (support/first_screen_floors.ts: under a service worker, drawn by a script of the main
 * chunk's size, and a minimal Solid app that reads a file in a worker first), interleaved run
 * by run. On this machine, and with
 * the CPU slowed down four times behind a phone link applied at the server (150 ms round trip,
 * 200 KB/s shared by every response, the service worker's fetches included). Measured over a
 * bare DevTools connection (bare_first_paint.mjs). Figures only; read the ratios.
 */

// Fewer runs, or the phone link alone, for a quick look while working: FIRST_SCREEN_RUNS=3,
// FIRST_SCREEN_CONDITIONS=phone. The figures to keep come from the full run.
const RUNS = Number(process.env.FIRST_SCREEN_RUNS ?? 9);
const ONLY_PHONE = process.env.FIRST_SCREEN_CONDITIONS === 'phone';
const PHONE_LINK: SlowLink = { roundTripMs: 150, bytesPerSecond: 200 * 1024 };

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

test('first screen: first, repeat and later visit against its floors', async () => {
  test.setTimeout(3_600_000);
  const floorsFolder = await mkdtemp(join(tmpdir(), 'velmora-first-screen-floors-'));
  const floors = await makeFloors(join(import.meta.dirname, '..', '..', appOutDir()), floorsFolder);
  const columns = [
    ...floors,
    ...buildsToCompare().map((build) => ({
      key: `Velmora splash, ${build.label}`,
      folder: build.folder,
      serviceWorker: true,
    })),
  ];
  const conditions = [
    ...(ONLY_PHONE ? [] : [{ name: 'this machine', link: undefined, cpuRate: 1, runs: RUNS }]),
    { name: '4x CPU, 150 ms, 200 KB/s', link: PHONE_LINK, cpuRate: 4, runs: RUNS },
  ];
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  try {
    for (const condition of conditions) {
      const servers: StaticServer[] = [];
      try {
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
        const pick = (key: string, figure: keyof Visits) => median(runsOf(key, figure));
        const withRange = (key: string, figure: keyof Visits) =>
          `${medianAndRange(runsOf(key, figure), (value) => value.toFixed(0))} ms`;
        const [staticPage, serviced, , solidApp] = floors.map((floor) => floor.key);
        const against = (key: string, figure: keyof Visits, floor: string | undefined) =>
          `${(pick(key, figure) / pick(floor!, figure)).toFixed(2)}x`;
        console.log(
          `\n${condition.name}: first contentful paint, median of ${condition.runs} interleaved runs, least and most in brackets; ` +
            'against the static page, (a) and (c)' +
            table(
              [
                '',
                'first visit',
                'static',
                '(c)',
                'repeat visit',
                'static',
                '(a)',
                '(c)',
                'later visit',
                '(a)',
                '(c)',
                'scripts in (first / repeat)',
                'controlled',
              ],
              columns.map(({ key }) => [
                key,
                withRange(key, 'first'),
                against(key, 'first', staticPage),
                against(key, 'first', solidApp),
                withRange(key, 'repeat'),
                against(key, 'repeat', staticPage),
                against(key, 'repeat', serviced),
                against(key, 'repeat', solidApp),
                withRange(key, 'later'),
                against(key, 'later', serviced),
                against(key, 'later', solidApp),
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
    await rm(floorsFolder, { recursive: true, force: true });
  }
});
