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
import { readPrivateFiles, writePrivateFile } from '../support/road.ts';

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

/** Waits until `selector` matches an element that is drawn. */
export async function visible(page: Page, selector: string, timeout?: number): Promise<void> {
  await page.waitForSelector(
    selector,
    timeout === undefined ? { visible: true } : { visible: true, timeout },
  );
}

/** Waits until nothing drawn matches `selector`. */
export async function gone(page: Page, selector: string): Promise<void> {
  await page.waitForSelector(selector, { hidden: true });
}

/** A finger's tap on the middle of the element `selector` matches, once it is drawn. */
export async function tapOn(page: Page, selector: string): Promise<void> {
  const element = await page.waitForSelector(selector, { visible: true });
  const box = await element!.boundingBox();
  await element!.dispose();
  if (box === null) throw new Error(`${selector} is not on screen`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** The text of every element `selector` matches, in document order. */
export function texts(page: Page, selector: string): Promise<string[]> {
  return page.$$eval(selector, (elements) => elements.map((element) => element.textContent ?? ''));
}

/** The named files of the private file system: name -> bytes, missing ones left out. */
export function privateFiles(page: Page, names: readonly string[]): Promise<Record<string, number[]>> {
  return page.evaluate(readPrivateFiles, names);
}

/**
 * Writes `name` in the private file system from a page of the app's origin that does not start
 * it: the favicon, a document of its own (Firefox offers the manifest as a download instead).
 */
export async function plantFile(page: Page, baseURL: string, name: string, bytes: number[]): Promise<void> {
  await page.goto(`${baseURL}/favicon.svg`);
  await page.evaluate(writePrivateFile, { name, bytes });
}
