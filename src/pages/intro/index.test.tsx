/*
 * Renders the introduction page with only the navigation module mocked, and checks its texts, its
 * look and what its done button does. Before each test the window is 360 by 800 and the French
 * texts are loaded, because the page takes the height and the texts once, while it is built. A
 * shared helper renders the page, moves it to the second page and records the seen flag at each
 * mocked navigation, so a test can tell what was stored before the hand-over.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@solidjs/testing-library';
import { Messages } from '../../app_translation.ts';
import { refreshScreenMetrics } from '../../platform/device/index.ts';
import { prepareRoute, replaceRoute } from '../../platform/navigation/index.ts';
import {
  addTranslations,
  resetTranslations,
  setFallbackLocale,
  setLocale,
} from '../../platform/translation/index.ts';
import { SettingService } from '../../services/setting.ts';
import { IntroPage } from './index.tsx';

// Vitest hoists this call above the imports, so the page itself gets these mocks and no real route
// changes.
vi.mock('../../platform/navigation/index.ts', () => ({ prepareRoute: vi.fn(), replaceRoute: vi.fn() }));

const navigate = vi.mocked(replaceRoute);
const prepare = vi.mocked(prepareRoute);

function renderIntro() {
  const settings = new SettingService();
  // Filled while replaceRoute runs: a look at the flag after the click could not tell whether it
  // was set before or after navigating.
  const seenWhenNavigating: boolean[] = [];
  navigate.mockImplementation(() => {
    seenWhenNavigating.push(settings.isSeenIntroScreen.peek());
  });
  const result = render(() => <IntroPage settingService={settings} />);
  const scroller = result.container.querySelector<HTMLElement>('.onboarding-pages')!;
  // jsdom does not scroll: stand in for the browser's scroll position and its event.
  Object.defineProperty(scroller, 'clientWidth', { value: 360 });
  // One full width in: 360 / 360 = 1, the second page counted from zero.
  Object.defineProperty(scroller, 'scrollLeft', { configurable: true, value: 360 });
  scroller.dispatchEvent(new Event('scroll'));
  // In document order the buttons are skip, one without text, and done, so done is index 2.
  const done = result.container.querySelectorAll<HTMLButtonElement>('.onboarding-button')[2]!;
  return { ...result, settings, seenWhenNavigating, done };
}

beforeEach(() => {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 360 });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: 800 });
  // Redefining the window's size fires no resize event, so the metrics are re-read by hand: W =
  // min(360, 800) = 360 and H = 800.
  refreshScreenMetrics();
  setLocale('fr', 'FR');
  setFallbackLocale('en', 'US');
  addTranslations(new Messages().keys);
});

afterEach(() => {
  cleanup();
  // The mocks are shared by the tests here: without a reset their calls would add up and the exact
  // call lists below would not match.
  navigate.mockReset();
  prepare.mockReset();
  resetTranslations();
});

describe('the texts', () => {
  test('come from the French table, except the fixed skip label', () => {
    const { container, done } = renderIntro();
    const titles = Array.from(container.querySelectorAll('.onboarding-title')).map(
      (title) => title.textContent,
    );
    expect(titles).toEqual([
      'Mangez vert. Soyez en bonne santé.',
      'Mangez bien, sentez-vous bien, regardez bien.',
    ]);
    expect(done.textContent).toBe('Fait');
    expect((done.firstElementChild as HTMLElement).style.fontWeight).toBe('600');
    expect(container.querySelector('.onboarding-button')!.textContent).toBe('Skip');
  });

  test('are looked up each time the page is built, in the language current then', () => {
    const texts = (container: HTMLElement) =>
      [...container.querySelectorAll('.onboarding-title, .onboarding-button')].map(
        (element) => element.textContent,
      );
    const french = renderIntro();
    expect(texts(french.container)).toEqual([
      'Mangez vert. Soyez en bonne santé.',
      'Mangez bien, sentez-vous bien, regardez bien.',
      'Skip',
      '',
      'Fait',
    ]);
    cleanup();

    // A title held in a module constant would still be French after this; the page calls translate
    // in its body, so a new build picks up the new locale.
    setLocale('en', 'US');
    const english = renderIntro();
    expect(texts(english.container)).toEqual([
      'Eat Green. Be Healthy.',
      'Eat good, feel good, Look Good.',
      'Skip',
      '',
      'Done',
    ]);
  });
});

test('the page look: white, image area below a quarter of the screen height, 28 bold title', () => {
  const { container } = renderIntro();
  const page = container.querySelector<HTMLElement>('.onboarding-page')!;
  expect(page.style.background).toBe('white');
  const imageArea = container.querySelector<HTMLElement>('.onboarding-image-area')!;
  const textArea = container.querySelector<HTMLElement>('.onboarding-text-area')!;
  expect([imageArea.style.flexGrow, textArea.style.flexGrow]).toEqual(['1', '1']);
  // The image's room starts a quarter of the screen height (800 / 4) down its area: a share of
  // the screen, so in px.
  expect(imageArea.querySelector<HTMLElement>('.onboarding-image-space')!.style.flexBasis).toBe('200px');
  // The text's lengths in rem, so they follow the person's text size (px / 16 at the default).
  // The text block: 16 all round, above the lowest 70 px (86 = 70 + 16).
  expect(textArea.querySelector<HTMLElement>('.onboarding-text')!.style.padding).toBe('1rem 1rem 5.375rem');
  const title = screen.getByText('Mangez vert. Soyez en bonne santé.');
  expect([title.style.fontSize, title.style.fontWeight, title.style.padding]).toEqual([
    '1.75em', // 28
    '700',
    '0rem 0rem 1.5rem', // 24 below
  ]);
  // 19 / 16 = 1.1875. The body element is there although the page passes an empty text.
  const body = title.nextElementSibling as HTMLElement;
  // 19, and 16 at the left, right and bottom
  expect([body.style.fontSize, body.style.padding, body.textContent]).toEqual([
    '1.1875em',
    '0rem 1rem 1rem',
    '',
  ]);
  // Only the end is matched, so the base URL in front may vary; 3x is the image's density.
  expect(container.querySelector('img')!.getAttribute('srcset')).toMatch(/assets\/intro_images\/0\.jpg 3x$/);
});

test('readies home through the route table as soon as it is built', () => {
  renderIntro();
  expect(prepare.mock.calls).toEqual([['/home']]);
  expect(navigate).not.toHaveBeenCalled();
});

test('done records the introduction as seen, then goes home', () => {
  const { done, settings, seenWhenNavigating } = renderIntro();
  fireEvent.click(done);
  expect(navigate.mock.calls).toEqual([['/home']]);
  // Would be [false] if onDone navigated before setting the flag.
  expect(seenWhenNavigating).toEqual([true]);
  expect(settings.isSeenIntroScreen.peek()).toBe(true);
});
