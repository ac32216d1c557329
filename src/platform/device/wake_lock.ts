import { createEffect, createMemo, onCleanup, type Accessor } from 'solid-js';

/**
 * Keeps the screen awake while the caller wants it, through the Screen Wake Lock API where
 * the browser has it. Browsers release the lock by themselves
 * whenever the page is hidden, so it is taken again when the page becomes visible.
 * A refused request (no permission, page hidden, battery saver) is not an error for the
 * app: the screen simply may dim, as it would without the API.
 */

export interface WakeLockPlatform {
  readonly wakeLock: Pick<WakeLock, 'request'> | undefined;
  readonly document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
}

export interface ScreenWakeLock {
  /** Whether the screen should be kept awake from now on. */
  hold(wanted: boolean): void;
  /** Releases the lock and stops following the page's visibility. */
  dispose(): void;
}

function browserPlatform(): WakeLockPlatform {
  return { wakeLock: 'wakeLock' in navigator ? navigator.wakeLock : undefined, document };
}

export function makeScreenWakeLock(platform: WakeLockPlatform = browserPlatform()): ScreenWakeLock {
  const { wakeLock, document: page } = platform;
  let wanted = false;
  let disposed = false;
  let sentinel: WakeLockSentinel | undefined;
  // A request in flight; a second one would leave an extra lock that nobody releases.
  let requesting = false;

  const release = () => {
    const held = sentinel;
    sentinel = undefined;
    if (held && !held.released) held.release().catch(() => {});
  };

  const acquire = () => {
    if (!wakeLock || !wanted || disposed || requesting) return;
    if (sentinel && !sentinel.released) return;
    if (page.visibilityState !== 'visible') return;
    requesting = true;
    wakeLock.request('screen').then(
      (granted) => {
        requesting = false;
        sentinel = granted;
        // `wanted` may have turned false while the request was pending.
        if (!wanted || disposed) release();
      },
      () => {
        requesting = false;
      },
    );
  };

  const onVisibilityChange = () => {
    if (page.visibilityState === 'visible') acquire();
  };
  if (wakeLock) page.addEventListener('visibilitychange', onVisibilityChange);

  return {
    hold(next) {
      wanted = next;
      if (wanted) acquire();
      else release();
    },
    dispose() {
      disposed = true;
      wanted = false;
      release();
      if (wakeLock) page.removeEventListener('visibilitychange', onVisibilityChange);
    },
  };
}

/**
 * How long `wanted` must hold still before the lock follows it, in ms. A screen dims after
 * tens of seconds at the soonest, so a second's delay changes nothing for the reader; it
 * keeps the request and the release out of the tap that changes `wanted`, and a change
 * undone at once costs nothing.
 */
export const WAKE_LOCK_SETTLE_MS = 1000;

/**
 * Holds the screen awake while `wanted()` is true, for the life of the calling owner. Only a
 * change of the answer restarts the wait: a change of what it is computed from that leaves
 * it as it was (one panel that keeps the screen awake replacing another) sets no timer.
 */
export function createScreenWakeLock(wanted: Accessor<boolean>, platform?: WakeLockPlatform): void {
  const lock = makeScreenWakeLock(platform);
  let settling: ReturnType<typeof setTimeout> | undefined;
  const answer = createMemo(wanted);
  createEffect(() => {
    const next = answer();
    clearTimeout(settling);
    settling = setTimeout(() => lock.hold(next), WAKE_LOCK_SETTLE_MS);
  });
  onCleanup(() => {
    clearTimeout(settling);
    lock.dispose();
  });
}
