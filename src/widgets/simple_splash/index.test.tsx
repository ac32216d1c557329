/*
 * Drives the splash view on a fake clock and checks its one-shot countdown, the logo's fade, how
 * the logo is fitted and what a failed picture leaves behind. Each test mounts a fresh view
 * through one helper, then moves time or fires DOM events by hand. The clock has to be faked
 * before the view mounts, because mounting starts both the timer and the frame loop.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@solidjs/testing-library';
import { SimpleSplash, SPLASH_LOGO_TAG } from './index.tsx';

/**
 * The image has an empty alt, so the button's accessible name comes from the title alone and the
 * logo is found by selector instead of by role. `logo` is the element as first rendered; it stays
 * referenced even after the view drops it.
 */
function renderSplash(overrides: { onFinish?: () => void; logoRadius?: number } = {}) {
  const onFinish = overrides.onFinish ?? vi.fn();
  const result = render(() => (
    <SimpleSplash
      title={<span>Velmora</span>}
      logo={{ src: '/assets/logo.png', density: 3 }}
      logoRadius={overrides.logoRadius ?? 72}
      duration={2000}
      onFinish={onFinish}
      backgroundColor="rgb(250, 250, 250)"
    />
  ));
  const logo = result.container.querySelector('img');
  return { ...result, onFinish, logo, button: screen.getByRole('button', { name: 'Velmora' }) };
}

function opacityOf(element: HTMLElement | null): number {
  if (!element) throw new Error('no logo');
  return Number(element.style.opacity);
}

beforeEach(() => {
  vi.useFakeTimers();
});

// Unmounting comes first: the view's cleanup cancels its timer and frame by ids that the fake
// clock handed out, so the fakes must still be in place.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the countdown', () => {
  test('runs onFinish once, when the duration has passed', () => {
    const { onFinish } = renderSplash();
    vi.advanceTimersByTime(1999);
    expect(onFinish).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onFinish).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(10_000);
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  test('a tap finishes at once and nothing more happens at the end of the countdown', () => {
    const { onFinish, button } = renderSplash();
    vi.advanceTimersByTime(500);
    fireEvent.click(button);
    expect(onFinish).toHaveBeenCalledTimes(1);
    // Runs to 2500 ms, past the original 2000 ms deadline, so a countdown left alive by the tap
    // would show up as a second call.
    vi.advanceTimersByTime(2000);
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  // The mock navigates nowhere, so the button is still mounted after the countdown and can be
  // tapped again; the view's `finished` flag absorbs both clicks.
  test('a tap after the hand-over does not finish a second time', () => {
    const { onFinish, button } = renderSplash();
    vi.advanceTimersByTime(2000);
    fireEvent.click(button);
    fireEvent.click(button);
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  test('a view removed before the end runs nothing later', () => {
    const { onFinish, unmount } = renderSplash();
    vi.advanceTimersByTime(1000);
    unmount();
    vi.advanceTimersByTime(5000);
    expect(onFinish).not.toHaveBeenCalled();
  });
});

describe('the logo fade', () => {
  test('goes linearly from transparent to opaque over the countdown, on the frame clock', () => {
    // Fake time stands still during rendering, so this equals the start time the view records on
    // mount.
    const builtAt = performance.now();
    const { logo, onFinish } = renderSplash();
    expect(opacityOf(logo)).toBe(0);
    for (const at of [250, 500, 1000, 1500, 1999]) {
      // Advances only by what is left to the absolute time `at`, so the steps do not add up: from
      // 250 to 500 it moves 250 ms.
      vi.advanceTimersByTime(builtAt + at - performance.now());
      // What is drawn is the last frame's value, at most one frame (16 ms) old.
      expect(opacityOf(logo)).toBeLessThanOrEqual(at / 2000);
      // At 250 ms the opacity must lie between 234 / 2000 = 0.117 and 250 / 2000 = 0.125.
      expect(opacityOf(logo)).toBeGreaterThanOrEqual((at - 16) / 2000);
    }
    vi.advanceTimersByTime(1);
    expect(onFinish).toHaveBeenCalledTimes(1);
    // The next frame, the one drawn as the next screen starts to fade in, is fully opaque.
    vi.advanceTimersByTime(16);
    expect(opacityOf(logo)).toBe(1);
  });

  test('the logo, and nothing else, carries the shared-element tag', () => {
    const { logo, container } = renderSplash();
    expect([...container.querySelectorAll('[data-hero]')]).toEqual([logo]);
    expect(logo?.dataset.hero).toBe(SPLASH_LOGO_TAG);
  });
});

describe('the logo holder', () => {
  function loadLogo(logo: HTMLImageElement, width: number, height: number) {
    // No picture is really loaded here, so the sizes are put on the element itself. They must be
    // set before the load event, whose handler reads them synchronously.
    Object.defineProperty(logo, 'naturalWidth', { value: width });
    Object.defineProperty(logo, 'naturalHeight', { value: height });
    fireEvent.load(logo);
  }

  // The holder is 2 × 72 = 144 px square. A 500 × 250 logo shrinks by 144 / 500 = 0.288 to 144 ×
  // 72, while 100 × 60 already fits and is not enlarged.
  test.each([
    { name: 'a wide logo is scaled down to the square', natural: [500, 250], drawn: ['144px', '72px'] },
    { name: 'a small logo keeps its natural size', natural: [100, 60], drawn: ['100px', '60px'] },
  ])('$name', ({ natural, drawn }) => {
    const { logo, container } = renderSplash({ logoRadius: 72 });
    const holder = logo!.parentElement!;
    expect([holder.style.width, holder.style.height]).toEqual(['144px', '144px']);
    expect(logo!.style.visibility).toBe('hidden');
    loadLogo(logo!, natural[0]!, natural[1]!);
    expect([logo!.style.width, logo!.style.height]).toEqual(drawn);
    expect(logo!.style.visibility).toBe('visible');
    expect(container.textContent).toBe('Velmora');
  });

  test('a logo that cannot be loaded leaves the holder empty and the countdown running', () => {
    const { logo, onFinish, container } = renderSplash();
    fireEvent.error(logo!);
    // Queried afresh, since `logo` still points at the removed element.
    expect(container.querySelector('img')).toBeNull();
    vi.advanceTimersByTime(2000);
    expect(onFinish).toHaveBeenCalledTimes(1);
  });
});

test('fills the screen with the background colour, as one named tap target', () => {
  const { button } = renderSplash();
  expect(button.style.background).toBe('rgb(250, 250, 250)');
  expect(screen.getAllByRole('button')).toHaveLength(1);
});
