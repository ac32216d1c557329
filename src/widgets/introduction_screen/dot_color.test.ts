/*
 * Pins the dots' colour arithmetic to exact values: distance from the page position, blend by that
 * distance, then CSS text. The dotColor cases run the whole chain, the others one step each.
 */
import { describe, expect, test } from 'vitest';
import { argbToCss, blendArgb, dotColor, dotDistance } from './dot_color.ts';

describe('dotColor', () => {
  // Channels of 0xFF03A9F4 (active) and 0xFF9E9E9E (inactive): R 3 → 158, G 169 → 158, B 244 → 158.
  test.each([
    { name: 'the active dot', position: 0, index: 0, css: 'rgb(3, 169, 244)' },
    { name: 'a dot a page away', position: 0, index: 1, css: 'rgb(158, 158, 158)' },
    // t = 0.25: R 3 + 155 × 0.25 = 41.75, G 169 − 11 × 0.25 = 166.25, B 244 − 86 × 0.25 = 222.5
    { name: 'first dot at 0.25', position: 0.25, index: 0, css: 'rgb(42, 166, 223)' },
    // t = 0.75: R 3 + 155 × 0.75 = 119.25, G 169 − 8.25 = 160.75, B 244 − 64.5 = 179.5
    { name: 'second dot at 0.25', position: 0.25, index: 1, css: 'rgb(119, 161, 180)' },
    { name: 'halfway: both dots alike', position: 0.5, index: 0, css: 'rgb(81, 164, 201)' },
    { name: 'more than a page away stays grey', position: 1.6, index: 0, css: 'rgb(158, 158, 158)' },
    { name: 'an overscrolled last page stays active', position: 1.1, index: 1, css: 'rgb(19, 168, 235)' },
  ])('$name', ({ position, index, css }) => {
    // Overscroll counts as distance too: at 1.1 dot 1 is about 0.1 away, so its red is 3 + 155 ×
    // 0.1 = 18.5, rounded to 19.
    expect(argbToCss(dotColor(position, index))).toBe(css);
  });

  test('the distance is |position − index|, capped at 1', () => {
    expect([dotDistance(0.25, 0), dotDistance(0.25, 1), dotDistance(3, 0)]).toEqual([0.25, 0.75, 1]);
  });
});

describe('blendArgb', () => {
  test('blends every channel, alpha included, and keeps the result unsigned', () => {
    // Each channel is 255 × 0.5 = 127.5, rounded up to 128 (0x80). With the top bit set, a sum
    // made with `<<` and `|` would come out negative.
    expect(blendArgb(0x00000000, 0xffffffff, 0.5)).toBe(0x80808080);
    expect(blendArgb(0xff000000, 0xff000000, 0.3)).toBe(0xff000000);
  });

  test.each([
    { name: 'below 0', t: -1, expected: 0xff03a9f4 },
    { name: 'above 1', t: 2, expected: 0xff9e9e9e },
  ])('clamps t $name', ({ t, expected }) => {
    expect(blendArgb(0xff03a9f4, 0xff9e9e9e, t)).toBe(expected);
  });

  test('a translucent colour is written as rgba()', () => {
    // 0x80 is 128, and 128 / 255 to three decimals is 0.502.
    expect(argbToCss(0x80ff0000)).toBe('rgba(255, 0, 0, 0.502)');
  });
});
