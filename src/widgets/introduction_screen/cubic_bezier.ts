/**
 * Easing curves as CSS writes them: a cubic Bézier from (0, 0) to (1, 1) with control points
 * (x1, y1) and (x2, y2). A page animation needs the curve's value at a time fraction, which
 * means solving x(t) = fraction for the curve parameter t first, then taking y(t).
 */
export interface CubicBezier {
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
}

/** CSS "ease-in". */
export const EASE_IN: CubicBezier = { x1: 0.42, y1: 0, x2: 1, y2: 1 };

/** CSS "linear", as a Bézier: y = x. */
export const LINEAR: CubicBezier = { x1: 0, y1: 0, x2: 1, y2: 1 };

const EPSILON = 1e-7;

/**
 * The curve as a function from time fraction (clamped to 0..1) to progress.
 *
 * 1. Newton's method from t = x, which converges in a few steps where the curve is not flat;
 * 2. bisection on [0, 1] when a step lands on a near-zero slope (ease-in starts flat at its
 *    right end only in y, but other curves can be flat in x), which always converges because
 *    x(t) is monotonic for x1, x2 in [0, 1].
 */
export function cubicBezier(curve: CubicBezier): (x: number) => number {
  // Polynomial coefficients: x(t) = ((ax t + bx) t + cx) t, the same for y.
  const cx = 3 * curve.x1;
  const bx = 3 * (curve.x2 - curve.x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * curve.y1;
  const by = 3 * (curve.y2 - curve.y1) - cy;
  const ay = 1 - cy - by;

  const sampleX = (t: number) => ((ax * t + bx) * t + cx) * t;
  const sampleY = (t: number) => ((ay * t + by) * t + cy) * t;
  const slopeX = (t: number) => (3 * ax * t + 2 * bx) * t + cx;

  const solveT = (x: number): number => {
    let t = x;
    for (let i = 0; i < 8; i++) {
      const error = sampleX(t) - x;
      if (Math.abs(error) < EPSILON) return t;
      const slope = slopeX(t);
      if (Math.abs(slope) < 1e-6) break;
      t -= error / slope;
    }
    let low = 0;
    let high = 1;
    t = x;
    while (high - low > EPSILON) {
      const value = sampleX(t);
      if (Math.abs(value - x) < EPSILON) return t;
      if (value < x) low = t;
      else high = t;
      t = (low + high) / 2;
    }
    return t;
  };

  return (x: number) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    return sampleY(solveT(x));
  };
}
