import { expect, test } from '@playwright/test';
import { join } from 'node:path';
import { serveFolder, type StaticServer } from '../bench/support/static_server.ts';
import { appOutDir } from './support/ports.ts';
import { firstVisitHandOver, SLOW_LINK } from './support/slow_first_visit.ts';

/**
 * A first visit on a slow link (1,200 ms round trip, 200 KB/s, at the server, so the service
 * worker's downloads share it): the introduction's code, asked for as the page's head comes,
 * is on the page when the splash's countdown ends, and a tap before it has come brings the
 * introduction as it comes, so the splash never waits for a download it started.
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

test('a tap on the splash brings the introduction as soon as its code, asked for by the head, is in', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const visit = await firstVisitHandOver(page, server.url, 500);
  const codeAt = Math.max(...Object.values(visit.introCodeAt));
  // Asked for as the head came, before the rest of the page the splash waits for; asked for
  // by the splash, or once the tap came, it would come a round trip after either.
  expect(codeAt).toBeLessThan(visit.splashAt + SLOW_LINK.roundTripMs);
  // Shown by the tap's own task, or once the code has come, as it is evaluated: not after
  // a round trip of a download the tap started.
  expect(visit.introAt - Math.max(visit.tapAt!, codeAt)).toBeLessThan(100);
  expect(visit.introAt).toBeLessThan(visit.splashAt + 2000);
});
