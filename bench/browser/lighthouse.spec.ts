import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, test } from '@playwright/test';
import lighthouse from 'lighthouse';
import { plantFile, SETTINGS_FILE } from '../../e2e/support/app.ts';
import { serveFolder } from '../support/static_server.ts';
import { buildsToCompare, medianAndRange, settingsFileBytes, table } from './builds.ts';

/**
 * Lighthouse's mobile audit (its own phone, simulated slow 4G and CPU) of the first start,
 * a fresh profile landing on the splash, and of the home screen, a start with the splash off
 * and the introduction seen, so "/" lands on home. The current build beside the one in
 * VELMORA_BEFORE_OUT when it is set, each served as a static host would, several runs each:
 * the medians are printed, with the least and the most. Figures only.
 */

const RUNS = 3;

interface Audit {
  score: number;
  fcp: number;
  lcp: number;
  speedIndex: number;
  tbt: number;
  bytes: number;
}

/** One audit of `url` in a fresh Chromium profile; for the home screen, seeded first. */
async function audit(url: string, home: boolean): Promise<Audit> {
  const profile = await mkdtemp(join(tmpdir(), 'velmora-lighthouse-'));
  const port = 9300 + Math.floor(Math.random() * 500);
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [`--remote-debugging-port=${port}`, '--disable-background-networking', '--no-first-run'],
  });
  try {
    if (home) {
      // The settings file written from a page of the origin that does not start the app.
      const page = await context.newPage();
      await plantFile(page, SETTINGS_FILE, settingsFileBytes(), url);
      await page.close();
    }
    const result = await lighthouse(
      url,
      { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: home },
      undefined,
    );
    const lhr = result!.lhr;
    const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    return {
      score: lhr.categories.performance!.score ?? NaN,
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      speedIndex: value('speed-index'),
      tbt: value('total-blocking-time'),
      bytes: value('total-byte-weight'),
    };
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
}

/** The figures printed, each with how it is read from an audit and written. */
const FIGURES: readonly [string, (audit: Audit) => number, (value: number) => string][] = [
  ['performance score', (a) => a.score, (v) => v.toFixed(2)],
  ['first contentful paint', (a) => a.fcp, (v) => `${(v / 1000).toFixed(1)} s`],
  ['largest contentful paint', (a) => a.lcp, (v) => `${(v / 1000).toFixed(1)} s`],
  ['speed index', (a) => a.speedIndex, (v) => `${(v / 1000).toFixed(1)} s`],
  ['total blocking time', (a) => a.tbt, (v) => `${v.toFixed(0)} ms`],
  ['bytes', (a) => a.bytes, (v) => `${(v / 1024).toFixed(0)} KB`],
];

test('Lighthouse mobile: first start and home screen', async () => {
  test.setTimeout(900_000);
  const builds = buildsToCompare();
  const columns: Audit[][] = [];
  for (const build of builds) {
    const server = await serveFolder(build.folder);
    try {
      for (const home of [false, true]) {
        const runs: Audit[] = [];
        for (let run = 0; run < RUNS; run++) runs.push(await audit(server.url, home));
        columns.push(runs);
      }
    } finally {
      await server.close();
    }
  }
  console.log(
    `\nmedian of ${RUNS} runs each, least and most in brackets` +
      table(
        ['', ...builds.flatMap((build) => [`${build.label} first`, `${build.label} home`])],
        FIGURES.map(([name, pick, format]) => [
          name,
          ...columns.map((runs) => medianAndRange(runs.map(pick), format)),
        ]),
      ),
  );
});
