/**
 * A screen's chunk, imported for sure. Before the service worker holds the app, a chunk comes
 * from the network, and a dropped connection, or a new version published meanwhile (the old
 * chunk gone from the server), would leave the screen that needs it blank. A failed import is
 * tried again, later and later; when the chunk is gone, the page loads the current version,
 * once per version, after `beforeReload` (what must be written before the page goes).
 */

/** Waits between tries of a failed chunk: quick at first, then every few seconds for good. */
export const RETRY_DELAYS_MS = [300, 1000, 2000, 4000] as const;

/** Marks, for this tab, the version that has already reloaded itself for a newer one. */
const RELOADED_KEY = 'reloaded-for-new-version';

/** Imports with `load` until it succeeds; the promise only ever settles with the module. */
export async function importWithRetry<T>(
  load: () => Promise<T>,
  beforeReload: () => Promise<void>,
): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await load();
    } catch (error) {
      if (await isChunkGone(error)) await loadCurrentVersion(beforeReload);
      await delay(RETRY_DELAYS_MS[Math.min(attempt, RETRY_DELAYS_MS.length - 1)]!);
    }
  }
}

/**
 * Whether the failed chunk is gone from the server, as after a new version replaced it:
 * the browser's error names the file, and the server answers 404 for it now. A dropped
 * connection answers nothing, and the chunk may come on the next try.
 */
async function isChunkGone(error: unknown): Promise<boolean> {
  const url = /(?:https?:\/\/[^\s'"]+|\/[^\s'"]+)\.(?:js|css)\b/.exec(String(error))?.[0];
  if (url === undefined) return false;
  try {
    const response = await fetch(url, { method: 'HEAD', cache: 'no-store' });
    return response.status === 404 || response.status === 410;
  } catch {
    return false;
  }
}

/**
 * Reloads the page, which brings the current version, once per version: when the reloaded
 * page's chunks are gone as well, another reload would not help, and it goes on trying.
 */
async function loadCurrentVersion(beforeReload: () => Promise<void>): Promise<void> {
  if (!markReloading(import.meta.url)) return;
  await beforeReload();
  location.reload();
  // The page is going; nothing after this should run.
  await new Promise<never>(() => undefined);
}

/** Whether this version may reload, marking that it has; never where the mark cannot be kept. */
function markReloading(version: string): boolean {
  try {
    if (sessionStorage.getItem(RELOADED_KEY) === version) return false;
    sessionStorage.setItem(RELOADED_KEY, version);
    return true;
  } catch {
    // Storage refused (a private mode, say): without the mark a reload could loop.
    return false;
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
