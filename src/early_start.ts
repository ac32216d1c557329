/**
 * What the page's HTML starts before the app's own script has arrived (index.html): the
 * request for portrait and the storage worker, and the viewport's size, read while the page
 * is empty. On a phone link the rest of the page, which carries the app's code, takes the
 * longest of all to come, and meanwhile the browser answers the request and the worker boots
 * and looks up the private file system's root. Nothing is opened; start-up still waits for the orientation answer before
 * it initialises the store.
 *
 * Where the page started nothing (a page of its own in a test, a script that failed), the
 * app does it all itself, as it always could.
 */

/** What index.html leaves on `window.velmoraEarlyStart`. */
export interface EarlyStart {
  /** The viewport's size as the page was parsed, or at a resize since; gone once the screen turns. */
  viewport?: { readonly width: number; readonly height: number };
  /** The answer to the portrait request: whether the browser granted it. */
  readonly orientation?: Promise<boolean>;
  /** The storage worker, until the app takes it. */
  storageWorker?: Worker;
  /** Set when the worker failed to load or to start, before the app could listen. */
  storageWorkerFailed?: boolean;
}

declare global {
  interface Window {
    velmoraEarlyStart?: EarlyStart;
  }
}

function earlyStart(): EarlyStart | undefined {
  return typeof window === 'undefined' ? undefined : window.velmoraEarlyStart;
}

/** The page's answer to its portrait request, or undefined when the page asked nothing. */
export function earlyOrientationAnswer(): Promise<boolean> | undefined {
  return earlyStart()?.orientation;
}

/**
 * The storage worker the page started, once: a second call, or a worker that already failed
 * (which would never answer), gives undefined, and the caller makes a worker of its own.
 */
export function takeEarlyStorageWorker(): Worker | undefined {
  const start = earlyStart();
  const worker = start?.storageWorker;
  if (start === undefined || worker === undefined) return undefined;
  start.storageWorker = undefined;
  if (start.storageWorkerFailed) {
    worker.terminate();
    return undefined;
  }
  return worker;
}

/**
 * The viewport's size the page read as it was parsed (or at a resize since), unless the screen
 * has turned; once: the page stops reading it for the app when it is taken.
 */
export function takeEarlyViewport(): { readonly width: number; readonly height: number } | undefined {
  const start = earlyStart();
  const viewport = start?.viewport;
  if (start !== undefined) start.viewport = undefined;
  return viewport;
}
