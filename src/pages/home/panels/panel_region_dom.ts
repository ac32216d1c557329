import { isShown, type PanelPhase } from './panel_region_state.ts';

/**
 * Shows a panel region's state on its fade element (see home.css), written straight to the
 * element as the state changes, and only what differs from what it shows already:
 *
 *   readying   home-panel-fade is-leaving is-ahead   inert, aria-hidden="true"
 *   closed     home-panel-fade is-leaving            inert, aria-hidden="true"
 *   open       home-panel-fade
 *
 * The element is the region's own: no one else sets its class.
 */
export function renderPhase(fade: HTMLElement, phase: PanelPhase): void {
  const shown = isShown(phase);
  const className = shown
    ? 'home-panel-fade'
    : phase === 'readying'
      ? 'home-panel-fade is-leaving is-ahead'
      : 'home-panel-fade is-leaving';
  if (fade.className !== className) fade.className = className;
  if (fade.inert !== !shown) {
    fade.inert = !shown;
    if (shown) fade.removeAttribute('aria-hidden');
    else fade.setAttribute('aria-hidden', 'true');
  }
}
