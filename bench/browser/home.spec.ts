import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from '@playwright/test';
import { generateRecipesDocument } from '../recipes_document.ts';
import { serveFolder, type StaticServer } from '../support/static_server.ts';
import { buildsToCompare, median, runBareChromium, settingsFileBytes, table } from './builds.ts';

/**
 * The home screen with a small and a huge catalogue: how long the main thread is held while
 * the catalogue loads (the decode and the parse run on a worker, so this should hardly
 * grow), and how many cards the strip builds (only those in view). Each build is served as
 * a static host would, with the catalogue as a file of its own, and measured over a bare
 * DevTools connection (bare_long_tasks.mjs): no request interception, no Network domain.
 * Figures are printed; nothing here asserts a time.
 */

const SIZES = [10, 10_000, 50_000] as const;
const RUNS = 5;

interface LoadFigures {
  /** Longest entry of the Long Tasks API (tasks of 50 ms and more) during the load; 0 if none. */
  readonly longestTaskMs: number;
  readonly longTasks: number;
  /** Longest gap between two animation frames during the load, a finer view of the same. */
  readonly longestFrameGapMs: number;
  /** From the home screen's first element, whose controller starts the load, to the first card. */
  readonly loadMs: number;
  readonly cardsInDom: number;
  /** The page's JS heap once loaded, after a garbage collection. */
  readonly heapBytes: number;
  /** The page's array buffers then, which lie outside the JS heap. */
  readonly bufferBytes: number;
}

test('home screen: the main thread while 10, 10,000 and 50,000 recipes load, before and after', async () => {
  test.setTimeout(900_000);
  const servers: StaticServer[] = [];
  const folders: string[] = [];
  const origins: { key: string; url: string }[] = [];
  const documentBytes = new Map<number, number>();
  try {
    for (const count of SIZES) {
      const document = generateRecipesDocument({ count });
      documentBytes.set(count, Buffer.byteLength(document));
      for (const build of buildsToCompare()) {
        // The build as it is, but for the catalogue.
        const folder = mkdtempSync(join(tmpdir(), `velmora-${build.label}-${count}-`));
        folders.push(folder);
        cpSync(build.folder, folder, { recursive: true });
        writeFileSync(join(folder, 'assets', 'data', 'recipes.json'), document);
        const server = await serveFolder(folder);
        servers.push(server);
        origins.push({ key: `${build.label} ${count}`, url: server.url });
      }
    }
    const results = await runBareChromium<Record<string, LoadFigures[]>>('bare_long_tasks.mjs', {
      runs: RUNS,
      settings: settingsFileBytes(),
      origins,
    });

    const cell = (runs: LoadFigures[], pick: (f: LoadFigures) => number) =>
      `${median(runs.map(pick)).toFixed(1)} / ${Math.max(...runs.map(pick)).toFixed(1)}`;
    const heap = (key: string) => median(results[key]!.map((f) => f.heapBytes));
    const buffers = (key: string) => median(results[key]!.map((f) => f.bufferBytes));
    const rows = origins.map(({ key }) => {
      const runs = results[key]!;
      const [label, count] = [key.split(' ')[0]!, Number(key.split(' ')[1])];
      // Per recipe: beyond the heap of the smallest catalogue, over the recipes beyond it.
      const perRecipe = (bytes: (key: string) => number) =>
        count === SIZES[0]
          ? ''
          : ((bytes(key) - bytes(`${label} ${SIZES[0]}`)) / (count - SIZES[0]) / 1024).toFixed(2);
      return [
        key,
        cell(runs, (f) => f.longestTaskMs),
        `${median(runs.map((f) => f.longTasks))}`,
        cell(runs, (f) => f.longestFrameGapMs),
        `${median(runs.map((f) => f.loadMs)).toFixed(0)}`,
        `${median(runs.map((f) => f.cardsInDom))}`,
        (heap(key) / 2 ** 20).toFixed(1),
        perRecipe(heap),
        (buffers(key) / 2 ** 20).toFixed(1),
        perRecipe(buffers),
        (documentBytes.get(count)! / count / 1024).toFixed(2),
      ];
    });
    console.log(
      table(
        [
          `build, recipes (${RUNS} runs)`,
          'longest task ms (median / max)',
          'long tasks',
          'longest frame gap ms',
          'load ms',
          'cards',
          'JS heap MB',
          'heap KB per recipe',
          'array buffers MB',
          'buffers KB per recipe',
          'catalogue KB per recipe',
        ],
        rows,
      ) +
        "(from the home screen's first element to 500 ms after the first card; a long task is 50 ms or more,\n" +
        ' 0 when there was none; served without interception, measured without the Network domain;\n' +
        ' heap and array buffers after a garbage collection, per recipe beyond the smallest catalogue)\n',
    );
  } finally {
    await Promise.all(servers.map((server) => server.close()));
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  }
});
