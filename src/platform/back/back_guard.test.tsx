/*
 * Checks the back guard against the test environment's own session history instead of a mock.
 * Traversals finish later, with a popstate, so the tests start waiting before they cause a step
 * and look at the entry afterwards. The module keeps its handlers and pending pops from one test
 * to the next, so each test has to end with no handler and no guard, which the shared teardown
 * brings about and checks.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createRoot } from 'solid-js';
import { onBack, takeBackStaleGuard } from './back_guard.ts';

/** Waits for the popstate that a history traversal queues. */
function nextPopState(): Promise<void> {
  return new Promise((resolve) => addEventListener('popstate', () => resolve(), { once: true }));
}

async function goBack(): Promise<void> {
  const popped = nextPopState();
  history.back();
  await popped;
}

const isGuard = () => (history.state as Record<string, unknown> | null)?.velmoraBackGuard === true;

/** A handler that lives in a root of its own, like a screen; the result disposes it. */
function mount(handler: () => void): () => void {
  return createRoot((dispose) => {
    onBack(handler);
    return dispose;
  });
}

const disposers: (() => void)[] = [];
afterEach(async () => {
  // Read before disposing: only a standing guard leads to a popstate, and waiting for one that
  // never comes would hang the teardown.
  const wasGuard = isGuard();
  disposers.splice(0).forEach((dispose) => dispose());
  // The last handler's cleanup takes the guard away with a back of its own.
  if (wasGuard) await nextPopState();
  expect(isGuard()).toBe(false);
});

describe('onBack', () => {
  test('stands one guard entry on the app’s own while a handler lives, and takes it away after', async () => {
    // The length grows by one only while no entry lies ahead. A guard that was stepped back from
    // stays as a forward entry, and the next push replaces it without changing the length.
    const length = history.length;
    disposers.push(mount(() => {}));
    expect([history.length, isGuard()]).toEqual([length + 1, true]);
    // A second handler shares the guard.
    disposers.push(mount(() => {}));
    expect(history.length).toBe(length + 1);

    const popped = nextPopState();
    disposers.splice(0).forEach((dispose) => dispose());
    await popped;
    expect(isGuard()).toBe(false);
  });

  test('a back runs the newest handler only and leaves the guard standing for the next', async () => {
    const older = vi.fn();
    const newer = vi.fn();
    disposers.push(mount(older), mount(newer));
    await goBack();
    expect([older.mock.calls.length, newer.mock.calls.length, isGuard()]).toEqual([0, 1, true]);
    disposers.pop()!();
    await goBack();
    expect([older.mock.calls.length, newer.mock.calls.length, isGuard()]).toEqual([1, 1, true]);
  });

  test('a handler that removes itself on back leaves no guard behind', async () => {
    const panel: { close?: () => void } = {};
    const closes = vi.fn(() => panel.close!());
    panel.close = mount(closes);
    // Two popstates: the person's back, on which the guard is pushed again before the handler
    // runs, then the module's own step back once the handler has removed itself.
    const taken = nextPopState().then(nextPopState);
    history.back();
    await taken;
    expect(closes).toHaveBeenCalledTimes(1);
    expect(isGuard()).toBe(false);
  });

  test('a handler that arrives while the guard is on its way out keeps it, unannounced', async () => {
    const first = vi.fn();
    const second = vi.fn();
    const gone = nextPopState();
    // Pushes the guard and at once asks for its removal, so ownPops is 1 when the second handler
    // arrives. arm() then pushes nothing, and onPopState restores the guard without running a
    // handler.
    mount(first)();
    disposers.push(mount(second));
    await gone;
    expect(isGuard()).toBe(true);
    expect([first, second].map((handler) => handler.mock.calls.length)).toEqual([0, 0]);
  });

  test('the returned function removes the handler outside any owner', async () => {
    const handler = vi.fn();
    const remove = onBack(handler);
    expect(isGuard()).toBe(true);
    const gone = nextPopState();
    remove();
    // The second call must do nothing: without the removed flag, lastIndexOf would give -1 and
    // splice(-1, 1) would drop the newest handler of another caller.
    remove();
    await gone;
    expect(isGuard()).toBe(false);
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('a guard left by the run before a reload', () => {
  /** The entry as a reload finds it: the guard's state kept, and no handler in this run. */
  const leaveGuard = () => history.pushState({ velmoraBackGuard: true }, '');

  test('is taken away, so the first back is the page’s own', async () => {
    leaveGuard();
    const gone = nextPopState();
    takeBackStaleGuard();
    await gone;
    expect(isGuard()).toBe(false);
    // Nothing else happens: the step was the app's own.
    takeBackStaleGuard();
    expect(isGuard()).toBe(false);
  });

  test('is kept for a handler that comes while it is on its way out', async () => {
    leaveGuard();
    const gone = nextPopState();
    takeBackStaleGuard();
    const handler = vi.fn();
    disposers.push(mount(handler));
    await gone;
    expect(isGuard()).toBe(true);
    await goBack();
    expect(handler).toHaveBeenCalledTimes(1);
  });

  test('is left alone while a handler of this run stands on it', async () => {
    const handler = vi.fn();
    disposers.push(mount(handler));
    takeBackStaleGuard();
    expect(isGuard()).toBe(true);
    // isGuard() right after the call proves little, as a step back would still be pending. This
    // back reaching the handler shows that no own pop was waiting to swallow it.
    await goBack();
    expect(handler).toHaveBeenCalledTimes(1);
  });
});
