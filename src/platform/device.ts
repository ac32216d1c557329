import { createSignal } from 'solid-js';

/**
 * Screen metrics W and H: the app's logical width and height in CSS pixels.
 *
 * The app is portrait-only. Where the browser will not lock the orientation, the root is
 * turned a quarter back in landscape (see the root view), so W is always the shorter side
 * of the viewport and H the longer one.
 */
function readMetrics(): { width: number; height: number } {
  if (typeof window === 'undefined') return { width: 390, height: 844 };
  const a = window.innerWidth;
  const b = window.innerHeight;
  return { width: Math.min(a, b), height: Math.max(a, b) };
}

const [metrics, setMetrics] = createSignal(readMetrics(), {
  equals: (a, b) => a.width === b.width && a.height === b.height,
});

if (typeof window !== 'undefined') {
  window.addEventListener('resize', () => setMetrics(readMetrics()));
}

/** W: reactive, so a region that reads it is rebuilt when the window changes size. */
export function screenWidth(): number {
  return metrics().width;
}

/** H: reactive, like `screenWidth`. */
export function screenHeight(): number {
  return metrics().height;
}

/** True while the viewport is wider than high, i.e. while the root must be turned back. */
export function isLandscapeViewport(): boolean {
  if (typeof window === 'undefined') return false;
  return window.innerWidth > window.innerHeight;
}

/** Re-reads the metrics now; for tests that resize the window. */
export function refreshScreenMetrics(): void {
  setMetrics(readMetrics());
}
