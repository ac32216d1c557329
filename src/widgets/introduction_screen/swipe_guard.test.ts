/*
 * Checks the touch verdict of `keepsFromBrowser` against a table of finger moves, upright first
 * and then turned, with no DOM or real touch events involved.
 */
import { expect, test } from 'vitest';
import { keepsFromBrowser } from './swipe_guard.ts';

// Offsets run from where the finger came down, so -2 across counts as left even after a drift
// right. At 3 across and -16 down the move is not sideways, so `pageScrolls` decides; at 30 and -4
// it is, and the text's scrolling no longer matters. Turned, 2 and 40 is let through, though
// upright over the same page it would be kept.
test.each([
  // upright
  {
    name: 'left: towards the second page',
    across: -30,
    down: 4,
    turned: false,
    pageScrolls: false,
    kept: false,
  },
  { name: 'right: the swipe-back', across: 30, down: 4, turned: false, pageScrolls: false, kept: true },
  { name: 'right by as much as down', across: 10, down: 10, turned: false, pageScrolls: false, kept: true },
  {
    name: 'back left of where it came down after a drift right',
    across: -2,
    down: 0,
    turned: false,
    pageScrolls: false,
    kept: false,
  },
  {
    name: 'up over a page with nothing to scroll',
    across: 0,
    down: -16,
    turned: false,
    pageScrolls: false,
    kept: true,
  },
  {
    name: 'up over a page whose text scrolls',
    across: 3,
    down: -16,
    turned: false,
    pageScrolls: true,
    kept: false,
  },
  {
    name: 'right over a page whose text scrolls',
    across: 30,
    down: -4,
    turned: false,
    pageScrolls: true,
    kept: true,
  },
  { name: 'not moved yet', across: 0, down: 0, turned: false, pageScrolls: false, kept: false },
  // turned: the pages run along the screen's vertical
  {
    name: 'turned, down the screen: along the pages',
    across: 2,
    down: 40,
    turned: true,
    pageScrolls: false,
    kept: false,
  },
  { name: 'turned, up the screen', across: -2, down: -40, turned: true, pageScrolls: false, kept: false },
  {
    name: 'turned, right: the swipe-back',
    across: 40,
    down: 3,
    turned: true,
    pageScrolls: false,
    kept: true,
  },
  { name: 'turned, left', across: -40, down: 3, turned: true, pageScrolls: false, kept: false },
])('$name: kept $kept', ({ kept, ...move }) => {
  // `move` still carries `name`, which the function never reads.
  expect(keepsFromBrowser(move)).toBe(kept);
});
