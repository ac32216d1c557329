import { gone, textShown, type RoadTab } from '../support/engine.ts';
import { screen, TEXTS } from '../support/road.ts';
import { expectSplash, firstStartToPanels } from '../support/road_steps.ts';
import { expect, test } from './phone.ts';

/**
 * The first-start road of e2e/road.spec.ts in WebKitGTK as Debian ships it, by the same steps
 * (e2e/support/road_steps.ts): the splash, the introduction, "Fait" by way of its last dot,
 * home, a card tap and each panel. In both of its forms here the settings cannot be kept:
 * the build as it comes has no private file system, and with the file system's features
 * switched on the browser refuses its root, as Safari's private windows do. Either way the
 * app keeps its settings in memory for the run, and the next start is a first start again.
 */

/** The road of a browser that keeps nothing: `atSplash` checks why, at the splash. */
async function firstStartInMemory(tab: RoadTab, atSplash: () => Promise<void>): Promise<void> {
  await firstStartToPanels(tab, atSplash);

  await test.step('the next start: nothing was kept, so the splash hands over to the introduction again', async () => {
    await tab.reload();
    await expectSplash(tab);
    await textShown(tab, TEXTS.introFirstPage, 5000);
    await gone(tab, screen('/splash'));
  });
}

test('no private file system: the first start through a card to each panel, and the next start a first start again', async ({
  tab,
}) => {
  await firstStartInMemory(tab, async () => {
    // What this road is for: were the file system there, the settings would not be in memory.
    expect(await tab.run(() => typeof navigator.storage?.getDirectory, undefined)).toBe('undefined');
  });
});

/** The console line of a start whose settings live in memory for the run. */
const SETTINGS_IN_MEMORY =
  'No private file system to keep the settings in: they are kept in memory for this run.';

/** In the page, and in a worker of it: how `navigator.storage.getDirectory()` answers. */
async function rootAnswers(): Promise<{ page: string; worker: string }> {
  const ask = () =>
    navigator.storage.getDirectory().then(
      () => 'a folder',
      (error: DOMException) => error.name,
    );
  const source = `(${ask.toString()})().then((answer) => postMessage(answer));`;
  const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
  const inWorker = new Promise<string>((resolve) =>
    worker.addEventListener('message', (event) => resolve(event.data)),
  );
  const answers = { page: await ask(), worker: await inWorker };
  worker.terminate();
  return answers;
}

/**
 * In a page of the app's origin that does not start it: starts the app at the start page in
 * a frame over the whole viewport, and keeps the console.log lines of each document the frame
 * loads in `window.framedLog`. The driver has no console to read, so the frame's console is
 * wrapped from here as soon as its new document is there: well before the app's code has
 * come, let alone opened its settings.
 */
function startFramed(): void {
  const frame = document.createElement('iframe');
  frame.style.cssText = 'position: fixed; inset: 0; width: 100%; height: 100%; border: 0';
  const lines: string[] = [];
  (window as unknown as { framedLog: string[] }).framedLog = lines;
  let wrapped: Document | null = null;
  const until = Date.now() + 10_000;
  const wrap = () => {
    const loaded = frame.contentDocument;
    if (loaded !== null && loaded !== wrapped && loaded.URL !== 'about:blank') {
      wrapped = loaded;
      const console = (frame.contentWindow as Window & typeof globalThis).console;
      const log = console.log.bind(console);
      console.log = (...parts: unknown[]) => {
        lines.push(parts.map(String).join(' '));
        log(...parts);
      };
    }
    if (Date.now() < until) setTimeout(wrap, 0);
  };
  document.body.append(frame);
  wrap();
  frame.src = '/';
}

/** In the page: what the framed app shows of start-up, as startUp() reads a page, and its log. */
function framedStart(): { startUp: string | null; log: string[] } {
  const framed = document.querySelector('iframe')?.contentDocument;
  const notice = framed?.querySelector('[role="alert"]');
  return {
    startUp:
      notice != null
        ? `the start-up notice: ${notice.textContent}`
        : (framed?.querySelector('[data-route]')?.getAttribute('data-route') ?? null),
    log: (window as unknown as { framedLog: string[] }).framedLog,
  };
}

test.describe('with the private file system switched on, as in Safari’s private windows', () => {
  test.use({ webkitFeatures: ['StorageAPI', 'FileSystem', 'AccessHandle'] });

  test('the root refused: the app starts with its settings in memory and says so, and the next start is a first start again', async ({
    tab,
  }) => {
    await test.step('the start shows the splash and logs that the settings are kept in memory', async () => {
      await tab.open('assets/data/recipes.json');
      await tab.run(startFramed, undefined);
      await expect
        .poll(async () => (await tab.run(framedStart, undefined)).startUp, 'the framed splash on screen')
        .toBe('/splash');
      await expect
        .poll(
          async () => (await tab.run(framedStart, undefined)).log,
          'the console line of the settings in memory',
        )
        .toContain(SETTINGS_IN_MEMORY);
      const { log } = await tab.run(framedStart, undefined);
      expect(log.filter((line) => line === SETTINGS_IN_MEMORY)).toHaveLength(1);
    });

    await firstStartInMemory(tab, async () => {
      // What this road is for: the file system is there, and refuses its root, page and worker alike.
      expect(await tab.run(rootAnswers, undefined)).toEqual({ page: 'UnknownError', worker: 'UnknownError' });
    });
  });
});
