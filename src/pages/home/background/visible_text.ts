/**
 * The part of a text that a box clamped to a few lines can ever show.
 *
 * A clamped box still lays out its whole text before it cuts it off: a description of
 * millions of characters cost seconds of layout to show three lines of it. A line of the
 * box holds at most `width / NARROWEST_ADVANCE` visible characters, so a prefix with one
 * line more than that for every line of the box still overflows the box, and it breaks
 * into the same first lines as the whole text (lines are filled one after another, so what
 * comes after them does not move them). The box therefore shows exactly what it would
 * show with the whole text, ellipsis included.
 */

/** The box a text is clamped to, in CSS pixels. */
export interface ClampedBox {
  readonly lines: number;
  readonly fontSize: number;
  readonly width: number;
}

/**
 * The narrowest advance of a character that takes room, in em. The narrowest glyphs of
 * text fonts (a hair space, "i", "l", ".") are about 0.1 to 0.25 em wide.
 */
const NARROWEST_ADVANCE = 0.1;

/** Characters that take no room of their own: combining marks, format characters. */
const ZERO_WIDTH = /[\p{M}\p{Cf}]/u;
const SPACE = /\s/u;

/** `text`, or its start when the rest could never show in `box`. */
export function visiblePrefix(text: string, box: ClampedBox): string {
  const perLine = Math.ceil(box.width / (NARROWEST_ADVANCE * box.fontSize));
  const budget = (box.lines + 1) * Math.max(1, perLine);
  // Fewer code units than the budget: nothing to cut, and no need to look closer.
  if (text.length <= budget) return text;

  let counted = 0;
  let afterSpace = false;
  let end = 0;
  for (const character of text) {
    end += character.length;
    // A run of white space is laid out as one space; marks sit on the letter before.
    if (SPACE.test(character)) {
      if (afterSpace) continue;
      afterSpace = true;
    } else {
      afterSpace = false;
      if (ZERO_WIDTH.test(character)) continue;
    }
    if (++counted >= budget) return text.slice(0, end);
  }
  return text;
}
