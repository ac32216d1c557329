/*
 * Checks that the worker and the viewport the page prepared early are handed to the app at most
 * once, and that a missing start gives undefined instead of an error. Tests that need a `window`
 * put a bare object in its place, with the one property the functions read, and the hook removes
 * it afterwards. The test that expects no `window` at all depends on that removal.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  earlyOrientationAnswer,
  takeEarlyStorageWorker,
  takeEarlyViewport,
  type EarlyStart,
} from './early_start.ts';

afterEach(() => vi.unstubAllGlobals());

/** A stand-in for the page's worker: only whether it was ended matters here. */
function fakeWorker(): Worker & { ended: boolean } {
  // Named so that `terminate` sets the flag on this same object, however it is called.
  const worker = {
    ended: false,
    terminate() {
      worker.ended = true;
    },
  };
  return worker as unknown as Worker & { ended: boolean };
}

function pageStarted(start: EarlyStart | undefined): void {
  vi.stubGlobal('window', { velmoraEarlyStart: start });
}

describe('takeEarlyStorageWorker', () => {
  test('hands over the page’s worker once; the next caller makes its own', () => {
    const worker = fakeWorker();
    pageStarted({ storageWorker: worker });
    expect(takeEarlyStorageWorker()).toBe(worker);
    // The first call cleared `storageWorker`, so two callers can't end up sharing one worker.
    expect(takeEarlyStorageWorker()).toBeUndefined();
    expect(worker.ended).toBe(false);
  });

  test('ends a worker that failed before anyone listened, and hands over none', () => {
    const worker = fakeWorker();
    pageStarted({ storageWorker: worker, storageWorkerFailed: true });
    expect(takeEarlyStorageWorker()).toBeUndefined();
    expect(worker.ended).toBe(true);
  });

  // With `start` undefined, `window` still exists and its property is undefined, a different path
  // from having no `window`.
  test.each([
    { name: 'a page that started nothing', start: {} },
    { name: 'a page without the early script', start: undefined },
  ])('gives nothing for $name', ({ start }) => {
    pageStarted(start);
    expect(takeEarlyStorageWorker()).toBeUndefined();
    expect(earlyOrientationAnswer()).toBeUndefined();
    expect(takeEarlyViewport()).toBeUndefined();
  });

  test('gives nothing where there is no window at all (Node)', () => {
    expect(takeEarlyStorageWorker()).toBeUndefined();
    expect(earlyOrientationAnswer()).toBeUndefined();
  });
});

describe('the page’s other answers', () => {
  test('the orientation answer, and the viewport read as the page was parsed, handed over once', async () => {
    // `false` is a refusal but still an answer: `main` makes its own request only when there is no
    // promise at all.
    pageStarted({ orientation: Promise.resolve(false), viewport: { width: 390, height: 844 } });
    await expect(earlyOrientationAnswer()).resolves.toBe(false);
    expect(takeEarlyViewport()).toEqual({ width: 390, height: 844 });
    // Taken: the page reads it no more on a resize, and the app follows the size itself.
    expect(window.velmoraEarlyStart?.viewport).toBeUndefined();
    expect(takeEarlyViewport()).toBeUndefined();
  });
});
