/**
 * Real touches for browser tests, through the Chrome DevTools Protocol.
 *
 * Only `Input.dispatchTouchEvent` drives Chromium's native touch scrolling, snapping, fling
 * and overscroll; untrusted JS touch events, `page.mouse` and `Input.synthesizeScrollGesture`
 * do not. A swipe is a touchStart, moves about one frame (16 ms) apart, and a touchEnd: the
 * gaps matter, because the browser derives the fling velocity from them.
 *
 *   const hold = await touchHold(page, { x: 300, y: 400 });
 *   await hold.moveTo({ x: 100, y: 400 });   // the finger stays down
 *   await hold.release();
 */
import type { CDPSession, Page } from '@playwright/test';

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface MoveOptions {
  /** Moves between the current point and the target; more steps make a slower drag. */
  readonly steps?: number;
  /** Time between moves, in ms. */
  readonly frameMs?: number;
}

/** A finger that is down on the screen until `release`. */
export interface TouchHold {
  /** Where the finger is now. */
  readonly point: Point;
  moveTo(target: Point, options?: MoveOptions): Promise<void>;
  /** Lifts the finger where it is. */
  release(): Promise<void>;
}

const FRAME_MS = 16;
const sessions = new WeakMap<Page, Promise<CDPSession>>();

/** The page's CDP session, made once per page. */
export function touchSession(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (session === undefined) {
    session = page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Puts a finger down at `start`; it stays down until the returned hold is released. */
export async function touchHold(page: Page, start: Point): Promise<TouchHold> {
  const session = await touchSession(page);
  let point = start;
  let released = false;
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...point }] });
  return {
    get point() {
      return point;
    },
    async moveTo(target, options = {}) {
      if (released) throw new Error('The finger has already been lifted');
      const steps = Math.max(1, options.steps ?? 10);
      const from = point;
      for (let step = 1; step <= steps; step++) {
        await pause(options.frameMs ?? FRAME_MS);
        point = {
          x: from.x + ((target.x - from.x) * step) / steps,
          y: from.y + ((target.y - from.y) * step) / steps,
        };
        await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ ...point }] });
      }
    },
    async release() {
      if (released) return;
      released = true;
      await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    },
  };
}

/** A swipe from `from` to `to`: finger down, moves a frame apart, finger up at once (a flick). */
export async function swipe(page: Page, from: Point, to: Point, options: MoveOptions = {}): Promise<void> {
  const hold = await touchHold(page, from);
  await hold.moveTo(to, options);
  await hold.release();
}

/** A tap: finger down and up at one point, which the page sees as a click. */
export async function tap(page: Page, point: Point): Promise<void> {
  const hold = await touchHold(page, point);
  await hold.release();
}

/** The centre of an element's box, for aiming a touch at it. */
export async function centreOf(page: Page, selector: string): Promise<Point> {
  const box = await page.locator(selector).boundingBox();
  if (box === null) throw new Error(`${selector} is not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}
