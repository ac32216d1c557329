/**
 * Firefox as a phone, for the road in Firefox: Debian's firefox-esr, driven by puppeteer-core
 * over WebDriver BiDi (no geckodriver), headless, with a 390 x 844 viewport at device scale 3
 * and French as the page's language.
 *
 * One browser per worker; each test gets a user context of its own, which starts with an
 * empty private file system, no service worker and no caches, as a fresh phone would. Taps
 * are BiDi touch actions. Desktop Firefox does not pan a scroller for them, so where a person
 * would swipe, the tests take the introduction's dots.
 *
 * Puppeteer over BiDi hands back no DOM nodes from `evaluate`: the in-page functions here
 * return plain values.
 */
import { execFileSync } from 'node:child_process';
import { test as base } from '@playwright/test';
import puppeteer, { type Browser, type BrowserContext, type Page } from 'puppeteer-core';
import type { RoadEngine, RoadTab } from '../support/engine.ts';

function firefoxPath(): string {
  if (process.env.FIREFOX_PATH) return process.env.FIREFOX_PATH;
  try {
    // The stock binary itself (/usr/bin/firefox-esr links to it).
    return execFileSync('realpath', [execFileSync('which', ['firefox-esr'], { encoding: 'utf8' }).trim()], {
      encoding: 'utf8',
    }).trim();
  } catch {
    throw new Error('Firefox ESR not found: install it (apt-get install firefox-esr) or set FIREFOX_PATH');
  }
}

export const test = base.extend<{ userContext: BrowserContext }, { firefox: Browser }>({
  firefox: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function takes from its first parameter
    async ({}, use) => {
      const browser = await puppeteer.launch({
        browser: 'firefox',
        executablePath: firefoxPath(),
        headless: true,
        extraPrefsFirefox: {
          'intl.accept_languages': 'fr-FR',
          // This machine has no network beyond localhost; keep Firefox from trying.
          'network.captive-portal-service.enabled': false,
          'network.connectivity-service.enabled': false,
        },
      });
      await use(browser);
      await browser.close();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  userContext: async ({ firefox }, use) => {
    const context = await firefox.createBrowserContext();
    await use(context);
    await context.close();
  },
});

export { expect } from '@playwright/test';

/** A new tab of `context`, the size of a phone. */
export async function newTab(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.setDefaultTimeout(10_000);
  await page.setViewport({ width: 390, height: 844, deviceScaleFactor: 3 });
  return page;
}

/** A Puppeteer tab as the road's tab: its taps are BiDi touch actions. */
export function firefoxTab(page: Page, baseURL: string): RoadTab {
  return {
    open: async (path = '') => void (await page.goto(`${baseURL}/${path}`)),
    reload: async () => void (await page.reload()),
    tap: (point) => page.touchscreen.tap(point.x, point.y),
    // The road passes plain values only, which Puppeteer's flattening of handles leaves as they are.
    run: <R, A>(fn: (arg: A) => R | Promise<R>, arg: A) =>
      page.evaluate(fn as (arg: unknown) => R | Promise<R>, arg) as Promise<R>,
    close: () => page.close(),
  };
}

/** The road's engine: tabs of one user context, which keeps their files and caches. */
export function firefox(context: BrowserContext, baseURL: string): RoadEngine {
  return {
    async newTab({ offline = false } = {}) {
      const page = await newTab(context);
      await page.setOfflineMode(offline);
      return firefoxTab(page, baseURL);
    },
  };
}
