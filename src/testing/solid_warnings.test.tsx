import { createComputed, createMemo, createRoot, createSignal, onCleanup } from 'solid-js';
import { describe, expect, test } from 'vitest';
import { isSolidWarning, takeSolidWarnings } from './solid_warnings.ts';

// The guard knows Solid's warnings by their wording: these cases raise the real ones, so an
// upgrade of Solid that rewords them fails here instead of silencing the guard.
describe('the Solid warning guard', () => {
  test.each([
    { name: 'a computation outside any root', misuse: () => createMemo(() => 1) },
    { name: 'a cleanup outside any root', misuse: () => onCleanup(() => {}) },
  ])('catches $name, with the stack that leads to it', ({ misuse }) => {
    misuse();
    const [warning, ...more] = takeSolidWarnings();
    expect(more).toEqual([]);
    expect(warning).toMatch(/created outside a `createRoot` or `render`/);
    expect(warning).toMatch(/solid_warnings\.test\.tsx/);
  });

  test('lets the same work inside a root pass', () => {
    createRoot((dispose) => {
      const [count] = createSignal(1);
      const seen: number[] = [];
      createComputed(() => seen.push(count()));
      onCleanup(() => {});
      expect(seen).toEqual([1]);
      dispose();
    });
    expect(takeSolidWarnings()).toEqual([]);
  });

  test('leaves every other warning alone', () => {
    expect(isSolidWarning('Unrecognized value. Skipped inserting')).toBe(true);
    expect(isSolidWarning('a library of ours is deprecated')).toBe(false);
    expect(isSolidWarning({ message: 'computations created outside a `createRoot`' })).toBe(false);
  });
});
