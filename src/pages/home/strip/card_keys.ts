import { prefersReducedMotion } from '../../../platform/device/index.ts';

/** The keys that move the focus along the strip, and where each sends it. */
const CARD_KEYS = {
  ArrowLeft: (index: number) => index - 1,
  ArrowRight: (index: number) => index + 1,
  Home: () => 0,
  End: (_index: number, count: number) => count - 1,
} as const satisfies Record<string, (index: number, count: number) => number>;

/** Frames to wait for a card scrolled to from afar to be built. */
const BUILD_FRAMES = 10;

export interface CardKeysOptions {
  /** The strip's scrolling element, once it is mounted. */
  readonly strip: () => HTMLElement | undefined;
  /** How many cards the strip lays out. */
  readonly count: () => number;
  /** A card's slot along the strip: the card and the gap after it. */
  readonly slotWidth: () => number;
}

export interface CardKeys {
  /** Listens on the strip's scrolling element; returns what stops it. */
  readonly listen: (strip: HTMLElement) => () => void;
}

/**
 * The strip from the keyboard: a focused card is scrolled fully into view (the browser lets
 * one stand half outside the strip), and the arrow keys, Home and End move the focus between
 * cards, scrolling to one not built yet and focusing it once it is.
 */
export function createCardKeys(options: CardKeysOptions): CardKeys {
  const behavior = (): ScrollBehavior => (prefersReducedMotion() ? 'instant' : 'smooth');
  const cardAt = (index: number) =>
    options.strip()?.querySelector<HTMLElement>(`[data-index="${index}"] .recipe-card`) ?? null;

  const reveal = (card: Element) => {
    const strip = options.strip();
    if (strip === undefined) return;
    const bounds = strip.getBoundingClientRect();
    const box = card.getBoundingClientRect();
    const by = box.left < bounds.left ? box.left - bounds.left : Math.max(0, box.right - bounds.right);
    if (by !== 0) strip.scrollBy({ left: by, behavior: behavior() });
  };

  const focusCard = (index: number, frames = BUILD_FRAMES) => {
    const card = cardAt(index);
    if (card !== null) {
      card.focus({ preventScroll: true });
      return;
    }
    // Not built yet: scroll to where it lies, and focus it once the strip has built it.
    if (frames === BUILD_FRAMES)
      options.strip()?.scrollTo({ left: index * options.slotWidth(), behavior: 'instant' });
    if (frames > 0) requestAnimationFrame(() => focusCard(index, frames - 1));
  };

  const onKeyDown = (event: KeyboardEvent) => {
    const move = CARD_KEYS[event.key as keyof typeof CARD_KEYS];
    const from = (event.target as Element).closest('[data-index]');
    if (move === undefined || from === null || event.altKey || event.ctrlKey || event.metaKey) return;
    const index = move(Number((from as HTMLElement).dataset.index), options.count());
    event.preventDefault();
    if (index >= 0 && index < options.count()) focusCard(index);
  };

  // Keyboard focus only: a tapped card is where the finger is, and revealing it would read the
  // layout inside the tap and set the strip scrolling under the finger. So the strip follows
  // the focus only from a key press on, anywhere in the document (Tab comes from outside the
  // strip), until a focus comes that is not the keyboard's: a tap runs no listener here.
  const listen = (strip: HTMLElement) => {
    let following = false;
    const onFocusIn = (event: FocusEvent) => {
      const card = (event.target as Element).closest('.recipe-card');
      if (card === null) return;
      if (card.matches(':focus-visible')) return reveal(card);
      following = false;
      strip.removeEventListener('focusin', onFocusIn);
    };
    const follow = () => {
      if (following) return;
      following = true;
      strip.addEventListener('focusin', onFocusIn);
    };
    strip.addEventListener('keydown', onKeyDown);
    document.addEventListener('keydown', follow, { capture: true, passive: true });
    return () => {
      strip.removeEventListener('keydown', onKeyDown);
      strip.removeEventListener('focusin', onFocusIn);
      document.removeEventListener('keydown', follow, { capture: true });
    };
  };

  return { listen };
}
