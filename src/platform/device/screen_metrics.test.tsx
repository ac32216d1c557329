import { afterEach, beforeEach, describe, expect, test } from 'vitest';

let reads = 0;
let size = { width: 390, height: 844 };

beforeEach(() => {
  reads = 0;
  size = { width: 390, height: 844 };
  for (const [name, side] of [
    ['innerWidth', 'width'],
    ['innerHeight', 'height'],
  ] as const) {
    Object.defineProperty(window, name, {
      configurable: true,
      get: () => {
        reads++;
        return size[side];
      },
    });
  }
});

afterEach(() => {
  Reflect.deleteProperty(window, 'innerWidth');
  Reflect.deleteProperty(window, 'innerHeight');
});

// One module life per test file: the frame is read once per page, so the steps run in order.
describe('screen metrics', () => {
  test('are read on first use, from the seed the page read where there is one, then on each resize', async () => {
    const device = await import('./device.ts');
    // Not as the module is evaluated, nor for an unknown size.
    device.seedScreenMetrics(undefined);
    expect(reads).toBe(0);

    device.seedScreenMetrics({ width: 400, height: 800 });
    expect([device.screenWidth(), device.screenHeight()]).toEqual([400, 800]);
    expect(reads).toBe(0);

    // Once the frame is known, a seed is late and changes nothing.
    device.seedScreenMetrics({ width: 1, height: 2 });
    expect([device.screenWidth(), device.screenHeight()]).toEqual([400, 800]);

    window.dispatchEvent(new Event('resize'));
    expect([device.screenWidth(), device.screenHeight()]).toEqual([390, 844]);
    expect(reads).toBe(2);

    // A landscape desktop window: the centred portrait column.
    // 369 = round(800 * 9 / 19.5); 415 = floor((1200 - 369) / 2)
    size = { width: 1200, height: 800 };
    device.refreshScreenMetrics();
    expect([device.screenWidth(), device.screenHeight(), device.screenLeft()]).toEqual([369, 800, 415]);
  });
});
