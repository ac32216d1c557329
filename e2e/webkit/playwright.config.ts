import { defineConfig } from '@playwright/test';
import { appOutDir, appPort, appServer } from '../support/ports.ts';

/**
 * The road in WebKitGTK (Debian's webkit2gtk-driver and its MiniBrowser, under Xvfb).
 * Playwright's test runner is the harness and, by its web server, the static host; the tests
 * drive the browser themselves through WebKitWebDriver (./phone.ts), since Playwright's own
 * WebKit build is not Debian's. One worker, one X server and driver: the tests are few, and
 * the browser draws in software.
 */
const ROOT = `${import.meta.dirname}/../..`;

export default defineConfig({
  testDir: import.meta.dirname,
  outputDir: `${ROOT}/test-results/${appOutDir()}-webkit`,
  fullyParallel: false,
  workers: 1,
  forbidOnly: !!process.env.CI,
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? 'line' : 'list',
  timeout: 90_000,
  expect: { timeout: 10_000 },
  use: { baseURL: `http://127.0.0.1:${appPort()}` },
  webServer: appServer(ROOT),
});
