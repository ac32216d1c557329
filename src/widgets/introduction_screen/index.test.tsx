/*
 * Drives the introduction screen through a two-page fixture in jsdom, on fake timers. Each test
 * renders through `renderIntro`, which fakes the page view's scrolling and hands back the elements
 * to act on. A test then moves the view either by setting its scroll offset, which fires "scroll"
 * synchronously, or by tapping and advancing the clock through the animation. Button visibility is
 * read through `isShown`, which also asserts that the ways of hiding agree.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, render } from '@solidjs/testing-library';
import { IntroductionScreen, type IntroductionScreenProps, type PageViewModel } from './index.tsx';

/**
 * Offsets in the tests are fractions of this width: 200 is halfway between the pages, 400 is the
 * second and last page.
 */
const PAGE_WIDTH = 400;

const pages: PageViewModel[] = [
  { title: 'Eat Green. Be Healthy.', body: '', image: { src: '/assets/intro_images/0.jpg', density: 3 } },
  {
    title: 'Eat good, feel good, Look Good.',
    body: '',
    image: { src: '/assets/intro_images/1.jpg', density: 3 },
  },
];

/**
 * jsdom does no layout or scrolling: give the page view a width and a scrollLeft that, like
 * a browser's, fires "scroll" on the page view whenever it changes.
 */
function fakeScrolling(scroller: HTMLElement) {
  let scrollLeft = 0;
  // Defined on the element itself, these shadow jsdom's own properties. They are installed after
  // the render, so whatever the component reads while mounting still comes from jsdom.
  Object.defineProperty(scroller, 'clientWidth', { configurable: true, get: () => PAGE_WIDTH });
  Object.defineProperty(scroller, 'scrollLeft', {
    configurable: true,
    get: () => scrollLeft,
    // Clamped to the scrollable range as in a browser: with two pages, 500 becomes 400 and -20
    // becomes 0.
    set: (value: number) => {
      // Browsers keep scrollLeft in whole CSS pixels.
      const next = Math.round(Math.max(0, Math.min(value, PAGE_WIDTH * (pages.length - 1))));
      // An unchanged offset fires nothing, so a test can take "no scroll event" to mean that the
      // view did not move.
      if (next === scrollLeft) return;
      // Stored before the dispatch, because listeners run synchronously and read the new offset
      // through the getter.
      scrollLeft = next;
      // This event does not bubble, like a browser's scroll event on an element; only capturing
      // listeners see it further out.
      scroller.dispatchEvent(new Event('scroll'));
    },
  });
}

function renderIntro(overrides: Partial<IntroductionScreenProps> = {}) {
  // The overrides are spread after these defaults and win over them, so a test that passes its own
  // `onDone` must not expect calls on the returned mock.
  const onDone = vi.fn();
  const result = render(() => (
    <IntroductionScreen pages={pages} onDone={onDone} done={<span>Fait</span>} {...overrides} />
  ));
  const scroller = result.container.querySelector<HTMLElement>('.onboarding-pages')!;
  fakeScrolling(scroller);
  const buttons = () =>
    Array.from(result.container.querySelectorAll<HTMLButtonElement>('.onboarding-button'));
  // Relies on the DOM order skip, next, done, and on hidden buttons staying rendered in their
  // slots. The elements are looked up once, while `dotColors` reads the styles afresh on each
  // call.
  const [skip, next, done] = buttons();
  const dots = Array.from(result.container.querySelectorAll<HTMLButtonElement>('.onboarding-dot'));
  const dotColors = () =>
    dots.map((dot) => dot.querySelector<HTMLElement>('.onboarding-dot-circle')!.style.backgroundColor);
  return { ...result, onDone, scroller, skip: skip!, next: next!, done: done!, dots, dotColors };
}

function isShown(button: HTMLButtonElement): boolean {
  // The class is the reference that `inert` and `aria-hidden` are compared with. A shown button
  // must have no `aria-hidden` attribute at all; "false" would fail.
  const hidden = button.classList.contains('onboarding-button-hidden');
  // Every way of hiding must agree: a button that is invisible but tappable or announced is a bug.
  expect(button.inert).toBe(hidden);
  expect(button.getAttribute('aria-hidden')).toBe(hidden ? 'true' : null);
  return !hidden;
}

function scrollTo(scroller: HTMLElement, scrollLeft: number) {
  scroller.scrollLeft = scrollLeft;
}

beforeEach(() => {
  // Set up before the render, so the animation runs only as far as a test advances the clock.
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounts while the fake timers are still in place, so work the component cancels then belongs
  // to the same clock. The last step takes back the `matchMedia` stub of the reduced motion test.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the first page', () => {
  test('shows the pages in order and a control row with only the two dots', () => {
    const { container, skip, next, done, dots } = renderIntro();
    const titles = Array.from(container.querySelectorAll('.onboarding-title')).map(
      (title) => title.textContent,
    );
    expect(titles).toEqual(['Eat Green. Be Healthy.', 'Eat good, feel good, Look Good.']);
    expect(dots).toHaveLength(2);
    expect([isShown(skip), isShown(next), isShown(done)]).toEqual([false, false, false]);
    // The invisible skip label is the fixed English text.
    expect(skip.textContent).toBe('Skip');
  });

  test('tapping the left or the right slot does nothing', () => {
    const { skip, next, done, onDone, scroller } = renderIntro();
    // The event is dispatched straight to each element, hidden or not, so it is the button that
    // has to ignore it.
    for (const button of [skip, next, done]) fireEvent.click(button);
    // Longer than the 350 ms animation: a page change started by a click would show in the offset
    // by now.
    vi.advanceTimersByTime(1000);
    expect(onDone).not.toHaveBeenCalled();
    expect(scroller.scrollLeft).toBe(0);
  });
});

describe('the position', () => {
  test.each([
    { name: 'just below halfway: no done button', scrollLeft: 199, shown: false },
    { name: 'halfway: done button', scrollLeft: 200, shown: true },
    { name: 'on the last page: done button', scrollLeft: 400, shown: true },
  ])('$name', ({ scrollLeft, shown }) => {
    const { scroller, done } = renderIntro();
    // No waiting is needed: the setter fires "scroll" before it returns, and the button follows in
    // the same call. 199 / 400 is 0.4975, just short of the 0.5 where it appears.
    scrollTo(scroller, scrollLeft);
    expect(isShown(done)).toBe(shown);
  });

  test('a drag past halfway and back hides the done button again', () => {
    const { scroller, done } = renderIntro();
    for (const scrollLeft of [80, 160, 240]) scrollTo(scroller, scrollLeft);
    expect(isShown(done)).toBe(true);
    scrollTo(scroller, 150);
    expect(isShown(done)).toBe(false);
  });

  test('at position 0.25 the first dot is a quarter of the way to grey, the second three quarters', () => {
    const { scroller, dotColors } = renderIntro();
    expect(dotColors()).toEqual(['rgb(3, 169, 244)', 'rgb(158, 158, 158)']);
    scrollTo(scroller, 100); // 100 / 400 = 0.25
    expect(dotColors()).toEqual(['rgb(42, 166, 223)', 'rgb(119, 161, 180)']);
  });

  test('a page scrolling its text up and down is not the page view moving', () => {
    const { container, scroller, done, dotColors } = renderIntro();
    // Starts away from 0, so that both a reset and a wrong reading of the position would change
    // the colours.
    scrollTo(scroller, 100);
    const page = container.querySelector<HTMLElement>('.onboarding-page')!;
    // Were the page's 300 taken for the view's offset, the position would be 300 / 400 = 0.75: the
    // done button would show and the dots would swap colours.
    Object.defineProperties(page, { scrollLeft: { value: 300 }, scrollTop: { value: 40 } });
    // Element scroll events do not bubble; this one does, to prove the page view checks.
    page.dispatchEvent(new Event('scroll', { bubbles: true }));
    expect(isShown(done)).toBe(false);
    expect(dotColors()).toEqual(['rgb(42, 166, 223)', 'rgb(119, 161, 180)']);
  });

  test("the page view's scroll events still reach listeners further out", () => {
    const { container, scroller } = renderIntro();
    const outer = vi.fn();
    // Capture is required here, as a scroll event passes the ancestors on its way down but does
    // not bubble back up.
    container.addEventListener('scroll', outer, { capture: true });
    scrollTo(scroller, 50);
    expect(outer).toHaveBeenCalledTimes(1);
  });
});

describe('a dot tap', () => {
  test('animates to the page in 350 ms on the ease-in curve, with snapping off meanwhile', () => {
    const { scroller, dots, done } = renderIntro();
    const tappedAt = performance.now();
    fireEvent.click(dots[1]!);
    expect(scroller.style.getPropertyValue('scroll-snap-type')).toBe('none');

    const samples: { at: number; scrollLeft: number }[] = [];
    // 25 steps of 16 ms reach 400 ms, past the end of the animation.
    while (performance.now() - tappedAt < 400) {
      vi.advanceTimersByTime(16);
      samples.push({ at: performance.now() - tappedAt, scrollLeft: scroller.scrollLeft });
    }
    // Ease-in at half the time is 0.315 of the way (cubic-bezier(0.42, 0, 1, 1)).
    const half = samples.find((sample) => sample.at >= 175)!;
    expect(half.scrollLeft / PAGE_WIDTH).toBeGreaterThan(0.25);
    expect(half.scrollLeft / PAGE_WIDTH).toBeLessThan(0.4);
    // Not there before 350 ms, there from then on.
    expect(
      samples.filter((sample) => sample.at < 350).every((sample) => sample.scrollLeft < PAGE_WIDTH),
    ).toBe(true);
    // One frame of grace: the sample found is at 368 ms, after the first frame past 350 ms.
    expect(samples.find((sample) => sample.at >= 350 + 16)!.scrollLeft).toBe(PAGE_WIDTH);
    // Empty means the inline override is gone, so the stylesheet's snapping applies again.
    expect(scroller.style.getPropertyValue('scroll-snap-type')).toBe('');
    expect(isShown(done)).toBe(true);
  });

  test('on the dot of the page already shown leaves the page where it is', () => {
    const { scroller, dots } = renderIntro();
    const moves = vi.fn();
    scroller.addEventListener('scroll', moves);
    fireEvent.click(dots[0]!);
    vi.advanceTimersByTime(500);
    expect(moves).not.toHaveBeenCalled();
    expect(scroller.style.getPropertyValue('scroll-snap-type')).toBe('');
  });

  test('a finger on the pages stops the animation and gives snapping back', () => {
    const { scroller, dots } = renderIntro();
    fireEvent.click(dots[1]!);
    // Less than half of the 350 ms, so the finger lands while the animation is still running.
    vi.advanceTimersByTime(160);
    const stoppedAt = scroller.scrollLeft;
    fireEvent.pointerDown(scroller);
    vi.advanceTimersByTime(500);
    expect(scroller.scrollLeft).toBe(stoppedAt);
    expect(scroller.style.getPropertyValue('scroll-snap-type')).toBe('');
  });

  test('with reduced motion the page changes at once', () => {
    // Stubbed before the render, so the preference holds whether it is read on mounting or at the
    // tap.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: query === '(prefers-reduced-motion: reduce)',
    }));
    const { scroller, dots } = renderIntro();
    fireEvent.click(dots[1]!);
    // The clock has not been advanced since the tap, so the jump must happen within the click
    // itself.
    expect(scroller.scrollLeft).toBe(PAGE_WIDTH);
  });
});

describe('for a screen reader', () => {
  test('the page view is a named carrousel of named pages, and only the page on show is in the tree', () => {
    const { container, scroller, dots } = renderIntro();
    expect(['role', 'aria-roledescription', 'aria-label'].map((name) => scroller.getAttribute(name))).toEqual(
      ['region', 'carrousel', 'Présentation'],
    );
    const sections = Array.from(container.querySelectorAll<HTMLElement>('.onboarding-page'));
    expect(
      sections.map((section) => [section.getAttribute('role'), section.getAttribute('aria-label')]),
    ).toEqual([
      ['group', 'Page 1 sur 2'],
      ['group', 'Page 2 sur 2'],
    ]);
    expect(dots.map((dot) => dot.getAttribute('aria-label'))).toEqual(['Page 1 sur 2', 'Page 2 sur 2']);
    // Reads the attribute anew on each call; a missing `aria-hidden` counts as being in the tree.
    const inTree = () => sections.map((section) => section.getAttribute('aria-hidden') !== 'true');
    expect(inTree()).toEqual([true, false]);
    scrollTo(scroller, 199);
    expect(inTree()).toEqual([true, false]);
    // From halfway on, as the done button: the page the view settles on is the one announced.
    scrollTo(scroller, 200);
    expect(inTree()).toEqual([false, true]);
  });
});

test('the dots are sized in rem, so they follow the text size: 9 px circles, 6 px around', () => {
  const { dots } = renderIntro();
  const circle = dots[0]!.querySelector<HTMLElement>('.onboarding-dot-circle')!;
  // At a root font size of 16 px, 9 / 16 = 0.5625 and 6 / 16 = 0.375.
  expect([circle.style.width, circle.style.height, dots[0]!.style.padding]).toEqual([
    '0.5625rem',
    '0.5625rem',
    '0.375rem',
  ]);
});

test('the done button runs onDone', () => {
  const { scroller, done, onDone } = renderIntro();
  // The button ignores clicks on the first page, so the view has to be past halfway first.
  scrollTo(scroller, PAGE_WIDTH);
  fireEvent.click(done);
  expect(onDone).toHaveBeenCalledTimes(1);
  expect(done.textContent).toBe('Fait');
});

describe('settings other than the defaults', () => {
  test('a shown next button goes to the next page, and skip to the last', () => {
    const { scroller, next, skip } = renderIntro({ showNextButton: true, showSkipButton: true });
    expect([isShown(skip), isShown(next)]).toEqual([true, true]);
    fireEvent.click(next);
    vi.advanceTimersByTime(400);
    expect(scroller.scrollLeft).toBe(PAGE_WIDTH);
    // On the last page both are hidden even though their settings ask for them.
    expect([isShown(skip), isShown(next)]).toEqual([false, false]);
  });

  test('freeze turns the dots off', () => {
    const { dots, scroller } = renderIntro({ freeze: true });
    expect(dots.every((dot) => dot.disabled)).toBe(true);
    // jsdom cannot try a swipe, so the class is what the test checks for swiping.
    expect(scroller.classList.contains('onboarding-pages-frozen')).toBe(true);
  });

  test('without progress there are no dots', () => {
    const { container } = renderIntro({ isProgress: false });
    expect(container.querySelectorAll('.onboarding-dot')).toHaveLength(0);
  });
});
