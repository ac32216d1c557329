/*
 * Checks how a scroll offset becomes a last-page decision and how a requested start page is
 * clamped. Offsets pass through pagePosition into isLastPage, so division and rounding are tested
 * together.
 */
import { describe, expect, test } from 'vitest';
import { isLastPage, pagePosition, startPage } from './position.ts';

describe('isLastPage with two pages', () => {
  // 390 px pages: scrollLeft is a whole number, so 194 and 195 straddle the halfway point.
  test.each([
    { name: 'first page', scrollLeft: 0, last: false },
    { name: 'just before halfway', scrollLeft: 194, last: false },
    { name: 'exactly halfway counts as the higher page', scrollLeft: 195, last: true },
    { name: 'second page', scrollLeft: 390, last: true },
    { name: 'pulled past the last page', scrollLeft: 430, last: true },
  ])('$name', ({ scrollLeft, last }) => {
    expect(isLastPage(pagePosition(scrollLeft, 390), 2)).toBe(last);
  });
});

// Width 0 is answered before the division, as 120 / 0 would give Infinity.
test('a page view not yet laid out reads as the first page', () => {
  expect(pagePosition(120, 0)).toBe(0);
});

// Asking for 5 of 2 gives min(5, 1) = 1; -1 is raised to 0.
test.each([
  { initialPage: 0, pageCount: 2, page: 0 },
  { initialPage: 5, pageCount: 2, page: 1 },
  { initialPage: -1, pageCount: 2, page: 0 },
])('starts on page $page when asked for $initialPage of $pageCount', ({ initialPage, pageCount, page }) => {
  expect(startPage(initialPage, pageCount)).toBe(page);
});
