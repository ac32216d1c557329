import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { encodeDeletion, encodeFrame, FRAME_TOO_SHORT_MESSAGE, type FrameKey } from './frame.ts';
import { NodeFileSystem } from './node_file_system.ts';
import { BoxStore, RECOVERING_CORRUPTED_BOX } from './store.ts';
import { seededRandom } from '../testing/seeded_random.ts';
import { concat } from './testing/bytes.ts';

/** A few dozen frames of the kinds a settings file holds, with a deletion and a null among them. */
const FRAMES: { key: FrameKey; value?: unknown; deleted?: true }[] = [];
for (let round = 0; round < 5; round++) {
  FRAMES.push(
    { key: 'appName', value: round % 2 ? 'Velmora' : `Cuisine ${round}` },
    { key: 'themeName', value: ['light', 'dark', 'system'][round % 3] },
    { key: 'isSeenSplashScreen', value: round > 1 },
    { key: 'isSeenIntroScreen', value: round % 2 === 0 },
    { key: 7, value: round * 1.5 },
  );
  if (round === 2) FRAMES.push({ key: 'appName', deleted: true }, { key: 'isUseIntroScreen', value: null });
}
const ENCODED = FRAMES.map((frame) =>
  frame.deleted ? encodeDeletion(frame.key) : encodeFrame(frame.key, frame.value),
);
const FILE = concat(...ENCODED);
/** BOUNDARIES[f] is where frame f starts; the last one is the file's end. */
const BOUNDARIES = ENCODED.reduce((starts, frame) => [...starts, starts.at(-1)! + frame.length], [0]);

function stateAfter(frameCount: number): Map<FrameKey, unknown> {
  const state = new Map<FrameKey, unknown>();
  for (const frame of FRAMES.slice(0, frameCount)) {
    if (frame.deleted) state.delete(frame.key);
    else state.set(frame.key, frame.value);
  }
  return state;
}

let homes: string[];
const LANES = 8;

beforeAll(async () => {
  homes = await Promise.all(Array.from({ length: LANES }, () => mkdtemp(join(tmpdir(), 'velmora-damage-'))));
});
afterAll(async () => {
  await Promise.all(homes.map((home) => rm(home, { recursive: true, force: true })));
});

// Buffer.equals rather than toEqual: thousands of deep comparisons of typed arrays are slow.
function sameBytes(actual: Buffer, expected: Uint8Array): boolean {
  return actual.equals(expected);
}

interface DamageCase {
  readonly bytes: Uint8Array;
  /** How many whole frames come before the damage. */
  readonly intactFrames: number;
  /** The open's error when a flipped length field falls below 8: refused, not cut off as damage. */
  readonly fails?: string;
}

/**
 * Opens the damaged file and checks that the box holds exactly the intact frames, that the
 * file was cut to them (with the log line when anything was cut), and that the next put
 * lands right after them. Cases run in lanes, one home folder each.
 */
async function runCase(home: string, damage: DamageCase): Promise<void> {
  const path = join(home, 'config.box');
  await writeFile(path, damage.bytes);
  const log: string[] = [];
  const store = new BoxStore(new NodeFileSystem(), { log: (line) => log.push(line) });
  store.init(home);
  if (damage.fails !== undefined) {
    await expect(store.openBox('config')).rejects.toThrow(damage.fails);
    expect(sameBytes(await readFile(path), damage.bytes)).toBe(true);
    return;
  }
  const box = await store.openBox('config');
  const expected = stateAfter(damage.intactFrames);
  const cut = BOUNDARIES[damage.intactFrames]!;
  expect(box.size).toBe(expected.size);
  for (const [key, value] of expected) expect(box.get(key, 'missing')).toEqual(value);
  expect(log).toEqual(cut === damage.bytes.length ? [] : [RECOVERING_CORRUPTED_BOX]);
  await box.put('after', 'damage');
  await box.close();
  const expectedFile = concat(FILE.subarray(0, cut), encodeFrame('after', 'damage'));
  expect(sameBytes(await readFile(path), expectedFile)).toBe(true);
}

async function runAll(cases: readonly DamageCase[]): Promise<void> {
  await Promise.all(
    homes.map(async (home, lane) => {
      for (let i = lane; i < cases.length; i += LANES) await runCase(home, cases[i]!);
    }),
  );
}

/** The frame that holds byte `at`. */
function frameAt(at: number): number {
  return BOUNDARIES.findIndex((start) => start > at) - 1;
}

describe(`a box file of ${FRAMES.length} frames (${FILE.length} bytes)`, () => {
  test('cut at every length opens to exactly the whole frames before the cut', async () => {
    const cases = Array.from({ length: FILE.length + 1 }, (_, length) => ({
      bytes: FILE.slice(0, length),
      intactFrames: BOUNDARIES.filter((start) => start > 0 && start <= length).length,
    }));
    await runAll(cases);
  }, 30_000);

  // Every bit of the file would be thousands of opens. Every bit of a frame of each key kind
  // (a text key with a text, an integer key with a real, a deletion) and of every frame's
  // first length byte, where a flip can take the length below 8 or into the next frame, then
  // a seeded sample of the other bits, so that every run checks the same flips.
  const FRAMES_IN_FULL = [0, 4, FRAMES.findIndex((frame) => frame.deleted)];
  const SAMPLED_BITS = 256;

  test('with a single bit flipped opens to exactly the frames before the flipped one', async () => {
    const everyBit = new Set<number>();
    for (const frame of FRAMES_IN_FULL) {
      for (let at = BOUNDARIES[frame]!; at < BOUNDARIES[frame + 1]!; at++) everyBit.add(at);
    }
    for (const start of BOUNDARIES.slice(0, -1)) everyBit.add(start);
    const flips: { at: number; bit: number }[] = [];
    const others: { at: number; bit: number }[] = [];
    for (let at = 0; at < FILE.length; at++) {
      for (let bit = 0; bit < 8; bit++) (everyBit.has(at) ? flips : others).push({ at, bit });
    }
    const random = seededRandom(16);
    for (let i = 0; i < SAMPLED_BITS; i++)
      flips.push(...others.splice(Math.floor(random() * others.length), 1));

    const cases: DamageCase[] = [];
    let lengthErrors = 0;
    for (const { at, bit } of flips) {
      const bytes = FILE.slice();
      bytes[at]! ^= 1 << bit;
      const frame = frameAt(at);
      const start = BOUNDARIES[frame]!;
      // A flip that leaves the frame length below 8 makes the reader throw instead of stopping.
      const flippedLength = new DataView(bytes.buffer).getUint32(start, true);
      const fails = at < start + 4 && flippedLength < 8 ? FRAME_TOO_SHORT_MESSAGE : undefined;
      if (fails) lengthErrors++;
      cases.push({ bytes, intactFrames: frame, fails });
    }
    // The 22-byte integer-key frames and the 17-byte deletion (16 + 6, 16 + 1) can drop below 8.
    expect(lengthErrors).toBe(6);
    await runAll(cases);
  }, 60_000);
});
