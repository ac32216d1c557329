/*
 * Drives a box store through its own calls and compares the answers with the exact bytes, frame
 * order and file names left behind. Most tests plant frames or make puts, then open the box again
 * in a new store, to see what the next start would read. Failures come from a wrapper round the
 * file system that throws, or runs a hook, at a chosen port call. `home` and `lines` are renewed
 * before a test, while `openBoxes` and `memories` are emptied after it, boxes first, because an
 * open box rightly holds handles that the check on `memories` would report.
 */
import { truncateSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { openBoxFilesByPortCalls, type BoxPaths, type OpenedBoxFiles } from './box_files.ts';
import { encodeDeletion, encodeFrame, scanFrames, FRAME_TOO_SHORT_MESSAGE } from './frame.ts';
import type { FileSystem } from './file_system.ts';
import { MemoryFileSystem } from './memory_file_system.ts';
import { NodeFileSystem } from './node_file_system.ts';
import {
  Box,
  BoxStore,
  FOLDER_IN_THE_WAY_ERROR,
  isBoxContentError,
  UNREACHABLE_FILE_MESSAGE,
} from './store.ts';
import { concat, frameAround } from './testing/bytes.ts';
import { diskFullError, FaultingFileSystem } from './testing/faulting_file_system.ts';

let home: string;
/**
 * Log lines of the stores made by `newStore`, in the order they came. The log callback looks the
 * variable up when it runs, so it reaches the array that `beforeEach` put there for the current
 * test.
 */
let lines: string[];
/**
 * Boxes to close once the test ends. A test may have closed some of them itself, as `reopen` does,
 * so closing a box a second time has to be harmless.
 */
const openBoxes: Box[] = [];
/** The memory file systems of a test, each checked for handles left open once it ends. */
const memories: MemoryFileSystem[] = [];

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'velmora-store-'));
  lines = [];
});

afterEach(async () => {
  // `splice(0)` empties the shared array while handing over its content, so the next test starts
  // with none. The boxes are closed before their folder is removed and before the handle check
  // below, which would otherwise find the handles a working box keeps.
  for (const box of openBoxes.splice(0)) await box.close();
  await rm(home, { recursive: true, force: true });
  for (const memory of memories.splice(0)) expect(memory.openHandlePaths()).toEqual([]);
});

/** A memory file system checked, once the test ends and its boxes are closed, for handles left open. */
function checkedMemory(): MemoryFileSystem {
  const memory = new MemoryFileSystem();
  memories.push(memory);
  return memory;
}

function newStore(fileSystem: FileSystem = new NodeFileSystem(), folder = home): BoxStore {
  // A new store knows nothing of boxes opened by another one. Two stores on the same folder
  // therefore meet at the lock file, which is how these tests play a second process.
  const store = new BoxStore(fileSystem, { log: (line) => lines.push(line) });
  store.init(folder);
  return store;
}

async function open(name = 'config', fileSystem?: FileSystem): Promise<Box> {
  const box = await newStore(fileSystem).openBox(name);
  // Reached only when the open succeeded. A refused open leaves nothing here to close, so it must
  // release its own handles and its lock.
  openBoxes.push(box);
  return box;
}

/** Closes the box and opens it afresh from its file, as the next run of the app would. */
async function reopen(box: Box, fileSystem?: FileSystem): Promise<Box> {
  // The close has to come first: the new store below would find the lock still held and fail with
  // EAGAIN. When no file system is passed, the second open goes through a plain `NodeFileSystem`,
  // so faults injected for the first box cannot touch what is read back.
  await box.close();
  return open(box.name, fileSystem);
}

/** Makes `bytes` the whole content of the file at `path`. */
async function writeWhole(fileSystem: FileSystem, path: string, bytes: Uint8Array): Promise<void> {
  const handle = await fileSystem.open(path, 'write');
  await handle.write(bytes);
  await handle.close();
}

const boxPath = (name = 'config'): string => join(home, `${name}.box`);
const scratchPath = (name = 'config'): string => join(home, `${name}.boxc`);
/**
 * `readFile` answers a Buffer. The copy makes it a plain `Uint8Array`, the type the expected bytes
 * have.
 */
const fileBytes = async (path = boxPath()): Promise<Uint8Array> => new Uint8Array(await readFile(path));
/**
 * Keys in file order, one for each frame that sets a value, so a key put three times shows up
 * three times. That makes the length a frame count: 6 keys and 60 superseding puts give 66 until a
 * compaction brings it down to 6.
 */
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
    // The second call arrives before the first has finished, so it must join the open in progress:
    // a second set of handles would run into the lock taken by the first. The name is lower-cased
    // before that lookup, or "CONFIG" would count as another box.
    const [first, second] = await Promise.all([store.openBox('config'), store.openBox('CONFIG')]);
    openBoxes.push(first);
    expect(second).toBe(first);
    // The whole set of handles a box needs: the lock, one for reading and one for appending. The
    // lock is taken first, so the box file is not touched while another holder may be writing it.
    expect(fileSystem.calls.filter((call) => call.startsWith('open '))).toEqual([
      `open ${join(home, 'config.lock')} write`,
      `open ${boxPath()} read`,
      `open ${boxPath()} append`,
    ]);
    expect(fileSystem.calls.filter((call) => call.startsWith('readFile'))).toHaveLength(1);
  });

  test('a file system that opens the box files in one call does the whole open, its log lines in order', async () => {
    // A scratch file alone, with a torn tail: restored, then cut.
    await writeFile(
      scratchPath(),
      concat(encodeFrame('appName', 'Restored'), encodeFrame('k', 1).subarray(0, 5)),
    );
    class OneCallFileSystem extends NodeFileSystem {
      readonly oneCallOpens: string[] = [];
      /**
       * The store uses this method when the file system has one, in place of making the calls
       * itself. Recording the path proves that it was asked, and the work is then passed to the
       * step-by-step version over a second file system, whose result must serve the box just as
       * well.
       */
      openBoxFiles(paths: BoxPaths, log: (line: string) => void): Promise<OpenedBoxFiles> {
        this.oneCallOpens.push(paths.box);
        return openBoxFilesByPortCalls(new NodeFileSystem(), paths, log);
      }
    }
    const fileSystem = new OneCallFileSystem();
    const box = await open('config', fileSystem);
    expect(fileSystem.oneCallOpens).toEqual([boxPath()]);
    // The order follows the work: the scratch file must first take the box file's name before its
    // torn tail can be found and cut there.
    expect(lines).toEqual(['Restoring compacted file.', 'Recovering corrupted box.']);
    expect([box.get('appName', null), box.has('k')]).toEqual(['Restored', false]);
    await box.put('k', 2);
    // The new frame starts where the 5 stray bytes of the torn one began. Had the append offset
    // been taken before the cut, those bytes or a gap would stand between the two frames.
    expect(await fileBytes()).toEqual(concat(encodeFrame('appName', 'Restored'), encodeFrame('k', 2)));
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
    // The same store is used again, so this shows two things: the rejected open was dropped from
    // the store's memory, and its lock was released, without which the second open would fail with
    // EAGAIN.
    await writeFile(boxPath(), encodeFrame('appName', 'Fixed'));
    const box = await store.openBox('config');
    openBoxes.push(box);
    expect(box.get('appName', '')).toBe('Fixed');
  });
});

describe('telling a file no retry can read from a file system that failed', () => {
  const settings = encodeFrame('appName', 'Velmora');
  test.each([
    { name: 'a frame length below 8', file: concat(settings, new Uint8Array(8)) },
    { name: 'a file of zeros', file: new Uint8Array(4096) },
    { name: 'malformed UTF-8', file: frameAround([0x01, 0x01, 0x6b, 0x04, 0x01, 0x00, 0x00, 0x00, 0xc3]) },
    { name: 'an unknown tag', file: frameAround([0x01, 0x01, 0x6b, 0x0d]) },
  ])(
    'an open that fails on $name fails with the codec error, which counts as the content',
    async ({ file }) => {
      await writeFile(boxPath(), file);
      // Turns the rejection into a value so that several checks can be made on it. Should the open
      // succeed, the value would be a box, and the `Error` check below fails the test.
      const error: unknown = await open().catch((failure: unknown) => failure);
      expect(error).toBeInstanceOf(Error);
      // Scans the same bytes directly and expects the same message, so the test needs no copy of
      // the wording for each kind of damage, and an open that wrapped or replaced the codec's
      // error text would be noticed.
      expect(() => scanFrames(file)).toThrow((error as Error).message);
      expect(isBoxContentError(error)).toBe(true);
    },
  );

  test('a failed read or a lock held elsewhere does not count as the content', async () => {
    const fileSystem = new FaultingFileSystem(new NodeFileSystem());
    fileSystem.inject({ operation: 'readFile', error: new Error('EIO: i/o error, read') });
    const readError: unknown = await open('config', fileSystem).catch((failure: unknown) => failure);
    expect(readError).toMatchObject({ message: 'EIO: i/o error, read' });
    // Opening works straight after the failed read, so that failure gave the lock back. This box
    // then holds the lock for the next step, which needs a separate store: the holder's own store
    // would just answer its open box.
    const holder = await open();
    const lockError: unknown = await newStore()
      .openBox('config')
      .catch((failure: unknown) => failure);
    expect(lockError).toMatchObject({ code: 'EAGAIN' });
    // A caller may reset a file on the strength of a true answer, so errors that a retry could
    // cure must give false. Null stands for a thrown value that is no error object and must give
    // false too, not throw.
    expect([isBoxContentError(readError), isBoxContentError(lockError), isBoxContentError(null)]).toEqual([
      false,
      false,
      false,
    ]);
    await holder.close();
  });
});

describe('moving a box file aside', () => {
  // One readable frame, then 8 zeros. The first 4 zeros read as a frame length of 0, which makes
  // the open refuse the file. A merely torn tail would not do here, since an open cuts that off
  // and goes on.
  const damaged = concat(encodeFrame('appName', 'Velmora'), new Uint8Array(8));

  test('renames it next to the others, keeps every earlier one, and the next open starts afresh', async () => {
    await writeFile(boxPath(), damaged);
    const store = newStore();
    await expect(store.openBox('config')).rejects.toThrow(FRAME_TOO_SHORT_MESSAGE);
    expect(await store.moveAside('Config')).toBe(`${boxPath()}.damaged-1`);
    // A second bad file under the same name, this time moved without a failed open before it. The
    // number goes up to 2 because 1 is taken, so the earlier copy is not overwritten.
    await writeFile(boxPath(), new Uint8Array(16));
    expect(await store.moveAside('config')).toBe(`${boxPath()}.damaged-2`);
    expect((await readdir(home)).sort()).toEqual([
      'config.box.damaged-1',
      'config.box.damaged-2',
      'config.lock',
    ]);
    expect(await fileBytes(`${boxPath()}.damaged-1`)).toEqual(damaged);
    expect(await fileBytes(`${boxPath()}.damaged-2`)).toEqual(new Uint8Array(16));
    const box = await store.openBox('config');
    openBoxes.push(box);
    expect([box.size, (await stat(boxPath())).size]).toEqual([0, 0]);
    // With no box file of that name there is nothing to move, and the answer is null in place of a
    // path.
    expect(await store.moveAside('other')).toBeNull();
  });

  test('is refused while another holds the box or it is open in this store, and leaves the file', async () => {
    const store = newStore();
    const box = await store.openBox('config');
    openBoxes.push(box);
    await box.put('appName', 'Held');
    // Two different guards: a new store is stopped by the lock on disk, while the store that has
    // the box open recognises it and refuses with a message of its own. Moving the file under an
    // open box would leave its handles on the moved file, so later puts would go to the copy set
    // aside.
    await expect(newStore().moveAside('config')).rejects.toMatchObject({ code: 'EAGAIN' });
    await expect(store.moveAside('config')).rejects.toThrow('Box "config" is open');
    expect(await fileBytes()).toEqual(encodeFrame('appName', 'Held'));
    expect((await readdir(home)).sort()).toEqual(['config.box', 'config.lock']);
  });
});

describe('resetting a box', () => {
  const kept = concat(encodeFrame('appName', 'Kept'), encodeFrame('themeName', 'dark'));
  const damaged = concat(kept, new Uint8Array(8));
  // The reset hands over what it could read, as a map from key to last value, and writes what
  // comes back. Returning the map itself keeps everything readable.
  const keepAll = (readable: Map<string | number, unknown>) => readable;

  test.each([
    {
      name: 'a damaged file',
      files: { 'config.box': damaged },
      after: { 'config.box': kept, 'config.box.damaged-1': damaged },
      logged: [],
    },
    {
      // A compaction or a reset that failed before its move: the copy goes, as an open drops it.
      name: 'a damaged file and a scratch file beside it',
      files: { 'config.box': damaged, 'config.boxc': encodeFrame('appName', 'Stale') },
      after: { 'config.box': kept, 'config.box.damaged-1': damaged },
      logged: [],
    },
    {
      // A reset cut off after its move: its copy is restored first, then reset like any file.
      name: 'a scratch file in place of the box file',
      files: { 'config.boxc': kept, 'config.box.damaged-1': damaged },
      after: { 'config.box': kept, 'config.box.damaged-1': damaged, 'config.box.damaged-2': kept },
      logged: ['Restoring compacted file.'],
    },
    { name: 'no file at all', files: {}, after: { 'config.box': new Uint8Array(0) }, logged: [] },
  ])(
    'over $name, leaves the entries that read in the box file and the old file aside',
    async ({ files, after, logged }) => {
      for (const [name, bytes] of Object.entries(files)) await writeFile(join(home, name), bytes);
      const store = newStore();
      // No open comes first, so the reset has to deal with a leftover scratch file by itself:
      // beside a box file it is dropped, alone it is restored. In that third case damaged-1 is
      // already taken, so the restored file goes to damaged-2 and the older copy keeps its bytes.
      const reset = await store.resetBox('Config', keepAll);
      expect([...reset.kept]).toEqual(
        Object.keys(files).length === 0
          ? []
          : [
              ['appName', 'Kept'],
              ['themeName', 'dark'],
            ],
      );
      // The lock file stays after a reset and is left out, because `after` names only the data
      // files. Comparing the full list of names also catches a scratch file left behind.
      const names = (await readdir(home)).filter((name) => name !== 'config.lock').sort();
      expect(names).toEqual(Object.keys(after).sort());
      for (const [name, bytes] of Object.entries(after))
        expect(await fileBytes(join(home, name))).toEqual(bytes);
      expect(lines).toEqual(logged);
      // The store that did the reset can open the box at once, so the reset released the lock and
      // did not leave the box marked as open.
      const box = await store.openBox('config');
      openBoxes.push(box);
      expect(box.get('appName', null)).toBe(Object.keys(files).length === 0 ? null : 'Kept');
    },
  );

  test('keeps only what `keep` picks, in its order, as one frame each', async () => {
    await writeFile(boxPath(), damaged);
    // The readable entries are appName then themeName. Reversed and cut to one, they leave
    // themeName alone, in a new map, so the reset must write the map it gets back and not the one
    // it handed over. The entry for appName then survives only in the file moved aside.
    const reset = await newStore().resetBox(
      'config',
      (readable) => new Map([...readable].reverse().slice(0, 1)),
    );
    expect(reset).toEqual({ kept: new Map([['themeName', 'dark']]), movedTo: `${boxPath()}.damaged-1` });
    expect(await fileBytes()).toEqual(encodeFrame('themeName', 'dark'));
  });

  test('is refused while another holds the lock, while the box is open here, or with a folder at the scratch name, and changes nothing', async () => {
    await writeFile(boxPath(), damaged);
    const lock = await new NodeFileSystem().open(join(home, 'config.lock'), 'write');
    await lock.lock();
    await expect(newStore().resetBox('config', keepAll)).rejects.toMatchObject({ code: 'EAGAIN' });
    // Each refusal is tested alone. The lock is given back here so that the next one can come only
    // from the folder standing at the scratch name, which the reset needs for its new copy.
    await lock.close();

    await mkdir(scratchPath());
    await expect(newStore().resetBox('config', keepAll)).rejects.toMatchObject({
      name: FOLDER_IN_THE_WAY_ERROR,
    });
    expect((await readdir(home)).sort()).toEqual(['config.box', 'config.boxc', 'config.lock']);
    expect(await fileBytes()).toEqual(damaged);
    await rm(scratchPath(), { recursive: true });

    // The damaged file cannot be opened, and the last refusal needs an open box, so an intact file
    // takes its place.
    await writeFile(boxPath(), kept);
    const store = newStore();
    openBoxes.push(await store.openBox('config'));
    await expect(store.resetBox('config', keepAll)).rejects.toThrow('Box "config" is open');
    expect(await fileBytes()).toEqual(kept);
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
      log: ['Restoring compacted file.'],
    },
    { name: 'only the box file: it is used', box: settings, scratch: null, appName: 'Old', log: [] },
  ])('$name', async ({ box: boxBytes, scratch, appName, log }) => {
    if (boxBytes !== null) await writeFile(boxPath(), boxBytes);
    if (scratch !== null) await writeFile(scratchPath(), scratch);
    const box = await open();
    expect(box.get('appName', null)).toBe(appName);
    expect(lines).toEqual(log);
    expect((await readdir(home)).sort()).toEqual(['config.box', 'config.lock']);
    // While a box file is there it wins, since the scratch file takes over only through the rename
    // and may have been left half-written. The scratch content is expected only where no box file
    // was planted, so `boxBytes ?? scratch` covers the three cases.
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
    // The default differs from all the stored values, so a key lost on the way shows up as
    // "default", even for the entry whose value is null.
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
    // Two entries are live, a with 2 and c with "back". The first deletion of b must not bring the
    // count below the truth: b is deleted, put, deleted again, and ends absent without taking a or
    // c with it.
    expect(box.size).toBe(2);
  });
});

describe('putting', () => {
  test('get sees the new value as soon as put returns, before the write completes', async () => {
    const box = await open();
    // Not awaited on purpose: the index takes the value during the call itself, ahead of the
    // write. The other side of this is that a failed write must put the older value back.
    const written = box.put('appName', 'Now');
    expect(box.get('appName', '')).toBe('Now');
    await written;
  });

  test('each put appends one frame, in put order, even for the same value', async () => {
    const box = await open();
    // The puts are queued together, and a repeated value still costs a frame. Superseded frames
    // are therefore counted by puts and not by changes of value, which is what the compaction
    // tests build on.
    await Promise.all([box.put('a', 1), box.put('b', true), box.put('a', 1), box.put('a', 1)]);
    expect(await fileBytes()).toEqual(
      concat(encodeFrame('a', 1), encodeFrame('b', true), encodeFrame('a', 1), encodeFrame('a', 1)),
    );
  });

  test('memory holds what the file gives back: no value is null, holes are nulls, later changes are not seen', async () => {
    const box = await open();
    const list: unknown[] = [1, undefined, 3];
    list.length = 5; // two holes at the end
    await Promise.all([box.put('none', undefined), box.put('list', list)]);
    // The box must hold its own copy by now. If it kept the caller's array, this push would show
    // in memory but not in the file, and the two would disagree until the next start.
    list.push('after the put');
    const inMemory = [box.get('none', 'default'), box.get('list', null)];
    expect(inMemory).toEqual([null, [1, null, 3, null, null]]);
    const reopened = await reopen(box);
    expect([reopened.get('none', 'default'), reopened.get('list', null)]).toEqual(inMemory);
  });

  test('a value the format cannot hold fails at once, changes nothing and writes nothing', async () => {
    const box = await open();
    await box.put('a', 1);
    await expect(box.put('a', new Set([2]))).rejects.toThrow(
      'Cannot write, unknown type: Set. Did you forget to register an adapter?',
    );
    // The value is encoded before the index or the queue is touched, so the refused put leaves 1
    // in place and adds no bytes. The put of b that follows shows that the queue still moves.
    expect(box.get('a', null)).toBe(1);
    await box.put('b', 2);
    expect(await fileKeys()).toEqual(['a', 'b']);
  });
});

describe('recovery from a damaged tail', () => {
  const whole = [
    encodeFrame('appName', 'Velmora'),
    encodeFrame('themeName', 'dark'),
    encodeFrame('isSeenSplashScreen', true),
  ];
  const file = concat(...whole);

  test('a half-written last frame is cut off with its log line, and the next put appends from there', async () => {
    // The last frame is 30 bytes: 4 + 1 + 1 + 18 for the key + 1 + 1 for the value + 4. Losing 5
    // takes the checksum and the value byte, so its length field promises more than the file
    // holds.
    await writeFile(boxPath(), file.subarray(0, file.length - 5));
    const box = await open();
    expect(lines).toEqual(['Recovering corrupted box.']);
    expect(box.get('themeName', null)).toBe('dark');
    expect(box.has('isSeenSplashScreen')).toBe(false);
    expect(await fileBytes()).toEqual(concat(whole[0]!, whole[1]!));
    await box.put('isSeenIntroScreen', true);
    expect(await fileBytes()).toEqual(concat(whole[0]!, whole[1]!, encodeFrame('isSeenIntroScreen', true)));
  });

  test('a bad checksum in the middle cuts the file there, and the intact frames after it are lost', async () => {
    const damaged = file.slice();
    // The key starts 6 bytes into its frame, so offset 10 is its fifth letter: 0x65 becomes 0x61
    // and the key reads "themaName". The length field is untouched, so nothing but the checksum
    // gives the damage away. `slice` above made a copy, which keeps `file` whole for the next
    // test.
    damaged[whole[0]!.length + 10]! ^= 0x04; // inside "themeName"
    await writeFile(boxPath(), damaged);
    const box = await open();
    expect(lines).toEqual(['Recovering corrupted box.']);
    expect([box.get('appName', null), box.has('themeName'), box.has('isSeenSplashScreen')]).toEqual([
      'Velmora',
      false,
      false,
    ]);
    expect(await fileBytes()).toEqual(whole[0]);
  });

  test('a malformed frame fails the open and leaves the file as it was', async () => {
    // Unlike a torn tail or a bad checksum, a length too small for any frame is refused, not cut:
    // the file must keep its bytes and nothing may be logged as recovered.
    const malformed = concat(file, new Uint8Array(6)); // a frame length of 0
    await writeFile(boxPath(), malformed);
    await expect(open()).rejects.toThrow(FRAME_TOO_SHORT_MESSAGE);
    expect(await fileBytes()).toEqual(malformed);
    expect(lines).toEqual([]);
  });
});

/** A box file with one frame for each of `keys` keys, then `superseding` more frames for key 0. */
async function plantBox(keys: number, superseding: number, write = true): Promise<Uint8Array[]> {
  // The superseding frames are all for key0, so its live frame is the last in the file and a
  // compaction puts key0 after the others. With `write` false the frames are only built, for tests
  // that plant them in a memory file system.
  const frames: Uint8Array[] = [];
  for (let k = 0; k < keys; k++) frames.push(encodeFrame(`key${k}`, `first ${k}`));
  for (let s = 0; s < superseding; s++) frames.push(encodeFrame('key0', `again ${s}`));
  if (write) await writeFile(boxPath(), concat(...frames));
  return frames;
}

describe('compaction', () => {
  test('one frame per key, then 61 puts of one same value: the 61st compacts to the live frames in their old order', async () => {
    const frames = await plantBox(6, 0);
    const box = await open();
    // The first of these already supersedes the planted frame of key2, so after 60 puts the count
    // is 60, which is not more than 60. The next put makes 61 over 6 live keys and compacts.
    for (let i = 1; i <= 60; i++) await box.put('key2', 'same');
    expect(await fileKeys()).toHaveLength(66); // 6 + 60: no compaction yet
    await box.put('key2', 'same');
    expect(await fileBytes()).toEqual(
      concat(frames[0]!, frames[1]!, frames[3]!, frames[4]!, frames[5]!, encodeFrame('key2', 'same')),
    );
    // The superseded count started again from 0: 60 more puts do not compact, the 61st does.
    for (let i = 1; i <= 60; i++) await box.put('key5', i);
    expect(await fileKeys()).toHaveLength(66);
    await box.put('key5', 61);
    // A live frame keeps its place relative to the others, so order shows when a key was last put:
    // key2 moved to the end in the first round, and key5 moves behind it in the second.
    expect(await fileKeys()).toEqual(['key0', 'key1', 'key3', 'key4', 'key2', 'key5']);
    const reopened = await reopen(box);
    expect([reopened.get('key2', null), reopened.get('key5', null), reopened.get('key0', null)]).toEqual([
      'same',
      61,
      'first 0',
    ]);
  });

  // Compaction needs more than 60 superseded frames and more than 15 % of the live keys:
  // 61 / 406 = 0.1502 compacts, 61 / 407 = 0.1499 does not, 63 / 420 = 0.15 exactly does not.
  test.each([
    { name: '61 superseded over 406 live keys compacts', keys: 406, superseding: 60, compacts: true },
    { name: '61 superseded over 407 live keys does not', keys: 407, superseding: 60, compacts: false },
    {
      name: '63 superseded over 420 live keys, exactly 15 %, does not',
      keys: 420,
      superseding: 62,
      compacts: false,
    },
    { name: '60 superseded over 6 live keys does not', keys: 6, superseding: 59, compacts: false },
  ])('$name', async ({ keys, superseding, compacts }) => {
    await plantBox(keys, superseding);
    const box = await open();
    // Supersedes one more frame, so 60 planted become 61. The planted ones count because the open
    // works the number out from the file. Over 406 keys, 467 frames shrink to 406; over 407 keys,
    // the 468 frames stay.
    await box.put('key1', 'new');
    const frameCount = (await fileKeys()).length;
    expect(frameCount).toBe(compacts ? keys : keys + superseding + 1);
  });

  test('deletion frames and the frames they removed are dropped', async () => {
    const frames = [encodeFrame('gone', 1), encodeDeletion('gone'), encodeFrame('kept', 'k')];
    for (let i = 0; i < 60; i++) frames.push(encodeFrame('kept', 'k'));
    await writeFile(boxPath(), concat(...frames));
    const box = await open(); // superseded: 1 (the deletion) + 60
    await box.put('other', 1); // a put of a new key; the check now sees 61 over 2
    // The file held 64 frames by then, 63 planted and the one just put. The new frame is in the
    // result because the compaction runs after the write of the put that set it off.
    expect(await fileBytes()).toEqual(concat(encodeFrame('kept', 'k'), encodeFrame('other', 1)));
  });

  test('frames larger than the copy buffers, and spanning several of them, are copied byte for byte', async () => {
    const big = 'é'.repeat(70_000); // 140,000 bytes of text: over two 64000-byte buffers
    const box = await open();
    await box.put('big', big);
    // Each text is one byte longer than the one before, so the frame borders fall at uneven places
    // in the buffers, and a frame copied from a wrong offset or with a wrong length would change
    // the bytes.
    for (let k = 0; k < 20; k++) await box.put(`k${k}`, 'x'.repeat(5000 + k));
    const expected = await fileBytes();
    // The first of these is a new key; the 62nd is the 61st to supersede a frame.
    for (let i = 0; i < 62; i++) await box.put('churn', i);
    // All frames written before the churn are live and lie next to each other, so they must come
    // out as one unchanged run, followed by the last churn value, 61.
    expect(await fileBytes()).toEqual(concat(expected, encodeFrame('churn', 61)));
  });

  // With nothing skipped the read window and the write buffer move in step, both at multiples
  // of 64000 bytes. The skipped frame puts them out of step: "big" starts inside the first
  // window, fills the write buffer at a place of its own, and runs on through later windows.
  test('a large frame after a skipped one is copied byte for byte', async () => {
    const big = 'é'.repeat(70_000); // 140,000 bytes of text
    const box = await open();
    await box.put('small', 1);
    await box.put('skipped', 'x'.repeat(1000));
    await box.put('big', big);
    await box.put('skipped', 'y'); // 1 superseded: the frame between "small" and "big"
    // A new key, then 60 superseding puts: the 61st superseded frame compacts.
    for (let i = 0; i <= 60; i++) await box.put('churn', i);
    expect(await fileBytes()).toEqual(
      concat(
        encodeFrame('small', 1),
        encodeFrame('big', big),
        encodeFrame('skipped', 'y'),
        encodeFrame('churn', 60),
      ),
    );
    expect((await reopen(box)).get('big', null)).toBe(big);
  });

  // Without the flush a power cut could leave the renamed box file with its length but not its
  // bytes on the disk: empty or zero-filled, every setting lost or the file unreadable.
  test('the scratch file is flushed before it replaces the box file, and the folder after the rename', async () => {
    // The usual starting point of the tests below: 6 live keys and 60 superseded frames, one short
    // of a compaction. The next put to a key already there is the 61st and sets it off.
    await plantBox(6, 60);
    const fileSystem = new FaultingFileSystem(new NodeFileSystem());
    const box = await open('config', fileSystem);
    // Forgets the calls made by the open, so the list below holds only what the put and its
    // compaction did.
    fileSystem.calls.length = 0;
    await box.put('key0', 'trigger');
    const compacted = (await fileBytes()).length;
    expect(
      fileSystem.calls.filter((call) => call.includes('.boxc') || call.startsWith('syncFolder')),
    ).toEqual([
      `open ${scratchPath()} write`,
      `write ${scratchPath()} ${compacted}`,
      `flush ${scratchPath()}`,
      `length ${scratchPath()}`,
      `close ${scratchPath()}`,
      `renameFile ${scratchPath()} -> ${boxPath()}`,
      `syncFolder ${home}`,
    ]);
    // Puts are not flushed: only the compaction is.
    expect(fileSystem.calls.filter((call) => call.startsWith('flush'))).toHaveLength(1);
  });

  test('puts made while a compaction runs are appended after it, in put order', async () => {
    await plantBox(6, 60);
    const fileSystem = new FaultingFileSystem(new NodeFileSystem());
    const box = await open('config', fileSystem);
    const late: Promise<void>[] = [];
    // The hook runs inside the compaction, at the moment it opens its scratch file, so the two
    // puts must wait in the queue behind it. The length check keeps the hook from putting them
    // twice.
    fileSystem.onCall = (operation, path) => {
      if (operation === 'open' && path.endsWith('.boxc') && late.length === 0) {
        late.push(box.put('key3', 'late'), box.put('late', true));
      }
    };
    await box.put('key0', 'trigger');
    await Promise.all(late);
    // Key3 appears twice. The index already shows "late" while the compaction copies, yet the
    // older frame has to be copied as well, because the late put has not reached the file and
    // could still fail.
    expect(await fileKeys()).toEqual(['key1', 'key2', 'key3', 'key4', 'key5', 'key0', 'key3', 'late']);
    const reopened = await reopen(box);
    expect([reopened.get('key3', null), reopened.get('late', null)]).toEqual(['late', true]);
  });

  test("a new key's put queued behind a compaction lands after it, where the next compaction finds its frame", async () => {
    await plantBox(6, 60);
    const fileSystem = new FaultingFileSystem(new NodeFileSystem());
    const box = await open('config', fileSystem);
    let fresh: Promise<void> | undefined;
    fileSystem.onCall = (operation, path) => {
      if (operation === 'open' && path.endsWith('.boxc')) fresh ??= box.put('fresh', 'new key');
    };
    await box.put('key0', 'trigger');
    await fresh;
    fileSystem.onCall = undefined;
    // The frame of a new key must be recorded at its offset in the compacted file, which is much
    // shorter than the one in place when the put was called. A stale offset would not show here,
    // but the next compaction would copy wrong bytes.
    expect(await fileKeys()).toEqual(['key1', 'key2', 'key3', 'key4', 'key5', 'key0', 'fresh']);
    // 61 superseding puts compact again: every frame, the fresh one too, copied from its offset.
    for (let i = 0; i < 61; i++) await box.put('key1', i);
    expect(await fileKeys()).toEqual(['key2', 'key3', 'key4', 'key5', 'key0', 'fresh', 'key1']);
    const reopened = await reopen(box);
    expect([reopened.get('fresh', null), reopened.get('key1', null)]).toEqual(['new key', 60]);
  });

  test('a box file cut short under the compaction fails it with its message, and the box goes on without compacting', async () => {
    await plantBox(6, 60);
    const fileSystem = new FaultingFileSystem(new NodeFileSystem());
    const box = await open('config', fileSystem);
    // The open reads through `readFile`, so the first `read` call belongs to the compaction. The
    // cut is synchronous because it must be done before the hook returns and the read goes ahead.
    fileSystem.onCall = (operation) => {
      // Someone else cuts the file just before the compaction's first read.
      if (operation === 'read') truncateSync(boxPath(), 30);
    };
    await expect(box.put('key0', 'trigger')).rejects.toThrow(
      new Error('Could not compact box: Unexpected EOF.'),
    );
    fileSystem.onCall = undefined;
    // The put is rejected, yet its value stays: its own frame was written before the compaction
    // began, and only the failure of a write takes a value back.
    expect(box.get('key0', null)).toBe('trigger');
    expect(fileSystem.calls).toContain(`close ${scratchPath()}`);
    // The flag stays set: 70 more superseding puts append and never compact.
    await box.put('key1', -1);
    const before = (await stat(boxPath())).size;
    for (let i = 0; i < 70; i++) await box.put('key1', i);
    // Numbers take 8 bytes whatever their value, so each of these frames is 4 + 1 + 1 + 4 + 1 + 8
    // + 4 = 23 bytes and 70 puts add 1610. A compaction among them would have made the file
    // smaller.
    expect((await stat(boxPath())).size).toBe(before + 70 * encodeFrame('key1', 0).length);
    expect((await readdir(home)).sort()).toEqual(['config.box', 'config.lock']);
  });
});

describe('a write that fails', () => {
  test('fails the put with the error, get shows the value from before, and later puts still work', async () => {
    const fileSystem = new FaultingFileSystem(new NodeFileSystem());
    const box = await open('config', fileSystem);
    await box.put('appName', 'Before');
    const error = diskFullError();
    // Two failures, one for each of the next puts. AppName must fall back to the value it had, and
    // themeName, which had none, must be absent again, so that its default shows.
    fileSystem.inject({ operation: 'write', pathEndsWith: '.box', error, times: 2 });
    await expect(box.put('appName', 'Lost')).rejects.toBe(error);
    await expect(box.put('themeName', 'dark')).rejects.toBe(error);
    expect(box.get('appName', null)).toBe('Before');
    expect(box.get('themeName', 'system')).toBe('system');
    await box.put('isSeenSplashScreen', true);
    const reopened = await reopen(box);
    expect([
      reopened.get('appName', null),
      reopened.has('themeName'),
      reopened.get('isSeenSplashScreen', null),
    ]).toEqual(['Before', false, true]);
  });

  // Two puts to one key queued together; the index must end on the last value that reached the file.
  test.each([
    {
      name: 'the first of two fails',
      after: 0,
      times: 1,
      outcomes: ['rejected', 'fulfilled'],
      shown: 'second',
    },
    {
      name: 'the second of two fails',
      after: 1,
      times: 1,
      outcomes: ['fulfilled', 'rejected'],
      shown: 'first',
    },
    { name: 'both fail', after: 0, times: 2, outcomes: ['rejected', 'rejected'], shown: 'original' },
  ])('queued puts to one key: $name', async ({ after, times, outcomes, shown }) => {
    const fileSystem = new FaultingFileSystem(new NodeFileSystem());
    const box = await open('config', fileSystem);
    await box.put('k', 'original');
    // Injected after "original" has landed, so `after` counts from the first queued put. When the
    // first fails, its undoing must not wipe out the newer value; when the second fails, the key
    // falls back to "first", which reached the file, and not to "original".
    fileSystem.inject({ operation: 'write', pathEndsWith: '.box', after, times });
    const results = await Promise.allSettled([box.put('k', 'first'), box.put('k', 'second')]);
    expect(results.map((result) => result.status)).toEqual(outcomes);
    expect(box.get('k', null)).toBe(shown);
    // Memory and file must agree. A box that undid the wrong value would show one thing now and
    // another after the next start.
    expect((await reopen(box)).get('k', null)).toBe(shown);
  });

  test('a torn write leaves nothing behind for a later, shorter frame to expose', async () => {
    const fileSystem = new FaultingFileSystem(new NodeFileSystem());
    const box = await open('config', fileSystem);
    // Bytes 13 to 16 of this frame are zeros: left behind a 13-byte frame they would read as
    // a frame length of 0, an error that no open could get past.
    const torn = encodeFrame('a', `x${'\u0000'.repeat(8)}`);
    // The frame is 25 bytes long and 22 of them land. Without cutting back, the 13-byte frame of b
    // would cover only the first 13, and the open would go on reading in the zeros behind it.
    fileSystem.inject({
      operation: 'write',
      pathEndsWith: '.box',
      partial: torn.length - 3,
      error: diskFullError(),
    });
    await expect(box.put('a', `x${'\u0000'.repeat(8)}`)).rejects.toThrow('ENOSPC');
    await box.put('b', true); // 13 bytes
    expect(await fileBytes()).toEqual(encodeFrame('b', true));
    const reopened = await reopen(box);
    expect([reopened.has('a'), reopened.get('b', null)]).toEqual([false, true]);
  });

  // A torn write whose cut-back fails too leaves bytes beyond the write offset. Here 60 of the
  // 120 bytes of a frame holding 100 zero bytes (120 = 4 + 1 + 1 + 5 + 1 + 4 + 100 + 4): the
  // 20-byte frame of "k" written over them would leave 40 zeros behind it, which the next open
  // reads as a frame length of 0 and cannot get past.
  test.each([
    { name: 'the next put cuts them off first', truncateFailures: 1, nextPut: 'fulfilled' },
    {
      name: 'the next put fails when it cannot cut them, and a later one cuts them',
      truncateFailures: 2,
      nextPut: 'rejected',
    },
  ])('a torn write that cannot be cut back: $name', async ({ truncateFailures, nextPut }) => {
    const fileSystem = new FaultingFileSystem(new NodeFileSystem());
    const box = await open('config', fileSystem);
    // A frame of 29 bytes that must survive, so the cut has to go back to the end of the last good
    // frame and not to the start of the file.
    await box.put('appName', 'Velmora');
    const cutError = new Error('EIO: i/o error, ftruncate');
    fileSystem.inject({ operation: 'write', pathEndsWith: '.box', partial: 60, error: diskFullError() });
    fileSystem.inject({
      operation: 'truncate',
      pathEndsWith: '.box',
      times: truncateFailures,
      error: cutError,
    });
    await expect(box.put('bytes', new Uint8Array(100))).rejects.toThrow('ENOSPC');
    // With one truncate failure, the cut after the torn write uses it up and this put cuts before
    // it writes. With two, this put's own cut fails as well, so it must write nothing and reject
    // with the truncate error.
    const [next] = await Promise.allSettled([box.put('k', 1)]);
    expect(next.status).toBe(nextPut);
    if (next.status === 'rejected') {
      expect(next.reason).toBe(cutError);
      expect(box.has('k')).toBe(false);
      await box.put('k', 2);
    }
    const k = nextPut === 'fulfilled' ? 1 : 2;
    expect(await fileBytes()).toEqual(concat(encodeFrame('appName', 'Velmora'), encodeFrame('k', k)));
    const reopened = await reopen(box);
    expect([reopened.get('appName', null), reopened.has('bytes'), reopened.get('k', null)]).toEqual([
      'Velmora',
      false,
      k,
    ]);
    // Nothing logged on the reopen means that the stray bytes were already gone when the box
    // closed, and that the open had no tail to recover.
    expect(lines).toEqual([]);
  });

  // Puts queued behind a compaction whose writes fail: the key falls back to the frame it had
  // before the first of them, which the compaction must have kept.
  test.each([
    { name: 'one put', puts: 1 },
    { name: 'two puts to one key', puts: 2 },
  ])(
    'failing writes of $name queued behind a compaction: the key keeps its value from before, in memory and in the file',
    async ({ puts }) => {
      await plantBox(6, 60);
      const fileSystem = new FaultingFileSystem(new NodeFileSystem());
      const box = await open('config', fileSystem);
      // The trigger's write completes and schedules the compaction behind the write of "key1";
      // while that write runs, "key3" is put, so its puts wait behind the compaction.
      const doomed: Promise<void>[] = [];
      let boxWrites = 0;
      fileSystem.onCall = (operation, path) => {
        // The first write on the box file is the trigger's and the second is the one for key1. The
        // scratch file does not count, since ".boxc" does not end with ".box".
        if (operation === 'write' && path.endsWith('.box') && ++boxWrites === 2) {
          for (let i = 1; i <= puts; i++) doomed.push(box.put('key3', `doomed ${i}`));
          // after: 1 lets the write in progress through; the next ones on the box file fail.
          fileSystem.inject({
            operation: 'write',
            pathEndsWith: '.box',
            after: 1,
            times: puts,
            error: diskFullError(),
          });
        }
      };
      await Promise.all([box.put('key0', 'trigger'), box.put('key1', 'other')]);
      const results = await Promise.allSettled(doomed);
      expect(results.map((result) => result.status)).toEqual(Array(puts).fill('rejected'));
      expect(await fileKeys()).toEqual(['key2', 'key3', 'key4', 'key5', 'key0', 'key1']);
      // With two puts, the second one's previous value is "doomed 1", which never landed either,
      // so the undoing has to go back to the last value in the file. Its frame is there to go back
      // to only because the compaction copied it while the index already showed a doomed value.
      expect(box.get('key3', null)).toBe('first 3');
      expect((await reopen(box)).get('key3', null)).toBe('first 3');
    },
  );

  test.each(['write', 'flush'] as const)(
    'a failing scratch %s fails the put that compacts; the box goes on with its old file and never compacts again',
    async (operation) => {
      await plantBox(6, 60);
      const fileSystem = new FaultingFileSystem(new NodeFileSystem());
      const box = await open('config', fileSystem);
      const error = diskFullError();
      fileSystem.inject({ operation, pathEndsWith: '.boxc', error });
      await expect(box.put('key0', 'trigger')).rejects.toBe(error);
      expect(fileSystem.calls).toContain(`close ${scratchPath()}`);
      expect(box.get('key0', null)).toBe('trigger');
      for (let i = 0; i < 70; i++) await box.put('key1', i);
      // None of the 137 frames is gone: the failed compaction replaced nothing, and the 70 puts
      // after it, though far over the limit, did not start another.
      expect(await fileKeys()).toHaveLength(6 + 60 + 1 + 70);
      await box.close();
      lines.length = 0;
      const reopened = await open();
      expect((await readdir(home)).sort()).toEqual(['config.box', 'config.lock']);
      expect([reopened.get('key0', null), reopened.get('key1', null)]).toEqual(['trigger', 69]);
    },
  );

  // The rename takes the compacted file's place or it does not: the box goes on with
  // whichever file is there, 6 frames or the old 6 + 60 + 1, and appends after it.
  test.each([
    {
      name: 'sync of the folder, after the rename',
      operation: 'syncFolder',
      error: new Error('EIO: i/o error, fsync'),
      framesAfter: 6,
    },
    {
      name: 'rename',
      operation: 'renameFile',
      error: new Error('EXDEV: rename refused'),
      framesAfter: 6 + 60 + 1,
    },
  ] as const)(
    'a failing $name fails the put that compacts, and the box goes on with the file it finds',
    async ({ operation, error, framesAfter }) => {
      await plantBox(6, 60);
      const fileSystem = new FaultingFileSystem(new NodeFileSystem());
      const box = await open('config', fileSystem);
      fileSystem.inject({ operation, error });
      await expect(box.put('key0', 'trigger')).rejects.toBe(error);
      expect(await fileKeys()).toHaveLength(framesAfter);
      // The append offset must belong to the file now in place. After a failed sync that is the
      // end of the 6 compacted frames, after a failed rename the end of the old 67. An offset from
      // the other file would leave a gap or overwrite frames.
      await box.put('key4', 'after');
      expect(await fileKeys()).toHaveLength(framesAfter + 1);
      const reopened = await reopen(box);
      expect([reopened.get('key0', null), reopened.get('key4', null)]).toEqual(['trigger', 'after']);
    },
  );

  // The compaction's rename lands and its reopen fails, as does the one after it: too many open
  // files, or a full disk, at that moment. `times` counts the failing calls from the first.
  test.each([
    { name: 'over by the next put: it opens the file again and lands', operation: 'open', times: 2 },
    {
      name: 'still there at the next put: that put fails saying why, the one after lands',
      operation: 'open',
      times: 3,
    },
    { name: 'met once both handles are open: they are closed again', operation: 'length', times: 2 },
  ] as const)(
    'a box whose file cannot be opened again after a compaction, the fault $name',
    async ({ operation, times }) => {
      // A memory file system, because it can tell which handles are open at any moment. There
      // `home` is only a path, so the folder has to be created first.
      const memory = checkedMemory();
      await memory.createFolder(home);
      await writeWhole(memory, boxPath(), concat(...(await plantBox(6, 60, false))));
      const fileSystem = new FaultingFileSystem(memory);
      const box = await open('config', fileSystem);
      const error = Object.assign(new Error('EMFILE: too many open files'), { code: 'EMFILE' });
      fileSystem.inject({ operation, pathEndsWith: '.box', times, error });
      await expect(box.put('key0', 'trigger')).rejects.toBe(error);
      // Only the lock is still held: the failed attempts closed what they had opened, and the box,
      // though without a usable file handle, does not let another store in.
      expect(memory.openHandlePaths()).toEqual([join(home, 'config.lock')]);

      const [next] = await Promise.allSettled([box.put('key1', 'next')]);
      // Two failures are used up inside the trigger's put, by the reopen after the rename and by
      // the try after it. The third falls on the next put, which must undo key1 in memory and name
      // the cause; the same put made again then opens the file and lands.
      if (times === 3) {
        expect(next).toMatchObject({
          status: 'rejected',
          reason: { message: `${UNREACHABLE_FILE_MESSAGE} (EMFILE: too many open files)`, cause: error },
        });
        expect(box.get('key1', null)).toBe('first 1');
        await box.put('key1', 'next');
      } else {
        expect(next.status).toBe('fulfilled');
      }
      await box.put('key2', 'later');
      await box.close();
      expect(memory.openHandlePaths()).toEqual([]);
      const reopened = await open('config', memory);
      expect(scanFrames(await memory.readFile(boxPath())).entries.map((entry) => entry.key)).toEqual([
        'key1',
        'key2',
        'key3',
        'key4',
        'key5',
        'key0',
        'key1',
        'key2',
      ]);
      expect(['key0', 'key1', 'key2'].map((key) => reopened.get(key, null))).toEqual([
        'trigger',
        'next',
        'later',
      ]);
      expect(lines).toEqual([]);
    },
  );

  test('a torn write that cannot be cut back, then a failed compaction: the next put still cuts it off first', async () => {
    await plantBox(6, 60);
    const fileSystem = new FaultingFileSystem(new NodeFileSystem());
    const box = await open('config', fileSystem);
    // The trigger's write lands; the write queued behind it (ahead of the compaction) tears,
    // and so does its cut-back; then the compaction's rename fails.
    fileSystem.inject({
      operation: 'write',
      pathEndsWith: '.box',
      after: 1,
      partial: 60,
      error: diskFullError(),
    });
    fileSystem.inject({ operation: 'truncate', pathEndsWith: '.box', error: new Error('EIO: ftruncate') });
    fileSystem.inject({ operation: 'renameFile', error: new Error('EXDEV: rename refused') });
    const results = await Promise.allSettled([
      box.put('key0', 'trigger'),
      box.put('bytes', new Uint8Array(100)),
    ]);
    // The first is rejected for the failed rename although its frame landed, the second for its
    // own torn write.
    expect(results.map((result) => result.status)).toEqual(['rejected', 'rejected']);
    // The box must still know that 60 stray bytes lie beyond its last good frame, even though the
    // failed compaction made it take up its file anew. Taking the file's length as the place to
    // append would put this frame behind them, and the next open would lose it.
    await box.put('k', 1);
    const reopened = await reopen(box);
    expect([reopened.get('key0', null), reopened.has('bytes'), reopened.get('k', null)]).toEqual([
      'trigger',
      false,
      1,
    ]);
    expect(lines).toEqual([]);
  });

  test('closing waits for the puts in flight, and one that would compact leaves the file as it is', async () => {
    await plantBox(6, 60);
    const box = await open();
    // Queued but not awaited, so the close finds it in flight. It is the 61st to supersede a frame
    // and would normally compact; while closing, its frame is written and the compaction is left
    // out, which gives 67 frames.
    const put = box.put('key0', 'last');
    await box.close();
    await put;
    expect(await fileKeys()).toHaveLength(6 + 60 + 1);
    expect((await open()).get('key0', null)).toBe('last');
  });

  test('a closed box refuses puts', async () => {
    const box = await open();
    await box.close();
    await expect(box.put('a', 1)).rejects.toThrow('closed');
  });
});

describe('handles on every failure path', () => {
  // The box file of these runs: a settings-like box whose 61st superseding put compacts, with a
  // torn frame at its end for the open to cut off, and a scratch file beside it to delete.
  async function plantInMemory(): Promise<MemoryFileSystem> {
    const memory = checkedMemory();
    await memory.createFolder(home);
    const frames = await plantBox(6, 60, false);
    // 12 of 39 bytes, so the length field promises more than there is. Together with the stale
    // scratch file, this makes the open call truncate and delete as well, and so gives the runs
    // below more calls to fail.
    const torn = encodeFrame('torn', 'x'.repeat(20)).subarray(0, 12);
    await writeWhole(memory, boxPath(), concat(...frames, torn));
    await writeWhole(memory, scratchPath(), encodeFrame('stale', true));
    return memory;
  }

  /**
   * Runs `steps` once to list the port calls it makes from the moment it calls `from` (at once
   * where it never does), then once per call with that call failing (a close excepted: a
   * handle whose close fails is the platform's to release), on a fresh file system each time.
   * The check after each test finds every handle closed. Answers how many runs failed.
   */
  type Steps = (fileSystem: FaultingFileSystem, from: () => void) => Promise<void>;
  async function failEachCall(steps: Steps): Promise<number> {
    // The calls of one run without faults, in order. A call's position here picks the one to fail
    // in a later run, which works because the steps make the same calls up to that point.
    const counted: string[] = [];
    let hasStart = false;
    const counting = new FaultingFileSystem(await plantInMemory());
    await steps(counting, () => {
      hasStart = true;
      counting.onCall = (operation, path) => void counted.push(`${operation} ${path}`);
    });
    if (!hasStart) counted.push(...counting.calls);
    let failed = 0;
    for (const [index, call] of counted.entries()) {
      // A close is not failed, but it keeps its place in the list, since the counter in the hook
      // counts closes too. Taking them out of the list would shift the indexes.
      if (call.startsWith('close ')) continue;
      const fileSystem = new FaultingFileSystem(await plantInMemory());
      let calls = 0;
      const arm = () => {
        fileSystem.onCall = () => {
          // Exactly one call throws and those after it work, so the clean-up that follows the
          // failure is free to close what was opened.
          if (calls++ === index) throw new Error(`Injected failure at ${call}`);
        };
      };
      if (!hasStart) arm();
      // A step may cope with the failed call and succeed, so failures are counted, not demanded.
      // What must hold in either case is that no handle stays open, which `afterEach` checks on
      // each planted file system.
      await steps(fileSystem, arm).catch(() => failed++);
    }
    return failed;
  }

  test.each<{ name: string; steps: Steps }>([
    {
      name: 'an open',
      steps: async (fileSystem) => {
        // If the open fails, the test has no box to close, so handles already taken, the lock
        // included, can be released only by the open itself.
        await (await newStore(fileSystem).openBox('config')).close();
      },
    },
    {
      name: 'a put that compacts, with a put queued behind it, then a put after them',
      steps: async (fileSystem, from) => {
        const box = await newStore(fileSystem).openBox('config');
        // Starts the counting, or the failing, once the box is open. The calls of the open have a
        // case of their own above.
        from();
        const puts = await Promise.allSettled([box.put('key0', 'trigger'), box.put('fresh', 1)]);
        // The outcome is turned into a word, not thrown, because the box must still be closed
        // below even if this put is refused.
        const after = await box.put('after', true).then(
          () => 'fulfilled',
          () => 'rejected',
        );
        // Takes the hook away so that the close is neither listed nor failed. The error is thrown
        // only after the close, which lets the run count as failed without leaving the box's own
        // handles open.
        fileSystem.onCall = undefined;
        await box.close();
        if ([...puts.map((put) => put.status), after].includes('rejected')) throw new Error('a put failed');
      },
    },
    {
      name: 'a reset',
      steps: async (fileSystem) => {
        await newStore(fileSystem).resetBox('config', (readable) => readable);
      },
    },
    {
      name: 'a move aside',
      steps: async (fileSystem) => {
        await newStore(fileSystem).moveAside('config');
      },
    },
  ])('$name failing at any of its port calls closes every handle it opened', async ({ steps }) => {
    // Guards against a hollow pass: if no injected error ever reached the steps, the handle check
    // would hold without having tested a failure path.
    expect(await failEachCall(steps)).toBeGreaterThan(0);
  });
});
