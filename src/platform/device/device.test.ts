import { afterEach, describe, expect, test, vi } from 'vitest';
import { requestPortraitOrientation, safeAreaProperties } from './device.ts';

afterEach(() => vi.unstubAllGlobals());

describe('requestPortraitOrientation', () => {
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
    const properties = safeAreaProperties(turn);
    for (const [side, viewportSide] of Object.entries(facing)) {
      expect(properties[`--safe-area-${side}`]).toBe(`env(safe-area-inset-${viewportSide}, 0px)`);
    }
  });
});
