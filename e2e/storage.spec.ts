import { expect, test, type Page } from '@playwright/test';
import { harnessUrl } from './harness/ports.ts';

async function openHarness(page: Page): Promise<void> {
  await page.goto(harnessUrl());
  await expect(page.locator('#status')).toHaveText('ready');
}

test.describe('the box store on the private file system', () => {
  test('opens, puts, and after a reload reopens with the values read back', async ({ page }) => {
    await openHarness(page);
    const first = await page.evaluate(async () => {
      const { BoxStore, OpfsFileSystem, files } = window.harness;
      const store = new BoxStore(new OpfsFileSystem());
      store.init('/');
      const box = await store.openBox('Config');
      const before = box.get('appName', 'Velmora');
      await box.put('appName', 'Ma cuisine');
      await box.put('isSeenSplashScreen', true);
      return { before, files: await files.list() };
    });
    expect(first).toEqual({ before: 'Velmora', files: ['config.box', 'config.lock'] });

    await page.reload();
    await expect(page.locator('#status')).toHaveText('ready');
    const second = await page.evaluate(async () => {
      const { BoxStore, OpfsFileSystem } = window.harness;
      const store = new BoxStore(new OpfsFileSystem());
      store.init('/');
      const box = await store.openBox('config');
      return [box.get('appName', 'Velmora'), box.get('isSeenSplashScreen', false)];
    });
    expect(second).toEqual(['Ma cuisine', true]);
  });
});
