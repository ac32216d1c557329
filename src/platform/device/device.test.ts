/*
 * Checks the device module's orientation request and its two pure calculations, the safe-area
 * properties and the frame. The request is run against a stubbed global `screen`, which the
 * function looks up at each call, so a stub set after the import still counts. The calculations
 * take all their input as arguments and are checked from tables, without resizing a window.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { frameOf, requestPortraitOrientation, safeAreaProperties } from './device.ts';

// Puts the real `screen` back, so that one case's stub does not reach the next.
afterEach(() => vi.unstubAllGlobals());

describe('requestPortraitOrientation', () => {
  // Each row is a whole `screen`, from a working lock down to none at all; every way of not
  // getting the lock must end in false.
  test.each([
    { name: 'granted', screen: { orientation: { lock: () => Promise.resolve() } }, expected: true },
    {
      name: 'refused, as headless Chromium always does',
      screen: {
        orientation: { lock: () => Promise.reject(new DOMException('not supported', 'NotSupportedError')) },
      },
      expected: false,
    },
    {
      name: 'thrown synchronously',
      screen: {
        orientation: {
          // Throws before there is a promise to reject; the answer is still false because the call
          // itself stands inside the `try`.
          lock: () => {
            throw new TypeError('lock is not a function of this kind');
          },
        },
      },
      expected: false,
    },
    { name: 'no lock to ask', screen: { orientation: {} }, expected: false },
    { name: 'no orientation at all', screen: {}, expected: false },
  ])('answers without rejecting: $name', async ({ screen, expected }) => {
    vi.stubGlobal('screen', screen);
    await expect(requestPortraitOrientation()).resolves.toBe(expected);
  });

  test('asks for portrait, which covers upright and upside down', async () => {
    const lock = vi.fn(() => Promise.resolve());
    vi.stubGlobal('screen', { orientation: { lock } });
    await requestPortraitOrientation();
    expect(lock).toHaveBeenCalledWith('portrait');
  });
});

describe('safeAreaProperties', () => {
  // Which viewport inset each side of the content takes, per quarter turn.
  test.each([
    { turn: 0, top: 'top', right: 'right', bottom: 'bottom', left: 'left' },
    { turn: -90, top: 'left', right: 'top', bottom: 'right', left: 'bottom' },
    { turn: 90, top: 'right', right: 'bottom', bottom: 'left', left: 'top' },
  ] as const)('turn $turn', ({ turn, ...facing }) => {
    // For turn -90 the content's top faces the viewport's left, so `--safe-area-top` must read
    // `env(safe-area-inset-left, 0px)`.
    const properties = safeAreaProperties(turn);
    // `facing` is what remains of the row without `turn`: the four content sides, each with its
    // viewport side.
    for (const [side, viewportSide] of Object.entries(facing)) {
      expect(properties[`--safe-area-${side}`]).toBe(`env(safe-area-inset-${viewportSide}, 0px)`);
    }
  });
});

// Each `frame` lists width, height, left and turn. A sideways phone swaps its sides, 844 x 390
// becoming 390 x 844, and angle 90 is answered with -90. A 1280 x 800 window gets a 369 wide
// column with a margin of floor((1280 - 369) / 2) = 455. Touch or a turned angle alone is not
// enough for a turn; both are needed. At 300 x 299 the column is 299 * 9 / 19.5 = 138 wide, with
// 81 on its left.
describe('frameOf', () => {
  // 844 x 390 is a phone held sideways; 1280 x 800 a desktop window. 800 * 9 / 19.5 = 369.2.
  test.each([
    { name: 'a portrait phone', width: 390, height: 844, angle: 0, touch: true, frame: [390, 844, 0, 0] },
    {
      name: 'a phone, top on the left',
      width: 844,
      height: 390,
      angle: 90,
      touch: true,
      frame: [390, 844, 0, -90],
    },
    {
      name: 'a phone, top on the right',
      width: 844,
      height: 390,
      angle: 270,
      touch: true,
      frame: [390, 844, 0, 90],
    },
    { name: 'a desktop window', width: 1280, height: 800, angle: 0, touch: false, frame: [369, 800, 455, 0] },
    {
      name: 'a desktop screen turned, without touch',
      width: 1280,
      height: 800,
      angle: 90,
      touch: false,
      frame: [369, 800, 455, 0],
    },
    {
      name: 'a touch laptop in its usual landscape',
      width: 1280,
      height: 800,
      angle: 0,
      touch: true,
      frame: [369, 800, 455, 0],
    },
    {
      name: 'no orientation at all',
      width: 1280,
      height: 800,
      angle: undefined,
      touch: true,
      frame: [369, 800, 455, 0],
    },
    {
      name: 'a landscape window narrower than the column',
      width: 300,
      height: 299,
      angle: 0,
      touch: false,
      frame: [138, 299, 81, 0],
    },
    {
      name: 'a square window counts as portrait',
      width: 500,
      height: 500,
      angle: 0,
      touch: false,
      frame: [500, 500, 0, 0],
    },
  ])('$name', ({ frame, ...viewport }) => {
    const { width, height, left, turn } = frameOf(viewport);
    expect([width, height, left, turn]).toEqual(frame);
  });
});
