import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { encodeDeletion, encodeFrame, scanFrames, FRAME_TOO_SHORT_MESSAGE } from './frame.ts';
import type { FileSystem } from './file_system.ts';
import { NodeFileSystem } from './node_file_system.ts';
import { Box, BoxStore, RECOVERING_CORRUPTED_BOX, RESTORING_COMPACTED_FILE } from './store.ts';
import { concat } from './testing/bytes.ts';
import { diskFullError, FaultingFileSystem } from './testing/faulting_file_system.ts';

let home: string;
let lines: string[];
const openBoxes: Box[] = [];

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'velmora-store-'));
  lines = [];
});

afterEach(async () => {
  for (const box of openBoxes.splice(0)) await box.close();
  await rm(home, { recursive: true, force: true });
});

function newStore(fileSystem: FileSystem = new NodeFileSystem(), folder = home): BoxStore {
  const store = new BoxStore(fileSystem, { log: (line) => lines.push(line) });
  store.init(folder);
  return store;
}

async function open(name = 'config', fileSystem?: FileSystem): Promise<Box> {
  const box = await newStore(fileSystem).openBox(name);
  openBoxes.push(box);
  return box;
}

/** Closes the box and opens it afresh from its file, as the next run of the app would. */
async function reopen(box: Box, fileSystem?: FileSystem): Promise<Box> {
  await box.close();
  return open(box.name, fileSystem);
}

const boxPath = (name = 'config'): string => join(home, `${name}.box`);
const scratchPath = (name = 'config'): string => join(home, `${name}.boxc`);
const fileBytes = async (path = boxPath()): Promise<Uint8Array> => new Uint8Array(await readFile(path));
const fileKeys = async (path = boxPath()): Promise<unknown[]> =>
  scanFrames(await fileBytes(path)).entries.map((entry) => entry.key);

describe('opening', () => {
  test('a first start creates an empty box file and an empty lock file, and every get gives its default', async () => {
    const box = await open();
    expect((await readdir(home)).sort()).toEqual(['config.box', 'config.lock']);
    expect((await stat(boxPath())).size).toBe(0);
    expect((await stat(join(home, 'config.lock'))).size).toBe(0);
    expect(box.get('appName', 'Velmora')).toBe('Velmora');
    expect(box.get('isSeenIntroScreen', false)).toBe(false);
    expect(lines).toEqual([]);
  });

  test('creates a missing home folder with its parents', async () => {
    const nested = join(home, 'a', 'b');
    const box = await newStore(new NodeFileSystem(), nested).openBox('config');
    openBoxes.push(box);
    expect(await readdir(nested)).toContain('config.box');
  });

  test('lower-cases the name: "Config" and "config" are one box with one set of files', async () => {
    const store = newStore();
    const upper = await store.openBox('Config');
    openBoxes.push(upper);
    expect(await store.openBox('config')).toBe(upper);
    expect(upper.name).toBe('config');
    expect((await readdir(home)).sort()).toEqual(['config.box', 'config.lock']);
  });

  test('two opens started together complete with the same box, and the files are opened once', async () => {
    const fileSystem = new FaultingFileSystem(new NodeFileSystem());
    const store = newStore(fileSystem);
    const [first, second] = await Promise.all([store.openBox('config'), store.openBox('CONFIG')]);
    openBoxes.push(first);
    expect(second).toBe(first);
    expect(fileSystem.calls.filter((call) => call.startsWith('open '))).toEqual([
      `open ${join(home, 'config.lock')} write`,
      `open ${boxPath()} read`,
      `open ${boxPath()} append`,
    ]);
    expect(fileSystem.calls.filter((call) => call.startsWith('readFile'))).toHaveLength(1);
  });

  test('fails before init, and a later open after init works', async () => {
    const store = new BoxStore(new NodeFileSystem());
    await expect(store.openBox('config')).rejects.toThrow('not initialised');
    store.init(home);
    openBoxes.push(await store.openBox('config'));
  });

  test('a failed open is not remembered: the next open tries again', async () => {
    await writeFile(boxPath(), new Uint8Array(8)); // a frame length of 0
    const store = newStore();
    await expect(store.openBox('config')).rejects.toThrow(FRAME_TOO_SHORT_MESSAGE);
    await writeFile(boxPath(), encodeFrame('appName', 'Fixed'));
    const box = await store.openBox('config');
    openBoxes.push(box);
    expect(box.get('appName', '')).toBe('Fixed');
  });
});

describe('clean-up after an interrupted compaction', () => {
  const settings = concat(encodeFrame('appName', 'Old'), encodeFrame('themeName', 'dark'));
  const compacted = encodeFrame('appName', 'Compacted');

  test.each([
    {
      name: 'both files: the scratch file is deleted and the box file used unchanged',
      box: settings,
      scratch: compacted,
      appName: 'Old',
      log: [],
    },
    {
      name: 'only the scratch file: it is restored as the box file',
      box: null,
      scratch: compacted,
      appName: 'Compacted',
      log: [RESTORING_COMPACTED_FILE],
    },
    { name: 'only the box file: it is used', box: settings, scratch: null, appName: 'Old', log: [] },
  ])('$name', async ({ box: boxBytes, scratch, appName, log }) => {
    if (boxBytes !== null) await writeFile(boxPath(), boxBytes);
    if (scratch !== null) await writeFile(scratchPath(), scratch);
    const box = await open();
    expect(box.get('appName', null)).toBe(appName);
    expect(lines).toEqual(log);
    expect((await readdir(home)).sort()).toEqual(['config.box', 'config.lock']);
    expect(await fileBytes()).toEqual(boxBytes ?? scratch);
  });
});

describe('reading back', () => {
  test('values of every writable kind survive a reopen', async () => {
    const values: [string, unknown][] = [
      ['null', null],
      ['flag', true],
      ['text', 'Velmora'],
      ['integer', -7],
      ['real', 0.5],
      ['bytes', new Uint8Array([1, 2])],
      ['list', [1, 'two', null]],
      ['map', new Map([['k', 1]])],
      ['date', new Date(1_000)],
      ['big', 12345678901234567890n],
    ];
    let box = await open();
    await Promise.all(values.map(([key, value]) => box.put(key, value)));
    box = await reopen(box);
    for (const [key, value] of values) expect(box.get(key, 'default')).toEqual(value);
  });

  test('a stored null reads as null, not as the default', async () => {
    let box = await open();
    await box.put('themeName', null);
    box = await reopen(box);
    expect(box.get('themeName', 'system')).toBeNull();
    expect(box.get('appName', 'Velmora')).toBe('Velmora');
  });

  test('the last frame for a key wins; a deletion removes it and a later value brings it back', async () => {
    await writeFile(
      boxPath(),
      concat(
        encodeFrame('a', 1),
        encodeFrame('a', 2),
        encodeDeletion('b'), // of a key that has no entry: nothing changes
        encodeFrame('b', 'b'),
        encodeDeletion('b'),
        encodeFrame('c', 'gone'),
        encodeDeletion('c'),
        encodeFrame('c', 'back'),
      ),
    );
    const box = await open();
    expect(box.get('a', 0)).toBe(2);
    expect(box.has('b')).toBe(false);
    expect(box.get('c', null)).toBe('back');
    expect(box.size).toBe(2);
  });
});

describe('putting', () => {
  test('get sees the new value as soon as put returns, before the write completes', async () => {
    const box = await open();
    const written = box.put('appName', 'Now');
    expect(box.get('appName', '')).toBe('Now');
    await written;
  });

  test('each put appends one frame, in put order, even for the same value', async () => {
    const box = await open();
    await Promise.all([box.put('a', 1), box.put('b', true), box.put('a', 1), box.put('a', 1)]);
    expect(await fileBytes()).toEqual(
      concat(encodeFrame('a', 1), encodeFrame('b', true), encodeFrame('a', 1), encodeFrame('a', 1)),
    );
  });

  test('a value the format cannot hold fails at once, changes nothing and writes nothing', async () => {
    const box = await open();
    await box.put('a', 1);
    await expect(box.put('a', new Set([2]))).rejects.toThrow(
      'Cannot write, unknown type: Set. Did you forget to register an adapter?',
    );
    expect(box.get('a', null)).toBe(1);
    await box.put('b', 2);
    expect(await fileKeys()).toEqual(['a', 'b']);
  });
});
