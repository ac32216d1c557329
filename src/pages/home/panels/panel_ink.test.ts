import { describe, expect, test } from 'vitest';
import {
  contrast,
  gaussianBlur,
  glassOver,
  inkAt,
  inkMapOver,
  inkOver,
  luminance,
  panelTextArea,
  parseHexColour,
  SAMPLE_CELL_PX,
  textAreaOf,
  type Rgb,
} from './panel_ink.ts';

const LIGHT_CANVAS: Rgb = [255, 255, 255];
const DARK_CANVAS: Rgb = [0x12, 0x12, 0x12];

/** A sample of `count` pixels of one colour, as RGBA bytes. */
function sampleOf(colour: Rgb, count = 16): Uint8ClampedArray {
  // The fourth byte is opaque alpha; `inkOver` steps over it and reads red, green and blue.
  return new Uint8ClampedArray(Array.from({ length: count }, () => [...colour, 255]).flat());
}

describe('the panels’ ink', () => {
  // Black over the dark canvas gives a glass channel of 76.5 + 0.7 × (0 + 5.4) = 80.28, dark
  // enough for white ink. Over the light canvas the same picture gives 76.5 + 0.7 × 76.5 = 130.05,
  // and black already wins.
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
        // `contrast` takes luminances, so black ink becomes 0 and white ink 1.
        const ink = inkOver(sampleOf(picture), canvas) === '#000000' ? 0 : 1;
        const glass = luminance(glassOver(picture, canvas));
        // The worst grey sits where black and white are equal: about 4.58 : 1.
        expect(contrast(glass, ink), `grey ${grey}`).toBeGreaterThanOrEqual(4.5);
      }
    }
  });

  test('place by place: black over glass lighter than where both read alike, white over darker', () => {
    // Black and white read alike, at about 4.58 : 1, over glass of luminance 0.179.
    expect(inkAt(0.45)).toBe('#000000');
    expect(inkAt(0.19)).toBe('#000000');
    expect(inkAt(0.17)).toBe('#ffffff');
    expect(inkAt(0.11)).toBe('#ffffff');
    // Over any glass at all, the ink of the place reads at 4.58 : 1 or better.
    for (let glass = 0; glass <= 1; glass += 0.01) {
      const ink = inkAt(glass) === '#000000' ? 0 : 1;
      expect(contrast(glass, ink), `glass ${glass.toFixed(2)}`).toBeGreaterThanOrEqual(4.58);
    }
  });

  test('maps each pixel of the sample to the ink of its place, in opaque black or white', () => {
    // Dark theme: the canvas, a grey whose glass is just under 0.18, one just over it, a pale patch.
    // prettier-ignore
    const sample = new Uint8ClampedArray([
      ...DARK_CANVAS, 255,
      60, 60, 60, 255,
      80, 80, 80, 255,
      255, 255, 255, 255,
    ]);
    expect([...inkMapOver(sample, DARK_CANVAS)]).toEqual([
      255, 255, 255, 255, 255, 255, 255, 255, 0, 0, 0, 255, 0, 0, 0, 255,
    ]);
    // The light theme's glass is lighter than 0.18 everywhere: black over all of it.
    expect([...inkMapOver(sample, LIGHT_CANVAS)]).toEqual([
      0, 0, 0, 255, 0, 0, 0, 255, 0, 0, 0, 255, 0, 0, 0, 255,
    ]);
  });

  test('reads the theme colours', () => {
    expect(parseHexColour('#121212')).toEqual([18, 18, 18]);
    expect(parseHexColour('#F4EFF4')).toEqual([244, 239, 244]);
    // Anything but six hex digits after a hash falls back to black instead of throwing.
    expect(parseHexColour('white')).toEqual([0, 0, 0]);
  });
});

describe('the sample under the panels’ text', () => {
  test('lies in the panels’ box, below their header', () => {
    // 390 / 6 = 65 and 844 / 4 + 44 = 255 give the corner; the height is 844 / 2 - 44 = 378, so
    // the header is taken off the height as well as added to the top.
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
    // The range is the four bytes of one pixel, alpha included, so all channels carry the same
    // value.
    if (spot) pixels.fill(spot.grey, (spot.y * width + spot.x) * 4, (spot.y * width + spot.x) * 4 + 4);
    return pixels;
  };

  test('blurs as a Gaussian: an even picture stays as it is, a spot spreads by its sigma and keeps its sum', () => {
    // With sigma 1.25 the kernel reaches 4 pixels each way, past the border for most pixels here.
    expect([...gaussianBlur(picture(9, 7, 120), 9, 7, 1.25)].every((v) => v === 120)).toBe(true);

    // Sigma 2 gives a radius of 6, so the spot at 10 spreads over 4 to 16 and never meets the
    // border, where repeated edge pixels would change the sum.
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
    // Both passes store whole bytes, so small tails round up or down; hence a 15 % tolerance on
    // the total.
    expect(total).toBeGreaterThan(255 * 0.85);
    expect(total).toBeLessThan(255 * 1.15);
  });

  test('the one ink is judged over the cells under the text, cut from the screen’s sample', () => {
    const screen = { width: 390, height: 844 };
    const width = Math.ceil(screen.width / SAMPLE_CELL_PX);
    const height = Math.ceil(screen.height / SAMPLE_CELL_PX);
    // Each cell's red is its column, its green its row.
    const pixels = new Uint8ClampedArray(width * height * 4);
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) pixels.set([x, y, 0, 255], (y * width + x) * 4);
    const area = textAreaOf({ pixels, width, height }, screen);
    const text = panelTextArea(screen);
    const cells = {
      width: Math.round(text.width / SAMPLE_CELL_PX),
      height: Math.round(text.height / SAMPLE_CELL_PX),
    };
    expect(area.length).toBe(cells.width * cells.height * 4);
    const first = [area[0], area[1]];
    const last = [area[area.length - 4], area[area.length - 3]];
    const left = Math.round(text.x / SAMPLE_CELL_PX);
    const top = Math.round(text.y / SAMPLE_CELL_PX);
    expect(first).toEqual([left, top]);
    expect(last).toEqual([left + cells.width - 1, top + cells.height - 1]);
  });

  test('repeats the edge beyond it, so an even picture does not darken at its borders', () => {
    // A radius of 9 exceeds both sides of this 4 x 3 picture, so most kernel reads are clamped to
    // an edge pixel.
    const blurred = gaussianBlur(picture(4, 3, 200), 4, 3, 3);
    expect([...blurred].every((v) => v === 200)).toBe(true);
  });
});
