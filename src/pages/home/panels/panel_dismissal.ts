import { createEffect, on, onCleanup, runWithOwner, untrack } from 'solid-js';
import { onBack } from '../../../platform/back/index.ts';
import { revealPanel } from './panel_region.tsx';
import type { Panel } from './panel_state.ts';

/**
 * The ways out of an open panel besides its button and a tap on the background, which all
 * end as that tap does (`close`):
 * - the browser's Back (Android's back gesture or button): a back handler stands while a
 *   panel is open, and goes when the panel closes any other way, which takes the back
 *   guard's history entry away again (see platform/back);
 * - Escape, wherever the focus is.
 *
 * A panel replacing another keeps its handler: the panel state is open all along.
 */
export function createPanelDismissal(openPanel: () => Panel | undefined, close: () => void): void {
  let removeHandler: (() => void) | undefined;
  const stopHandling = () => {
    removeHandler?.();
    removeHandler = undefined;
  };
  createEffect(() => {
    if (openPanel() === undefined) stopHandling();
    // Owned by nobody: under this effect, its next run (one panel replacing another) would
    // remove the handler. This function's own cleanup removes it with the screen.
    else removeHandler ??= runWithOwner(null, () => onBack(close));
  });
  onCleanup(stopHandling);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented || untrack(openPanel) === undefined) return;
    event.preventDefault();
    close();
  };
  document.addEventListener('keydown', onKeyDown);
  onCleanup(() => document.removeEventListener('keydown', onKeyDown));
}

/** The elements the focus goes between for one panel, found once. */
interface FocusPlaces {
  /** The panel's region, which holds the focus while the panel is open. */
  readonly region: Element;
  /** The panel's fade element, whose skipping is ended before the focus goes in. */
  readonly fade: Element;
  /** Where the focus goes as it opens: its scrolling list, or the panel itself. */
  readonly target: HTMLElement;
  /** Where the focus goes back to as it closes, when it was in the panel. */
  readonly button: HTMLElement | null;
}

function findFocusPlaces(home: HTMLElement, panel: Panel): FocusPlaces | undefined {
  const region = home.querySelector(`[data-panel="${panel}"]`);
  const surface = region?.querySelector<HTMLElement>('.home-panel');
  const fade = region?.querySelector('.home-panel-fade');
  if (!region || !surface || !fade) return undefined;
  const target = surface.querySelector<HTMLElement>('[tabindex="0"], button') ?? surface;
  if (target === surface) surface.tabIndex = -1;
  const button = home.querySelector<HTMLElement>(`[data-panel-button="${panel}"]`);
  return { region, fade, target, button };
}

/**
 * Focus follows the panels: into a panel as it opens (onto its scrolling list, which then
 * takes the arrow keys), and back to its button when it closes, if it was in the panel
 * (a panel that closes is inert at once, which would drop the focus on the page's body).
 * Focus that is elsewhere, on a card say, stays where it is.
 *
 * A panel is built once and kept, so the places of each are looked up once, at its first
 * opening, and not in every tap.
 */
export function createPanelFocus(
  root: () => HTMLElement | undefined,
  openPanel: () => Panel | undefined,
): void {
  const found = new Map<Panel, FocusPlaces>();
  const placesOf = (home: HTMLElement, panel: Panel) => {
    let places = found.get(panel);
    if (places === undefined || !places.target.isConnected) {
      places = findFocusPlaces(home, panel);
      if (places !== undefined) found.set(panel, places);
    }
    return places;
  };
  createEffect(
    on(
      openPanel,
      (panel, before) => {
        const home = root();
        if (home === undefined) return;
        if (panel !== undefined) {
          const places = placesOf(home, panel);
          if (places === undefined) return;
          revealPanel(places.fade);
          places.target.focus({ preventScroll: true });
          return;
        }
        if (before === undefined) return;
        const left = placesOf(home, before);
        const active = document.activeElement;
        if (active === null || active === document.body || left?.region.contains(active)) {
          left?.button?.focus({ preventScroll: true });
        }
      },
      { defer: true },
    ),
  );
}
