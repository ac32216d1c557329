import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, test } from '@playwright/test';
import lighthouse from 'lighthouse';
import { encodeFrame } from '../../src/storage/frame.ts';
import { plantFile, SETTINGS_FILE } from '../../e2e/support/app.ts';
import { appOutDir } from '../../e2e/support/ports.ts';
import { serveFolder } from '../support/static_server.ts';

/**
 * Lighthouse's mobile audit (its own phone, simulated slow 4G and CPU) of the first start,
 * a fresh profile landing on the splash, and of the home screen, a start with the splash off
 * and the introduction seen, so "/" lands on home. The current build beside the one in
 * VELMORA_BEFORE_OUT when it is set, each served as a static host would, several runs each:
 * the medians are printed. Figures only.
 */

const ROOT = join(import.meta.dirname, '..', '..');
const RUNS = 3;
const builds: { name: string; folder: string }[] = [
  ...(process.env.VELMORA_BEFORE_OUT ? [{ name: 'before', folder: process.env.VELMORA_BEFORE_OUT }] : []),
  { name: 'after', folder: join(ROOT, appOutDir()) },
];

const HOME_SETTINGS = [...encodeFrame('isUseSplashScreen', false), ...encodeFrame('isSeenIntroScreen', true)];

interface Audit {
  score: number;
  fcp: number;
  lcp: number;
  speedIndex: number;
  tbt: number;
  bytes: number;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1]!;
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
      await plantFile(page, SETTINGS_FILE, HOME_SETTINGS, url);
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

test('Lighthouse mobile: first start and home screen', async () => {
  test.setTimeout(900_000);
  const lines: string[] = [];
  const row = (cells: readonly string[]) =>
    cells.map((cell, i) => (i === 0 ? cell.padEnd(24) : cell.padStart(12))).join(' ');
  lines.push(row(['', ...builds.flatMap((build) => [`${build.name} first`, `${build.name} home`])]));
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
  const figure = (pick: (audit: Audit) => number, format: (value: number) => string) =>
    columns.map((runs) => format(median(runs.map(pick))));
  lines.push(
    row([
      'performance score',
      ...figure(
        (a) => a.score,
        (v) => v.toFixed(2),
      ),
    ]),
  );
  lines.push(
    row([
      'first contentful paint',
      ...figure(
        (a) => a.fcp,
        (v) => `${(v / 1000).toFixed(1)} s`,
      ),
    ]),
  );
  lines.push(
    row([
      'largest contentful paint',
      ...figure(
        (a) => a.lcp,
        (v) => `${(v / 1000).toFixed(1)} s`,
      ),
    ]),
  );
  lines.push(
    row([
      'speed index',
      ...figure(
        (a) => a.speedIndex,
        (v) => `${(v / 1000).toFixed(1)} s`,
      ),
    ]),
  );
  lines.push(
    row([
      'total blocking time',
      ...figure(
        (a) => a.tbt,
        (v) => `${v.toFixed(0)} ms`,
      ),
    ]),
  );
  lines.push(
    row([
      'bytes',
      ...figure(
        (a) => a.bytes,
        (v) => `${(v / 1024).toFixed(0)} KB`,
      ),
    ]),
  );
  console.log(`\nmedian of ${RUNS} runs each\n${lines.join('\n')}\n`);
});
