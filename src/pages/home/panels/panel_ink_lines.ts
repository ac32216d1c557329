import { getOwner, onCleanup } from 'solid-js';

/**
 * Keeps the ink map (panel_ink.ts) under the lines of a list panel where the screen has it.
 *
 * The other texts of the panels take the map as a background fixed to the screen, as the
 * picture is (home.css). The lines cannot: their list moves each of them by a transform, and
 * under a transform the engines do not agree where a fixed background lies (with the box, with
 * the transformed one, or with the screen). So each line takes the map as a background of its own box,
 * placed by where that box stands on the screen: the list's place there, the line's offset
 * in the list and the list's scroll. The list's place changes only with its size (the
 * screen's, the text size's), so it is read when a new size is reported, after the layout
 * that made it; the lines are placed again after each scroll and each change of the list's
 * entries, in the next frame, and a line not placed yet takes the picture's one ink. A list
 * in a panel put away is not read, which would have the browser lay out what it skips; its
 * list still measures its entries there and moves them, and they are placed by the offsets
 * it gives them and the scroll last read, so a panel shown again has its lines where they
 * stand without a read in the tap that shows it. Only a scroll while it is put away leaves
 * its lines for the resize report that shows it again. It stops with its owner, or when the
 * answer is called.
 */
export function placeInkMapUnderLines(scroller: HTMLElement): () => void {
  let origin: { readonly x: number; readonly y: number } | undefined;
  let size = '';
  let frame: number | undefined;
  // The list's scroll, read where the browser has just laid it out (its scroll events and
  // size reports): read in the frame's callback, before that frame's layout, it would have
  // the browser lay out the whole screen there and then for the lines' new texts. Unknown
  // after a scroll while the panel is put away, where it is not read.
  let scrolled: number | undefined;
  const placed = new WeakMap<HTMLElement, string>();

  const isPutAway = () => scroller.closest('.home-panel-fade.is-leaving:not(.is-ahead)') !== null;
  const measure = () => {
    const screen = scroller.closest('.home-safe')?.getBoundingClientRect();
    const box = scroller.getBoundingClientRect();
    origin = { x: box.left - (screen?.left ?? 0), y: box.top - (screen?.top ?? 0) };
    scrolled = scroller.scrollTop;
  };
  // Lines left unplaced while the panel was put away, for the report that shows it again.
  let behind = false;
  const place = () => {
    frame = undefined;
    if (origin === undefined) return;
    const putAway = isPutAway();
    behind = putAway && scrolled === undefined;
    if (behind) return;
    const offset = (scrolled ??= scroller.scrollTop);
    for (const entry of scroller.firstElementChild?.children ?? []) {
      const line = entry.firstElementChild;
      if (!(entry instanceof HTMLElement) || !(line instanceof HTMLElement)) continue;
      const at = putAway ? translatedOffset(entry) : entryOffset(entry);
      if (at === undefined) {
        behind = true;
        continue;
      }
      const position = `${-origin.x}px ${-(origin.y + at - offset)}px`;
      if (placed.get(line) === position) continue;
      placed.set(line, position);
      line.style.backgroundPosition = position;
      line.dataset.inkPlaced = '';
    }
  };
  const schedule = () => {
    if (frame === undefined && typeof requestAnimationFrame === 'function')
      frame = requestAnimationFrame(place);
  };

  // Told after layout, before the frame is drawn: reading the list's place costs nothing more.
  const resized =
    typeof ResizeObserver === 'function'
      ? new ResizeObserver(([report]) => {
          const { width, height } = report!.contentRect;
          // A panel put away measures 0 x 0; shown again at the size it had, it stands where it stood.
          if (width === 0 && height === 0) return;
          if (`${width}x${height}` === size && origin !== undefined) {
            if (behind) place();
            return;
          }
          size = `${width}x${height}`;
          measure();
          place();
        })
      : undefined;
  resized?.observe(scroller);
  // The list's own entries come and go and move as it scrolls and measures them; the lines'
  // own placing is not one of those changes.
  const changed =
    typeof MutationObserver === 'function'
      ? new MutationObserver((records) => {
          if (
            records.some(
              (record) => record.type !== 'attributes' || !placed.has(record.target as HTMLElement),
            )
          )
            schedule();
        })
      : undefined;
  changed?.observe(scroller, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['style'],
  });
  const scrolledTo = () => {
    scrolled = isPutAway() ? undefined : scroller.scrollTop;
    schedule();
  };
  scroller.addEventListener('scroll', scrolledTo, { passive: true });

  const stop = () => {
    resized?.disconnect();
    changed?.disconnect();
    scroller.removeEventListener('scroll', scrolledTo);
    if (frame !== undefined) cancelAnimationFrame(frame);
  };
  if (getOwner() !== null) onCleanup(stop);
  return stop;
}

/** How far down its list an entry stands: the list moves it there by `translateY`. */
export function entryOffset(entry: HTMLElement): number {
  return translatedOffset(entry) ?? entry.offsetTop;
}

/** The offset the list's transform gives an entry, read from its style alone; undefined without one. */
function translatedOffset(entry: HTMLElement): number | undefined {
  const match = /translateY\((-?[\d.]+)px\)/.exec(entry.style.transform);
  return match === null ? undefined : Number(match[1]);
}
