import { expect, test } from '@playwright/test';
import { join } from 'node:path';
import { serveFolder, type StaticServer } from '../bench/support/static_server.ts';
import { appOutDir } from './support/ports.ts';
import { firstVisitHandOver, SLOW_LINK } from './support/slow_first_visit.ts';

/**
 * A first visit on a slow link (1,200 ms round trip, 200 KB/s, at the server, so the service
 * worker's downloads share it): the introduction's code is on the page when the splash ends,
 * by its countdown or at once by a tap, so the splash never waits for it.
 */

let server: StaticServer;
test.beforeAll(async () => {
  server = await serveFolder(join(import.meta.dirname, '..', appOutDir()), { link: SLOW_LINK });
});
test.afterAll(() => server.close());

test('the introduction’s code has come before the splash’s two seconds are over', async ({ page }) => {
  test.setTimeout(90_000);
  const visit = await firstVisitHandOver(page, server.url);
  const files = Object.entries(visit.introCodeAt);
  expect(files.map(([path]) => path)).toEqual(
    expect.arrayContaining([expect.stringMatching(/^\/static\/intro-[\w-]+\.js$/)]),
  );
  // Asked for after the splash had painted, it came a round trip and more after the countdown.
  for (const [path, at] of files) expect(at, path).toBeLessThan(visit.splashAt + 2000);
});

test('a tap on the splash brings the introduction at once', async ({ page }) => {
  test.setTimeout(90_000);
  const visit = await firstVisitHandOver(page, server.url, 500);
  // Shown by the tap's own task, or a frame or two later as its code is evaluated; not after
  // a round trip of its code's download.
  expect(visit.framesAfterTap).toBeLessThanOrEqual(2);
  expect(visit.introAt).toBeLessThan(visit.splashAt + 2000);
});
