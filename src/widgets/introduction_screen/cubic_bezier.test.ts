import { describe, expect, test } from 'vitest';
import { cubicBezier, EASE_IN, LINEAR } from './cubic_bezier.ts';

describe('cubicBezier', () => {
  // Reference values read from Chromium 156: a paused Web Animation of opacity with easing
  // cubic-bezier(0.42, 0, 1, 1), its currentTime set to each fraction of the duration.
  test.each([
    { x: 0.1, y: 0.0170266 },
    { x: 0.25, y: 0.0934647 },
    { x: 0.5, y: 0.315357 },
    { x: 0.75, y: 0.621862 },
    { x: 0.9, y: 0.839428 },
  ])('ease-in at $x matches the browser: $y', ({ x, y }) => {
    expect(cubicBezier(EASE_IN)(x)).toBeCloseTo(y, 5);
  });

  test.each([
    { name: 'start', x: 0, y: 0 },
    { name: 'end', x: 1, y: 1 },
    { name: 'before the start (clamped)', x: -0.5, y: 0 },
    { name: 'after the end (clamped)', x: 1.5, y: 1 },
  ])('ease-in at the $name', ({ x, y }) => {
    expect(cubicBezier(EASE_IN)(x)).toBe(y);
  });

  test('the linear curve is the identity', () => {
    const linear = cubicBezier(LINEAR);
    for (let x = 0; x <= 1; x += 0.05) expect(linear(x)).toBeCloseTo(x, 6);
  });

  test('a curve flat in x at its start (ease-out) still converges, by bisection', () => {
    // x'(0) = 0 here, so Newton's method alone would stall near the start.
    const easeOutExpo = cubicBezier({ x1: 0, y1: 0.4, x2: 0.6, y2: 1 });
    let previous = 0;
    for (let x = 0.001; x < 1; x += 0.01) {
      const y = easeOutExpo(x);
      expect(y).toBeGreaterThanOrEqual(previous);
      previous = y;
    }
    expect(easeOutExpo(0.5)).toBeGreaterThan(0.5);
  });
});
