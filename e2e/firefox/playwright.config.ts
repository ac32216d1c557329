import { defineConfig } from '@playwright/test';
import { appOutDir, appPort, appServer } from '../support/ports.ts';

/**
 * The road in Firefox (Debian's firefox-esr). Playwright's test runner is the harness and, by
 * its web server, the static host; the tests drive Firefox themselves through puppeteer-core
 * over WebDriver BiDi (./phone.ts), since Playwright's own Firefox build is not Debian's.
 * One worker, one browser: the tests are few and Firefox is slow to start.
 */
const ROOT = `${import.meta.dirname}/../..`;

export default defineConfig({
  testDir: import.meta.dirname,
  outputDir: `${ROOT}/test-results/${appOutDir()}-firefox`,
  fullyParallel: false,
  workers: 1,
  forbidOnly: !!process.env.CI,
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? 'line' : 'list',
  timeout: 60_000,
  use: { baseURL: `http://127.0.0.1:${appPort()}` },
  webServer: appServer(ROOT),
});
