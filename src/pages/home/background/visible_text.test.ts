import { describe, expect, test } from 'vitest';
import { visiblePrefix } from './visible_text.ts';

// 3 lines of 160 px at 16 px: at most 160 / 1.6 = 100 characters a line, so the prefix keeps
// (3 + 1) * 100 = 400 characters that take room.
const BOX = { lines: 3, fontSize: 16, width: 160 } as const;
const BUDGET = 400;

describe('visiblePrefix', () => {
  test.each([
    { name: 'a short text', text: 'Une soupe de légumes.', kept: 'Une soupe de légumes.' },
    { name: 'exactly the budget', text: 'a'.repeat(BUDGET), kept: 'a'.repeat(BUDGET) },
    { name: 'one over the budget', text: 'a'.repeat(BUDGET + 1), kept: 'a'.repeat(BUDGET) },
    { name: 'five million characters', text: 'b'.repeat(5_000_000), kept: 'b'.repeat(BUDGET) },
  ])('$name', ({ text, kept }) => {
    expect(visiblePrefix(text, BOX)).toBe(kept);
  });

  test('counts a run of white space once, as layout collapses it', () => {
    const text = `${'a '.repeat(150)}${' '.repeat(10_000)}${'c'.repeat(1_000)}`;
    // 300 from the pairs, the long run of spaces adds nothing, then 100 more of "c".
    expect(visiblePrefix(text, BOX)).toBe(`${'a '.repeat(150)}${' '.repeat(10_000)}${'c'.repeat(100)}`);
  });

  test('does not count marks that sit on a letter, nor cut a letter from its mark or a pair', () => {
    const accented = 'e\u0301'; // e and a combining acute: one character on screen
    const text = accented.repeat(BUDGET + 50);
    expect(visiblePrefix(text, BOX)).toBe(accented.repeat(BUDGET - 1) + 'e');
    const emoji = '🍅'.repeat(BUDGET + 10);
    expect([...visiblePrefix(emoji, BOX)]).toHaveLength(BUDGET);
  });

  test('a wider box keeps more', () => {
    const text = 'x'.repeat(10_000);
    expect(visiblePrefix(text, { ...BOX, width: 320 })).toHaveLength(2 * BUDGET);
  });
});
