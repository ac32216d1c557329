/**
 * A horizontal scroll animation of our own, on the frame clock. `scrollTo({ behavior:
 * 'smooth' })` lets the browser pick both the duration and the curve; a page animation needs
 * a fixed duration and an exact easing.
 */
export interface ScrollAnimation {
  /** Stops where it is; the page view's snapping takes over again. */
  cancel(): void;
}

/**
 * Animates `element.scrollLeft` to `to` over `duration` ms, progress = `easing(time fraction)`.
 *
 * Snapping is switched off while it runs: a mandatory scroll-snap container would otherwise
 * pull every intermediate scrollLeft back to the nearest page. It is switched on again at the
 * end, when scrollLeft is exactly on a page, so the re-snap does not move it.
 */
export function animateScrollLeft(
  element: HTMLElement,
  to: number,
  duration: number,
  easing: (fraction: number) => number,
  onEnd?: () => void,
): ScrollAnimation {
  const from = element.scrollLeft;
  const start = performance.now();
  let frame: number | undefined;

  const restoreSnap = () => {
    element.style.removeProperty('scroll-snap-type');
  };

  const finish = () => {
    frame = undefined;
    element.scrollLeft = to;
    restoreSnap();
    onEnd?.();
  };

  if (duration <= 0 || from === to) {
    finish();
    return { cancel: () => undefined };
  }

  element.style.setProperty('scroll-snap-type', 'none');
  const step = (now: number) => {
    const fraction = Math.min(1, Math.max(0, (now - start) / duration));
    if (fraction >= 1) {
      finish();
      return;
    }
    element.scrollLeft = from + (to - from) * easing(fraction);
    frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);

  return {
    cancel() {
      if (frame === undefined) return;
      cancelAnimationFrame(frame);
      frame = undefined;
      restoreSnap();
    },
  };
}
