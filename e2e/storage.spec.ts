/*
 * Drives the box store in a real browser, against the private file system that the tabs of one
 * origin share. Test bodies run in Node and do their storage work inside `page.evaluate`, through
 * the `window.harness` object of a harness page, so only serialisable values such as number arrays
 * and error names cross over. The tests first pin down what the browser's file handles and
 * `move()` do, then exercise opening, recovery, compaction, races between tabs, full disks and
 * folders in the way. An open box stays on `window` between calls and holds its lock until it is
 * closed or its page reloads. Playwright gives each test a fresh context, so the files of one test
 * do not reach the next.
 */
import { expect, test, type Page } from '@playwright/test';
import { harnessUrl } from './support/ports.ts';

async function openHarness(page: Page): Promise<void> {
  await page.goto(harnessUrl());
  // The tests call `window.harness` straight after this, so the wait for "ready" has to come
  // first.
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

/**
 * These two exist on a page only after `OPEN_CONFIG` has been evaluated there and, for `box`,
 * after `openConfig()` has resolved. A reload wipes both, so the script has to be evaluated again
 * before the next open.
 */
declare global {
  interface Window {
    openConfig(): Promise<string[]>;
    box: import('../src/storage/store.ts').Box;
  }
}

async function openPage(page: Page): Promise<void> {
  await openHarness(page);
  // The script is a string that assigns to `window`, so evaluating it only defines `openConfig`;
  // no file is touched until a test calls it.
  await page.evaluate(OPEN_CONFIG);
}

test.describe('what this browser allows on the private file system', () => {
  test('an exclusive sync access handle refuses every other handle until it closes', async ({ page }) => {
    await openHarness(page);
    // The refusal works both ways: a default handle keeps out default and unsafe ones, and an open
    // unsafe handle keeps out a default one. Only two unsafe handles go together. The store's lock
    // rests on the default kind.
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
    // Compaction and moving files aside depend on this: a held file can be neither replaced,
    // removed nor moved, so handles have to be closed before a `move()`. With none open, the
    // target takes the new content and the source name is gone.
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
    // The tests below read "config.box" with `files.read` while the store has it open, which is
    // only worth something if such a read is not stale.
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
      // Read before any put, so the answer is the default passed in, not a stored value.
      const before = window.box.get('appName', 'Velmora');
      await window.box.put('appName', 'Ma cuisine');
      await window.box.put('isSeenSplashScreen', true);
      return { before, files: await window.harness.files.list() };
    });
    expect(first).toEqual({ before: 'Velmora', files: ['config.box', 'config.lock'] });

    // The reload drops the page's store with its in-memory values and its handles, so the second
    // open can only answer from what reached the file.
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
      // Patching the prototype catches messages from workers already created as well as those
      // still to come. The original is called with the same `this` and arguments, so the store
      // works as usual while it is counted.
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
      // Starts again from zero after the close, so that the close's own messages are not counted
      // as part of the reopen.
      count = 0;
      await window.openConfig();
      // The last entry is not a message count but a 1 if the reopened box holds the stored name.
      // The whole run gives 1 for the open, 2 after the put, 1 for the reopen, then that 1.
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
      // Dropping the last three bytes leaves a frame that promises more than the file holds, as a
      // write cut short would.
      const torn = frame('themeName', 'dark').slice(0, -3);
      await files.write('config.box', [...whole, ...torn]);
      const log = await window.openConfig();
      // Measured before the next put, to show that the open itself shortens the file. Measured
      // later, the length would include the new frame.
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
    // Compares the bytes, not just the values: a put that landed after the torn bytes, or left a
    // gap, would show here.
    expect(result.file).toEqual(result.expected);
  });

  // The scratch file alone means the old box was already gone, so the scratch holds the data. With
  // both present the box still counts, and the scratch is thrown away without a log line.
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
        // The name differs from the one in the box, so the value read back tells which of the two
        // files the store used.
        await files.write('config.boxc', [...frame('appName', 'Compacted'), ...frame('themeName', 'dark')]);
        const log = await window.openConfig();
        return { log, appName: window.box.get('appName', null), files: await files.list() };
      }, scenario.keepBox);
      // Both cases end with the same two files; a "config.boxc" left over would fail the test
      // whichever value was read.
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
      // Each put of "c" supersedes the frame before it, the first of them the "c" written in the
      // line above. That makes 6 + 61 = 67 frames appended, 61 of them out of date.
      for (let i = 1; i <= 61; i++) await window.box.put('c', i);
      const { files, scanFrames } = window.harness;
      return scanFrames(new Uint8Array(await files.read('config.box'))).entries.length;
    });
    // One frame for each of the keys "a" to "f". Without the compaction the scan would find 67.
    expect(frameCount).toBe(6);
    await page.reload();
    await page.evaluate(OPEN_CONFIG);
    const values = await page.evaluate(async () => {
      await window.openConfig();
      // A put after the reopen shows that the store appends at the right place in the compacted
      // file, beyond merely reading it.
      await window.box.put('g', 'after');
      return ['a', 'c', 'f', 'g'].map((key) => window.box.get(key, null));
    });
    expect(values).toEqual(['a', 61, 'f', 'after']);
  });

  test('a second tab cannot open the box while the first holds it, and can once the first lets go', async ({
    context,
  }) => {
    // Both pages come from one context, so they share an origin's private file system; pages of
    // separate contexts would not, and nothing would be refused.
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
    // A write from the second tab shows that it truly holds the box, before the roles are swapped
    // and the first tab is the one refused.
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

/**
 * Gives each tab a store whose worker has started (`window.raceStore`), so that calls made in
 * every tab at the moment answered go at that moment.
 */
async function prepareRace(tabs: readonly Page[]): Promise<number> {
  // Starting the workers beforehand keeps their start-up time out of the race, which would
  // otherwise be decided by whichever tab loaded faster.
  for (const tab of tabs) {
    await tab.evaluate(async () => {
      window.raceStore = await window.harness.startedStore();
    });
  }
  // The start is 200 ms ahead, to leave time for the value to reach each tab. It is a `Date.now()`
  // time because `performance.now()` counts from each page's own start and could not be compared
  // between tabs.
  return tabs[0]!.evaluate(() => Date.now() + 200);
}

test.describe('tabs that open the box at the same moment', () => {
  test('a lock let go a moment after the open finds it held is taken; one held on is refused while it is held', async ({
    page,
  }) => {
    await openHarness(page);
    const result = await page.evaluate(async () => {
      const { holdLock, startedStore } = window.harness;
      // Opens the box against a lock held for `heldFor` milliseconds, and tells whether the lock
      // was let go before or after the store gave its answer.
      const outcome = async (heldFor: number) => {
        // The store's worker past its first call, so that the open meets the lock.
        const store = await startedStore();
        const { released } = await holdLock(heldFor);
        const opened = await store.openBox('config').then(
          async (box) => {
            // The lock has to be free again for the second call of `outcome`, which takes it anew.
            await box.close();
            return 'opened';
          },
          (error: DOMException) => error.name,
        );
        // Taken before waiting for `released`; the other way round, the answer would seem to come
        // after the release each time.
        const answeredAt = performance.now();
        return { opened, releasedAfterAnswer: (await released) > answeredAt };
      };
      // The properties are evaluated in order, so the 50 ms case is over before the 3,000 ms one
      // begins. In the first the open outlasts the hold and succeeds; in the second it gives up
      // while the lock is still held.
      return { briefly: await outcome(50), heldOn: await outcome(3000) };
    });
    expect(result).toEqual({
      briefly: { opened: 'opened', releasedAfterAnswer: false },
      heldOn: { opened: 'NoModificationAllowedError', releasedAfterAnswer: true },
    });
  });

  test('of two, in each of 20 rounds, exactly one gets the box, and the other is refused while it holds it', async ({
    context,
  }) => {
    test.setTimeout(90_000);
    const tabs = [await context.newPage(), await context.newPage()];
    for (const tab of tabs) await openHarness(tab);
    const rounds: string[][] = [];
    for (let round = 0; round < 20; round++) {
      // Every other round a first start, with no files yet.
      if (round % 2 === 0) await tabs[0]!.evaluate(() => window.harness.files.clear());
      // A new start time for each round, since the last one has passed. It also gives each tab a
      // new store for the round.
      const startAt = await prepareRace(tabs);
      const outcomes = await Promise.all(
        tabs.map((tab) =>
          tab.evaluate(async (startAt) => {
            await window.harness.waitUntil(startAt);
            return window.raceStore.openBox('config').then(
              (box) => {
                // Kept on `window` so that the winner goes on holding the box after this call
                // returns, and can be closed from a later one.
                window.box = box;
                return 'opened';
              },
              (error: DOMException) => error.name,
            );
          }, startAt),
        ),
      );
      rounds.push(outcomes);
      // The winner closes only once both tabs have answered. Closing sooner would let the other
      // tab in, and both would report "opened". It also frees the files for the next round's
      // clearing.
      for (const [i, tab] of tabs.entries()) {
        if (outcomes[i] === 'opened') await tab.evaluate(() => window.box.close());
      }
    }
    // `sort()` reorders each pair in place, so this has to follow the loop above, where the
    // position still says which tab won. Capital letters sort first, which puts the error name
    // before "opened".
    const won = rounds.filter((outcomes) => outcomes.sort().join() === 'NoModificationAllowedError,opened');
    test.info().annotations.push({ type: 'rounds', description: JSON.stringify(rounds) });
    expect(won.length, JSON.stringify(rounds)).toBe(20);
  });
});

declare global {
  interface Window {
    /** The box of a full-disk round, open on a store of its own. */
    fullDiskBox: import('../src/storage/store.ts').Box;
    /** The store of one tab in a race between two. */
    raceStore: import('../src/storage/store.ts').BoxStore;
  }
}

/** The private file system's quota, set through the DevTools protocol; no size lifts it. */
async function quotaSetter(page: Page): Promise<(quotaSize?: number) => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(harnessUrl()).origin;
  // One DevTools session serves every call. Leaving out `quotaSize` removes the override, which
  // the tests do before they set up a round and again before they read its result.
  return async (quotaSize) => {
    await cdp.send(
      'Storage.overrideQuotaForOrigin',
      quotaSize === undefined ? { origin } : { origin, quotaSize },
    );
  };
}

/** Opens "config" on a store of its own; answers the origin's usage in bytes. */
async function openFullDiskBox(page: Page): Promise<number> {
  return page.evaluate(async () => {
    window.fullDiskBox = await window.harness.openBox('config');
    // Measured with the box open, so what the open itself created is already counted and a margin
    // added later is not used up by it.
    return (await navigator.storage.estimate()).usage!;
  });
}

/** Closes the round's box, then reads its file: whether it scans to its end, and the values it opens to. */
async function reopenFullDiskBox(page: Page, keys: readonly string[]) {
  return page.evaluate(async (keys) => {
    await window.fullDiskBox.close();
    const { files, openBox, scanFrames } = window.harness;
    // The raw file is scanned before it is opened again, because an open cuts off a torn tail and
    // would hide the very damage looked for. A `stopOffset` of null means that the scan got to the
    // end.
    const { stopOffset } = scanFrames(new Uint8Array(await files.read('config.box')));
    const box = await openBox('config');
    const values = Object.fromEntries(keys.map((key) => [key, box.get(key, null)]));
    await box.close();
    return { stopOffset, values, files: await files.list() };
  }, keys);
}

test.describe('the box store on a full disk', () => {
  test('a put that does not fit fails, at every margin around its frame, and costs nothing saved before', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await openHarness(page);
    const setQuota = await quotaSetter(page);
    const frameLength = await page.evaluate(() => window.harness.frame('k', 'x'.repeat(10)).length);
    const outcomes: string[] = [];
    // Runs from no free byte to two more than the frame needs, both ends included, so there are
    // `frameLength + 3` rounds. Were the frame 20 bytes long, margins 0 to 19 would be refused and
    // 20 to 22 written.
    for (let margin = 0; margin <= frameLength + 2; margin++) {
      // The limit of the round before is still in force here and could make the clearing or the
      // three puts fail.
      await setQuota();
      await page.evaluate(() => window.harness.files.clear());
      const usage = await openFullDiskBox(page);
      await page.evaluate(async () => {
        for (const key of ['a', 'b', 'c']) await window.fullDiskBox.put(key, `saved ${key}`);
      });
      // Read after the three puts, so that `saved + margin` leaves exactly `margin` bytes for the
      // put under test.
      const saved = await page.evaluate(() =>
        navigator.storage.estimate().then((estimate) => estimate.usage!),
      );
      await setQuota(saved + margin);
      const outcome = await page.evaluate(() =>
        window.fullDiskBox.put('k', 'x'.repeat(10)).then(
          () => 'written',
          (error: DOMException) => error.name,
        ),
      );
      outcomes.push(outcome);
      // Space is back: the next put lands right after the last frame that went in.
      await setQuota();
      await page.evaluate(() => window.fullDiskBox.put('after', true));
      const read = await reopenFullDiskBox(page, ['a', 'b', 'c', 'k', 'after']);
      // The margin is part of the compared object so that a failure shows which round it came
      // from. Key "k" may be wholly there or wholly absent, but "after" has to be readable, which
      // it would not be behind the remains of a refused frame.
      expect({ margin, usage: usage > 0, ...read }).toEqual({
        margin,
        usage: true,
        stopOffset: null,
        values: {
          a: 'saved a',
          b: 'saved b',
          c: 'saved c',
          k: outcome === 'written' ? 'x'.repeat(10) : null,
          after: true,
        },
        files: ['config.box', 'config.lock'],
      });
    }
    // Fewer bytes left than the frame: refused; enough for it: written.
    expect(outcomes).toEqual(
      Array.from({ length: frameLength + 3 }, (_, margin) =>
        margin < frameLength ? 'QuotaExceededError' : 'written',
      ),
    );
  });

  test('a compaction that does not fit never replaces the box, at every margin around the compacted size', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await openHarness(page);
    const setQuota = await quotaSetter(page);
    // Builds a box one put short of compaction: 6 first values and 60 newer ones for "key0" make
    // 66 frames, 60 of them superseded. The put of "trigger" is the 61st.
    const { planted, compactedLength, triggerLength } = await page.evaluate(() => {
      const { frame } = window.harness;
      const frames: number[][] = [];
      for (let k = 0; k < 6; k++) frames.push(frame(`key${k}`, `first ${k}`));
      for (let s = 0; s < 60; s++) frames.push(frame('key0', `again ${s}`));
      // Only the total length matters: "key1" to "key5" from their first frames, and "key0" at its
      // newest value.
      const compacted = [...frames.slice(1, 6), frame('key0', 'trigger')];
      return {
        planted: frames.flat(),
        compactedLength: compacted.flat().length,
        triggerLength: frame('key0', 'trigger').length,
      };
    });
    // Around the trigger's frame, half the copy and the copy's whole length; then up to where
    // it fits beside what a new file costs the quota of its own.
    const margins = [
      0,
      1,
      triggerLength,
      Math.floor(compactedLength / 2),
      ...[-1, 0, 1].map((offset) => compactedLength + offset),
      ...Array.from({ length: 17 }, (_, step) => compactedLength + 16 * (step + 1)),
      compactedLength + 1024,
    ];
    const compactions: string[] = [];
    for (const margin of margins) {
      await setQuota();
      // The planted bytes go in as an argument because the function runs in the page, where
      // variables of the test are out of reach.
      await page.evaluate(async (planted) => {
        await window.harness.files.clear();
        await window.harness.files.write('config.box', planted);
      }, planted);
      const usage = await openFullDiskBox(page);
      // Room for the trigger's own frame, and `margin` bytes for the compacted copy.
      await setQuota(usage + triggerLength + margin);
      // A put can be rejected here although its value was saved: its own frame goes in first, and
      // it is the compaction after it that runs out of room. This is why "key0" is expected to
      // read "trigger" in every round.
      const outcome = await page.evaluate(() =>
        window.fullDiskBox.put('key0', 'trigger').then(
          () => 'compacted',
          (error: DOMException) => error.name,
        ),
      );
      compactions.push(outcome);
      await setQuota();
      const keys = ['key0', 'key1', 'key2', 'key3', 'key4', 'key5'];
      const read = await reopenFullDiskBox(page, keys);
      expect({ margin, ...read }).toEqual({
        margin,
        stopOffset: null,
        values: {
          key0: 'trigger',
          key1: 'first 1',
          key2: 'first 2',
          key3: 'first 3',
          key4: 'first 4',
          key5: 'first 5',
        },
        // No scratch file left holding the space.
        files: ['config.box', 'config.lock'],
      });
    }
    // Only the two ends are fixed: no room for the copy fails, and 1,024 bytes beyond its length
    // is enough. Where the change comes between them depends on what the browser charges for a new
    // file, so it is recorded as an annotation.
    expect(compactions[0]).toBe('QuotaExceededError');
    expect(compactions.at(-1)).toBe('compacted');
    // Once one fits, every larger margin does.
    const first = compactions.indexOf('compacted');
    expect(compactions.slice(first).every((outcome) => outcome === 'compacted')).toBe(true);
    test.info().annotations.push({
      type: 'margins',
      description: `compacted copy ${compactedLength} bytes; the smallest margin that compacted: ${margins[first]}`,
    });
  });
});

test.describe('a folder where a file of the box should be, on the private file system', () => {
  for (const name of ['config.box', 'config.boxc', 'config.lock']) {
    test(`at ${name}: the open fails with its own error, and once the folder is moved aside, whole, the box opens`, async ({
      page,
    }) => {
      await openHarness(page);
      const result = await page.evaluate(async (name) => {
        const { BoxStore, createFileSystem, files } = window.harness;
        await files.makeFolder(name);
        const store = new BoxStore(createFileSystem(), { log: () => undefined });
        store.init('/');
        // The refusal is turned into its name so that the script goes on. The same store object
        // then moves the folder and opens the box, so a failed open must not leave it unusable or
        // still holding a handle.
        const refusal = await store.openBox('config').then(
          () => 'opened',
          (error: DOMException) => error.name,
        );
        const moved = await store.moveFoldersAside('config');
        const box = await store.openBox('config');
        await box.put('appName', 'Velmora');
        await box.close();
        return {
          refusal,
          moved,
          files: await files.list(),
          kept: await files.listFolder(`${name}.damaged-1`),
        };
      }, name);
      // For "config.boxc", say, the list is "config.box", "config.boxc.damaged-1" and
      // "config.lock": the box's two files are made anew and the folder stands beside them with
      // its note inside.
      expect(result).toEqual({
        refusal: 'TypeMismatchError',
        // The home folder "/" and the separator: empty segments are ignored.
        moved: [`//${name}.damaged-1`],
        files: ['config.box', 'config.lock', `${name}.damaged-1`].sort(),
        kept: ['note.txt'],
      });
    });
  }

  test('at config.boxc, once moved aside, the 61st superseding put compacts the box again', async ({
    page,
  }) => {
    await openHarness(page);
    const result = await page.evaluate(async () => {
      const { BoxStore, createFileSystem, files, scanFrames } = window.harness;
      await files.makeFolder('config.boxc');
      const store = new BoxStore(createFileSystem(), { log: () => undefined });
      store.init('/');
      await store.moveFoldersAside('config');
      const box = await store.openBox('config');
      for (const key of ['a', 'b', 'c']) await box.put(key, key);
      // 3 + 61 = 64 frames are written, and the last put brings them down to the 3 that count.
      // With a folder still at the scratch file's name there would be nowhere to write the copy.
      for (let i = 1; i <= 61; i++) await box.put('c', i);
      await box.close();
      return {
        frames: scanFrames(new Uint8Array(await files.read('config.box'))).entries.length,
        files: await files.list(),
        kept: await files.listFolder('config.boxc.damaged-1'),
      };
    });
    expect(result).toEqual({
      frames: 3,
      files: ['config.box', 'config.boxc.damaged-1', 'config.lock'],
      kept: ['note.txt'],
    });
  });

  // Chromium has no move() for folders: the worker copies the folder and then removes it.
  const FOLDER_SIZES = [40_000, 40_000, 40_000, 40_000];

  test('a copy of the folder that does not fit removes what it wrote: after failed tries and one that fits, one whole copy', async ({
    page,
  }) => {
    await openHarness(page);
    const setQuota = await quotaSetter(page);
    await page.evaluate((sizes) => window.harness.files.makeFolderOf('config.box', sizes), FOLDER_SIZES);
    // The usage already includes the original folder. The quota then adds 2.5 x 40,000 = 100,000
    // bytes: two copied files take 80,000, and the third does not fit in the 20,000 left.
    const usage = await page.evaluate(() => navigator.storage.estimate().then((estimate) => estimate.usage!));
    // Room for two of the four files: each try fails half-way.
    await setQuota(usage + 2.5 * FOLDER_SIZES[0]!);
    const tries = await page.evaluate(async () => {
      const { BoxStore, createFileSystem, files } = window.harness;
      const store = new BoxStore(createFileSystem(), { log: () => undefined });
      store.init('/');
      const outcomes: { outcome: string; files: string[] }[] = [];
      // Tried three times because remains of a failed copy would use up room and names; the
      // listing after each try has to show the original folder alone.
      for (let i = 0; i < 3; i++) {
        const outcome = await store.moveFoldersAside('config').then(
          () => 'moved',
          (error: DOMException) => error.name,
        );
        outcomes.push({ outcome, files: await files.list() });
      }
      return outcomes;
    });
    expect(tries).toEqual(Array(3).fill({ outcome: 'QuotaExceededError', files: ['config.box'] }));
    await setQuota();
    const moved = await page.evaluate(async (sizes) => {
      const { BoxStore, createFileSystem, files } = window.harness;
      const store = new BoxStore(createFileSystem(), { log: () => undefined });
      store.init('/');
      const aside = await store.moveFoldersAside('config');
      // The folder's old name has to be gone as well as the copy complete, since removing the
      // original is the last step of the move.
      return {
        aside,
        files: await files.list(),
        whole: await files.isWholeCopy('config.box.damaged-1', sizes),
      };
    }, FOLDER_SIZES);
    expect(moved).toEqual({
      aside: ['//config.box.damaged-1'],
      files: ['config.box.damaged-1'],
      whole: true,
    });
  });

  test('two tabs moving the folder at the same moment keep one whole copy, and both answer', async ({
    context,
  }) => {
    test.setTimeout(60_000);
    const tabs = [await context.newPage(), await context.newPage()];
    for (const tab of tabs) await openHarness(tab);
    // Large enough for the copy to take longer than the two tabs' starts differ by.
    const sizes = Array<number>(24).fill(40_000);
    for (let round = 0; round < 5; round++) {
      await tabs[0]!.evaluate(async (sizes) => {
        await window.harness.files.clear();
        await window.harness.files.makeFolderOf('config.lock', sizes);
      }, sizes);
      const startAt = await prepareRace(tabs);
      const moves = await Promise.all(
        tabs.map((tab) =>
          tab.evaluate(async (startAt) => {
            await window.harness.waitUntil(startAt);
            // Answers with the number of folders moved, or the error's name, so a tab that fails
            // over the other's work shows up as a text among the numbers.
            return window.raceStore.moveFoldersAside('config').then(
              (moved) => moved.length,
              (error: DOMException) => error.name,
            );
          }, startAt),
        ),
      );
      // Read from the first tab whichever of them won, as both see the same files. A second copy
      // under "damaged-2" would show in the list.
      const after = await tabs[0]!.evaluate(async (sizes) => {
        const { files } = window.harness;
        return { files: await files.list(), whole: await files.isWholeCopy('config.lock.damaged-1', sizes) };
      }, sizes);
      // One tab moved it; the other found it gone.
      expect({ round, moves: moves.sort(), ...after }).toEqual({
        round,
        moves: [0, 1],
        files: ['config.lock.damaged-1'],
        whole: true,
      });
    }
  });

  test('a folder at config.box.damaged-1 is no free name for a file moved aside', async ({ page }) => {
    await openHarness(page);
    const result = await page.evaluate(async () => {
      const { BoxStore, createFileSystem, files } = window.harness;
      await files.write('config.box', [0, 0, 0, 0, 0, 0, 0, 0]);
      await files.makeFolder('config.box.damaged-1');
      const store = new BoxStore(createFileSystem(), { log: () => undefined });
      store.init('/');
      // `moveAside` is for a file, where `moveFoldersAside` is for folders. It passes over the
      // taken name, goes on to the next number, and leaves a "config.lock" behind, which the
      // folder move does not.
      const aside = await store.moveAside('config');
      return { aside, files: await files.list(), moved: await files.read('config.box.damaged-2') };
    });
    expect(result).toEqual({
      aside: '//config.box.damaged-2',
      files: ['config.box.damaged-1', 'config.box.damaged-2', 'config.lock'],
      moved: [0, 0, 0, 0, 0, 0, 0, 0],
    });
  });
});
