/**
 * Getting the app into a known state from a browser test, and reading what it stored.
 *
 * The settings live in the private file system, which a fresh browser context starts with
 * empty. To start somewhere other than the first run, a test writes the settings file before
 * the app's first load, from a page of the same origin that does not start the app (the
 * manifest), so nothing holds the box's lock yet.
 */
import { expect, type Page } from '@playwright/test';
import { encodeFrame } from '../../src/storage/frame.ts';
import { readPrivateFiles, writePrivateFile } from './road.ts';

export const SETTINGS_FILE = 'config.box';
/** The settings file, its scratch file and its lock file. */
export const BOX_FILES = ['config.box', 'config.boxc', 'config.lock'] as const;

/** The screen of a route, as the navigator marks it. */
export const screenOf = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

/** Leaves a settings file holding `entries`, one frame each in order, as an earlier run would. */
export async function seedSettings(page: Page, entries: Record<string, boolean | string>): Promise<void> {
  const bytes = Object.entries(entries).flatMap(([key, value]) => [...encodeFrame(key, value)]);
  await plantFile(page, SETTINGS_FILE, bytes);
}

/**
 * Writes `name` in the private file system from a page of the origin that does not start the
 * app: the one of the test's base URL, or the app served at `base` (ending in "/").
 */
export async function plantFile(page: Page, name: string, bytes: number[], base = '/'): Promise<void> {
  await page.goto(`${base}manifest.webmanifest`);
  await page.evaluate(writePrivateFile, { name, bytes });
}

/** Opens the app straight on the home screen: the splash is off and the introduction seen. */
export async function openHome(page: Page): Promise<void> {
  await seedSettings(page, { isUseSplashScreen: false, isSeenIntroScreen: true });
  await page.goto('/');
  await expect(page.locator('.home')).toBeVisible();
}

/** The named files of the private file system: name -> bytes, missing ones left out. */
export async function privateFiles(
  page: Page,
  names: readonly string[] = BOX_FILES,
): Promise<Record<string, number[]>> {
  return page.evaluate(readPrivateFiles, names);
}

/** The settings file's bytes, or null while it does not exist. */
export async function readSettingsFile(page: Page): Promise<number[] | null> {
  return (await privateFiles(page, [SETTINGS_FILE]))[SETTINGS_FILE] ?? null;
}

/** Collects uncaught errors and console errors, to show a page ran cleanly. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  return errors;
}

/**
 * From now on `page` gets the app's page without the app's code, which the page carries
 * inline: what the page's own head does stays there to be seen, and the app never starts.
 */
export async function withoutAppCode(page: Page): Promise<void> {
  await page.route('/', async (route) => {
    const response = await route.fetch();
    const html = await response.text();
    const withoutApp = html.replace(/<script type="module">[\s\S]*?<\/script>/, '');
    expect(withoutApp, "the page carries the app's code inline").not.toBe(html);
    await route.fulfill({ response, body: withoutApp });
  });
}
