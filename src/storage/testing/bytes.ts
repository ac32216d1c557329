/** Byte helpers for the store's tests: annotated hex fixtures, frames around raw bodies, seeded noise. */
import { frameChecksum } from '../frame.ts';
import { seededRandom } from '../../testing/seeded_random.ts';

/**
 * Bytes from an annotated hex listing. On each line the bytes come first, one space apart;
 * two or more spaces start the note, which is ignored:
 *
 *     1D 00 00 00     length 29
 */
export function hex(listing: string): Uint8Array {
  const bytes: number[] = [];
  for (const line of listing.split('\n')) {
    const field = line.trim().split(/\s{2,}/)[0] ?? '';
    for (const token of field.split(' ')) {
      if (token === '') continue;
      if (!/^[0-9A-Fa-f]{2}$/.test(token)) throw new Error(`Not a hex byte: "${token}" in "${line}"`);
      bytes.push(parseInt(token, 16));
    }
  }
  return Uint8Array.from(bytes);
}

export function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).toUpperCase().padStart(2, '0')).join(' ');
}

export function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** A frame with a correct length and checksum around `body`, the key and value bytes. */
export function frameAround(body: ArrayLike<number>): Uint8Array {
  const length = 4 + body.length + 4;
  const frame = new Uint8Array(length);
  const view = new DataView(frame.buffer);
  view.setUint32(0, length, true);
  frame.set(Array.from(body), 4);
  view.setUint32(length - 4, frameChecksum(frame, 0, length - 4), true);
  return frame;
}

export interface RandomGenerator {
  /** A whole number in 0 .. limit - 1. */
  below(limit: number): number;
  bytes(count: number): Uint8Array;
}

/** A seeded generator (mulberry32), so a failing case can be replayed. */
export function randomGenerator(seed: number): RandomGenerator {
  const next = seededRandom(seed);
  return {
    below: (limit) => Math.floor(next() * limit),
    bytes: (count) => Uint8Array.from({ length: count }, () => Math.floor(next() * 256)),
  };
}

/**
 * How many of `frames`, in order, `image` starts with, each whole: what a start or a reset can
 * keep of those writes at most.
 */
export function wholeFramesAtStart(image: Uint8Array, frames: readonly Uint8Array[]): number {
  let at = 0;
  let count = 0;
  for (const frame of frames) {
    if (at + frame.length > image.length) break;
    if (!frame.every((byte, index) => image[at + index] === byte)) break;
    at += frame.length;
    count++;
  }
  return count;
}
