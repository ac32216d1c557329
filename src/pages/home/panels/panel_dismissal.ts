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

/**
 * Focus follows the panels: into a panel as it opens (onto its scrolling list, which then
 * takes the arrow keys), and back to its button when it closes, if it was in the panel
 * (a panel that closes is inert at once, which would drop the focus on the page's body).
 * Focus that is elsewhere, on a card say, stays where it is.
 */
export function createPanelFocus(
  root: () => HTMLElement | undefined,
  openPanel: () => Panel | undefined,
): void {
  createEffect(
    on(
      openPanel,
      (panel, before) => {
        const home = root();
        if (home === undefined) return;
        if (panel !== undefined) {
          const region = home.querySelector<HTMLElement>(`[data-panel="${panel}"] .home-panel`);
          if (region === null) return;
          const target = region.querySelector<HTMLElement>('[tabindex="0"], button') ?? region;
          if (target === region) region.tabIndex = -1;
          revealPanel(region);
          target.focus({ preventScroll: true });
          return;
        }
        if (before === undefined) return;
        const active = document.activeElement;
        const left = home.querySelector(`[data-panel="${before}"]`);
        if (active === null || active === document.body || left?.contains(active)) {
          home.querySelector<HTMLElement>(`[data-panel-button="${before}"]`)?.focus({ preventScroll: true });
        }
      },
      { defer: true },
    ),
  );
}
