// The box store against the plain work it cannot beat, side by side in one run:
// - opening a 1 MiB box against one CRC-32 pass over the same bytes (every byte is
//   checksummed once, so that is the floor), with zlib's CRC-32 as the fastest one there is;
// - a loop of puts against the same frames written with plain file writes;
// - a compaction of a 10 MiB box against a plain copy of the file, and with its flush (the
//   scratch file's fsync before the rename, the folder's after it) against the same
//   compaction with both left out.
// Real files in the system's temporary folder, through NodeFileSystem.
import { copyFile, mkdtemp, open, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { bench, describe } from 'vitest';
import { encodeFrame, frameChecksum, scanFrames } from '../src/storage/frame.ts';
import type { FileHandle, FileSystem } from '../src/storage/file_system.ts';
import { NodeFileSystem } from '../src/storage/node_file_system.ts';
import { BoxStore, COMPACTION_BUFFER_SIZE, type Box } from '../src/storage/store.ts';
import { concat } from '../src/storage/testing/bytes.ts';
import { SETTING_DEFAULTS } from '../src/services/setting.ts';

const options = { time: 2_000, warmupTime: 300 };
const MiB = 1024 * 1024;
const home = await mkdtemp(join(tmpdir(), 'velmora-bench-'));
const fileSystem = new NodeFileSystem();

function newStore(folder: string, through: FileSystem = fileSystem): BoxStore {
  const store = new BoxStore(through, { log: () => undefined });
  store.init(folder);
  return store;
}

/** Frames of `key(i)` and `value(i)` until they fill `size` bytes. */
function framesOf(size: number, key: (i: number) => string, value: (i: number) => unknown): Uint8Array[] {
  const frames: Uint8Array[] = [];
  for (let i = 0, total = 0; total < size; i++) {
    const frame = encodeFrame(key(i), value(i));
    frames.push(frame);
    total += frame.length;
  }
  return frames;
}

// --- Opening a 1 MiB box -------------------------------------------------------------------

const openCases = {
  // Settings-like: short keys, flags and short texts, about 30 bytes a frame.
  'small frames': framesOf(
    MiB,
    (i) => `setting${i % 5000}`,
    (i) => (i % 3 === 0 ? i % 2 === 0 : `value ${i}`),
  ),
  // Recipe-like French texts of 0 to 2 KiB, about 1 KiB a frame on average.
  '1 KiB frames': framesOf(
    MiB,
    (i) => `key${i % 500}`,
    (i) => 'Crème brûlée, œufs, sucre. '.repeat((i * 7919) % 72),
  ),
};

for (const [name, frames] of Object.entries(openCases)) {
  const bytes = concat(...frames);
  const folder = join(home, `open-${name.replace(/\W/g, '')}`);
  await newStore(folder)
    .openBox('config')
    .then((box) => box.close());
  await writeFile(join(folder, 'config.box'), bytes);

  describe(`open a 1 MiB box of ${frames.length} ${name}`, () => {
    bench('zlib.crc32 over the bytes (the floor)', () => void crc32(bytes), options);
    bench('frameChecksum over the bytes', () => void frameChecksum(bytes, 0, bytes.length), options);
    bench('scanFrames over the bytes', () => void scanFrames(bytes), options);
    bench(
      'openBox from the file, then close',
      async () => {
        const box = await newStore(folder).openBox('config');
        await box.close();
      },
      options,
    );
  });
}

// --- A loop of puts ----------------------------------------------------------------------------

const PUTS = 1000;
const SETTINGS_KEYS = Object.keys(SETTING_DEFAULTS);
const putCases = {
  'the six settings, compacting every 61 superseding puts': {
    key: (i: number) => SETTINGS_KEYS[i % SETTINGS_KEYS.length]!,
    value: (i: number) => (i % 5 < 2 ? `text ${i}` : i % 2 === 0),
  },
  'distinct keys, never compacting': { key: (i: number) => `key${i}`, value: (i: number) => `text ${i}` },
};

for (const [name, { key, value }] of Object.entries(putCases)) {
  const frames = Array.from({ length: PUTS }, (_, i) => encodeFrame(key(i), value(i)));
  const folder = join(home, `puts-${Object.keys(putCases).indexOf(name)}`);
  const plainPath = join(home, `plain-${Object.keys(putCases).indexOf(name)}.bin`);
  const freshBox = async (): Promise<Box> => {
    await rm(folder, { recursive: true, force: true });
    return newStore(folder).openBox('config');
  };

  describe(`${PUTS} puts: ${name}`, () => {
    bench(
      'plain file writes of the same frames, one at a time',
      async () => {
        const handle = await open(plainPath, 'w');
        for (const frame of frames) await handle.write(frame);
        await handle.close();
      },
      options,
    );
    bench(
      'box.put, each awaited',
      async () => {
        const box = await freshBox();
        for (let i = 0; i < PUTS; i++) await box.put(key(i), value(i));
        await box.close();
      },
      options,
    );
    bench(
      'box.put, all made at once, then awaited',
      async () => {
        const box = await freshBox();
        const puts: Promise<void>[] = [];
        for (let i = 0; i < PUTS; i++) puts.push(box.put(key(i), value(i)));
        await Promise.all(puts);
        await box.close();
      },
      options,
    );
  });
}

// --- Compaction of a 10 MiB box ----------------------------------------------------------------

/** The Node file system with flush and folder sync made no-ops: the store as it was before them. */
function withoutFlush(inner: FileSystem): FileSystem {
  const unflushed = (handle: FileHandle): FileHandle =>
    Object.assign(Object.create(handle) as FileHandle, { flush: async () => undefined });
  return Object.assign(Object.create(inner) as FileSystem, {
    syncFolder: async () => undefined,
    open: async (...args: Parameters<FileSystem['open']>) => unflushed(await inner.open(...args)),
  });
}

{
  const folder = join(home, 'compaction');
  // 160 live keys of about 64 KiB each: the compaction copies all 10 MiB of them.
  const live = framesOf(
    10 * MiB,
    (i) => `key${i}`,
    (i) => 'x'.repeat(65_000 + (i % 100)),
  );
  await newStore(folder)
    .openBox('config')
    .then((box) => box.close());
  const boxPath = join(folder, 'config.box');
  await writeFile(boxPath, concat(...live));
  const box = await newStore(folder).openBox('config');
  const unflushedFolder = join(home, 'compaction-unflushed');
  await newStore(unflushedFolder)
    .openBox('config')
    .then((opened) => opened.close());
  await writeFile(join(unflushedFolder, 'config.box'), concat(...live));
  const unflushedBox = await newStore(unflushedFolder, withoutFlush(fileSystem)).openBox('config');
  const copyPath = join(home, 'copy.bin');
  const buffer = new Uint8Array(COMPACTION_BUFFER_SIZE);
  let round = 0;

  describe(`compact a box of ${live.length} live keys, ${(concat(...live).length / MiB).toFixed(1)} MiB`, () => {
    bench('fs.copyFile of the box file', () => copyFile(boxPath, copyPath), options);
    bench(
      'plain copy through a 64000-byte buffer',
      async () => {
        const source = await open(boxPath, 'r');
        const target = await open(copyPath, 'w');
        for (let at = 0; ;) {
          const { bytesRead } = await source.read(buffer, 0, buffer.length, at);
          if (bytesRead === 0) break;
          await target.write(buffer, 0, bytesRead);
          at += bytesRead;
        }
        await source.close();
        await target.close();
      },
      options,
    );
    // 61 small puts to one key: the 61st compacts. The row below is the same puts to fresh keys,
    // which never compact: the difference of the two is the compaction.
    bench(
      '61 superseding puts, the last compacting',
      async () => {
        for (let i = 0; i < 61; i++) await box.put('counter', i);
      },
      options,
    );
    bench(
      '61 superseding puts, the last compacting without the flush',
      async () => {
        for (let i = 0; i < 61; i++) await unflushedBox.put('counter', i);
      },
      options,
    );
    bench(
      '61 puts that do not compact (reference)',
      async () => {
        round++;
        for (let i = 0; i < 61; i++) await box.put(`fresh${round}-${i}`, i);
      },
      options,
    );
  });
}

// --- Compaction of the settings box ------------------------------------------------------------

// The app's own case: six settings, a compaction on every 61st superseding put. Here the fixed
// cost of the two syncs is all there is to the flush.
{
  const boxes = await Promise.all(
    [fileSystem, withoutFlush(fileSystem), fileSystem].map(async (through, index) => {
      const box = await newStore(join(home, `settings-compaction-${index}`), through).openBox('config');
      for (let i = 0; i < SETTINGS_KEYS.length; i++) await box.put(SETTINGS_KEYS[i]!, i % 2 === 0);
      return box;
    }),
  );
  const [flushed, unflushed, reference] = boxes as [Box, Box, Box];
  let round = 0;
  const superseding = async (box: Box): Promise<void> => {
    for (let i = 0; i < 61; i++) await box.put('isSeenSplashScreen', i % 2 === 0);
  };

  describe('compact the six settings', () => {
    bench('61 superseding puts, the last compacting', () => superseding(flushed), options);
    bench(
      '61 superseding puts, the last compacting without the flush',
      () => superseding(unflushed),
      options,
    );
    bench(
      '61 puts that do not compact (reference)',
      async () => {
        round++;
        for (let i = 0; i < 61; i++) await reference.put(`fresh${round}-${i}`, true);
      },
      options,
    );
  });
}
