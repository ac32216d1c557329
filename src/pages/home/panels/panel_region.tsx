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
  /** The selected recipe; the panel follows it only while it is open. */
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
  /** Called once, when a panel built ahead has been laid out and put away. */
  readonly onReady?: () => void;
}

/**
 * A panel region: the panel while its flag is set, else nothing.
 *
 * The panel is built the first time it opens, or ahead of it while the screen is idle, and
 * then kept: a tap only moves it between its states by a class and two attributes. Its
 * frosted surface is built once, since a new surface would fade in from nothing (home.css):
 * a recipe selected while the panel is open changes the content inside it, without a fade.
 * A closed panel follows no selection (it is not drawn, and work in it would be done for
 * nobody); it catches up as it opens.
 *
 *   open     fades in over HOME_FADE_MS from wherever it stands
 *   leaving  fades out; inert and hidden from screen readers at once, and once the fade
 *            is over not drawn at all (home.css ends it there, with no script in the tap)
 *   ahead    built ahead and leaving, but laid out while hidden until its lists have
 *            measured themselves; then leaving like any closed panel
 *
 * The fade's opacity sits on the frosted surface itself (see home.css): on a wrapper it
 * would cut the surface off from the backdrop that it blurs.
 */
export function PanelRegion(props: PanelRegionProps) {
  const panel = untrack(() => props.panel);
  const open = () => props.open;
  // Set once, by the first opening or by `ahead`; never cleared, so the panel is never built
  // twice. A panel built ahead is laid out once before it is skipped like any closed panel:
  // drawn nowhere (hidden), but styled and laid out, so that its lists take their size and
  // measure their entries then, and not inside the tap that first opens it, nor while it is
  // skipped.
  const [built, setBuilt] = createSignal(false);
  const [readying, setReadying] = createSignal(false);
  let stopReadying: (() => void) | undefined;
  const ready = () => {
    stopReadying = undefined;
    setReadying(false);
    untrack(() => props.onReady)?.();
  };
  createComputed(() => {
    if (!open()) return;
    setBuilt(true);
    // Opened before it was readied: the opening lays it out now, and its turn is over.
    if (untrack(readying)) {
      stopReadying?.();
      ready();
    }
  });
  // Answers only its changes: the order to build ahead comes once.
  const ahead = createMemo(() => props.ahead === true);
  createComputed(
    on(ahead, (isAhead) => {
      if (!isAhead) return;
      // Built by an opening before its turn came: nothing to ready, and the turn is over.
      if (untrack(built)) return ready();
      setReadying(true);
      setBuilt(true);
    }),
  );
  onCleanup(() => stopReadying?.());
  // Its first layout, then two frames, in which the lists' own resize reports come and the
  // entries they build are measured in turn.
  const readyAfterLayout = (element: HTMLElement) => {
    const afterFrames = () => {
      stopReadying = whenPainted(() => {
        stopReadying = whenPainted(ready);
      });
    };
    if (typeof ResizeObserver !== 'function') return afterFrames();
    const firstLayout = new ResizeObserver(() => {
      firstLayout.disconnect();
      afterFrames();
    });
    firstLayout.observe(element);
    stopReadying = () => firstLayout.disconnect();
  };

  // The recipe shown: followed while open (and while a panel built ahead is readied), kept
  // while closed, so that opening the panel again over the same recipe finds its content as
  // it left it.
  const shown = createMemo<Recipe | undefined>(
    (previous) => (open() || readying() ? props.recipe : previous),
    undefined,
  );
  const content = createMemo<Recipe | undefined>(() => {
    const recipe = shown();
    if (built()) props.noteRun(`${panel}Panel`);
    return recipe;
  });

  // A panel opens at its top, as a panel built afresh would, not where it was left. Only a
  // panel that was scrolled is taken back: the write lays the panel out there and then,
  // inside the tap that opens it.
  let fade: HTMLDivElement | undefined;
  let scrolled = false;
  const noteScroll = () => {
    scrolled = true;
  };
  createEffect(
    on(
      open,
      (isOpen) => {
        if (!isOpen || fade === undefined || !scrolled) return;
        scrolled = false;
        revealPanel(fade);
        for (const scroller of fade.querySelectorAll<HTMLElement>(PANEL_SCROLLERS)) scroller.scrollTop = 0;
      },
      { defer: true },
    ),
  );

  return (
    <div class="home-panel-region" data-panel={panel}>
      <Show when={built()}>
        <div
          ref={(element) => {
            fade = element;
            // Scroll events do not bubble; caught on their way down.
            element.addEventListener('scroll', noteScroll, { capture: true, passive: true });
            if (untrack(readying)) readyAfterLayout(element);
          }}
          class="home-panel-fade"
          classList={{ 'is-leaving': !open(), 'is-ahead': readying() }}
          inert={!open()}
          aria-hidden={open() ? undefined : 'true'}
        >
          {untrack(() => props.build(content))}
        </div>
      </Show>
    </div>
  );
}
