/*
 * Runs the wake-lock holder against a fake page and a fake API whose requests stay pending until
 * the test answers them. That makes the moments between asking and being granted visible, where a
 * change of mind or a second request matters. A test calls `hold`, lets the answers through,
 * changes the page's visibility, and then counts pending requests and unreleased locks.
 */
import { describe, expect, test } from 'vitest';
import { makeScreenWakeLock, type WakeLockPlatform } from './wake_lock.ts';

/** A page and a wake-lock API that grant every request, recording what is held. */
function fakePlatform(options: { refuse?: boolean } = {}) {
  const listeners = new Set<() => void>();
  // Released sentinels stay in the list, so a test can tell a lock that was granted and given back
  // from one never granted.
  const sentinels: { released: boolean }[] = [];
  const resolvers: (() => void)[] = [];
  let visibility: DocumentVisibilityState = 'visible';

  const platform: WakeLockPlatform = {
    wakeLock: {
      request: () =>
        new Promise<WakeLockSentinel>((resolve, reject) => {
          // Nothing is settled here; the answer waits in `resolvers`, whose length is the number
          // of open requests.
          resolvers.push(() => {
            if (options.refuse) return reject(new DOMException('refused', 'NotAllowedError'));
            const sentinel = {
              released: false,
              // The flag is set during the call itself, so a test can count held locks right after
              // `hold(false)` without waiting.
              release: async () => {
                sentinel.released = true;
              },
            };
            sentinels.push(sentinel);
            resolve(sentinel as unknown as WakeLockSentinel);
          });
        }),
    },
    document: {
      get visibilityState() {
        return visibility;
      },
      addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
      removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
    } as unknown as WakeLockPlatform['document'],
  };

  return {
    platform,
    sentinels,
    listeners,
    /** Lets the browser answer every pending request. */
    async grantPending() {
      // Emptied before answering, so these requests no longer count as pending.
      for (const resolve of resolvers.splice(0)) resolve();
      // Lets the holder's own promise callbacks run before the caller goes on to check.
      await Promise.resolve();
      await Promise.resolve();
    },
    get pendingRequests() {
      return resolvers.length;
    },
    /** Hides or shows the page; hiding releases the lock, as browsers do. */
    setVisibility(next: DocumentVisibilityState) {
      visibility = next;
      // Released before the listeners run, so that they find the state a hidden page leaves: no
      // live lock.
      if (next === 'hidden') for (const sentinel of sentinels) sentinel.released = true;
      for (const listener of listeners) listener();
    },
    held() {
      return sentinels.filter((sentinel) => !sentinel.released).length;
    },
  };
}

describe('makeScreenWakeLock', () => {
  test('holds one lock while wanted and releases it when no longer wanted', async () => {
    const fake = fakePlatform();
    const lock = makeScreenWakeLock(fake.platform);
    lock.hold(true);
    // The first request is still in flight, so this one must not add another; a second grant would
    // replace the first sentinel and leave it unreleased.
    lock.hold(true);
    expect(fake.pendingRequests).toBe(1);
    await fake.grantPending();
    expect(fake.held()).toBe(1);

    lock.hold(false);
    expect(fake.held()).toBe(0);
  });

  test('takes the lock again when the page becomes visible, only while wanted', async () => {
    const fake = fakePlatform();
    const lock = makeScreenWakeLock(fake.platform);
    lock.hold(true);
    await fake.grantPending();

    fake.setVisibility('hidden');
    expect(fake.held()).toBe(0);
    expect(fake.pendingRequests).toBe(0);
    fake.setVisibility('visible');
    await fake.grantPending();
    expect(fake.held()).toBe(1);

    // Once unwanted, the return to visible must not ask again, although the listener is still
    // attached.
    lock.hold(false);
    fake.setVisibility('hidden');
    fake.setVisibility('visible');
    expect(fake.pendingRequests).toBe(0);
  });

  test('releases a lock granted after it was no longer wanted', async () => {
    const fake = fakePlatform();
    const lock = makeScreenWakeLock(fake.platform);
    lock.hold(true);
    // There is no sentinel to release yet; the holder must notice the change when the grant
    // arrives.
    lock.hold(false);
    await fake.grantPending();
    // Shows that the lock really was granted, so the zero below comes from a release.
    expect(fake.sentinels).toHaveLength(1);
    expect(fake.held()).toBe(0);
  });

  test('a refused request leaves it able to try again', async () => {
    const fake = fakePlatform({ refuse: true });
    const lock = makeScreenWakeLock(fake.platform);
    lock.hold(true);
    await fake.grantPending();
    // The refusal must have cleared the in-flight mark, or this event would bring no new request.
    fake.setVisibility('visible');
    expect(fake.pendingRequests).toBe(1);
  });

  test('dispose releases the lock and stops listening', async () => {
    const fake = fakePlatform();
    const lock = makeScreenWakeLock(fake.platform);
    lock.hold(true);
    await fake.grantPending();
    lock.dispose();
    expect(fake.held()).toBe(0);
    expect(fake.listeners.size).toBe(0);
  });

  test('does nothing where the browser has no wake lock', () => {
    const fake = fakePlatform();
    // Only the API is taken away; the page stays, so the empty listener set shows that visibility
    // is not followed without a lock to take.
    const lock = makeScreenWakeLock({ ...fake.platform, wakeLock: undefined });
    expect(() => lock.hold(true)).not.toThrow();
    expect(fake.listeners.size).toBe(0);
  });
});
