import { expect, test, type Page } from '@playwright/test';
import { harnessUrl } from './support/ports.ts';

async function openHarness(page: Page): Promise<void> {
  await page.goto(harnessUrl());
  await expect(page.locator('#status')).toHaveText('ready');
}

/** Opens "config" at the root of the private file system; resolves with the log lines. */
const OPEN_CONFIG = `
  window.openConfig = async () => {
    const { BoxStore, createFileSystem } = window.harness;
    const log = [];
    const store = new BoxStore(createFileSystem(), { log: (line) => log.push(line) });
    store.init('/');
    window.box = await store.openBox('config');
    return log;
  };
`;

declare global {
  interface Window {
    openConfig(): Promise<string[]>;
    box: import('../src/storage/store.ts').Box;
  }
}

async function openPage(page: Page): Promise<void> {
  await openHarness(page);
  await page.evaluate(OPEN_CONFIG);
}

test.describe('what this browser allows on the private file system', () => {
  test('an exclusive sync access handle refuses every other handle until it closes', async ({ page }) => {
    await openHarness(page);
    expect(await page.evaluate(() => window.harness.probe('handles'))).toEqual({
      secondDefault: 'NoModificationAllowedError',
      unsafeBesideDefault: 'NoModificationAllowedError',
      secondUnsafe: 'ok',
      defaultBesideUnsafe: 'NoModificationAllowedError',
      afterClose: 'ok',
    });
  });

  test('move() replaces an existing name, but not while either file has a handle open', async ({ page }) => {
    await openHarness(page);
    expect(await page.evaluate(() => window.harness.probe('move'))).toEqual({
      moveOntoHeld: 'NoModificationAllowedError',
      removeHeld: 'NoModificationAllowedError',
      moveHeld: 'NoModificationAllowedError',
      moveOntoExisting: 'ok',
      targetContent: 'new',
      sourceGone: 'NotFoundError',
    });
  });

  test('getFile() reads the current bytes while a handle is open', async ({ page }) => {
    await openHarness(page);
    expect(await page.evaluate(() => window.harness.probe('readWhileOpen'))).toEqual({
      getFile: 'ok',
      content: 'current',
      throughHandle: 'current',
    });
  });
});

test.describe('the box store on the private file system', () => {
  test('opens, puts, and after a reload reopens with the values read back', async ({ page }) => {
    await openPage(page);
    const first = await page.evaluate(async () => {
      await window.openConfig();
      const before = window.box.get('appName', 'Velmora');
      await window.box.put('appName', 'Ma cuisine');
      await window.box.put('isSeenSplashScreen', true);
      return { before, files: await window.harness.files.list() };
    });
    expect(first).toEqual({ before: 'Velmora', files: ['config.box', 'config.lock'] });

    await page.reload();
    await expect(page.locator('#status')).toHaveText('ready');
    await page.evaluate(OPEN_CONFIG);
    const second = await page.evaluate(async () => {
      await window.openConfig();
      return [window.box.get('appName', 'Velmora'), window.box.get('isSeenSplashScreen', false)];
    });
    expect(second).toEqual(['Ma cuisine', true]);
  });

  test('an open is one message to the worker, a first start and a reopen alike', async ({ page }) => {
    await openPage(page);
    const messages = await page.evaluate(async () => {
      const send = Worker.prototype.postMessage;
      let count = 0;
      Worker.prototype.postMessage = function (this: Worker, ...args: Parameters<Worker['postMessage']>) {
        count++;
        return send.apply(this, args);
      } as Worker['postMessage'];
      const counts: number[] = [];
      await window.openConfig(); // the first start: the files are created
      counts.push(count);
      await window.box.put('appName', 'Ma cuisine'); // one more: the write
      counts.push(count);
      await window.box.close();
      count = 0;
      await window.openConfig();
      counts.push(count, window.box.get('appName', null) === 'Ma cuisine' ? 1 : 0);
      return counts;
    });
    // A close is three messages, one per handle; after it the reopen is again one.
    expect(messages).toEqual([1, 2, 1, 1]);
  });

  test('a torn tail is cut off with its log line, and the next put appends from there', async ({ page }) => {
    await openPage(page);
    const result = await page.evaluate(async () => {
      const { files, frame } = window.harness;
      const whole = frame('appName', 'Velmora');
      const torn = frame('themeName', 'dark').slice(0, -3);
      await files.write('config.box', [...whole, ...torn]);
      const log = await window.openConfig();
      const afterOpen = (await files.read('config.box')).length;
      await window.box.put('isSeenIntroScreen', true);
      return {
        log,
        values: [window.box.get('appName', null), window.box.get('themeName', 'system')],
        afterOpen,
        wholeLength: whole.length,
        file: await files.read('config.box'),
        expected: [...whole, ...frame('isSeenIntroScreen', true)],
      };
    });
    expect(result.log).toEqual(['Recovering corrupted box.']);
    expect(result.values).toEqual(['Velmora', 'system']);
    expect(result.afterOpen).toBe(result.wholeLength);
    expect(result.file).toEqual(result.expected);
  });

  for (const scenario of [
    {
      name: 'only a scratch file: it is restored',
      keepBox: false,
      log: ['Restoring compacted file.'],
      appName: 'Compacted',
    },
    { name: 'both files: the scratch file is deleted', keepBox: true, log: [], appName: 'Old' },
  ]) {
    test(`after an interrupted compaction, ${scenario.name}`, async ({ page }) => {
      await openPage(page);
      const result = await page.evaluate(async (keepBox) => {
        const { files, frame } = window.harness;
        if (keepBox) await files.write('config.box', frame('appName', 'Old'));
        await files.write('config.boxc', [...frame('appName', 'Compacted'), ...frame('themeName', 'dark')]);
        const log = await window.openConfig();
        return { log, appName: window.box.get('appName', null), files: await files.list() };
      }, scenario.keepBox);
      expect(result).toEqual({
        log: scenario.log,
        appName: scenario.appName,
        files: ['config.box', 'config.lock'],
      });
    });
  }

  test('compacts through move() after the 61st superseding put, and the compacted file reopens', async ({
    page,
  }) => {
    await openPage(page);
    const frameCount = await page.evaluate(async () => {
      await window.openConfig();
      for (const key of ['a', 'b', 'c', 'd', 'e', 'f']) await window.box.put(key, key);
      for (let i = 1; i <= 61; i++) await window.box.put('c', i);
      const { files, scanFrames } = window.harness;
      return scanFrames(new Uint8Array(await files.read('config.box'))).entries.length;
    });
    expect(frameCount).toBe(6);
    await page.reload();
    await page.evaluate(OPEN_CONFIG);
    const values = await page.evaluate(async () => {
      await window.openConfig();
      await window.box.put('g', 'after');
      return ['a', 'c', 'f', 'g'].map((key) => window.box.get(key, null));
    });
    expect(values).toEqual(['a', 61, 'f', 'after']);
  });

  test('a second tab cannot open the box while the first holds it, and can once the first lets go', async ({
    context,
  }) => {
    const first = await context.newPage();
    const second = await context.newPage();
    await openPage(first);
    await openPage(second);
    await first.evaluate(() => window.openConfig());

    const refused = await second.evaluate(() =>
      window.openConfig().then(
        () => 'opened',
        (error: DOMException) => error.name,
      ),
    );
    expect(refused).toBe('NoModificationAllowedError');

    // Reloading the first tab releases its handles, as closing it would.
    await first.reload();
    await expect(first.locator('#status')).toHaveText('ready');
    expect(await second.evaluate(() => window.openConfig().then(() => 'opened'))).toBe('opened');
    await second.evaluate(() => window.box.put('appName', 'Second tab'));
    await first.evaluate(OPEN_CONFIG);
    const refusedNow = await first.evaluate(() =>
      window.openConfig().then(
        () => 'opened',
        (error: DOMException) => error.name,
      ),
    );
    expect(refusedNow).toBe('NoModificationAllowedError');
  });
});
