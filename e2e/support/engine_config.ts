import { defineConfig } from '@playwright/test';
import { appOutDir, appPort, appServer } from './ports.ts';

/**
 * The Playwright config of a road in an engine other than Chromium (e2e/firefox/,
 * e2e/webkit/). Playwright's test runner is the harness and, by its web server, the static
 * host; the tests drive the browser themselves (each folder's phone.ts), since Playwright's
 * own builds are not Debian's. One worker, one browser: the tests are few and the browsers
 * slow to start. Waits get 10 s, as a browser drawing in software or just started needs.
 */
export function engineConfig(folder: string, engine: string, timeout: number) {
  const root = `${folder}/../..`;
  return defineConfig({
    testDir: folder,
    outputDir: `${root}/test-results/${appOutDir()}-${engine}`,
    fullyParallel: false,
    workers: 1,
    forbidOnly: !!process.env.CI,
    retries: process.env.CI ? 1 : 0,
    reporter: process.env.CI ? 'line' : 'list',
    timeout,
    expect: { timeout: 10_000 },
    use: { baseURL: `http://127.0.0.1:${appPort()}` },
    webServer: appServer(root),
  });
}
