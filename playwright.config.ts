import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { appOutDir, appPort, appServer, harnessOutDir, harnessPort } from './e2e/support/ports.ts';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  }
}

// Ports and folders of their own (e2e/support/ports.ts), so several runs can work side by side
// on one machine (hence also --bypass-lock: Vite allows one preview process per project by default).
const PORT = appPort();
const OUT = appOutDir();
const ROOT = import.meta.dirname;

export default defineConfig({
  testDir: `${ROOT}/e2e`,
  // The roads in Firefox and in WebKitGTK have configs of their own (e2e/<engine>/playwright.config.ts).
  testIgnore: [`${ROOT}/e2e/firefox/**`, `${ROOT}/e2e/webkit/**`],
  outputDir: `${ROOT}/test-results/${OUT}`,
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? 'line' : 'list',
  timeout: 30_000,
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    browserName: 'chromium',
    // A phone: 390 x 844 CSS pixels at device scale 3, with touch.
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
    // Every tap, wait and navigation gives up in time and names what it waited for, well
    // before the test's own timeout, which names nothing.
    actionTimeout: 10_000,
    navigationTimeout: 20_000,
    launchOptions: {
      executablePath: chromiumPath(),
      // This machine has no network beyond localhost; keep Chromium from trying.
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-quic',
        '--no-first-run',
      ],
    },
    trace: 'retain-on-failure',
  },
  webServer: [
    appServer(ROOT),
    {
      // The storage harness (e2e/harness): a small page of its own, built here because the app's build leaves it out.
      command:
        'npx vite build --logLevel warn --bypass-lock --config e2e/harness/vite.config.ts && ' +
        `npx vite preview --config e2e/harness/vite.config.ts --host 127.0.0.1 --port ${harnessPort()} --strictPort --bypass-lock --outDir ${ROOT}/${harnessOutDir()}`,
      url: `http://127.0.0.1:${harnessPort()}`,
      cwd: ROOT,
      reuseExistingServer: false,
      timeout: 180_000,
    },
  ],
});
