import { createSignal } from 'solid-js';

/**
 * The device: the orientation request, the screen metrics W and H, and the safe area.
 *
 * The app is portrait-only. Few browsers grant an orientation lock outside an installed
 * full-screen app, so the app keeps its portrait layout by itself, in one of two ways:
 *
 * - A phone or tablet held sideways (a touch screen whose orientation angle is 90 or 270):
 *   the root view is turned a quarter back (`turnBack()`), as a locked phone app would
 *   look, and W and H are the viewport's shorter and longer side.
 *
 *     angle 90 (device top on the left)          angle 270 (top on the right)
 *     content turned -90deg: its top faces left  content turned +90deg: its top faces right
 *
 * - Any other landscape window (a desktop browser, whose screen is not turned): nothing
 *   is turned, and the app stands upright in a column of a phone's proportions, as high
 *   as the window and centred in it. W and H are that column's.
 */

/** The quarter turn applied to the root, in degrees: 0 in portrait. */
export type TurnBack = 0 | 90 | -90;

/** Width over height of the column a landscape window shows the app in: a phone's 9 : 19.5. */
export const PHONE_PROPORTION = 9 / 19.5;

/** Where the root view stands in the viewport, and how it is turned. */
export interface Frame {
  /** W and H. */
  readonly width: number;
  readonly height: number;
  /** The root's left edge in the viewport, before any turn; a centred column's margin. */
  readonly left: number;
  readonly turn: TurnBack;
}

/** What the frame depends on. */
export interface Viewport {
  readonly width: number;
  readonly height: number;
  /** `screen.orientation.angle`, where the browser has it. */
  readonly angle: number | undefined;
  /** Whether the screen takes touches (a phone or a tablet, not a desktop monitor). */
  readonly touch: boolean;
}

export function frameOf(viewport: Viewport): Frame {
  const { width, height, angle } = viewport;
  if (width <= height) return { width, height, left: 0, turn: 0 };
  // The screen itself is turned: a device top on the left (90) is turned back -90deg.
  if (viewport.touch && (angle === 90 || angle === 270))
    return { width: height, height: width, left: 0, turn: angle === 270 ? 90 : -90 };
  const column = Math.min(width, Math.round(height * PHONE_PROPORTION));
  return { width: column, height, left: Math.floor((width - column) / 2), turn: 0 };
}

function readFrame(): Frame {
  if (typeof window === 'undefined') return { width: 390, height: 844, left: 0, turn: 0 };
  return frameOf({
    width: window.innerWidth,
    height: window.innerHeight,
    angle: screenAngle(),
    touch: hasTouchScreen(),
  });
}

function screenAngle(): number | undefined {
  return typeof screen !== 'undefined' ? screen.orientation?.angle : undefined;
}

function hasTouchScreen(): boolean {
  return (navigator.maxTouchPoints ?? 0) > 0;
}

/**
 * The frame, read on its first use rather than as this module is evaluated: reading the
 * viewport's size then would force a layout of a page whose styles are still arriving, before
 * the app has anything to lay out. The signal only tells readers that it changed.
 */
let frame: Frame | undefined;
const [frameChanges, notifyFrameChange] = createSignal(undefined, { equals: false });

function metrics(): Frame {
  frameChanges();
  return (frame ??= readFrame());
}

/**
 * The viewport's size, read already where reading it cost no layout (by the page as it was
 * parsed), for the first frame instead of reading it anew. A frame already read, or a size
 * that is not known, changes nothing.
 */
export function seedScreenMetrics(
  viewport: { readonly width: number; readonly height: number } | undefined,
): void {
  if (frame !== undefined || viewport === undefined) return;
  frame = frameOf({ ...viewport, angle: screenAngle(), touch: hasTouchScreen() });
}

/** Reads the frame again for those who have read it; before the first read there is nobody. */
function rereadFrame(): void {
  if (frame === undefined) return;
  const next = readFrame();
  if (
    next.width === frame.width &&
    next.height === frame.height &&
    next.left === frame.left &&
    next.turn === frame.turn
  )
    return;
  frame = next;
  notifyFrameChange();
}

if (typeof window !== 'undefined') {
  window.addEventListener('resize', rereadFrame);
  // The angle can change without a resize (a half turn from one landscape to the other).
  screen.orientation?.addEventListener('change', rereadFrame);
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

/** The root's left edge in the viewport (a centred column's margin); reactive. */
export function screenLeft(): number {
  return metrics().left;
}

/** Re-reads the metrics now; for tests that resize the window. */
export function refreshScreenMetrics(): void {
  rereadFrame();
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

/** Whether the user asked for less motion; read when an animation starts. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}
