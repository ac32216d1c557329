/*
 * Checks the choice of black or white panel text with made-up pixels, so no canvas, worker or
 * image is needed. Flat or two-colour samples go through `inkOver` with a light or dark canvas,
 * and the answer is compared with a known ink. A sweep over greys then recomputes the glass with
 * the module's own helpers to check the contrast.
 */
import { describe, expect, test } from 'vitest';
import { contrast, glassOver, inkOver, luminance, parseHexColour, type Rgb } from './panel_ink.ts';

const LIGHT_CANVAS: Rgb = [255, 255, 255];
const DARK_CANVAS: Rgb = [0x12, 0x12, 0x12];

/** A sample of `count` pixels of one colour, as RGBA bytes. */
function sampleOf(colour: Rgb, count = 16): Uint8ClampedArray {
  // `inkOver` steps four bytes per pixel and skips the fourth, so the alpha only keeps the stride
  // right.
  return new Uint8ClampedArray(Array.from({ length: count }, () => [...colour, 255]).flat());
}

describe('the panels’ ink', () => {
  // Black picture on the dark canvas: each glass channel is 76.5 + 0.7 × 5.4 ≈ 80, dark enough for
  // white ink.
  test.each([
    { name: 'a black picture, light theme', picture: [0, 0, 0], canvas: LIGHT_CANVAS, ink: '#000000' },
    { name: 'a white picture, light theme', picture: [255, 255, 255], canvas: LIGHT_CANVAS, ink: '#000000' },
    { name: 'a black picture, dark theme', picture: [0, 0, 0], canvas: DARK_CANVAS, ink: '#ffffff' },
    { name: 'a white picture, dark theme', picture: [255, 255, 255], canvas: DARK_CANVAS, ink: '#000000' },
    { name: 'a dark brown picture, dark theme', picture: [60, 40, 30], canvas: DARK_CANVAS, ink: '#ffffff' },
  ] as const)('$name: $ink', ({ picture, canvas, ink }) => {
    expect(inkOver(sampleOf(picture), canvas)).toBe(ink);
  });

  test('goes by the median of the sample, not by its lightest or darkest pixels', () => {
    // Sorted, the 16 values are read at index 8, so nine dark pixels (0 to 8) just decide it.
    const mostlyDark = new Uint8ClampedArray([...sampleOf([10, 10, 10], 9), ...sampleOf([255, 255, 255], 7)]);
    expect(inkOver(mostlyDark, DARK_CANVAS)).toBe('#ffffff');
    const mostlyLight = new Uint8ClampedArray([
      ...sampleOf([10, 10, 10], 7),
      ...sampleOf([255, 255, 255], 9),
    ]);
    expect(inkOver(mostlyLight, DARK_CANVAS)).toBe('#000000');
  });

  test('the ink chosen reads at 4.5 : 1 or better over the glass of any grey picture, both themes', () => {
    for (const canvas of [LIGHT_CANVAS, DARK_CANVAS]) {
      for (let grey = 0; grey <= 255; grey += 5) {
        const picture: Rgb = [grey, grey, grey];
        // `contrast` takes luminances, so the ink becomes 0 for black or 1 for white.
        const ink = inkOver(sampleOf(picture), canvas) === '#000000' ? 0 : 1;
        const glass = luminance(glassOver(picture, canvas));
        // The worst grey sits where black and white are equal: about 4.58 : 1.
        expect(contrast(glass, ink), `grey ${grey}`).toBeGreaterThanOrEqual(4.5);
      }
    }
  });

  test('reads the theme colours', () => {
    expect(parseHexColour('#121212')).toEqual([18, 18, 18]);
    expect(parseHexColour('#F4EFF4')).toEqual([244, 239, 244]);
    expect(parseHexColour('white')).toEqual([0, 0, 0]);
  });
});
