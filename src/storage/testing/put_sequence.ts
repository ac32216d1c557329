/**
 * The deterministic put sequence of the crash tests: put i sets key "k<i mod 7>" to a text
 * that starts with i. After any n puts the box must hold exactly `expectedAfter(n)`, so a
 * reopened box shows which prefix of the sequence survived, and anything else is a fault.
 */
import type { Box } from '../store.ts';

export const PUT_KEYS = 7;
/** 7 first frames and 61 superseding ones: the last of these puts compacts the box. */
export const COMPACTION_FILL_PUTS = PUT_KEYS + 61;

export function putKey(i: number): string {
  return `k${i % PUT_KEYS}`;
}

/** Up to 19,999 characters of padding, half that on average, so a compaction spans several 64000-byte buffers. */
export function putValue(i: number): string {
  return `${i}:${'x'.repeat((i * 7919) % 20000)}`;
}

export function expectedAfter(n: number): Map<string, string> {
  const state = new Map<string, string>();
  for (let i = Math.max(0, n - PUT_KEYS); i < n; i++) state.set(putKey(i), putValue(i));
  return state;
}

/** How many puts of the sequence the box holds: one more than the highest index in it. */
export function putCountOf(box: Box): number {
  let highest = -1;
  for (let k = 0; k < PUT_KEYS; k++) {
    const value = box.get(`k${k}`, null);
    if (typeof value === 'string') highest = Math.max(highest, Number.parseInt(value, 10));
  }
  return highest + 1;
}
