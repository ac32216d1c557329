/**
 * Which moves of a finger on the first page are kept from the browser.
 *
 * Chromium turns a finger moving right over a scroller at its start edge into the browser's
 * swipe-back, whatever the scroller's or the root's overscroll-behavior and touch-action say,
 * and only a cancelled touchmove keeps a gesture from it. Once a move is let through, the
 * browser starts scrolling and owns the rest of the gesture (its later moves cannot be
 * cancelled), so what it is let have is decided by the gesture as a whole, from where the
 * finger came down, not by its first move alone:
 *
 *   upright    let through: left (towards the second page) more than up or down, or up or down
 *              over a page whose text has room to scroll; the rest is kept, so a finger that
 *              drifts right or up before it goes left still turns the page, and one that goes
 *              up and then right never reaches the browser's swipe-back
 *   turned     the pages run along the screen's vertical: kept only while the finger stands
 *              right of where it came down, more across than up or down
 */
export interface FingerMove {
  /** From where the finger came down to where it is, in the screen's CSS px. */
  readonly across: number;
  readonly down: number;
  /** The root is turned a quarter back (a phone held sideways). */
  readonly turned: boolean;
  /** The page under the finger has more text than room, so it scrolls up and down. */
  readonly pageScrolls: boolean;
}

export function keepsFromBrowser(move: FingerMove): boolean {
  const { across, down } = move;
  if (across === 0 && down === 0) return false;
  const sideways = Math.abs(across) >= Math.abs(down);
  if (move.turned) return sideways && across > 0;
  if (sideways) return across > 0;
  return !move.pageScrolls;
}
