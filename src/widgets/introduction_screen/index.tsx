import { mergeProps, type JSX } from 'solid-js';
import ArrowRight from 'lucide-solid/icons/arrow-right';
import { EASE_IN, type CubicBezier } from './cubic_bezier.ts';
import { Onboarding, type OnboardingLabels } from './onboarding.tsx';
import { DEFAULT_DOTS_DECORATOR, type DotsDecorator } from './page_dots.tsx';
import type { PageViewModel } from './page_view_model.ts';

export { cubicBezier, EASE_IN, LINEAR, type CubicBezier } from './cubic_bezier.ts';
export { DEFAULT_DOTS_DECORATOR, type DotSize, type DotsDecorator } from './page_dots.tsx';
export type { Insets, PageDecoration, PageImage, PageViewModel, TextStyle } from './page_view_model.ts';
export { isLastPage, nearestPage, pagePosition } from './position.ts';

export interface IntroductionScreenProps {
  /** The pages, in order. */
  pages: readonly PageViewModel[];
  /** What the done button does. */
  onDone: () => void;
  /** The done button's label. */
  done: JSX.Element;
  /** The skip button's label; a fixed English text, not looked up. */
  skip?: JSX.Element;
  /** The next button's label; a forward arrow. */
  next?: JSX.Element;
  /** False: the skip button keeps its slot but is invisible and inactive. */
  showSkipButton?: boolean;
  /** False: the next button keeps its slot but is invisible and inactive. */
  showNextButton?: boolean;
  /** True: the page dots are shown. */
  isProgress?: boolean;
  /** True: neither swipes nor dot taps change the page. */
  freeze?: boolean;
  /** Behind the pages; none means the theme's background. */
  globalBackgroundColor?: string;
  dotsDecorator?: DotsDecorator;
  /** Length of a page animation, in whole ms. */
  animationDuration?: number;
  initialPage?: number;
  dotsFlex?: number;
  nextFlex?: number;
  curve?: CubicBezier;
}

/** The fixed share of the control row for the skip button. */
const SKIP_FLEX = 1;

/** What a screen reader calls the page view and its pages, in the app's language. */
const LABELS: OnboardingLabels = {
  pageView: 'Présentation',
  pageViewKind: 'carrousel',
  page: (number, count) => `Page ${number} sur ${count}`,
};

/**
 * The app's introduction screen: the onboarding component with every setting but the pages,
 * the done label and the done action fixed to the app's defaults.
 */
export function IntroductionScreen(props: IntroductionScreenProps): JSX.Element {
  const settings = mergeProps(
    {
      skip: 'Skip',
      // A getter: an element can be in one place only, so each screen makes its own arrow.
      get next(): JSX.Element {
        return <ArrowRight size={24} aria-label="Next" />;
      },
      showSkipButton: false,
      showNextButton: false,
      isProgress: true,
      freeze: false,
      globalBackgroundColor: undefined,
      dotsDecorator: DEFAULT_DOTS_DECORATOR,
      animationDuration: 350,
      initialPage: 0,
      dotsFlex: 1,
      nextFlex: 1,
      curve: EASE_IN,
    },
    props,
  );
  return <Onboarding {...settings} skipFlex={SKIP_FLEX} dotsTappable={true} labels={LABELS} />;
}
