/** The page view's position: a fractional page number, 0.0 on the first page. */

/** The position a page view scrolled to `scrollLeft` shows, with pages `pageWidth` wide. */
export function pagePosition(scrollLeft: number, pageWidth: number): number {
  if (pageWidth <= 0) return 0;
  return scrollLeft / pageWidth;
}

/** The whole page nearest to `position`; exactly halfway counts as the higher page. */
export function nearestPage(position: number): number {
  return Math.floor(position + 0.5);
}

/** True from the last page's half on, so the done button shows while the drag is still going. */
export function isLastPage(position: number, pageCount: number): boolean {
  return nearestPage(position) === pageCount - 1;
}

/** The page a component given `initialPage` starts on. */
export function startPage(initialPage: number, pageCount: number): number {
  return Math.max(0, Math.min(Math.trunc(initialPage), pageCount - 1));
}
