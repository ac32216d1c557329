/**
 * A browser engine as the road sees it: a few verbs over one tab, which each engine's driver
 * (Playwright in Chromium, Puppeteer over WebDriver BiDi in Firefox, WebDriver in WebKitGTK)
 * gives in its own way. Everything else the road does, it does by running plain functions in
 * the page, so that every engine waits, reads and checks alike:
 *
 *   road steps (e2e/support/road_steps.ts)
 *        |  tap(point)  swipe(from, to)?  run(fn, arg)  open(path)  reload()  close()
 *   RoadTab: e2e/road.spec.ts (Chromium), e2e/firefox/phone.ts, e2e/webkit/phone.ts
 *
 * The reads below poll in-page checks with a message and the runner's bound, so a wait in
 * any engine says what it waited for.
 */
import { expect } from '@playwright/test';
import { readPrivateFiles, writePrivateFile } from './road.ts';

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** One tab of the app, the size of a phone. */
export interface RoadTab {
  /** Loads `path` of the app's origin; the start page when it is left out. */
  open(path?: string): Promise<void>;
  reload(): Promise<void>;
  /** A finger's tap at `point` of the viewport, which the page sees as a click. */
  tap(point: Point): Promise<void>;
  /**
   * A finger's swipe, where the engine pans a scroller for touch. Left out where it does not
   * (desktop Firefox, WebKitGTK's mouse-like touches): the road takes the dots there.
   */
  readonly swipe?: (from: Point, to: Point) => Promise<void>;
  /** `fn(arg)` run in the page: plain values in and out, as every driver passes them. */
  run<R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  close(): Promise<void>;
}

/** The browser context the tabs share: its files, service worker and caches carry over. */
export interface RoadEngine {
  /** A new tab; an offline one reaches nothing beyond what the app keeps offline. */
  newTab(options?: { offline?: boolean }): Promise<RoadTab>;
}

/* In-page reads: each function is sent to the page whole, so it refers to nothing outside. */

/** Whether `selector` matches an element that is drawn: it has a box and is not hidden. */
function isDrawn(selector: string): boolean {
  const element = document.querySelector(selector);
  if (element === null) return false;
  const box = element.getBoundingClientRect();
  return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
}

/** Whether an element holding exactly `text`, and no element, is drawn inside the viewport. */
function isTextShown(text: string): boolean {
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_ELEMENT);
  for (
    let node = walker.nextNode() as Element | null;
    node !== null;
    node = walker.nextNode() as Element | null
  ) {
    if (node.children.length > 0 || node.textContent?.trim() !== text) continue;
    const box = node.getBoundingClientRect();
    const inside = box.right > 0 && box.bottom > 0 && box.left < innerWidth && box.top < innerHeight;
    if (box.width > 0 && box.height > 0 && inside && getComputedStyle(node).visibility !== 'hidden')
      return true;
  }
  return false;
}

function textsOf(selector: string): string[] {
  return [...document.querySelectorAll(selector)].map((element) => element.textContent ?? '');
}

function countOf(selector: string): number {
  return document.querySelectorAll(selector).length;
}

function centreOf(selector: string): Point | null {
  const box = document.querySelector(selector)?.getBoundingClientRect();
  return box === undefined
    ? null
    : { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
}

/** What the page shows of start-up: the route on screen, or the start-up notice's words. */
function startUpOf(): string | null {
  const notice = document.querySelector('[role="alert"]');
  if (notice !== null) return `the start-up notice: ${notice.textContent}`;
  return document.querySelector('[data-route]')?.getAttribute('data-route') ?? null;
}

/** Waits until `selector` matches an element that is drawn. */
export async function visible(tab: RoadTab, selector: string, timeout?: number): Promise<void> {
  await expect.poll(() => tab.run(isDrawn, selector), { message: `${selector} drawn`, timeout }).toBe(true);
}

/** Waits until an element holding exactly `text` is drawn inside the viewport. */
export async function textShown(tab: RoadTab, text: string, timeout?: number): Promise<void> {
  await expect.poll(() => tab.run(isTextShown, text), { message: `"${text}" drawn`, timeout }).toBe(true);
}

/** Waits until nothing matches `selector`: the screen or element has left the page. */
export async function gone(tab: RoadTab, selector: string, timeout?: number): Promise<void> {
  await expect.poll(() => tab.run(countOf, selector), { message: `${selector} gone`, timeout }).toBe(0);
}

/** How many elements match `selector` now. */
export function count(tab: RoadTab, selector: string): Promise<number> {
  return tab.run(countOf, selector);
}

/** The text of every element `selector` matches, in document order. */
export function texts(tab: RoadTab, selector: string): Promise<string[]> {
  return tab.run(textsOf, selector);
}

/** What the page shows of start-up now: the route on screen, the notice's words, or null. */
export function startUp(tab: RoadTab): Promise<string | null> {
  return tab.run(startUpOf, undefined);
}

export function title(tab: RoadTab): Promise<string> {
  return tab.run(() => document.title, undefined);
}

/** A finger's tap on the middle of the element `selector` matches, once it is drawn. */
export async function tapOn(tab: RoadTab, selector: string): Promise<void> {
  await visible(tab, selector);
  const point = await tab.run(centreOf, selector);
  if (point === null) throw new Error(`${selector} left the page before the tap`);
  await tab.tap(point);
}

/** The named files of the private file system: name -> bytes, missing ones left out. */
export function privateFiles(tab: RoadTab, names: readonly string[]): Promise<Record<string, number[]>> {
  return tab.run(readPrivateFiles, names);
}

/**
 * Writes `name` in the private file system from a page of the app's origin that does not
 * start it: the favicon, a document of its own in every engine (Firefox offers the manifest
 * as a download instead).
 */
export async function plantFile(tab: RoadTab, name: string, bytes: number[]): Promise<void> {
  await tab.open('favicon.svg');
  await tab.run(writePrivateFile, { name, bytes });
}
