/*
 * Drives the splash page on a fake clock, with the navigation module mocked, and checks when it
 * ends, which route it takes and what it shows. The clock is faked and the window sized before
 * rendering, because the page takes its width and app name while it is built and its time starts
 * to run then. A shared helper renders it and notes the splash's seen flag at each mocked
 * navigation. The tests then change settings, move the clock or tap, and read the calls.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@solidjs/testing-library';
import { refreshScreenMetrics } from '../../platform/device/index.ts';
import { prepareRoute, replaceRoute } from '../../platform/navigation/index.ts';
import { SettingService } from '../../services/setting.ts';
import { fitLogo } from '../../widgets/simple_splash/index.tsx';
import { SplashPage, splashLogoRadius } from './index.tsx';

vi.mock('../../platform/navigation/index.ts', () => ({ prepareRoute: vi.fn(), replaceRoute: vi.fn() }));

const navigate = vi.mocked(replaceRoute);
const prepare = vi.mocked(prepareRoute);

function setWindowSize(width: number, height: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
  // The metrics are a stored signal that follows resize events, and defineProperty fires none.
  refreshScreenMetrics();
}

function renderSplash(settings = new SettingService()) {
  settings.appName.value = 'Velmora';
  // What the settings said at the moment each navigation happened.
  const seenWhenNavigating: boolean[] = [];
  navigate.mockImplementation(() => {
    seenWhenNavigating.push(settings.isSeenSplashScreen.peek());
  });
  const result = render(() => <SplashPage settingService={settings} />);
  return { ...result, settings, seenWhenNavigating, tapTarget: screen.getByRole('button') };
}

beforeEach(() => {
  vi.useFakeTimers();
  setWindowSize(360, 740);
});

afterEach(() => {
  // Unmounts while the fake clock is still in place, so a timer cancelled on the way out belongs
  // to the clock that made it.
  cleanup();
  navigate.mockReset();
  prepare.mockReset();
  vi.useRealTimers();
});

describe('when the splash ends', () => {
  // The four pairs of the two flags: only switched on and not yet seen leads to the introduction.
  test.each([
    { name: 'first start: the introduction', useIntro: true, seenIntro: false, route: '/intro' },
    { name: 'introduction already completed: home', useIntro: true, seenIntro: true, route: '/home' },
    { name: 'introduction switched off: home', useIntro: false, seenIntro: false, route: '/home' },
    { name: 'introduction switched off and seen: home', useIntro: false, seenIntro: true, route: '/home' },
  ])('$name', ({ useIntro, seenIntro, route }) => {
    const settings = new SettingService();
    settings.isUseIntroScreen.value = useIntro;
    settings.isSeenIntroScreen.value = seenIntro;
    const { seenWhenNavigating } = renderSplash(settings);
    // One millisecond short of SPLASH_DURATION_MS (2000); the next step of 1 lands exactly on it.
    vi.advanceTimersByTime(1999);
    expect(navigate).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(navigate.mock.calls).toEqual([[route]]);
    // Recorded as seen before the hand-over.
    expect(seenWhenNavigating).toEqual([true]);
    expect(settings.isSeenSplashScreen.peek()).toBe(true);
  });

  test('reads the flags when it ends, not when it was built', () => {
    const { settings } = renderSplash();
    vi.advanceTimersByTime(1000);
    // Changed halfway, at 1000 of 2000 ms: a page that had chosen its route when built would still
    // go to the introduction.
    settings.isSeenIntroScreen.value = true;
    vi.advanceTimersByTime(1000);
    expect(navigate.mock.calls).toEqual([['/home']]);
  });

  test('a tap at 0.5 s moves on at once, and nothing more happens at 2 s', () => {
    const { tapTarget, settings } = renderSplash();
    vi.advanceTimersByTime(500);
    fireEvent.click(tapTarget);
    expect(navigate.mock.calls).toEqual([['/intro']]);
    expect(settings.isSeenSplashScreen.peek()).toBe(true);
    // The clock reaches 500 + 5000 = 5500 ms, well past the 2000 at which the splash would have
    // ended by itself.
    vi.advanceTimersByTime(5000);
    expect(navigate).toHaveBeenCalledTimes(1);
  });
});

test.each([
  { name: 'home and the introduction, not yet seen', seenIntro: false, prepared: [['/home'], ['/intro']] },
  { name: 'home alone, the introduction seen', seenIntro: true, prepared: [['/home']] },
])('readies $name through the route table as soon as it is built', ({ seenIntro, prepared }) => {
  const settings = new SettingService();
  settings.isSeenIntroScreen.value = seenIntro;
  renderSplash(settings);
  // Order counts in this comparison: home is readied first, and the introduction after it only
  // while it is still to come.
  expect(prepare.mock.calls).toEqual(prepared);
  expect(navigate).not.toHaveBeenCalled();
});

describe('what it shows', () => {
  test('the app name as read when built, in bold at 20 px of the default 16 px text size', () => {
    const { settings, container } = renderSplash();
    settings.appName.value = 'Renamed';
    const title = screen.getByText('Velmora');
    expect([title.style.fontSize, title.style.fontWeight]).toEqual(['1.25rem', '700']);
    expect(container.textContent).toBe('Velmora');
  });

  test("the current theme's canvas colour", () => {
    const { tapTarget } = renderSplash();
    expect(tapTarget.style.background).toBe('rgb(255, 255, 255)');
  });

  test('on a screen 360 wide: a holder of radius 72, and a 500 x 250 logo drawn at 144 x 72', () => {
    // 360 / 5 = 72, so the holder is 144 across. The logo shrinks by 144 / 500 = 0.288, which
    // makes its height 250 x 0.288 = 72.
    expect(splashLogoRadius(360)).toBe(72);
    expect(fitLogo({ width: 500, height: 250 }, splashLogoRadius(360))).toEqual({ width: 144, height: 72 });

    const { container } = renderSplash();
    const logo = container.querySelector('img')!;
    expect(logo.getAttribute('srcset')).toMatch(/assets\/logo\.png 3x$/);
    expect([logo.parentElement!.style.width, logo.parentElement!.style.height]).toEqual(['144px', '144px']);
    // jsdom does not load the picture here, so its natural size is supplied by hand before the
    // load event has the logo fitted.
    Object.defineProperties(logo, { naturalWidth: { value: 500 }, naturalHeight: { value: 250 } });
    fireEvent.load(logo);
    expect([logo.style.width, logo.style.height]).toEqual(['144px', '72px']);
  });

  test('the logo starts invisible and is opaque when the splash hands over', () => {
    const { container } = renderSplash();
    const logo = container.querySelector('img')!;
    expect(logo.style.opacity).toBe('0');
    vi.advanceTimersByTime(2000);
    expect(navigate).toHaveBeenCalledTimes(1);
    // The page stays mounted because navigation is mocked, so the logo can still be read one 16 ms
    // step after the hand-over.
    vi.advanceTimersByTime(16);
    expect(logo.style.opacity).toBe('1');
  });
});
