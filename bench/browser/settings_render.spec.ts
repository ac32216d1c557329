import { test } from '@playwright/test';
import { serveFolder, type SlowLink, type StaticServer } from '../support/static_server.ts';
import { buildsToCompare, medianAndRange, runBareChromium, table } from './builds.ts';

/**
 * The render once the settings arrive: the main thread's tasks from the storage worker's reply
 * to the first contentful paint, at 4x CPU behind the phone link of the first-screen bench
 * (applied at the server), on a first visit and a repeat visit under the service worker,
 * interleaved run by run. Traced over a bare DevTools connection (bare_settings_render.mjs).
 * Figures only: the longest task, the tasks of 50 ms or more, how many tasks, how long the
 * window, and what the longest task of the median run spent its time on.
 */

const RUNS = 7;
const PHONE_LINK: SlowLink = { roundTripMs: 150, bytesPerSecond: 200 * 1024 };

interface Visit {
  readonly longest: number;
  readonly tasks: number;
  readonly longTasks: number;
  readonly window: number;
  readonly holds: readonly (readonly [string, number])[];
}

interface Run {
  readonly first: Visit;
  readonly repeat: Visit;
  readonly controlled: boolean;
}

test('the render once the settings arrive: longest task at 4x CPU, first and repeat visit', async () => {
  test.setTimeout(1_800_000);
  const builds = buildsToCompare();
  const servers: StaticServer[] = [];
  try {
    for (const build of builds) servers.push(await serveFolder(build.folder, { link: PHONE_LINK }));
    const results = await runBareChromium<Record<string, Run[]>>('bare_settings_render.mjs', {
      runs: RUNS,
      cpuRate: 4,
      origins: builds.map((build, i) => ({ key: build.label, url: servers[i]!.url })),
    });
    const ms = (value: number) => value.toFixed(1);
    const rows = builds.flatMap(({ label }) =>
      (['first', 'repeat'] as const).map((visit) => {
        const runs = results[label]!.map((run) => run[visit]);
        const of = (figure: 'longest' | 'tasks' | 'longTasks' | 'window') => runs.map((run) => run[figure]);
        return [
          `${label}, ${visit} visit`,
          `${medianAndRange(of('longest'), ms)} ms`,
          medianAndRange(of('longTasks'), String),
          medianAndRange(of('tasks'), String),
          `${medianAndRange(of('window'), ms)} ms`,
          `${results[label]!.filter((run) => run.controlled).length} of ${RUNS}`,
        ];
      }),
    );
    console.log(
      `\nFrom the settings' arrival to the first contentful paint, 4x CPU, 150 ms, 200 KB/s: ` +
        `median of ${RUNS} interleaved runs, least and most in brackets` +
        table(['', 'longest task', 'tasks of 50 ms or more', 'tasks', 'window', 'controlled'], rows),
    );
    for (const { label } of builds) {
      for (const visit of ['first', 'repeat'] as const) {
        const runs = results[label]!.map((run) => run[visit]).sort((a, b) => a.longest - b.longest);
        const middle = runs[runs.length >> 1]!;
        const holds = middle.holds.map(([name, time]) => `${name} ${time.toFixed(1)}`).join(', ');
        console.log(`${label}, ${visit} visit: the longest task (${ms(middle.longest)} ms) holds ${holds}`);
      }
    }
  } finally {
    await Promise.all(servers.map((server) => server.close()));
  }
});
