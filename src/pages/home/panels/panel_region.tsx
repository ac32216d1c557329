import {
  createComputed,
  createEffect,
  createMemo,
  createSignal,
  on,
  onCleanup,
  Show,
  untrack,
  type Accessor,
  type JSX,
} from 'solid-js';
import { whenPainted } from '../../../platform/navigation/index.ts';
import type { Recipe } from '../catalogue/recipe.ts';
import type { RegionProps } from '../regions.ts';
import {
  followsRecipe,
  isBuilt,
  isShown,
  nextPanelRegion,
  UNBUILT,
  type PanelPhase,
  type PanelRegionEvent,
} from './panel_region_state.ts';
import type { Panel } from './panel_state.ts';

/** The scrolling parts of the panels' content. */
const PANEL_SCROLLERS = '.info-card-list, .list-card-lines';

/**
 * Brings a panel that has just been told to open out of its skipped state, before script
 * reaches inside it in the same tap (focus, scroll position). Until the style is recomputed
 * the browser still takes the panel for a content-visibility: hidden one, and a focus or a
 * scroll inside it would make it style and lay out a subtree it holds hidden, which
 * Chromium flags. Read from the panel's own box, which that skipping does not cover, the
 * recomputed style shows it again first; the cost is the style update that the focus would
 * have made anyway.
 */
export function revealPanel(element: Element): void {
  const fade = element.closest('.home-panel-fade') ?? element.querySelector('.home-panel-fade');
  if (fade !== null) void getComputedStyle(fade).contentVisibility;
}

export interface PanelRegionProps extends RegionProps {
  readonly panel: Panel;
  readonly open: boolean;
  /** The selected recipe; the panel follows it only while it is shown or readied. */
  readonly recipe: Recipe | undefined;
  /**
   * Builds the panel once, around the recipe it is to show. The panel keeps its frosted
   * surface for good and changes only its content when `recipe` does.
   */
  readonly build: (recipe: Accessor<Recipe | undefined>) => JSX.Element;
  /**
   * Builds the panel now, closed, if it is not built yet: so that its first opening finds it
   * built and laid out, as any later opening does, instead of building it in the tap.
   */
  readonly ahead?: boolean;
  /** Called once, when the panel's turn to be built ahead is over. */
  readonly onReady?: () => void;
  /** Told each state the region comes into, for tests that follow it. */
  readonly onPhase?: (panel: Panel, phase: PanelPhase) => void;
}

/**
 * Runs `run` once `element` has been laid out and two frames more have been drawn, in which
 * the lists' own resize reports come and the entries they build are measured in turn.
 * Answers a function that stops the wait.
 */
function whenLaidOutAndMeasured(element: HTMLElement, run: () => void): () => void {
  let stop = () => {};
  const afterFrames = () => {
    stop = whenPainted(() => {
      stop = whenPainted(run);
    });
  };
  if (typeof ResizeObserver !== 'function') afterFrames();
  else {
    const firstLayout = new ResizeObserver(() => {
      firstLayout.disconnect();
      afterFrames();
    });
    firstLayout.observe(element);
    stop = () => firstLayout.disconnect();
  }
  return () => stop();
}

/** Takes the lists of a panel that is being shown back to their top. */
function rewindLists(fade: HTMLElement): void {
  revealPanel(fade);
  for (const scroller of fade.querySelectorAll<HTMLElement>(PANEL_SCROLLERS)) scroller.scrollTop = 0;
}

/** Reports the person's scrolls inside the panel and the ends of its surface's fades. */
function reportScrollsAndFades(fade: HTMLElement, send: (event: PanelRegionEvent) => void): void {
  // Scroll events do not bubble; caught on their way down.
  fade.addEventListener('scroll', () => send('scrolled'), { capture: true, passive: true });
  // The fades run on the surface (its opacity); events from inside it are not its own.
  const onFadeEnd = (event: Event) => {
    if (event.target === fade.firstElementChild) send('faded');
  };
  fade.addEventListener('transitionend', onFadeEnd);
  fade.addEventListener('animationend', onFadeEnd);
}

/**
 * A panel region: the panel while its flag is set, else nothing. Its states and their
 * transitions are in panel_region_state.ts; this renders them:
 *
 *   unbuilt             no element
 *   readying            leaving and `is-ahead`: laid out while hidden (home.css)
 *   opening, open       shown; the surface fades in from wherever it stands
 *   leaving, closed     `is-leaving`: inert and hidden from screen readers at once; once the
 *                       fade is over not drawn at all (home.css ends it there, with no
 *                       script in the tap)
 *
 * The panel is built once and then kept: a tap only moves it between its states by a class
 * and two attributes. Its frosted surface is built once, since a new surface would fade in
 * from nothing (home.css): a recipe selected while the panel is open changes the content
 * inside it, without a fade. The fade's opacity sits on the frosted surface itself (see
 * home.css): on a wrapper it would cut the surface off from the backdrop that it blurs.
 */
export function PanelRegion(props: PanelRegionProps) {
  const panel = untrack(() => props.panel);
  const [state, setState] = createSignal(UNBUILT);
  const phase = createMemo(() => state().phase);
  let stopReadying: (() => void) | undefined;
  onCleanup(() => stopReadying?.());
  const send = (event: PanelRegionEvent) => {
    const before = untrack(state);
    const step = nextPanelRegion(before, event);
    if (before.phase === 'readying' && step.state.phase !== 'readying') stopReadying?.();
    if (step.state !== before) setState(step.state);
    if (step.rewind) rewindWhenShown = true;
    if (step.passTurn) untrack(() => props.onReady)?.();
  };
  // In the tap itself, before the screen's effects (the focus) look for the panel.
  createComputed(
    on(
      () => props.open,
      (open) => send(open ? 'open' : 'close'),
    ),
  );
  // Answers only its changes: the order to build ahead comes once.
  createComputed(
    on(
      () => props.ahead === true,
      (ahead) => ahead && send('ahead'),
    ),
  );

  createComputed(on(phase, (now) => untrack(() => props.onPhase)?.(panel, now)));

  // Each a memo of its own, so that a step the element does not show (a fade's end) leaves
  // the element's attributes alone.
  const built = createMemo(() => isBuilt(phase()));
  const shown = createMemo(() => isShown(phase()));
  const readying = createMemo(() => phase() === 'readying');
  // The recipe shown: followed while shown or readied, kept while closed, so that opening the
  // panel again over the same recipe finds its content as it left it.
  const following = createMemo(() => followsRecipe(phase()));
  const recipe = createMemo<Recipe | undefined>((last) => (following() ? props.recipe : last), undefined);
  const content = createMemo<Recipe | undefined>(() => {
    const shownRecipe = recipe();
    if (built()) props.noteRun(`${panel}Panel`);
    return shownRecipe;
  });

  // A scrolled panel opens at its top: the write lays the panel out there and then, inside
  // the tap that opens it, so only a panel that was scrolled is taken back. After the render
  // that shows it, so the panel is out of its skipped state first.
  let fade: HTMLDivElement | undefined;
  let rewindWhenShown = false;
  createEffect(
    on(shown, (isOpen) => {
      if (!isOpen || !rewindWhenShown || fade === undefined) return;
      rewindWhenShown = false;
      rewindLists(fade);
    }),
  );

  const mountFade = (element: HTMLDivElement) => {
    fade = element;
    reportScrollsAndFades(element, send);
    if (untrack(phase) === 'readying') stopReadying = whenLaidOutAndMeasured(element, () => send('laidOut'));
  };

  return (
    <div class="home-panel-region" data-panel={panel}>
      <Show when={built()}>
        <div
          ref={mountFade}
          class="home-panel-fade"
          classList={{ 'is-leaving': !shown(), 'is-ahead': readying() }}
          inert={!shown()}
          aria-hidden={shown() ? undefined : 'true'}
        >
          {untrack(() => props.build(content))}
        </div>
      </Show>
    </div>
  );
}
