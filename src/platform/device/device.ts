import { createSignal } from 'solid-js';

/**
 * The device: the orientation request, the screen metrics W and H, and the safe area.
 *
 * The app is portrait-only. Few browsers grant an orientation lock outside an installed
 * full-screen app, so when the viewport is landscape the root view is turned a quarter back
 * (`turnBack()`) and the app keeps its portrait layout, as a locked phone app would. W and H
 * are therefore always the portrait width and height: the shorter and the longer side.
 *
 *   landscape-primary (device top on the left)     landscape-secondary (top on the right)
 *   content turned -90deg: its top faces left       content turned +90deg: its top faces right
 */

/** The quarter turn applied to the root, in degrees: 0 in portrait. */
export type TurnBack = 0 | 90 | -90;

interface Metrics {
  readonly width: number;
  readonly height: number;
  readonly turn: TurnBack;
}

function readMetrics(): Metrics {
  if (typeof window === 'undefined') return { width: 390, height: 844, turn: 0 };
  const a = window.innerWidth;
  const b = window.innerHeight;
  return { width: Math.min(a, b), height: Math.max(a, b), turn: a > b ? landscapeTurn() : 0 };
}

/**
 * A device turned counter-clockwise (angle 90, the usual landscape-primary) has its top on
 * the left, so the content is turned back -90deg; turned clockwise (angle 270), +90deg. A
 * landscape window on a desktop reports angle 0 and gets the first.
 */
function landscapeTurn(): TurnBack {
  const angle = typeof screen !== 'undefined' ? screen.orientation?.angle : undefined;
  return angle === 270 ? 90 : -90;
}

const [metrics, setMetrics] = createSignal(readMetrics(), {
  equals: (a, b) => a.width === b.width && a.height === b.height && a.turn === b.turn,
});

if (typeof window !== 'undefined') {
  window.addEventListener('resize', () => setMetrics(readMetrics()));
  // The angle can change without a resize (a half turn from one landscape to the other).
  screen.orientation?.addEventListener('change', () => setMetrics(readMetrics()));
}

/** W: reactive, so a region that reads it is rebuilt when the window changes size. */
export function screenWidth(): number {
  return metrics().width;
}

/** H: reactive, like `screenWidth`. */
export function screenHeight(): number {
  return metrics().height;
}

/** The root's quarter turn back; reactive. */
export function turnBack(): TurnBack {
  return metrics().turn;
}

/** Re-reads the metrics now; for tests that resize the window. */
export function refreshScreenMetrics(): void {
  setMetrics(readMetrics());
}

/**
 * Asks the browser to keep the screen in portrait (upright or upside down) and waits for
 * the answer. Most browsers refuse outside an installed full-screen app, and headless
 * Chromium always does: a refusal is expected and answers false, never an unhandled
 * rejection. The turn-back of the root covers the refusal.
 */
export async function requestPortraitOrientation(): Promise<boolean> {
  const orientation = typeof screen !== 'undefined' ? screen.orientation : undefined;
  if (typeof orientation?.lock !== 'function') return false;
  try {
    await orientation.lock('portrait');
    return true;
  } catch {
    return false;
  }
}

export type Side = 'top' | 'right' | 'bottom' | 'left';

/**
 * Which viewport side each side of the turned-back content faces, so that the safe-area
 * inset under the notch reaches the content's top whichever way the phone is held.
 */
const FACING: Readonly<Record<TurnBack, Readonly<Record<Side, Side>>>> = {
  0: { top: 'top', right: 'right', bottom: 'bottom', left: 'left' },
  [-90]: { top: 'left', right: 'top', bottom: 'right', left: 'bottom' },
  90: { top: 'right', right: 'bottom', bottom: 'left', left: 'top' },
} as const;

const SIDES: readonly Side[] = ['top', 'right', 'bottom', 'left'];

/**
 * The safe area as CSS custom properties ("--safe-area-top" ...) in the content's own
 * frame, for the root view to set; children pad with `var(--safe-area-top)`.
 */
export function safeAreaProperties(turn: TurnBack): Record<string, string> {
  const properties: Record<string, string> = {};
  for (const side of SIDES)
    properties[`--safe-area-${side}`] = `env(safe-area-inset-${FACING[turn][side]}, 0px)`;
  return properties;
}

export interface SafeAreaInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/**
 * The safe-area insets in CSS px, in the content's frame; reactive through the metrics.
 * `env()` has no script API, so a hidden probe element carries it as padding.
 */
export function safeAreaInsets(): SafeAreaInsets {
  const turn = turnBack();
  if (typeof document === 'undefined' || document.body === null)
    return { top: 0, right: 0, bottom: 0, left: 0 };
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding:env(safe-area-inset-top,0px) ' +
    'env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)';
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const viewport: Record<Side, number> = {
    top: parseFloat(style.paddingTop) || 0,
    right: parseFloat(style.paddingRight) || 0,
    bottom: parseFloat(style.paddingBottom) || 0,
    left: parseFloat(style.paddingLeft) || 0,
  };
  probe.remove();
  const facing = FACING[turn];
  return {
    top: viewport[facing.top],
    right: viewport[facing.right],
    bottom: viewport[facing.bottom],
    left: viewport[facing.left],
  };
}

/** Whether the user asked for less motion; read when an animation starts. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}
