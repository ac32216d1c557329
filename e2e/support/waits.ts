/**
 * Waits that give up in time and say what they waited for. A wait left to the test's own
 * timeout fails with "Test timeout exceeded" and nothing of what never came; on a loaded
 * machine that is the one failure nobody can read. ESLint holds e2e/ to these (no bare
 * `waitForFunction`, no `expect.poll` without a message).
 */
import type { Page } from '@playwright/test';

/** `promise`'s value, or an error naming `what` once `ms` have gone by without it. */
export async function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: not within ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** In the page: settles once the page's service worker is active, its precache complete. */
export async function serviceWorkerReady(): Promise<void> {
  await navigator.serviceWorker.ready;
}

/**
 * Waits until `check`, run in the page at every animation frame, returns something truthy,
 * and gives back what it returned; after `timeout` ms, an error naming `what`.
 */
export async function untilInPage<T>(
  page: Page,
  what: string,
  check: () => T | Promise<T>,
  timeout = 10_000,
): Promise<T> {
  try {
    // eslint-disable-next-line no-restricted-syntax -- the bounded wait itself
    const handle = await page.waitForFunction(check, undefined, { timeout });
    return (await handle.jsonValue()) as T;
  } catch (error) {
    throw new Error(`${what}: not within ${timeout} ms`, { cause: error });
  }
}

/**
 * Waits until no animation runs in the page: every fade, transition and route change over,
 * in the frame the last one ends. Over is finished, not gone from the list: Chromium keeps a
 * finished transition listed until its element's style is computed again, which never comes
 * for an element in a skipped subtree, such as a closed panel's surface whose fade ends in
 * the frame the panel is skipped. When some never end, the error lists them, each by its
 * target's class, what it animates, how far it has run and whether its target is drawn.
 */
export async function animationsOver(page: Page, timeout = 10_000): Promise<void> {
  try {
    await untilInPage(
      page,
      'every animation over',
      () => document.getAnimations().every((animation) => animation.playState === 'finished'),
      timeout,
    );
  } catch (error) {
    const running = await page
      .evaluate(() =>
        document
          .getAnimations()
          .filter((animation) => animation.playState !== 'finished')
          .map((animation) => {
            const effect = animation.effect as KeyframeEffect | null;
            const target = effect?.target;
            const what =
              (animation as CSSTransition).transitionProperty ??
              (animation as CSSAnimation).animationName ??
              (animation.id || 'an animation');
            const at = `${Math.round(Number(animation.currentTime))} of ${Number(effect?.getComputedTiming().endTime)} ms`;
            const drawn = target?.checkVisibility() === false ? ', not drawn' : '';
            const name = target?.getAttribute('class') ?? target?.tagName ?? 'no target';
            return `${name} ${what} (${animation.playState}, ${at}${drawn})`;
          }),
      )
      .catch(() => ['(the page could not be read)']);
    throw new Error(`Animations still running after ${timeout} ms: ${running.join('; ')}`, { cause: error });
  }
}

/**
 * The browser's back, asked for from the page. The call returns before the back runs: a back
 * that leaves the app tears down the page's context, and an evaluation still waiting for its
 * answer then fails with "Execution context was destroyed" at whatever moment the navigation
 * wins the race. What the back did is for the caller's bounded waits to see.
 */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => void setTimeout(() => history.back()));
}
