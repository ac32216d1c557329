import type { JSX } from 'solid-js';

/**
 * The two frosted-glass surfaces that the cards, the panel buttons and the panels share:
 * the backdrop blurred with sigma 10 (CSS blur takes the standard deviation), clipped to
 * the surface's rounded shape. The tint is the caller's: every caller fills its surface
 * with white at 30 % opacity (the `frosted-fill` class).
 */

/** `surface` clipped to a rectangle with corners of radius 15, over its blurred backdrop. */
export function frostedEdged(surface: JSX.Element): JSX.Element {
  return <div class="frosted-edged">{surface}</div>;
}

/**
 * `button` inside a 40 x 40 frosted circle. The circle does not clip the button: the
 * button's own box is the larger tap target (see `.frosted-icon-button > button`), while
 * everything drawn stays inside the circle.
 */
export function frostedIconButton(button: JSX.Element): JSX.Element {
  return <div class="frosted-icon-button">{button}</div>;
}
