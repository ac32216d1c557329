/**
 * Where the focus goes when a screen replaces another.
 *
 * The screen that leaves turns inert as the new one starts to fade in, and the browser drops
 * a focus inside an inert subtree on the page's body, where a screen reader says nothing of
 * the screen that came. So the focus is put inside the new screen at once, on what names it:
 *
 *   1. its level-one heading, the screen's name where it has one;
 *   2. else its first control that the Tab key reaches (a named region, a button, ...).
 *
 * The focus is moved by script, so the browser draws a focus ring only when the person got
 * here by the keyboard (`:focus-visible`): a finger sees no ring. A heading is made focusable
 * for the moment only, so a tap on it later does not take the focus.
 */

const TABBABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The element of `screen` that takes the focus as it arrives, or null when it has none. */
export function arrivalTarget(screen: HTMLElement): HTMLElement | null {
  const heading = screen.querySelector<HTMLElement>('h1');
  if (heading !== null && isExposed(heading)) return heading;
  for (const candidate of screen.querySelectorAll<HTMLElement>(TABBABLE)) {
    if (isExposed(candidate)) return candidate;
  }
  return null;
}

/** Not hidden from assistive technology, nor out of reach by `inert`. */
function isExposed(element: HTMLElement): boolean {
  return element.closest('[aria-hidden="true"], [inert]') === null;
}

/**
 * Moves the focus into `screen` (see above), unless it is there already. A screen whose
 * content comes later (its code, its data) is watched until it has something to take the
 * focus, or until the returned function is called. A heading, which is not focusable of
 * itself, is focusable until the focus leaves it.
 */
export function focusArrivedScreen(screen: HTMLElement): () => void {
  if (focusInside(screen)) return () => undefined;
  const observer = new MutationObserver(() => {
    if (focusInside(screen)) observer.disconnect();
  });
  observer.observe(screen, { childList: true, subtree: true });
  return () => observer.disconnect();
}

/** True once the focus is inside `screen`, where it has put it if it was not. */
function focusInside(screen: HTMLElement): boolean {
  if (screen.contains(document.activeElement)) return true;
  const target = arrivalTarget(screen);
  if (target === null) return false;
  if (target.tabIndex < 0 && !target.hasAttribute('tabindex')) {
    target.tabIndex = -1;
    target.addEventListener('blur', () => target.removeAttribute('tabindex'), { once: true });
  }
  target.focus({ preventScroll: true });
  return screen.contains(document.activeElement);
}
