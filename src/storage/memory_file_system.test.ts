/*
 * Holds the memory file system to the behaviour of a real disk, then runs the box store on top of
 * it. The port's tests run once per adapter, each on a fresh home from make, and compare only
 * whether a call fails, since the errors differ by platform. The block after them pins down what
 * is particular to the memory one: error names, path spelling and copying. The last block opens
 * boxes at the root, plants or reads their files directly in memory, and checks recovery,
 * compaction and failed writes against the stored bytes.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { encodeFrame, FRAME_TOO_SHORT_MESSAGE, scanFrames } from './frame.ts';
import type { FileHandle, FileSystem } from './file_system.ts';
import { MemoryFileSystem } from './memory_file_system.ts';
import { NodeFileSystem } from './node_file_system.ts';
import {
  BoxStore,
  FOLDER_IN_THE_WAY_ERROR,
  RECOVERING_CORRUPTED_BOX,
  RESTORING_COMPACTED_FILE,
  type Box,
} from './store.ts';
import { concat } from './testing/bytes.ts';
import { diskFullError, FaultingFileSystem } from './testing/faulting_file_system.ts';

const bytesOf = (...values: number[]) => Uint8Array.from(values);

/** Whether `call` fails; the two adapters fail with errors of their own platform. */
async function fails(call: () => Promise<unknown>): Promise<boolean> {
  try {
    // Awaited inside the try, since a promise returned as it is would reject past the catch.
    await call();
    return false;
  } catch {
    return true;
  }
}

async function readAll(handle: FileHandle, size = 64): Promise<number[]> {
  const buffer = new Uint8Array(size);
  // One read, so at most size bytes come back, and the count marks where the untouched rest of the
  // buffer begins.
  const count = await handle.read(buffer);
  return [...buffer.subarray(0, count)];
}

/**
 * The port's rules, run over the Node adapter and over the memory one alike: the memory file
 * system passes for a disk only while it does what the disk does.
 */
describe.each([
  {
    adapter: 'NodeFileSystem',
    make: async () => {
      const home = await mkdtemp(join(tmpdir(), 'velmora-port-'));
      return {
        fileSystem: new NodeFileSystem() as FileSystem,
        home,
        remove: () => rm(home, { recursive: true }),
      };
    },
  },
  {
    adapter: 'MemoryFileSystem',
    make: async () => {
      const fileSystem = new MemoryFileSystem();
      // A file cannot be created in a missing folder, so the home has to exist before the tests
      // use it, as mkdtemp sees to on disk.
      await fileSystem.createFolder('/home');
      return { fileSystem: fileSystem as FileSystem, home: '/home', remove: async () => undefined };
    },
  },
])('the file-system port over $adapter', ({ make }) => {
  let fileSystem: FileSystem;
  let home: string;
  let remove: () => Promise<unknown>;
  // Reads home and the separator when called, so it works only once beforeEach has run make.
  const at = (...names: string[]) => [home, ...names].join(fileSystem.separator);

  beforeEach(async () => {
    ({ fileSystem, home, remove } = await make());
  });
  afterEach(async () => {
    await remove();
  });

  test('folders: created with their parents, an existing one is fine, a file is not a folder', async () => {
    expect(await fileSystem.folderExists(at('a'))).toBe(false);
    await fileSystem.createFolder(at('a', 'b'));
    await fileSystem.createFolder(at('a', 'b'));
    expect(await fileSystem.folderExists(at('a'))).toBe(true);
    expect(await fileSystem.folderExists(at('a', 'b'))).toBe(true);
    await fileSystem.createFile(at('a', 'f'));
    expect([await fileSystem.folderExists(at('a', 'f')), await fileSystem.fileExists(at('a', 'b'))]).toEqual([
      false,
      false,
    ]);
    expect(await fails(() => fileSystem.createFolder(at('a', 'f')))).toBe(true);
    expect(await fails(() => fileSystem.syncFolder(at('a', 'missing')))).toBe(true);
  });

  test('files: create keeps an existing file, a missing one fails to read, delete or rename', async () => {
    const file = at('f');
    await fileSystem.createFile(file);
    const writer = await fileSystem.open(file, 'append');
    await writer.write(bytesOf(1, 2, 3));
    await writer.close();
    await fileSystem.createFile(file);
    expect([...(await fileSystem.readFile(file))]).toEqual([1, 2, 3]);

    const missing = at('missing');
    expect(await fileSystem.fileExists(missing)).toBe(false);
    expect(await fails(() => fileSystem.readFile(missing))).toBe(true);
    expect(await fails(() => fileSystem.open(missing, 'read'))).toBe(true);
    expect(await fails(() => fileSystem.deleteFile(missing))).toBe(true);
    expect(await fails(() => fileSystem.renameFile(missing, at('g')))).toBe(true);
    expect(await fails(() => fileSystem.createFile(at('no-folder', 'f')))).toBe(true);
    // Append creates a missing file but not a missing folder.
    expect(await fails(() => fileSystem.open(at('no-folder', 'f'), 'append'))).toBe(true);

    await fileSystem.deleteFile(file);
    expect(await fileSystem.fileExists(file)).toBe(false);
  });

  test('a folder is no file: reading, creating, deleting or renaming onto it fails', async () => {
    await fileSystem.createFolder(at('d'));
    await fileSystem.createFile(at('f'));
    expect(await fails(() => fileSystem.readFile(at('d')))).toBe(true);
    expect(await fails(() => fileSystem.createFile(at('d')))).toBe(true);
    expect(await fails(() => fileSystem.open(at('d'), 'write'))).toBe(true);
    expect(await fails(() => fileSystem.deleteFile(at('d')))).toBe(true);
    expect(await fails(() => fileSystem.renameFile(at('f'), at('d')))).toBe(true);
    // None of the refused calls may have removed the folder or put the file in its place.
    expect(await fileSystem.folderExists(at('d'))).toBe(true);
  });

  test('a folder is renamed with all it holds, to a free name only', async () => {
    await fileSystem.createFolder(at('d', 'inner'));
    const writer = await fileSystem.open(at('d', 'inner', 'f'), 'write');
    await writer.write(bytesOf(1, 2));
    await writer.close();
    await fileSystem.createFile(at('taken'));
    expect(await fails(() => fileSystem.renameFile(at('d'), at('taken')))).toBe(true);
    // A folder cannot move into itself, as it would then hang below its own new name.
    expect(await fails(() => fileSystem.renameFile(at('d'), at('d', 'inner', 'deeper')))).toBe(true);
    // Succeeds with the contents whole, so the two refused renames above have moved nothing.
    await fileSystem.renameFile(at('d'), at('moved'));
    expect(await fileSystem.folderExists(at('d'))).toBe(false);
    expect([...(await fileSystem.readFile(at('moved', 'inner', 'f')))]).toEqual([1, 2]);
  });

  test('a rename replaces the target, and a handle open on the file follows it', async () => {
    const [from, to] = [at('from'), at('to')];
    const writer = await fileSystem.open(to, 'write');
    await writer.write(bytesOf(9, 9));
    await writer.close();
    const appender = await fileSystem.open(from, 'append');
    await appender.write(bytesOf(1));
    await fileSystem.renameFile(from, to);
    // The handle was opened under the old name, yet this byte lands behind the 1 in the renamed
    // file; the old 9, 9 went with the file that was replaced.
    await appender.write(bytesOf(2));
    await appender.close();
    expect(await fileSystem.fileExists(from)).toBe(false);
    expect([...(await fileSystem.readFile(to))]).toEqual([1, 2]);
  });

  test('modes: read from 0; append from the end, created when missing; write emptied; each one way only', async () => {
    const file = at('f');
    const appender = await fileSystem.open(file, 'append');
    expect([await appender.position(), await appender.length()]).toEqual([0, 0]);
    await appender.write(bytesOf(1, 2, 3, 4));
    await appender.close();

    const reader = await fileSystem.open(file, 'read');
    expect(await reader.position()).toBe(0);
    expect(await readAll(reader, 3)).toEqual([1, 2, 3]);
    // The first read took 3 of the 4 bytes, so 1 is left although the buffer has room for 64.
    // After that a read answers 0 and does not fail.
    expect(await readAll(reader)).toEqual([4]);
    expect(await reader.read(new Uint8Array(8))).toBe(0);
    expect(await fails(() => reader.write(bytesOf(5)))).toBe(true);
    expect(await fails(() => reader.truncate(0))).toBe(true);

    const second = await fileSystem.open(file, 'append');
    expect(await second.position()).toBe(4);
    expect(await fails(() => second.read(new Uint8Array(4)))).toBe(true);
    await second.close();

    // Opening for write cuts the 4 bytes at once, while the reader is still open.
    const writer = await fileSystem.open(file, 'write');
    expect([await writer.position(), await writer.length()]).toEqual([0, 0]);
    expect(await fails(() => writer.read(new Uint8Array(4)))).toBe(true);
    await writer.close();
    await reader.close();
  });

  test('writes land at the position, past the end leaving zeros; truncate cuts or extends and leaves the position', async () => {
    const file = at('f');
    const handle = await fileSystem.open(file, 'append');
    await handle.write(bytesOf(1, 2, 3, 4));
    // An append handle starts at the end but can be moved back: 7 replaces the 2 at position 1.
    // Position 6 then lies two past the end at 4, so 4 and 5 fill with zeros before the 8. A
    // descriptor opened with the system's own append flag would, on Linux, ignore the position and
    // write at the end.
    await handle.setPosition(1);
    await handle.write(bytesOf(7));
    await handle.setPosition(6);
    await handle.write(bytesOf(8));
    expect([...(await fileSystem.readFile(file))]).toEqual([1, 7, 3, 4, 0, 0, 8]);

    await handle.truncate(2);
    // The position stays at 7, beyond the new end of 2, so whoever cuts a file must set the
    // position before the next write or leave a gap of zeros.
    expect([await handle.position(), await handle.length()]).toEqual([7, 2]);
    await handle.truncate(4);
    // The bytes cut off do not come back: the file grows with zeros.
    expect([...(await fileSystem.readFile(file))]).toEqual([1, 7, 0, 0]);
    await handle.flush();
    await handle.close();
    expect(await fails(() => handle.write(bytesOf(1)))).toBe(true);
  });

  test('the lock: exclusive for the whole file, refused at once, released on close, follows its handle', async () => {
    const lockFile = at('config.lock');
    const first = await fileSystem.open(lockFile, 'write');
    await first.lock();
    // Locking again through the handle that holds the lock passes.
    await first.lock();
    // Opening a locked file is allowed; it is lock() that is refused. The refusal does not wait,
    // and the same handle can try again once the holder has closed.
    const second = await fileSystem.open(lockFile, 'write');
    expect(await fails(() => second.lock())).toBe(true);
    await first.close();
    await second.lock();
    const third = await fileSystem.open(lockFile, 'write');
    expect(await fails(() => third.lock())).toBe(true);
    await second.close();
    await third.lock();
    await third.close();
  });
});

describe('MemoryFileSystem', () => {
  // These errors carry the DOMException names that the browser's private file system uses, so code
  // that tells failures apart by name can be tested on the memory one.
  test.each([
    {
      name: 'a missing file',
      call: (fs: MemoryFileSystem) => fs.readFile('/missing'),
      error: 'NotFoundError',
    },
    {
      name: 'a missing folder',
      call: (fs: MemoryFileSystem) => fs.createFile('/no/f'),
      error: 'NotFoundError',
    },
    {
      name: 'a folder read as a file',
      call: (fs: MemoryFileSystem) => fs.readFile('/d'),
      error: 'TypeMismatchError',
    },
    {
      name: 'a held lock',
      call: async (fs: MemoryFileSystem) => {
        // The first handle stays open and so keeps its lock, which the second handle runs into.
        await (await fs.open('/l', 'write')).lock();
        await (await fs.open('/l', 'write')).lock();
      },
      error: 'NoModificationAllowedError',
    },
    {
      name: 'a closed handle',
      call: async (fs: MemoryFileSystem) => {
        const handle = await fs.open('/f', 'append');
        await handle.close();
        await handle.length();
      },
      error: 'InvalidStateError',
    },
  ])('fails as the private file system does: $name is a $error', async ({ call, error }) => {
    const fileSystem = new MemoryFileSystem();
    await fileSystem.createFolder('/d');
    await expect(call(fileSystem)).rejects.toMatchObject({ name: error });
  });

  // The box store started at "/" builds paths such as "//config.box", so doubled and missing
  // leading slashes must lead to the same file.
  test('"/config.box", "config.box" and "//config.box" are one file at the root', async () => {
    const fileSystem = new MemoryFileSystem();
    await fileSystem.createFile('config.box');
    expect(await fileSystem.fileExists('/config.box')).toBe(true);
    expect(await fileSystem.fileExists('//config.box')).toBe(true);
    expect(await fileSystem.folderExists('/')).toBe(true);
  });

  test('a file read whole is a copy: changing it changes nothing stored', async () => {
    const fileSystem = new MemoryFileSystem();
    const handle = await fileSystem.open('/f', 'write');
    await handle.write(bytesOf(1, 2));
    const bytes = await fileSystem.readFile('/f');
    bytes[0] = 9;
    expect([...(await fileSystem.readFile('/f'))]).toEqual([1, 2]);
  });
});

describe('the box store over MemoryFileSystem', () => {
  let fileSystem: MemoryFileSystem;
  let lines: string[];
  const boxes: Box[] = [];

  // The default is read at each call, so it is the file system that beforeEach made last. Each
  // call gives a store of its own, which makes a second one compete for the lock.
  function newStore(over: FileSystem = fileSystem): BoxStore {
    const store = new BoxStore(over, { log: (line) => lines.push(line) });
    store.init('/');
    return store;
  }

  async function open(over: FileSystem = fileSystem): Promise<Box> {
    const box = await newStore(over).openBox('config');
    boxes.push(box);
    return box;
  }

  async function plant(path: string, bytes: Uint8Array): Promise<void> {
    const handle = await fileSystem.open(path, 'write');
    await handle.write(bytes);
    await handle.close();
  }

  // Keys in the order their frames lie in the file, taken from its bytes and not from the open
  // box's memory.
  const fileKeys = async () => scanFrames(await fileSystem.readFile('/config.box')).entries.map((e) => e.key);

  beforeEach(() => {
    fileSystem = new MemoryFileSystem();
    lines = [];
  });
  afterEach(async () => {
    // A test may have closed its box already, so close has to bear a second call.
    for (const box of boxes.splice(0)) await box.close();
  });

  test('a first start makes an empty box file and lock file; what is put is there on the next open', async () => {
    const box = await open();
    expect([...(await fileSystem.readFile('/config.box'))]).toEqual([]);
    expect([...(await fileSystem.readFile('/config.lock'))]).toEqual([]);
    expect(box.get('isSeenIntroScreen', false)).toBe(false);
    await box.put('isSeenSplashScreen', true);
    await box.put('appName', 'Cuisine');
    // The file is nothing but the frames in the order of the puts, with no header before them.
    expect(await fileSystem.readFile('/config.box')).toEqual(
      concat(encodeFrame('isSeenSplashScreen', true), encodeFrame('appName', 'Cuisine')),
    );
    await box.close();
    const reopened = await open();
    expect([reopened.get('isSeenSplashScreen'), reopened.get('appName')]).toEqual([true, 'Cuisine']);
    expect(lines).toEqual([]);
  });

  test('a second store is refused the box while the first holds it, and gets it once it is closed', async () => {
    const box = await open();
    await expect(newStore().openBox('config')).rejects.toMatchObject({ name: 'NoModificationAllowedError' });
    // Moving aside needs the lock too; otherwise the file could be renamed under the box that is
    // using it.
    await expect(newStore().moveAside('config')).rejects.toMatchObject({
      name: 'NoModificationAllowedError',
    });
    await box.close();
    await open();
  });

  test('a torn last frame is cut off with its log line, and the next put appends from there', async () => {
    const whole = encodeFrame('appName', 'Kept');
    // Ten bytes of the second frame are there, as after a write cut short. Such an incomplete end
    // is repaired by the open, whereas the zero bytes planted in the next test make it fail.
    await plant('/config.box', concat(whole, encodeFrame('themeName', 'dark').subarray(0, 10)));
    const box = await open();
    expect(lines).toEqual([RECOVERING_CORRUPTED_BOX]);
    expect([box.get('appName'), box.has('themeName')]).toEqual(['Kept', false]);
    await box.put('themeName', 'light');
    expect(await fileSystem.readFile('/config.box')).toEqual(
      concat(whole, encodeFrame('themeName', 'light')),
    );
  });

  test('a file the format cannot read fails the open, and is moved aside whole', async () => {
    const damaged = concat(encodeFrame('appName', 'Velmora'), new Uint8Array(8));
    await plant('/config.box', damaged);
    const store = newStore();
    await expect(store.openBox('config')).rejects.toThrow(FRAME_TOO_SHORT_MESSAGE);
    // The name comes back with both slashes, one from the folder "/" and one from the separator,
    // and still means the file read below. The failed open must have cut nothing, as the bytes
    // match the damaged file whole.
    expect(await store.moveAside('config')).toBe('//config.box.damaged-1');
    expect(await fileSystem.readFile('/config.box.damaged-1')).toEqual(damaged);
    // The failed open does not leave the box held: the same store can open it again, now empty.
    const box = await store.openBox('config');
    boxes.push(box);
    expect(box.size).toBe(0);
  });

  test('a folder where the box file should be fails the open with its error, and is moved aside whole', async () => {
    await fileSystem.createFolder('/config.box/kept');
    const store = newStore();
    await expect(store.openBox('config')).rejects.toMatchObject({ name: FOLDER_IN_THE_WAY_ERROR });
    expect(await store.moveFoldersAside('config')).toEqual(['//config.box.damaged-1']);
    expect(await fileSystem.folderExists('/config.box.damaged-1/kept')).toBe(true);
    const box = await store.openBox('config');
    boxes.push(box);
    expect(box.size).toBe(0);
  });

  test('a scratch file left alone by an interrupted compaction is restored', async () => {
    // No box file is planted beside it, so the scratch file is all there is to open from.
    await plant('/config.boxc', encodeFrame('appName', 'Compacted'));
    const box = await open();
    expect(lines).toEqual([RESTORING_COMPACTED_FILE]);
    expect(box.get('appName')).toBe('Compacted');
    // The scratch file has become the box file, so nothing may remain under its old name.
    expect(await fileSystem.fileExists('/config.boxc')).toBe(false);
  });

  test('the 61st superseded frame compacts the file to one frame per live key, in their old order', async () => {
    const box = await open();
    await box.put('appName', 'Velmora');
    await box.put('themeName', 'dark');
    // The first of these puts supersedes nothing; the 62nd makes 61 superseded frames.
    for (let count = 1; count <= 62; count++) await box.put('isSeenSplashScreen', count % 2 === 1);
    expect(await fileKeys()).toEqual(['appName', 'themeName', 'isSeenSplashScreen']);
    expect(await fileSystem.fileExists('/config.boxc')).toBe(false);
    await box.close();
    const reopened = await open();
    expect(reopened.get('isSeenSplashScreen')).toBe(false);
  });

  test('a write that fails is cut back: the put fails, the value from before stands, and later puts work', async () => {
    // The wrapper shares the memory file system with the test, so reads through fileSystem see the
    // stored bytes and meet no fault.
    const faulting = new FaultingFileSystem(fileSystem);
    const box = await open(faulting);
    await box.put('appName', 'Before');
    // 5 bytes of the frame go in before the error. They must be cut off again, or the next put
    // would land behind a torn frame and the file could not be read past it.
    faulting.inject({ operation: 'write', pathEndsWith: '.box', partial: 5, error: diskFullError() });
    await expect(box.put('appName', 'Lost')).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(box.get('appName')).toBe('Before');
    await box.put('themeName', 'dark');
    expect(await fileSystem.readFile('/config.box')).toEqual(
      concat(encodeFrame('appName', 'Before'), encodeFrame('themeName', 'dark')),
    );
  });
});
