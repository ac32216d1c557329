/**
 * Power cuts over the file-system port: the puts of a settings file are run once through a
 * recording wrapper, and after each acknowledged put every image of the box file that a cut
 * could leave (what was flushed, plus each ordered prefix, or each subset, of the writes since,
 * at their length or at the full length with zeros for the bytes that did not land) is opened
 * as the next start would. Each must open to a prefix of the acknowledged puts, or, where the
 * open refuses the file, come to one through the reset that keeps what reads before the damage.
 */
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { encodeDeletion, encodeFrame, type FrameKey } from './frame.ts';
import { NodeFileSystem } from './node_file_system.ts';
import { BoxStore, isBoxContentError, type Box } from './store.ts';
import { concat, frameAround, wholeFramesAtStart } from './testing/bytes.ts';
import { RecordingFileSystem, type CutModel } from './testing/recording_file_system.ts';

/** A first run's settings, then a few changes of mind. */
const PUTS: readonly (readonly [FrameKey, unknown])[] = [
  ['appName', 'Ma cuisine'],
  ['themeName', 'dark'],
  ['isSeenSplashScreen', true],
  ['isSeenIntroScreen', true],
  ['themeName', 'light'],
  ['appName', 'Velmora'],
  ['isUseIntroScreen', false],
  ['themeName', 'system'],
];
const KEYS = [...new Set(PUTS.map(([key]) => key))];

/** The box's values after the first `count` puts, one per key, null where none was put. */
function valuesAfter(count: number): unknown[] {
  const values = new Map<FrameKey, unknown>();
  for (const [key, value] of PUTS.slice(0, count)) values.set(key, value);
  return KEYS.map((key) => values.get(key) ?? null);
}

const valuesOf = (box: Box): unknown[] => KEYS.map((key) => box.get(key, null));

/** How many of the puts the values are the result of, if they are a prefix of them at all. */
function prefixLength(values: unknown[], acknowledged: number): number | null {
  for (let count = acknowledged; count >= 0; count--) {
    if (JSON.stringify(valuesAfter(count)) === JSON.stringify(values)) return count;
  }
  return null;
}

const FRAMES = PUTS.map(([key, value]) => encodeFrame(key, value));

let recordHome: string;
let cutHome: string;
beforeAll(async () => {
  recordHome = await mkdtemp(join(tmpdir(), 'velmora-record-'));
  cutHome = await mkdtemp(join(tmpdir(), 'velmora-cut-'));
});
afterAll(async () => {
  await rm(recordHome, { recursive: true, force: true });
  await rm(cutHome, { recursive: true, force: true });
});

/** Every image a cut could leave after each acknowledged put, with how many were acknowledged. */
async function cutStates(
  model: CutModel,
  putCount: number,
): Promise<{ image: Uint8Array; acknowledged: number }[]> {
  await rm(join(recordHome, 'config.box'), { force: true });
  const fileSystem = new RecordingFileSystem(new NodeFileSystem());
  const store = new BoxStore(fileSystem, { log: () => undefined });
  store.init(recordHome);
  const box = await store.openBox('config');
  const states: { image: Uint8Array; acknowledged: number }[] = [];
  for (let index = 0; index < putCount; index++) {
    const [key, value] = PUTS[index]!;
    await box.put(key, value);
    for (const image of fileSystem.statesAtCut(join(recordHome, 'config.box'), model)) {
      states.push({ image, acknowledged: index + 1 });
    }
  }
  await box.close();
  return states;
}

interface Outcome {
  /** The state opened as it was. */
  readonly opened: boolean;
  /** How many puts the settings at the end are the result of; null when not a prefix. */
  readonly prefix: number | null;
}

/** The next start on `image`: the open, and where it refuses the file, the keep-readable reset. */
async function startOn(image: Uint8Array, acknowledged: number): Promise<Outcome> {
  for (const name of await readdir(cutHome)) await rm(join(cutHome, name));
  await writeFile(join(cutHome, 'config.box'), image);
  const store = new BoxStore(new NodeFileSystem(), { log: () => undefined });
  store.init(cutHome);
  try {
    const box = await store.openBox('config');
    const prefix = prefixLength(valuesOf(box), acknowledged);
    await box.close();
    return { opened: true, prefix };
  } catch (error) {
    if (!isBoxContentError(error)) throw error;
  }
  await store.resetBox('config', (readable) => readable);
  const reopened = await store.openBox('config');
  const prefix = prefixLength(valuesOf(reopened), acknowledged);
  await reopened.close();
  return { opened: false, prefix };
}

describe('a power cut after any acknowledged put', () => {
  // Any subset of n writes is 2^n images: the first 6 puts give the same kinds of state as all 8.
  test.each([
    { model: 'ordered', putCount: PUTS.length },
    { model: 'any subset', putCount: 6 },
  ] as const)(
    'writes reaching the disk $model: every state opens to a prefix of the puts, or comes to one through the reset',
    async ({ model, putCount }) => {
      const states = await cutStates(model, putCount);
      let refused = 0;
      const lost: string[] = [];
      for (const { image, acknowledged } of states) {
        const { opened, prefix } = await startOn(image, acknowledged);
        if (!opened) refused++;
        // Every whole frame before the damage is kept, and nothing else.
        const expected = wholeFramesAtStart(image, FRAMES);
        if (prefix !== expected)
          lost.push(`${acknowledged} puts, ${image.length} bytes: ${prefix} of ${expected}`);
      }
      expect(lost).toEqual([]);
      // The zero-tailed images are refused by the open, which the reset is there for.
      expect(refused).toBeGreaterThan(0);
      console.info(
        `${model}: ${states.length} states, ${refused} refused by the open, every one kept through the reset`,
      );
    },
    60_000,
  );
});

describe('what a damaged box still holds', () => {
  const appName = encodeFrame('appName', 'Ma cuisine');
  const dark = encodeFrame('themeName', 'dark');
  const seen = encodeFrame('isSeenIntroScreen', true);
  test.each([
    { name: 'no file', file: null, kept: [] },
    {
      name: 'an intact file',
      file: concat(appName, dark),
      kept: [
        ['appName', 'Ma cuisine'],
        ['themeName', 'dark'],
      ],
    },
    {
      name: 'zeros after two frames',
      file: concat(appName, dark, new Uint8Array(8)),
      kept: [
        ['appName', 'Ma cuisine'],
        ['themeName', 'dark'],
      ],
    },
    { name: 'a file of zeros', file: new Uint8Array(64), kept: [] },
    {
      // Its checksum matches, but key kind 2 is none the format knows: nothing after it is read.
      name: 'a frame with a bad key kind, and a good one after it',
      file: concat(appName, frameAround([0x02, 0x01, 0x6b, 0x03, 0x01]), seen),
      kept: [['appName', 'Ma cuisine']],
    },
    {
      name: 'a deletion before the damage',
      file: concat(appName, dark, encodeDeletion('appName'), new Uint8Array(4)),
      kept: [['themeName', 'dark']],
    },
    {
      name: 'a torn last frame',
      file: concat(appName, seen.subarray(0, 10)),
      kept: [['appName', 'Ma cuisine']],
    },
  ])('$name', async ({ file, kept }) => {
    for (const name of await readdir(cutHome)) await rm(join(cutHome, name));
    if (file !== null) await writeFile(join(cutHome, 'config.box'), file);
    const store = new BoxStore(new NodeFileSystem(), { log: () => undefined });
    store.init(cutHome);
    expect([...(await store.readBeforeDamage('Config'))]).toEqual(kept);
    // Only read: the file is as it was.
    expect(await readdir(cutHome)).toEqual(file === null ? [] : ['config.box']);
  });
});
