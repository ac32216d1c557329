/*
 * Runs `fitLogo` over a table of natural sizes and compares the drawn width and height with those
 * expected for the holder's radius.
 */
import { describe, expect, test } from 'vitest';
import { fitLogo } from './logo_fit.ts';

describe('fitLogo', () => {
  // Radius 72 (a 360 px wide screen divided by 5) gives a square of side 144.
  test.each([
    { name: 'wider than the square: width bound', natural: [500, 250], drawn: [144, 72] },
    { name: 'taller than the square: height bound', natural: [200, 400], drawn: [72, 144] },
    { name: 'exactly the square', natural: [144, 144], drawn: [144, 144] },
    { name: 'smaller than the square: natural size, never scaled up', natural: [100, 60], drawn: [100, 60] },
    {
      name: 'a 480 px 3x logo (160 CSS px) in radius 78 (W 390)',
      natural: [160, 160],
      drawn: [156, 156],
      radius: 78,
    },
    { name: 'no picture: nothing drawn', natural: [0, 0], drawn: [0, 0] },
  ])('$name', ({ natural, drawn, radius }) => {
    // Rows without a radius use 72: 500 × 250 is then scaled by min(1, 144/500, 144/250) = 0.288,
    // giving 144 × 72.
    const size = fitLogo({ width: natural[0]!, height: natural[1]! }, radius ?? 72);
    // `toEqual` allows no rounding tolerance, so a new row needs a size whose scaled
    // floating-point result is exact.
    expect([size.width, size.height]).toEqual(drawn);
  });
});
