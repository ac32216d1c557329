/*
 * Checks when `whenPainted` runs its callback and that cancelling holds at both of its stages.
 * Frames are drawn by hand and timers are run by the fake clock, so a test can stop in the gap
 * between a frame and the task set from it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { whenPainted } from './after_paint.ts';

describe('whenPainted', () => {
  // The frame clock by hand: a frame's callbacks run when the test says the frame comes.
  let frameCallbacks: Map<number, FrameRequestCallback>;
  const drawFrame = () => {
    // Copied and cleared before the calls, so that a callback asking for another frame waits for
    // the next `drawFrame`.
    const callbacks = [...frameCallbacks.values()];
    frameCallbacks.clear();
    for (const callback of callbacks) callback(performance.now());
  };

  beforeEach(() => {
    // Limited to the timers, as the frame functions are stubbed separately below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    frameCallbacks = new Map();
    let nextId = 1;
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
      frameCallbacks.set(nextId, callback);
      return nextId++;
    });
    vi.stubGlobal('cancelAnimationFrame', (id: number) => frameCallbacks.delete(id));
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  test('runs in a task of its own after the next frame, not inside the frame', () => {
    const run = vi.fn();
    whenPainted(run);
    vi.runAllTimers();
    expect(run).not.toHaveBeenCalled(); // no frame yet
    drawFrame();
    expect(run).not.toHaveBeenCalled(); // the frame is being drawn
    vi.runAllTimers();
    expect(run).toHaveBeenCalledTimes(1);
    drawFrame();
    vi.runAllTimers();
    expect(run).toHaveBeenCalledTimes(1);
  });

  // The first case has a frame request to cancel, the second a timer already set by that frame.
  test.each([
    ['before the frame', () => {}],
    ['between the frame and its task', () => drawFrame()],
  ])('cancelled %s, it never runs', (_, before) => {
    const run = vi.fn();
    const cancel = whenPainted(run);
    before();
    cancel();
    drawFrame();
    vi.runAllTimers();
    expect(run).not.toHaveBeenCalled();
  });
});
