/**
 * Where the settings cannot be kept in the private file system, the app starts all the same,
 * with its settings in memory for the run: a browser without one, without its sync access
 * handles, or refusing it, and a first start on a full disk, whose settings then go to the
 * disk once it takes them.
 */
import { expect, test, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import {
  plantFile,
  privateFiles,
  readSettingsFile,
  screenOf,
  SETTINGS_FILE,
  watchErrors,
} from './support/app.ts';
import { scanFrames } from '../src/storage/frame.ts';
import { BOTH_SEEN, catalogue, PANELS, SELECTORS, TEXTS } from './support/road.ts';
import { centreOf, swipe, tap } from './support/touch.ts';

const SETTINGS_IN_MEMORY =
  'No private file system to keep the settings in: they are kept in memory for this run.';
const SETTINGS_WAIT_FOR_DISK = 'The disk is full: the settings are kept in memory until it takes them.';
const SETTINGS_ON_DISK = 'The disk takes the settings now: they are kept there from this write on.';

/** The page's console.log lines, from now on. */
function watchLog(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'log') lines.push(message.text());
  });
  return lines;
}

/**
 * Runs `prelude` in the page's storage worker before the worker's own code (an init script
 * reaches only the page): the worker the page's HTML starts from its file, or one the app
 * starts from a blob. Its module is imported after the prelude's, so nothing of it runs
 * before the prelude has.
 */
async function inStorageWorker(page: Page, prelude: string): Promise<void> {
  await page.addInitScript((prelude) => {
    const NativeWorker = window.Worker;
    const preludeUrl = URL.createObjectURL(new Blob([prelude], { type: 'text/javascript' }));
    window.Worker = class extends NativeWorker {
      constructor(url: string | URL, options?: WorkerOptions) {
        const href = new URL(url, location.href).href;
        if (
          options?.type !== 'module' ||
          !(href.startsWith('blob:') || /\/opfs_worker-[\w-]+\.js$/.test(href))
        ) {
          super(url, options);
          return;
        }
        const wrapper = `import ${JSON.stringify(preludeUrl)};\nimport ${JSON.stringify(href)};`;
        super(URL.createObjectURL(new Blob([wrapper], { type: 'text/javascript' })), options);
      }
    };
  }, prelude);
}

const BROWSERS_WITHOUT_ONE = [
  {
    name: 'no private file system (WebKitGTK as Debian ships it)',
    takeAway: (page: Page) =>
      page.addInitScript(() => {
        delete (StorageManager.prototype as { getDirectory?: unknown }).getDirectory;
      }),
  },
  {
    name: 'no sync access handles',
    takeAway: (page: Page) =>
      inStorageWorker(page, 'delete FileSystemFileHandle.prototype.createSyncAccessHandle;'),
  },
  {
    name: 'sync access handles switched off (WebKitGTK with its file system features on)',
    takeAway: (page: Page) =>
      inStorageWorker(
        page,
        `FileSystemFileHandle.prototype.createSyncAccessHandle = () =>
           Promise.reject(new DOMException('Not supported', 'NotSupportedError'));`,
      ),
  },
  {
    name: 'a private file system refused (some private windows)',
    takeAway: (page: Page) =>
      inStorageWorker(
        page,
        `StorageManager.prototype.getDirectory = () =>
           Promise.reject(new DOMException('Security error when calling GetDirectory', 'SecurityError'));`,
      ),
  },
  {
    // Safari's private windows, and WebKitGTK with its file system features on: in the page
    // and in the storage worker alike.
    name: 'a private file system failing with an unknown error (Safari’s private windows)',
    takeAway: async (page: Page) => {
      const refuse = `StorageManager.prototype.getDirectory = () =>
         Promise.reject(new DOMException('The operation failed for an unknown transient reason', 'UnknownError'));`;
      await page.addInitScript(refuse);
      await inStorageWorker(page, refuse);
    },
  },
];

/** The splash tapped away, then the introduction's two pages and "Fait": home. */
async function firstStartToHome(page: Page): Promise<void> {
  await expect(screenOf(page, '/splash')).toBeVisible();
  await tap(page, { x: 200, y: 400 });
  await expect(page.getByText(TEXTS.introFirstPage)).toBeVisible();
  await expect(screenOf(page, '/splash')).toHaveCount(0);
  await swipe(page, { x: 320, y: 600 }, { x: 80, y: 600 });
  await expect(page.getByRole('button', { name: TEXTS.done })).toBeVisible();
  await tap(page, await centreOf(page, SELECTORS.done));
  await expect(screenOf(page, '/home')).toBeVisible();
}

/** The ingredients panel over the first recipe, with its first lines. */
async function openIngredients(page: Page): Promise<void> {
  const { panel, button, line, lines } = PANELS[0];
  await tap(page, await centreOf(page, SELECTORS.panelButton(button)));
  await expect(page.locator(SELECTORS.panelHeader(panel))).toHaveText(button);
  const shown = await page.locator(SELECTORS.panelLines(panel, line)).allTextContents();
  expect(shown.length).toBeGreaterThan(0);
  expect(shown).toEqual(lines(catalogue[0]!).slice(0, shown.length));
}

/**
 * Lifts the origin's quota and lets 10 s of the page's clock pass with nothing else happening
 * (no change, no hidden page): by then the service's own tries have put both seen flags in
 * the file.
 */
async function roomAgain(page: Page, cdp: CDPSession, origin: string): Promise<void> {
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  await page.clock.runFor(10_000);
  await expect
    .poll(async () => settingsIn(await readSettingsFile(page)), {
      message: 'both seen flags written once there is room',
      timeout: 2000,
    })
    .toEqual({ isSeenSplashScreen: true, isSeenIntroScreen: true });
}

/**
 * The settings a file holds, the last frame for a key winning. Their order is the order the
 * disk took them in: where the room came while a try was under way, a later write may land
 * before an earlier one that is written again after it.
 */
function settingsIn(file: number[] | null): Record<string, unknown> | null {
  if (file === null) return null;
  const entries = scanFrames(Uint8Array.from(file)).entries;
  return Object.fromEntries(entries.map((entry) => [entry.key, entry.value]));
}

/** The settings file as a page of the origin sees it that has its private file system. */
async function settingsFileSeenFrom(context: BrowserContext): Promise<number[] | undefined> {
  const probe = await context.newPage();
  await probe.goto('/manifest.webmanifest');
  const files = await privateFiles(probe, [SETTINGS_FILE]);
  await probe.close();
  return files[SETTINGS_FILE];
}

for (const { name, takeAway } of BROWSERS_WITHOUT_ONE) {
  test(`${name}: the first start reaches a panel with the settings in memory, and a reload starts afresh`, async ({
    context,
    page,
  }) => {
    await takeAway(page);
    const errors = watchErrors(page);
    const lines = watchLog(page);
    await page.goto('/');
    await firstStartToHome(page);
    await openIngredients(page);
    await expect(page.getByRole('alert')).toHaveCount(0);
    expect(lines.filter((line) => line === SETTINGS_IN_MEMORY)).toHaveLength(1);

    // Both seen flags were set, in memory only: the next start is a first start again.
    await page.reload();
    await expect(screenOf(page, '/splash')).toBeVisible();
    await tap(page, { x: 200, y: 400 });
    await expect(screenOf(page, '/intro')).toBeVisible();
    expect(lines.filter((line) => line === SETTINGS_IN_MEMORY)).toHaveLength(2);
    expect(errors).toEqual([]);
    expect(await settingsFileSeenFrom(context)).toBeUndefined();
  });
}

test.describe('a first start on a full disk', () => {
  // The precache would need room of its own; this is about the settings.
  test.use({ serviceWorkers: 'block' });

  test('starts on the defaults, and the settings reach the disk with the first write once it has room', async ({
    page,
    baseURL,
  }) => {
    const errors = watchErrors(page);
    const lines = watchLog(page);
    const cdp = await page.context().newCDPSession(page);
    const origin = new URL(baseURL!).origin;
    // One byte: too little for even the empty files. (A size of 0 lifts the override.)
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1 });
    // The page's timers are the test's, so that the splash's flag is written while the disk is full.
    await page.clock.install();

    await page.goto('/');
    await expect(screenOf(page, '/splash')).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
    expect(lines).toContain(SETTINGS_WAIT_FOR_DISK);
    await tap(page, { x: 200, y: 400 });
    await expect(screenOf(page, '/intro')).toBeVisible();
    // The splash's flag is written now, to memory; its try at the disk finds no room.
    await page.clock.runFor(600);
    expect(await privateFiles(page)).toEqual({});

    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await swipe(page, { x: 320, y: 600 }, { x: 80, y: 600 });
    await tap(page, await centreOf(page, SELECTORS.done));
    await expect(screenOf(page, '/home')).toBeVisible();
    await openIngredients(page);
    await expect
      .poll(() => readSettingsFile(page), {
        message: 'both seen flags written once the disk takes them',
        timeout: 5000,
      })
      .toEqual(BOTH_SEEN);
    // Said once the first frame is in the file, so it may come just after the file is read.
    await expect
      .poll(() => lines.filter((line) => line.startsWith('The disk')), {
        message: 'the lines that the settings wait in memory, then that the disk takes them',
        timeout: 2000,
      })
      .toEqual([SETTINGS_WAIT_FOR_DISK, SETTINGS_ON_DISK]);

    // The next start finds both flags: from the splash straight home.
    await page.reload();
    await expect(screenOf(page, '/splash')).toBeVisible();
    await expect(screenOf(page, '/home')).toBeVisible({ timeout: 5000 });
    await expect(screenOf(page, '/intro')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('with no change and no hidden page, the settings reach the disk once it has room, and a tab closed then keeps them', async ({
    context,
    page,
    baseURL,
  }) => {
    // No hidden page to write them: the tab is closed with nothing but the service's own tries.
    await page.addInitScript(() => {
      window.addEventListener('visibilitychange', (event) => event.stopImmediatePropagation(), true);
    });
    const lines = watchLog(page);
    const cdp = await context.newCDPSession(page);
    const origin = new URL(baseURL!).origin;
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1 });
    await page.clock.install();
    await page.goto('/');
    await firstStartToHome(page);
    // Both flags written, to memory: the disk has no room.
    await page.clock.runFor(1000);
    expect(await privateFiles(page)).toEqual({});

    await roomAgain(page, cdp, origin);
    await expect
      .poll(() => lines, { message: 'the line that the disk takes the settings', timeout: 2000 })
      .toContain(SETTINGS_ON_DISK);
    await page.close();

    const next = await context.newPage();
    await next.goto('/');
    await expect(screenOf(next, '/home')).toBeVisible({ timeout: 5000 });
    await expect(screenOf(next, '/intro')).toHaveCount(0);
  });

  test('a reload while the disk is still full starts afresh, the notice nowhere', async ({
    page,
    baseURL,
  }) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(baseURL!).origin, quotaSize: 1 });
    await page.goto('/');
    await tap(page, { x: 200, y: 400 });
    await expect(screenOf(page, '/intro')).toBeVisible();
    await page.reload();
    await expect(screenOf(page, '/splash')).toBeVisible();
    await tap(page, { x: 200, y: 400 });
    await expect(screenOf(page, '/intro')).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
    expect(await privateFiles(page)).toEqual({});
  });
});

test.describe('a quota too small for the settings', () => {
  test.use({ serviceWorkers: 'block' });

  // What a start on such a disk may find: nothing, or the empty files of a start that made
  // them and could write nothing into them.
  const LEFT_BEHIND = [
    { name: 'nothing', files: [] },
    { name: 'an empty settings file', files: ['config.box'] },
    { name: 'an empty settings file and its lock file', files: ['config.box', 'config.lock'] },
  ];

  for (const quotaSize of [1, 40]) {
    for (const { name, files } of LEFT_BEHIND) {
      test(`${quotaSize} bytes over ${name}: each of two starts says the settings wait in memory, and they reach the disk once it has room`, async ({
        context,
        page,
        baseURL,
      }) => {
        const errors = watchErrors(page);
        for (const file of files) await plantFile(page, file, []);
        const cdp = await context.newCDPSession(page);
        const origin = new URL(baseURL!).origin;
        await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize });
        await page.clock.install();

        for (const start of ['first', 'second']) {
          const lines = watchLog(page);
          if (start === 'first') await page.goto('/');
          else await page.reload();
          await expect(screenOf(page, '/splash')).toBeVisible();
          if (start === 'first') {
            await tap(page, { x: 200, y: 400 });
            await expect(screenOf(page, '/intro')).toBeVisible();
          } else {
            await firstStartToHome(page);
          }
          // The flags' writes have been tried, and found no room.
          await page.clock.runFor(1000);
          await expect(page.getByRole('alert')).toHaveCount(0);
          // The refusal comes back from the storage worker, and its line from the page, in time
          // of their own.
          await expect
            .poll(() => lines.filter((line) => line.startsWith('The disk')), {
              message: `the ${start} start's line that the settings wait in memory`,
              timeout: 5000,
            })
            .toEqual([SETTINGS_WAIT_FOR_DISK]);
          page.removeAllListeners('console');
        }

        const lines = watchLog(page);
        await roomAgain(page, cdp, origin);
        await expect
          .poll(() => lines, { message: 'the line that the disk takes the settings', timeout: 2000 })
          .toEqual([SETTINGS_ON_DISK]);

        // The next start finds both flags: from the splash straight home.
        await page.reload();
        await page.clock.runFor(2500);
        await expect(screenOf(page, '/home')).toBeVisible();
        await expect(screenOf(page, '/intro')).toHaveCount(0);
        expect(errors.filter((error) => !error.includes('404'))).toEqual([]);
      });
    }
  }
});
