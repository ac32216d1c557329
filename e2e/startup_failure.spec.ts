/**
 * The start-up notice over a settings file the store cannot read: a reset moves the file aside
 * (kept byte for byte, under a name of its own) and the app starts again on a fresh one that
 * holds every setting that could be read. And over a folder where one of the settings files
 * should be: moving it aside (with all it holds) lets the app start.
 */
import { expect, test, type Page } from '@playwright/test';
import { encodeFrame } from '../src/storage/frame.ts';
import { plantFile, privateFiles, screenOf, SETTINGS_FILE } from './support/app.ts';
import {
  BOTH_SEEN,
  KEPT_SETTINGS,
  makePrivateFolder,
  NOTE,
  NOTICES,
  readPrivateEntries,
  ZERO_TAILED_FILE,
} from './support/road.ts';
import { within } from './support/waits.ts';

const frames = (...entries: [string, string | boolean][]) =>
  entries.flatMap(([key, value]) => [...encodeFrame(key, value)]);

/** Five of the six settings, as a run of the app would have written them, the introduction not yet seen. */
const FIVE_SETTINGS = frames(
  ['appName', 'Velmora'],
  ['themeName', 'system'],
  ['isUseSplashScreen', true],
  ['isSeenSplashScreen', true],
  ['isUseIntroScreen', true],
);
const SIX_SETTINGS = [...FIVE_SETTINGS, ...frames(['isSeenIntroScreen', true])];

const DAMAGED_FILES = [
  // A frame length of 0 after the last whole frame: an error of the format, not a torn tail.
  {
    name: 'the six settings followed by 8 zero bytes',
    bytes: [...SIX_SETTINGS, ...new Array<number>(8).fill(0)],
    kept: SIX_SETTINGS,
    next: '/home',
  },
  {
    name: 'three settings, then zeros where the next frame did not reach the disk',
    bytes: ZERO_TAILED_FILE,
    kept: KEPT_SETTINGS.bytes,
    next: '/home',
  },
  { name: 'a file of zeros', bytes: new Array<number>(4096).fill(0), kept: [], next: '/intro' },
  // Readable frames, but the introduction's flag holds the text "yes" at last: it is dropped.
  {
    name: 'a flag stored as a text',
    bytes: [...SIX_SETTINGS, ...frames(['isSeenIntroScreen', 'yes'])],
    kept: FIVE_SETTINGS,
    next: '/intro',
  },
];

/** Page timers run only on `runFor`, so the splash stays until the test moves on. */
async function freezeTime(page: Page): Promise<void> {
  const start = new Date('2026-01-01T08:00:00Z');
  await page.clock.install({ time: start });
  await page.clock.pauseAt(new Date(start.getTime() + 1_000));
}

for (const { name, bytes, kept, next } of DAMAGED_FILES) {
  test(`${name}: the notice offers a reset beside the retry, which keeps the file aside and starts with what could be read`, async ({
    page,
  }) => {
    await plantFile(page, SETTINGS_FILE, bytes);
    await freezeTime(page);
    await page.goto('/');
    const notice = page.getByRole('alert');
    await expect(notice).toContainText(NOTICES.damaged);
    await expect(notice).toContainText(NOTICES.keepsWhatReads);
    await expect(notice.getByRole('button')).toHaveText([NOTICES.retry, NOTICES.reset]);
    // Focus is on the first button, not the page's body; the next key press reaches the reset.
    await expect(notice.getByRole('button', { name: NOTICES.retry })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(notice.getByRole('button', { name: NOTICES.reset })).toBeFocused();
    await expect(page.locator('[data-route]')).toHaveCount(0);
    // Nothing moved until the user asks.
    expect(Object.keys(await privateFiles(page, [SETTINGS_FILE, `${SETTINGS_FILE}.damaged-1`]))).toEqual([
      SETTINGS_FILE,
    ]);

    await notice.getByRole('button', { name: NOTICES.reset }).tap();
    await expect(screenOf(page, '/splash')).toBeVisible();
    // The fresh file holds one frame per setting kept, as the app writes them.
    const files = await privateFiles(page, [SETTINGS_FILE, `${SETTINGS_FILE}.damaged-1`]);
    expect(files).toEqual({ [SETTINGS_FILE]: kept, [`${SETTINGS_FILE}.damaged-1`]: bytes });
    // The kept settings are in effect: an introduction seen is not shown again.
    await page.clock.runFor(2_500);
    await expect(screenOf(page, next)).toBeVisible();
  });
}

test('the settings the reset keeps are in effect: a name of their own, and straight home', async ({
  page,
}) => {
  await plantFile(page, SETTINGS_FILE, ZERO_TAILED_FILE);
  await page.goto('/');
  await page.getByRole('button', { name: NOTICES.reset }).tap();
  await expect(screenOf(page, '/splash')).toHaveText(KEPT_SETTINGS.title);
  await expect(page).toHaveTitle(KEPT_SETTINGS.title);
  await expect(screenOf(page, '/home')).toBeVisible({ timeout: 5_000 });
  await expect(screenOf(page, '/intro')).toHaveCount(0);
});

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

test.describe('a reset on a full disk', () => {
  // The usage is the private file system's alone: a service worker filling its cache meanwhile
  // would move the margin.
  test.use({ serviceWorkers: 'block' });

  test('at every margin around the kept settings: every setting kept, or the damaged file in its place for the notice again', async ({
    page,
  }) => {
    test.setTimeout(240_000);
    const kept = KEPT_SETTINGS.bytes.length;
    const outcomes: string[] = [];
    // Around the copy's length; then up to where it fits beside what a new file costs the
    // quota of its own.
    const margins = [
      0,
      1,
      Math.floor(kept / 2),
      ...[-1, 0, 1].map((offset) => kept + offset),
      ...Array.from({ length: 8 }, (_, step) => kept + 64 * (step + 1)),
      kept + 1024,
    ];
    for (const margin of margins) {
      await plantFile(page, SETTINGS_FILE, ZERO_TAILED_FILE);
      await page.goto('/');
      const notice = page.getByRole('alert');
      await expect(notice).toContainText(NOTICES.damaged);

      // The disk fills up: what is in the private file system now, and `margin` bytes more.
      const cdp = await page.context().newCDPSession(page);
      const origin = new URL(page.url()).origin;
      const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage!);
      await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + margin });
      await notice.getByRole('button', { name: NOTICES.reset }).tap();
      const splash = screenOf(page, '/splash');
      await expect(splash.or(notice.getByText(NOTICES.failed))).toBeVisible();
      const outcome = (await splash.isVisible()) ? 'kept' : 'notice';
      outcomes.push(outcome);
      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
      await cdp.detach();

      await page.goto('/manifest.webmanifest');
      const files = await page.evaluate(readPrivateEntries);
      if (outcome === 'kept') {
        expect({ margin, files }).toEqual({
          margin,
          files: { [SETTINGS_FILE]: 'file', [`${SETTINGS_FILE}.damaged-1`]: 'file', 'config.lock': 'file' },
        });
        expect(await privateFiles(page, [SETTINGS_FILE, `${SETTINGS_FILE}.damaged-1`])).toEqual({
          [SETTINGS_FILE]: KEPT_SETTINGS.bytes,
          [`${SETTINGS_FILE}.damaged-1`]: ZERO_TAILED_FILE,
        });
      } else {
        // Nothing moved, and no copy left holding the space.
        expect({ margin, files }).toEqual({
          margin,
          files: { [SETTINGS_FILE]: 'file', 'config.lock': 'file' },
        });
        expect(await privateFiles(page, [SETTINGS_FILE])).toEqual({ [SETTINGS_FILE]: ZERO_TAILED_FILE });
        // Space is back: the next start meets the damaged file again, and its reset keeps all.
        await page.goto('/');
        await page.getByRole('button', { name: NOTICES.reset }).tap();
        await expect(screenOf(page, '/splash')).toHaveText(KEPT_SETTINGS.title);
        expect(await privateFiles(page, [SETTINGS_FILE])).toEqual({ [SETTINGS_FILE]: KEPT_SETTINGS.bytes });
      }
      await page.goto('/manifest.webmanifest');
      await page.evaluate(async () => {
        const home = await navigator.storage.getDirectory();
        for await (const name of home.keys()) await home.removeEntry(name, { recursive: true });
      });
    }
    // Too little room for the copy: refused; room for it: every setting kept, at every larger margin.
    expect(outcomes.slice(0, 5)).toEqual(['notice', 'notice', 'notice', 'notice', 'notice']);
    const first = outcomes.indexOf('kept');
    expect(first).toBeGreaterThan(0);
    expect(outcomes.slice(first).every((outcome) => outcome === 'kept')).toBe(true);
    test.info().annotations.push({
      type: 'margins',
      description: `kept settings ${kept} bytes; the smallest margin that reset: ${margins[first]}`,
    });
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
  const holding = other.evaluate(async () => {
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
  await within(holding, 10_000, "the other tab's worker holding the lock");

  await reset.tap();
  const notice = page.getByRole('alert');
  await expect(notice).toContainText(NOTICES.otherTab);
  await expect(notice.getByRole('button')).toHaveText([NOTICES.retry]);
  // The tapped reset is gone; focus moves to the retry rather than to the page's body.
  await expect(notice.getByRole('button', { name: NOTICES.retry })).toBeFocused();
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

test.describe('a folder where a settings file should be', () => {
  const STATES = [
    { name: 'the settings file', folders: ['config.box'], settings: null, next: '/intro' },
    { name: 'the lock file', folders: ['config.lock'], settings: BOTH_SEEN, next: '/home' },
    { name: 'both', folders: ['config.box', 'config.lock'], settings: null, next: '/intro' },
    // The app would start, but every compaction fail on it: the file would grow for good.
    { name: 'the scratch file', folders: ['config.boxc'], settings: BOTH_SEEN, next: '/home' },
  ] as const;

  for (const { name, folders, settings, next } of STATES) {
    test(`${name}: the notice says so and offers to move it aside, which keeps all it holds and starts the app`, async ({
      page,
    }) => {
      if (settings !== null) await plantFile(page, SETTINGS_FILE, [...settings]);
      await page.goto('/manifest.webmanifest');
      for (const folder of folders) await page.evaluate(makePrivateFolder, { name: folder, files: NOTE });
      await freezeTime(page);
      await page.goto('/');
      const notice = page.getByRole('alert');
      await expect(notice).toContainText(NOTICES.folderInTheWay);
      await expect(notice.getByRole('button')).toHaveText([NOTICES.retry, NOTICES.moveFolderAside]);
      await expect(page.locator('[data-route]')).toHaveCount(0);

      // A retry meets the same folder: the notice stays, nothing moved.
      await notice.getByRole('button', { name: NOTICES.retry }).tap();
      await expect(notice.getByRole('button')).toHaveText([NOTICES.retry, NOTICES.moveFolderAside]);

      await notice.getByRole('button', { name: NOTICES.moveFolderAside }).tap();
      await expect(screenOf(page, '/splash')).toBeVisible();
      expect(await page.evaluate(readPrivateEntries)).toEqual({
        ...Object.fromEntries(folders.map((folder) => [`${folder}.damaged-1`, NOTE])),
        [SETTINGS_FILE]: 'file',
        'config.lock': 'file',
      });
      expect(await privateFiles(page, [SETTINGS_FILE])).toEqual({ [SETTINGS_FILE]: settings ?? [] });
      await page.clock.runFor(2_500);
      await expect(screenOf(page, next)).toBeVisible();
    });
  }

  test('at the first name a reset would move the file to: it is passed over and kept, and the reset works', async ({
    page,
  }) => {
    await plantFile(page, SETTINGS_FILE, ZERO_TAILED_FILE);
    await page.evaluate(makePrivateFolder, { name: `${SETTINGS_FILE}.damaged-1`, files: NOTE });
    await page.goto('/');
    await page.getByRole('button', { name: NOTICES.reset }).tap();
    await expect(screenOf(page, '/splash')).toBeVisible();
    expect(await page.evaluate(readPrivateEntries)).toEqual({
      [SETTINGS_FILE]: 'file',
      [`${SETTINGS_FILE}.damaged-1`]: NOTE,
      [`${SETTINGS_FILE}.damaged-2`]: 'file',
      'config.lock': 'file',
    });
    expect(await privateFiles(page, [SETTINGS_FILE, `${SETTINGS_FILE}.damaged-2`])).toEqual({
      [SETTINGS_FILE]: KEPT_SETTINGS.bytes,
      [`${SETTINGS_FILE}.damaged-2`]: ZERO_TAILED_FILE,
    });
    await expect(screenOf(page, '/home')).toBeVisible({ timeout: 5_000 });
  });
});
