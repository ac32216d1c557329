import {
  createComputed,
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
import type { Reactive } from '../../../platform/state/index.ts';
import type { Recipe } from '../catalogue/recipe.ts';
import type { RegionProps } from '../regions.ts';
import { followPanelFlag } from './panel_flag.ts';
import { renderPhase } from './panel_region_dom.ts';
import {
  followsRecipe,
  isBuilt,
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
  /** Its flag: the panel is shown while it is set. */
  readonly flag: Reactive<boolean>;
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

/** Reports the person's scrolls inside the panel. */
function reportScrolls(fade: HTMLElement, send: (event: PanelRegionEvent) => void): void {
  // Scroll events do not bubble; caught on their way down.
  fade.addEventListener('scroll', () => send('scrolled'), { capture: true, passive: true });
}

/**
 * A panel region: the panel while its flag is set, else nothing. Its states and their
 * transitions are in panel_region_state.ts; this renders them:
 *
 *   unbuilt     no element
 *   readying    `is-leaving` and `is-ahead`: laid out while hidden (home.css)
 *   open        shown; the surface fades in from wherever it stands
 *   closed      `is-leaving`: inert and hidden from screen readers at once; once the fade is
 *               over not drawn at all (home.css ends it there, with no script at its end)
 *
 * The panel is built once and then kept: a tap only moves it between its states by a class
 * and two attributes, which the region writes itself as its state changes
 * (panel_region_dom.ts): what a tap changes is known there and then, and a chain of memos
 * and an effect per region, run in every tap, would cost more script than the change itself.
 * Reactive are only what the panel's make-up reads: whether it is built and the recipe it
 * shows.
 *
 * Its frosted surface is built once, since a new surface would fade in from nothing
 * (home.css): a recipe selected while the panel is open changes the content inside it,
 * without a fade. The fade's opacity sits on the frosted surface itself (see home.css): on a
 * wrapper it would cut the surface off from the backdrop that it blurs.
 */
export function PanelRegion(props: PanelRegionProps) {
  const panel = untrack(() => props.panel);
  let state = UNBUILT;
  const [built, setBuilt] = createSignal(false);
  const [following, setFollowing] = createSignal(false);
  const [recipe, setRecipe] = createSignal<Recipe | undefined>();
  let fade: HTMLDivElement | undefined;
  let stopReadying: (() => void) | undefined;
  onCleanup(() => stopReadying?.());

  const send = (event: PanelRegionEvent) => {
    const before = state;
    const step = nextPanelRegion(before, event);
    state = step.state;
    const phase = state.phase;
    if (phase !== before.phase) {
      if (before.phase === 'readying') stopReadying?.();
      if (fade !== undefined) renderPhase(fade, phase);
      // The recipe first, so that a panel built now is built around it.
      const follows = followsRecipe(phase);
      if (follows) setRecipe(() => untrack(() => props.recipe));
      setFollowing(follows);
      setBuilt(isBuilt(phase));
      untrack(() => props.onPhase)?.(panel, phase);
    }
    // A scrolled panel opens at its top: the write lays the panel out there and then, inside
    // the tap that opens it, so only a panel that was scrolled is taken back. Once its class
    // shows it, so the panel is out of its skipped state first.
    if (step.rewind && fade !== undefined) rewindLists(fade);
    if (step.passTurn) untrack(() => props.onReady)?.();
  };
  // In the tap itself, before the screen's effects (the focus) look for the panel.
  followPanelFlag(
    untrack(() => props.flag),
    (open) => send(open ? 'open' : 'close'),
  );
  // Answers only its changes: the order to build ahead comes once.
  createComputed(
    on(
      () => props.ahead === true,
      (ahead) => ahead && send('ahead'),
    ),
  );
  untrack(() => props.onPhase)?.(panel, state.phase);

  // The recipe shown: followed while shown or readied, kept while closed, so that opening the
  // panel again over the same recipe finds its content as it left it. Copied into a signal of
  // its own by a computation, not derived by a memo: a memo would mark everything the panel's
  // content reads as possibly changed each time the panel opens or closes, and each of those
  // would be checked, for a recipe that is most often the same.
  createComputed(() => {
    if (following()) setRecipe(() => props.recipe);
  });
  const content = createMemo<Recipe | undefined>(() => {
    const shownRecipe = recipe();
    if (built()) props.noteRun(`${panel}Panel`);
    return shownRecipe;
  });

  const mountFade = (element: HTMLDivElement) => {
    fade = element;
    renderPhase(element, state.phase);
    reportScrolls(element, send);
    if (state.phase === 'readying') stopReadying = whenLaidOutAndMeasured(element, () => send('laidOut'));
  };

  return (
    <div class="home-panel-region" data-panel={panel}>
      <Show when={built()}>
        <div ref={mountFade} class="home-panel-fade">
          {untrack(() => props.build(content))}
        </div>
      </Show>
    </div>
  );
}
