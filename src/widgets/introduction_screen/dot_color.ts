/**
 * The colours of the page dots, as 32-bit ARGB numbers (0xAARRGGBB), and the blend between
 * them: a dot is the active colour on its own page and fades to the inactive one as the
 * position moves a page away. The dots' decorator holds colours in this form, so a caller
 * can give its own with an alpha channel.
 */

/** The active dot: opaque light blue. */
export const ACTIVE_DOT_COLOR = 0xff03a9f4;
/** An inactive dot: opaque grey. */
export const INACTIVE_DOT_COLOR = 0xff9e9e9e;

/** How far dot `index` is from being the active one: 0 on its page, 1 a page or more away. */
export function dotDistance(position: number, index: number): number {
  return Math.min(1, Math.abs(position - index));
}

/**
 * Blends two ARGB colours channel by channel: `from` at t = 0, `to` at t = 1. Each channel is
 * rounded to the nearest whole value, as a colour cannot hold fractions of a step.
 */
export function blendArgb(from: number, to: number, t: number): number {
  const amount = Math.min(1, Math.max(0, t));
  let blended = 0;
  for (const shift of [24, 16, 8, 0]) {
    const a = (from >>> shift) & 0xff;
    const b = (to >>> shift) & 0xff;
    blended += Math.round(a + (b - a) * amount) * 2 ** shift;
  }
  return blended;
}

/** The CSS form of an ARGB colour: rgb() when opaque, rgba() otherwise. */
export function argbToCss(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  if (alpha === 0xff) return `rgb(${red}, ${green}, ${blue})`;
  return `rgba(${red}, ${green}, ${blue}, ${+(alpha / 255).toFixed(3)})`;
}

/** The colour of dot `index` at page position `position`. */
export function dotColor(
  position: number,
  index: number,
  activeColor = ACTIVE_DOT_COLOR,
  inactiveColor = INACTIVE_DOT_COLOR,
): number {
  return blendArgb(activeColor, inactiveColor, dotDistance(position, index));
}
