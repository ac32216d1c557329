/**
 * The start-up notice over a settings file the store cannot read: a reset moves the file aside
 * (kept byte for byte, under a name of its own) and the app starts as on a first start.
 */
import { expect, test, type Page } from '@playwright/test';
import { encodeFrame } from '../src/storage/frame.ts';
import { plantFile, privateFiles, screenOf, SETTINGS_FILE } from './support/app.ts';
import { NOTICES } from './support/road.ts';

/** The six settings at their defaults, as a run of the app would have written them. */
const SIX_SETTINGS = [
  encodeFrame('appName', 'Velmora'),
  encodeFrame('themeName', 'system'),
  encodeFrame('isUseSplashScreen', true),
  encodeFrame('isSeenSplashScreen', true),
  encodeFrame('isUseIntroScreen', true),
  encodeFrame('isSeenIntroScreen', true),
].flatMap((frame) => [...frame]);

const DAMAGED_FILES = [
  // A frame length of 0 after the last whole frame: an error of the format, not a torn tail.
  {
    name: 'the six settings followed by 8 zero bytes',
    bytes: [...SIX_SETTINGS, ...new Array<number>(8).fill(0)],
  },
  { name: 'a file of zeros', bytes: new Array<number>(4096).fill(0) },
  // Readable frames, but the introduction's flag holds the text "yes".
  { name: 'a flag stored as a text', bytes: [...SIX_SETTINGS, ...encodeFrame('isSeenIntroScreen', 'yes')] },
];

/** Page timers run only on `runFor`, so the splash stays until the test moves on. */
async function freezeTime(page: Page): Promise<void> {
  const start = new Date('2026-01-01T08:00:00Z');
  await page.clock.install({ time: start });
  await page.clock.pauseAt(new Date(start.getTime() + 1_000));
}

for (const { name, bytes } of DAMAGED_FILES) {
  test(`${name}: the notice offers a reset beside the retry, which keeps the file aside and starts as on a first start`, async ({
    page,
  }) => {
    await plantFile(page, SETTINGS_FILE, bytes);
    await freezeTime(page);
    await page.goto('/');
    const notice = page.getByRole('alert');
    await expect(notice).toContainText(NOTICES.damaged);
    await expect(notice.getByRole('button')).toHaveText([NOTICES.retry, NOTICES.reset]);
    await expect(page.locator('[data-route]')).toHaveCount(0);
    // Nothing moved until the user asks.
    expect(Object.keys(await privateFiles(page, [SETTINGS_FILE, `${SETTINGS_FILE}.damaged-1`]))).toEqual([
      SETTINGS_FILE,
    ]);

    await notice.getByRole('button', { name: NOTICES.reset }).tap();
    await expect(screenOf(page, '/splash')).toBeVisible();
    const files = await privateFiles(page, [SETTINGS_FILE, `${SETTINGS_FILE}.damaged-1`]);
    expect(files).toEqual({ [SETTINGS_FILE]: [], [`${SETTINGS_FILE}.damaged-1`]: bytes });
    // The first-start road: the splash ends and the introduction follows.
    await page.clock.runFor(2_500);
    await expect(screenOf(page, '/intro')).toBeVisible();
  });
}

test('a second reset keeps both moved files', async ({ page }) => {
  const [first, second] = DAMAGED_FILES;
  await plantFile(page, SETTINGS_FILE, first!.bytes);
  await plantFile(page, `${SETTINGS_FILE}.damaged-1`, second!.bytes);
  await page.goto('/');
  await page.getByRole('button', { name: NOTICES.reset }).tap();
  await expect(screenOf(page, '/splash')).toBeVisible();
  expect(await privateFiles(page, [`${SETTINGS_FILE}.damaged-1`, `${SETTINGS_FILE}.damaged-2`])).toEqual({
    [`${SETTINGS_FILE}.damaged-1`]: second!.bytes,
    [`${SETTINGS_FILE}.damaged-2`]: first!.bytes,
  });
});

test('no reset while another tab holds the box: the notice says so, with a retry', async ({
  context,
  page,
}) => {
  const damaged = DAMAGED_FILES[0]!.bytes;
  await plantFile(page, SETTINGS_FILE, damaged);
  await page.goto('/');
  const reset = page.getByRole('button', { name: NOTICES.reset });
  await expect(reset).toBeVisible();

  // Another tab takes the box's lock, as a running Velmora would: an exclusive sync access
  // handle on the lock file, held by a worker of that tab.
  const other = await context.newPage();
  await other.goto('/manifest.webmanifest');
  await other.evaluate(async () => {
    const source = `
      const home = await navigator.storage.getDirectory();
      const lock = await home.getFileHandle('config.lock', { create: true });
      self.held = await lock.createSyncAccessHandle();
      postMessage('held');`;
    const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })), {
      type: 'module',
    });
    (window as unknown as { lockHolder: Worker }).lockHolder = worker;
    await new Promise((resolve) => worker.addEventListener('message', resolve, { once: true }));
  });

  await reset.tap();
  const notice = page.getByRole('alert');
  await expect(notice).toContainText(NOTICES.otherTab);
  await expect(notice.getByRole('button')).toHaveText([NOTICES.retry]);
  expect(await privateFiles(page, [SETTINGS_FILE, `${SETTINGS_FILE}.damaged-1`])).toEqual({
    [SETTINGS_FILE]: damaged,
  });

  // Once that tab is gone, the retry meets the damaged file again, and the reset works.
  await other.close();
  await notice.getByRole('button', { name: NOTICES.retry }).tap();
  await page.getByRole('button', { name: NOTICES.reset }).tap();
  await expect(screenOf(page, '/splash')).toBeVisible();
  expect((await privateFiles(page, [`${SETTINGS_FILE}.damaged-1`]))[`${SETTINGS_FILE}.damaged-1`]).toEqual(
    damaged,
  );
});

for (const colorScheme of ['light', 'dark'] as const) {
  test(`the notice is the app's own in the ${colorScheme} theme: readable, with a 44 px target`, async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme });
    await plantFile(page, SETTINGS_FILE, DAMAGED_FILES[1]!.bytes);
    await page.goto('/');
    const button = page.getByRole('button', { name: NOTICES.reset });
    await expect(button).toBeVisible();
    const box = (await button.boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    const colours = await page.evaluate(() => {
      const text = getComputedStyle(document.querySelector('[role="alert"] p')!);
      return { page: getComputedStyle(document.body).backgroundColor, text: text.color };
    });
    expect(colours).toEqual(
      colorScheme === 'dark'
        ? { page: 'rgb(18, 18, 18)', text: 'rgb(244, 239, 244)' }
        : { page: 'rgb(255, 255, 255)', text: 'rgb(28, 27, 31)' },
    );
    await test
      .info()
      .attach(`notice-${colorScheme}`, { body: await page.screenshot(), contentType: 'image/png' });
  });
}
