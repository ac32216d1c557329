/**
 * Getting the app into a known state from a browser test.
 *
 * The settings live in the private file system, which a fresh browser context starts with
 * empty. To start somewhere other than the first run, a test writes the settings file before
 * the app's first load, from a page of the same origin that does not start the app.
 */
import { expect, type Page } from '@playwright/test';
import { encodeFrame } from '../../src/storage/frame.ts';

export const SETTINGS_FILE = 'config.box';

/** Writes `frames` as the whole settings file, before the app has opened it. */
export async function seedSettings(page: Page, frames: readonly Uint8Array[]): Promise<void> {
  const bytes = frames.flatMap((frame) => [...frame]);
  await page.goto('/manifest.webmanifest');
  await page.evaluate(
    async ({ name, bytes }) => {
      const home = await navigator.storage.getDirectory();
      const writable = await (await home.getFileHandle(name, { create: true })).createWritable();
      await writable.write(new Uint8Array(bytes));
      await writable.close();
    },
    { name: SETTINGS_FILE, bytes },
  );
}

/** Opens the app straight on the home screen: the splash is off and the introduction seen. */
export async function openHome(page: Page): Promise<void> {
  await seedSettings(page, [encodeFrame('isUseSplashScreen', false), encodeFrame('isSeenIntroScreen', true)]);
  await page.goto('/');
  await expect(page.locator('.home')).toBeVisible();
}

/** The settings file's bytes, or null while it does not exist. */
export async function readSettingsFile(page: Page): Promise<number[] | null> {
  return page.evaluate(async (name) => {
    const home = await navigator.storage.getDirectory();
    try {
      const file = await (await home.getFileHandle(name)).getFile();
      return [...new Uint8Array(await file.arrayBuffer())];
    } catch (error) {
      if ((error as DOMException).name === 'NotFoundError') return null;
      throw error;
    }
  }, SETTINGS_FILE);
}
