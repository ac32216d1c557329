/** A width and a height in CSS pixels. */
export interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * The size at which a logo is drawn in a holder of radius `radius`: its natural size, scaled
 * down (never up) with its aspect ratio kept until it fits the holder's square of side
 * 2 × radius. The logo is not clipped to the circle, so the square is the bound, not the
 * inscribed one.
 */
export function fitLogo(natural: Size, radius: number): Size {
  const side = 2 * radius;
  if (natural.width <= 0 || natural.height <= 0) return { width: 0, height: 0 };
  const scale = Math.min(1, side / natural.width, side / natural.height);
  return { width: natural.width * scale, height: natural.height * scale };
}
