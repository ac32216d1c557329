import {
  createEffect,
  createMemo,
  createSignal,
  For,
  onCleanup,
  onMount,
  Show,
  untrack,
  type JSX,
} from 'solid-js';
import { onBack } from '../../platform/back/index.ts';
import { prefersReducedMotion, turnBack } from '../../platform/device/index.ts';
import { cubicBezier, type CubicBezier } from './cubic_bezier.ts';
import { OnboardingPage } from './page.tsx';
import { PageDots, type DotsDecorator } from './page_dots.tsx';
import type { PageViewModel } from './page_view_model.ts';
import { isLastPage, nearestPage, pagePosition, startPage } from './position.ts';
import { animateScrollLeft, type ScrollAnimation } from './scroll_animation.ts';
import { keepsFromBrowser } from './swipe_guard.ts';
import './onboarding.css';

/** Every setting of the onboarding component; `IntroductionScreen` fills in the defaults. */
export interface OnboardingProps {
  pages: readonly PageViewModel[];
  onDone: () => void;
  done: JSX.Element;
  skip: JSX.Element;
  next: JSX.Element;
  showSkipButton: boolean;
  showNextButton: boolean;
  isProgress: boolean;
  freeze: boolean;
  globalBackgroundColor: string | undefined;
  dotsDecorator: DotsDecorator;
  /** Length of a page animation, in ms. */
  animationDuration: number;
  initialPage: number;
  skipFlex: number;
  dotsFlex: number;
  nextFlex: number;
  curve: CubicBezier;
  dotsTappable: boolean;
  labels: OnboardingLabels;
}

/** What assistive technology calls the page view and its pages. */
export interface OnboardingLabels {
  /** The page view's name. */
  readonly pageView: string;
  /** What kind of thing the page view is, in the reader's language. */
  readonly pageViewKind: string;
  /** One page's name (also its dot's), by its number from 1. */
  page(number: number, count: number): string;
}

/**
 * Full-screen pages in a horizontal scroll-snap container, with a control row over them:
 * skip | dots | next or done.
 *
 * The browser does the swiping: it follows the finger, settles on a page (mandatory snapping,
 * one page per swipe) and pulls past either end with its own overscroll. The component only
 * reads the result: on every scroll of the page view itself, position = scrollLeft / width.
 */
export function Onboarding(props: OnboardingProps): JSX.Element {
  const initial = untrack(() => startPage(props.initialPage, props.pages.length));
  const [position, setPosition] = createSignal(initial);
  const lastPage = createMemo(() => isLastPage(position(), props.pages.length));
  // Plain accessors handed to the buttons as `shown={skipShown()}`. Written inline as
  // `shown={a && !b()}`, the compiler wraps the condition in a memo that is built on every
  // read of the prop, and the click handler reads it outside any root: one leaked
  // computation per tap.
  const skipShown = () => props.showSkipButton && !lastPage();
  const nextShown = () => props.showNextButton && !lastPage();
  let scroller!: HTMLDivElement;
  let animation: ScrollAnimation | undefined;

  const onScroll = (event: Event) => {
    // Only the page view's own scrolling moves the position, never a text block's. The
    // listener is passive and does not stop the event, so listeners further out still see it.
    if (event.target !== scroller) return;
    setPosition(pagePosition(scroller.scrollLeft, scroller.clientWidth));
  };

  const stopAnimation = () => {
    animation?.cancel();
    animation = undefined;
  };

  const animateToPage = (page: number) => {
    stopAnimation();
    const target = Math.max(0, Math.min(page, props.pages.length - 1)) * scroller.clientWidth;
    // Reduced motion shortens the slide to nothing; the page still changes.
    const duration = prefersReducedMotion() ? 0 : props.animationDuration;
    let ended = false;
    const running = animateScrollLeft(scroller, target, duration, cubicBezier(props.curve), () => {
      ended = true;
      animation = undefined;
    });
    // One with no length has ended already, before it could be kept.
    if (!ended) animation = running;
  };

  // On the first page, the moves the browser would take for its swipe-back are cancelled
  // (see swipe_guard.ts); past it, a swipe to the right turns back a page.
  let touchStart: { x: number; y: number } | null = null;
  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    touchStart = event.touches.length === 1 && touch ? { x: touch.clientX, y: touch.clientY } : null;
  };
  const onTouchMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (touchStart === null || touch === undefined || !event.cancelable || scroller.scrollLeft > 0) return;
    const page = event.target instanceof Element ? event.target.closest('.onboarding-page') : null;
    const kept = keepsFromBrowser({
      across: touch.clientX - touchStart.x,
      down: touch.clientY - touchStart.y,
      turned: turnBack() !== 0,
      pageScrolls: page !== null && page.scrollHeight > page.clientHeight,
    });
    if (kept) event.preventDefault();
  };

  // Chromium does not snap a scroller in a turned root: there the page view is settled on the
  // nearer page once the scrolling has ended. Upright it is the browser's own snapping, which
  // also weighs the fling, that settles it.
  const onScrollEnd = (event: Event) => {
    if (event.target !== scroller || animation !== undefined || props.freeze || turnBack() === 0) return;
    const width = scroller.clientWidth;
    const page = nearestPage(pagePosition(scroller.scrollLeft, width));
    // The page's place as far as the scroller reaches: where a fractional width rounds its
    // reach short of the page, a settle aimed past it would run again at every end.
    const place = Math.min(page * width, scroller.scrollWidth - width);
    if (scroller.scrollLeft !== place) animateToPage(page);
  };

  // The browser's back goes one page back while there is one; on the first page it is the
  // browser's own, and leaves the app as it would leave any page.
  const onBrowserBack = () => animateToPage(nearestPage(untrack(position)) - 1);
  const canGoBack = createMemo(() => nearestPage(position()) > 0 && !props.freeze);
  createEffect(() => {
    // Owned by this effect: the handler goes when the first page is reached again.
    if (canGoBack()) onBack(onBrowserBack);
  });

  onMount(() => {
    scroller.addEventListener('scroll', onScroll, { passive: true });
    // A finger on the pages takes over from a page animation that is still running.
    scroller.addEventListener('pointerdown', stopAnimation, { passive: true });
    scroller.addEventListener('touchstart', onTouchStart, { passive: true });
    scroller.addEventListener('touchmove', onTouchMove, { passive: false });
    scroller.addEventListener('scrollend', onScrollEnd, { passive: true });
    if (initial > 0) scroller.scrollLeft = initial * scroller.clientWidth;
  });
  onCleanup(stopAnimation);
  const shownPage = createMemo(() => nearestPage(position()));

  const dotTap = () => (props.dotsTappable && !props.freeze ? animateToPage : null);

  return (
    <main class="onboarding" style={{ background: props.globalBackgroundColor }}>
      {/* Focusable, so that a keyboard can page through it with the arrow keys too. Only the
          page on show is in the accessibility tree; the other is hidden as it is from the eye. */}
      <div
        ref={scroller}
        class="onboarding-pages"
        classList={{ 'onboarding-pages-frozen': props.freeze }}
        tabindex={props.freeze ? -1 : 0}
        role="region"
        aria-roledescription={props.labels.pageViewKind}
        aria-label={props.labels.pageView}
      >
        <For each={props.pages}>
          {(page, index) => (
            <OnboardingPage
              page={page}
              label={props.labels.page(index() + 1, props.pages.length)}
              shown={shownPage() === index()}
            />
          )}
        </For>
      </div>
      <div class="onboarding-controls">
        <div class="onboarding-slot onboarding-slot-skip" style={{ 'flex-grow': props.skipFlex }}>
          <ControlButton shown={skipShown()} onClick={() => animateToPage(Infinity)}>
            {props.skip}
          </ControlButton>
        </div>
        <div class="onboarding-slot onboarding-slot-dots" style={{ 'flex-grow': props.dotsFlex }}>
          <Show when={props.isProgress}>
            <PageDots
              count={props.pages.length}
              position={position()}
              decorator={props.dotsDecorator}
              onDotTap={dotTap()}
              label={(index) => props.labels.page(index + 1, props.pages.length)}
              reducedMotion={prefersReducedMotion()}
            />
          </Show>
        </div>
        <div class="onboarding-slot onboarding-slot-next" style={{ 'flex-grow': props.nextFlex }}>
          {/* Both stay mounted in one cell, so crossing the halfway point mid-drag only flips
              attributes instead of building buttons on every crossing. */}
          <ControlButton shown={nextShown()} onClick={() => animateToPage(nearestPage(position()) + 1)}>
            {props.next}
          </ControlButton>
          <ControlButton shown={lastPage()} onClick={() => props.onDone()}>
            {props.done}
          </ControlButton>
        </div>
      </div>
    </main>
  );
}

/**
 * A flat text button. A button that is not shown keeps its place in the layout but cannot be
 * seen, tapped, focused or found by a screen reader.
 */
function ControlButton(props: { shown: boolean; onClick: () => void; children: JSX.Element }): JSX.Element {
  return (
    <button
      type="button"
      class="onboarding-button"
      classList={{ 'onboarding-button-hidden': !props.shown }}
      inert={!props.shown}
      aria-hidden={props.shown ? undefined : 'true'}
      onClick={() => {
        if (props.shown) props.onClick();
      }}
    >
      {props.children}
    </button>
  );
}
