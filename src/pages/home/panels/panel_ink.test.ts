import { describe, expect, test } from 'vitest';
import {
  contrast,
  gaussianBlur,
  glassOver,
  inkOver,
  luminance,
  panelTextArea,
  parseHexColour,
  type Rgb,
} from './panel_ink.ts';

const LIGHT_CANVAS: Rgb = [255, 255, 255];
const DARK_CANVAS: Rgb = [0x12, 0x12, 0x12];

/** A sample of `count` pixels of one colour, as RGBA bytes. */
function sampleOf(colour: Rgb, count = 16): Uint8ClampedArray {
  return new Uint8ClampedArray(Array.from({ length: count }, () => [...colour, 255]).flat());
}

describe('the panels’ ink', () => {
  test.each([
    { name: 'a black picture, light theme', picture: [0, 0, 0], canvas: LIGHT_CANVAS, ink: '#000000' },
    { name: 'a white picture, light theme', picture: [255, 255, 255], canvas: LIGHT_CANVAS, ink: '#000000' },
    { name: 'a black picture, dark theme', picture: [0, 0, 0], canvas: DARK_CANVAS, ink: '#ffffff' },
    { name: 'a white picture, dark theme', picture: [255, 255, 255], canvas: DARK_CANVAS, ink: '#000000' },
    { name: 'a dark brown picture, dark theme', picture: [60, 40, 30], canvas: DARK_CANVAS, ink: '#ffffff' },
  ] as const)('$name: $ink', ({ picture, canvas, ink }) => {
    expect(inkOver(sampleOf(picture), canvas)).toBe(ink);
  });

  test('weighs the whole glass, not its median alone: a pale patch under a tenth of the text rules white out', () => {
    // Dark glass (L 0.17 in the dark theme) with white showing through under 3 of 16 pixels:
    // white reads at 4.8 : 1 on the median and 1.6 : 1 on the patch; black at 4.4 and 13.
    const patched = new Uint8ClampedArray([...sampleOf([70, 70, 70], 13), ...sampleOf([255, 255, 255], 3)]);
    expect(inkOver(patched, DARK_CANVAS)).toBe('#000000');
    // The same dark glass without the patch reads better in white.
    expect(inkOver(sampleOf([70, 70, 70]), DARK_CANVAS)).toBe('#ffffff');
    // A speck under a fiftieth of the text leaves the choice to the rest.
    const speck = new Uint8ClampedArray([...sampleOf([10, 10, 10], 63), ...sampleOf([255, 255, 255], 1)]);
    expect(inkOver(speck, DARK_CANVAS)).toBe('#ffffff');
  });

  test('the ink chosen reads at 4.5 : 1 or better over the glass of any grey picture, both themes', () => {
    for (const canvas of [LIGHT_CANVAS, DARK_CANVAS]) {
      for (let grey = 0; grey <= 255; grey += 5) {
        const picture: Rgb = [grey, grey, grey];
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

describe('the sample under the panels’ text', () => {
  test('lies in the panels’ box, below their header', () => {
    expect(panelTextArea({ width: 390, height: 844 })).toEqual({ x: 65, y: 255, width: 260, height: 378 });
  });

  /** A width x height picture of one grey with `spot` of another at (x, y). */
  const picture = (
    width: number,
    height: number,
    grey: number,
    spot?: { x: number; y: number; grey: number },
  ) => {
    const pixels = new Uint8ClampedArray(width * height * 4).fill(grey);
    if (spot) pixels.fill(spot.grey, (spot.y * width + spot.x) * 4, (spot.y * width + spot.x) * 4 + 4);
    return pixels;
  };

  test('blurs as a Gaussian: an even picture stays as it is, a spot spreads by its sigma and keeps its sum', () => {
    expect([...gaussianBlur(picture(9, 7, 120), 9, 7, 1.25)].every((v) => v === 120)).toBe(true);

    const blurred = gaussianBlur(picture(21, 21, 0, { x: 10, y: 10, grey: 255 }), 21, 21, 2);
    const at = (x: number, y: number) => blurred[(y * 21 + x) * 4]!;
    const total = Array.from({ length: 21 * 21 }, (_, i) => blurred[i * 4]!).reduce((a, b) => a + b, 0);
    // 255 spread over a 2D Gaussian of sigma 2: about 255 / (2 pi 4) at its centre.
    expect(at(10, 10)).toBeGreaterThanOrEqual(9);
    expect(at(10, 10)).toBeLessThanOrEqual(11);
    // Symmetric, falling off with distance, and (rounding aside) nothing lost or made.
    expect([at(8, 10), at(12, 10), at(10, 8), at(10, 12)]).toEqual(Array(4).fill(at(8, 10)));
    expect(at(10, 10)).toBeGreaterThan(at(12, 10));
    expect(at(12, 10)).toBeGreaterThan(at(14, 10));
    expect(total).toBeGreaterThan(255 * 0.85);
    expect(total).toBeLessThan(255 * 1.15);
  });

  test('repeats the edge beyond it, so an even picture does not darken at its borders', () => {
    const blurred = gaussianBlur(picture(4, 3, 200), 4, 3, 3);
    expect([...blurred].every((v) => v === 200)).toBe(true);
  });
});
