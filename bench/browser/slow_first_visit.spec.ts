/*
 * Measures, for every build under comparison, when the splash and then the introduction appear on
 * a visit with nothing stored. For each link it starts one server per build, gathers two lists of
 * visits per build, one left to the countdown and one tapped, and reduces them to a table row
 * each. Visits are awaited one after another, so no two share a link or the processor. The table
 * is printed once that link's servers are closed.
 */
import { test } from '@playwright/test';
import { firstVisitHandOver, SLOW_LINK, type HandOver } from '../../e2e/support/slow_first_visit.ts';
import { serveFolder, type SlowLink } from '../support/static_server.ts';
import { buildsToCompare, medianAndRange, table } from './builds.ts';

/**
 * The splash on a slow first visit, before and after, interleaved: how long after it came on
 * screen the introduction replaced it (the countdown is two seconds), and how long after a tap
 * half a second in. The link at the server, so the service worker's downloads share it.
 * Figures only.
 */

const RUNS = 3;
/**
 * The second link changes only the round trip, so a difference between the two tables comes from
 * latency and not from bandwidth.
 */
const LINKS: readonly SlowLink[] = [SLOW_LINK, { ...SLOW_LINK, roundTripMs: 2500 }];

test('slow first visit: the splash’s hand-over and a tap’s, before and after', async ({ browser }) => {
  test.setTimeout(1_800_000);
  const builds = buildsToCompare();
  for (const link of LINKS) {
    const rows: string[][] = [];
    const servers = await Promise.all(builds.map((build) => serveFolder(build.folder, { link })));
    try {
      const visits = new Map<string, { countdown: HandOver[]; tap: HandOver[] }>();
      for (let run = 0; run < RUNS; run++) {
        for (const [i, build] of builds.entries()) {
          const of = visits.get(build.label) ?? { countdown: [], tap: [] };
          visits.set(build.label, of);
          // Undefined leaves the splash to its countdown. With two builds, one link takes 3 runs x
          // 2 builds x 2 visits = 12 page loads.
          for (const tapAfterMs of [undefined, 500]) {
            // A new context starts with no cache, storage or service worker; a reused one would
            // make every later visit a repeat visit.
            const context = await browser.newContext();
            try {
              const visit = await firstVisitHandOver(await context.newPage(), servers[i]!.url, tapAfterMs);
              (tapAfterMs === undefined ? of.countdown : of.tap).push(visit);
            } finally {
              await context.close();
            }
          }
        }
      }
      for (const build of builds) {
        const { countdown, tap } = visits.get(build.label)!;
        const ms = (value: number) => value.toFixed(0);
        // Delays are subtracted within each visit before the median is taken, so they need not
        // equal the difference of the medians in the columns before them.
        rows.push([
          build.label,
          `${medianAndRange(
            countdown.map((visit) => visit.splashAt),
            ms,
          )} ms`,
          `${medianAndRange(
            countdown.map((visit) => visit.introAt),
            ms,
          )} / ${medianAndRange(
            tap.map((visit) => visit.introAt),
            ms,
          )} ms`,
          `${medianAndRange(
            countdown.map((visit) => visit.introAt - visit.splashAt),
            ms,
          )} ms`,
          `${medianAndRange(
            tap.map((visit) => visit.introAt - visit.splashAt),
            ms,
          )} ms`,
          `${medianAndRange(
            tap.map((visit) => visit.introAt - visit.tapAt!),
            ms,
          )} ms`,
          medianAndRange(
            tap.map((visit) => visit.framesAfterTap!),
            String,
          ),
        ]);
      }
    } finally {
      await Promise.all(servers.map((server) => server.close()));
    }
    console.log(
      `\nFirst visit, ${link.roundTripMs} ms round trip, ${link.bytesPerSecond / 1024} KB/s: the introduction after the splash came, median of ${RUNS} (least-most)` +
        table(
          [
            '',
            'splash, from the start',
            'introduction, from the start (countdown / tap)',
            'by the countdown',
            'tapped at 0.5 s',
            'after the tap',
            'frames after the tap',
          ],
          rows,
        ),
    );
  }
});
