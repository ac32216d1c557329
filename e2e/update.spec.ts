import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { serveFolder, type StaticServer } from '../bench/support/static_server.ts';
import { appOutDir } from './support/ports.ts';
import { within } from './support/waits.ts';

/**
 * A new version that changes a file under the same name (the catalogue here) must reach an
 * installed app: the offline copy that the next start reads holds the new file, not the one
 * of the first visit. Served by a plain static host, from a copy of the build that the test
 * turns into the next version.
 */

const CATALOGUE = 'assets/data/recipes.json';

let folder: string;
let server: StaticServer;

test.beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-update-'));
  await cp(join(import.meta.dirname, '..', appOutDir()), folder, { recursive: true });
  server = await serveFolder(folder);
});

test.afterEach(async () => {
  await server.close();
  await rm(folder, { recursive: true, force: true });
});

test('a new version with a changed catalogue puts the new catalogue in the offline copy', async ({
  page,
}) => {
  await page.goto(server.url);
  await expect
    .poll(
      () => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state),
      'the service worker activated',
    )
    .toBe('activated');

  // The next version: the catalogue's first title changed, and the service worker names the
  // catalogue's new revision, as a build of the changed catalogue would.
  const catalogue = await readFile(join(folder, CATALOGUE), 'utf8');
  const firstTitle = /"title":\s*"([^"]+)"/.exec(catalogue)![1]!;
  await writeFile(join(folder, CATALOGUE), catalogue.replace(firstTitle, 'Recette de la version suivante'));
  const worker = await readFile(join(folder, 'sw.js'), 'utf8');
  const revision = new RegExp(`"revision":"([0-9a-f]+)","url":"${CATALOGUE}"`).exec(worker)?.[1];
  expect(revision, 'the catalogue is precached under a revision').toBeDefined();
  await writeFile(join(folder, 'sw.js'), worker.replace(revision!, 'f'.repeat(revision!.length)));

  const copying = page.evaluate(async (path) => {
    const registration = await navigator.serviceWorker.ready;
    await registration.update();
    const installing = registration.installing;
    if (installing !== null) {
      await new Promise<void>((resolve) => {
        const settled = () => installing.state === 'installed' || installing.state === 'activated';
        if (settled()) return resolve();
        installing.addEventListener('statechange', () => settled() && resolve());
      });
    }
    const texts: string[] = [];
    for (const name of await caches.keys()) {
      if (!name.includes('precache')) continue;
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        if (new URL(request.url).pathname.endsWith(path))
          texts.push(await (await cache.match(request))!.text());
      }
    }
    return texts;
  }, CATALOGUE);
  const copies = await within(copying, 15_000, "the new version's service worker installed");

  // The new version's copy is there beside the old one, which goes when it takes over.
  expect(copies.some((text) => text.includes('Recette de la version suivante'))).toBe(true);
});
