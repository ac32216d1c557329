/*
 * Plants folders under the names a box's files use, on a real temporary disk folder, and checks
 * how a store refuses them, moves them aside under numbered names, and then works again. Disk
 * state is set up and read back directly with Node's file calls, so each result is judged by what
 * lies in the folder as well as by what the store answers. Two tests wrap the file system, to make
 * renames fail or to slip in a rival move. The rest run on the plain adapter.
 */
import { renameSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { encodeFrame } from './frame.ts';
import type { FileSystem } from './file_system.ts';
import { NodeFileSystem } from './node_file_system.ts';
import { BoxStore, FOLDER_IN_THE_WAY_ERROR, isBoxContentError } from './store.ts';
import { diskFullError, FaultingFileSystem } from './testing/faulting_file_system.ts';

let home: string;

// A new folder for each test, so the numbering of moved names starts again at 1.
beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'velmora-folders-'));
});

afterEach(async () => {
  await rm(home, { recursive: true, force: true });
});

function newStore(fileSystem: FileSystem = new NodeFileSystem()): BoxStore {
  const store = new BoxStore(fileSystem, { log: () => undefined });
  store.init(home);
  return store;
}

describe('a folder where a file of the box should be', () => {
  test.each(['config.box', 'config.boxc', 'config.lock'])(
    'at %s fails the open with its own error, and once moved aside, with all it holds, the box opens',
    async (name) => {
      await mkdir(join(home, name));
      await writeFile(join(home, name, 'note.txt'), 'kept');
      const store = newStore();
      // Catching into a value lets two checks look at the same error.
      const refusal = await store.openBox('config').catch((error: unknown) => error);
      expect(refusal).toMatchObject({
        name: FOLDER_IN_THE_WAY_ERROR,
        message: expect.stringContaining(name),
      });
      // No reset of the file helps, and a retry never will: a cause of its own.
      expect(isBoxContentError(refusal)).toBe(false);

      // The same store is used on purpose: a refused open must not leave the box counted as open,
      // or this call would be rejected.
      expect(await store.moveFoldersAside('config')).toEqual([join(home, `${name}.damaged-1`)]);
      expect(await readFile(join(home, `${name}.damaged-1`, 'note.txt'), 'utf8')).toBe('kept');
      const box = await store.openBox('config');
      await box.put('appName', 'Velmora');
      await box.close();
      // The box's names now belong to plain files, and the folder already moved aside is not
      // picked up a second time.
      expect(await store.moveFoldersAside('config')).toEqual([]);
    },
  );

  test('at the scratch name, once moved aside, no longer stops the compaction: the file shrinks back to one frame per key', async () => {
    await mkdir(join(home, 'config.boxc'));
    await writeFile(join(home, 'config.boxc', 'note.txt'), 'kept');
    await writeFile(join(home, 'config.box'), encodeFrame('appName', 'Kept'));
    const store = newStore();
    // Else the box would open, and every compaction of the run fail on the folder.
    await expect(store.openBox('config')).rejects.toMatchObject({ name: FOLDER_IN_THE_WAY_ERROR });
    await store.moveFoldersAside('config');
    const box = await store.openBox('config');
    // A first frame, then the 61 superseding ones that call for a compaction.
    for (let i = 0; i <= 61; i++) await box.put('themeName', i % 2 === 0 ? 'dark' : 'light');
    await box.close();
    // Of the 62 puts the last has i = 61, which is odd, so 'light' stays. Uncompacted, the file
    // would hold 63 frames: one for appName and 62 for themeName.
    expect(await readFile(join(home, 'config.box'))).toEqual(
      Buffer.concat([encodeFrame('appName', 'Kept'), encodeFrame('themeName', 'light')]),
    );
    expect((await readdir(home)).sort()).toEqual(['config.box', 'config.boxc.damaged-1', 'config.lock']);
    expect(await readFile(join(home, 'config.boxc.damaged-1', 'note.txt'), 'utf8')).toBe('kept');
  });

  test('is no free name for a file moved aside: the next number is taken, and the folder stays', async () => {
    await writeFile(join(home, 'config.box'), new Uint8Array(8));
    await mkdir(join(home, 'config.box.damaged-1'));
    const store = newStore();
    expect(await store.moveAside('config')).toBe(join(home, 'config.box.damaged-2'));
    expect(await readFile(join(home, 'config.box.damaged-2'))).toEqual(Buffer.from(new Uint8Array(8)));
    expect((await readdir(home)).sort()).toEqual([
      'config.box.damaged-1',
      'config.box.damaged-2',
      'config.lock',
    ]);
  });

  test('a move that fails leaves the folder in its place and takes no name: after three and one that works, one copy', async () => {
    await mkdir(join(home, 'config.box'));
    await writeFile(join(home, 'config.box', 'note.txt'), 'kept');
    const fileSystem = new FaultingFileSystem(new NodeFileSystem());
    const error = diskFullError();
    // Three faults for three calls: a call that retried by itself would use them up early and
    // succeed where the loop expects a rejection.
    fileSystem.inject({ operation: 'renameFile', times: 3, error });
    const store = newStore(fileSystem);
    for (let i = 0; i < 3; i++) await expect(store.moveFoldersAside('config')).rejects.toBe(error);
    expect(await readdir(home)).toEqual(['config.box']);
    // Still number 1, since the failed attempts used up no number.
    expect(await store.moveFoldersAside('config')).toEqual([join(home, 'config.box.damaged-1')]);
    expect(await readdir(home)).toEqual(['config.box.damaged-1']);
    expect(await readFile(join(home, 'config.box.damaged-1', 'note.txt'), 'utf8')).toBe('kept');
  });

  test('moved by another tab while this one moves it: this one answers no move, and one copy is left', async () => {
    await mkdir(join(home, 'config.lock'));
    await writeFile(join(home, 'config.lock', 'note.txt'), 'kept');
    const fileSystem = new FaultingFileSystem(new NodeFileSystem());
    // The other tab's move lands between this one's look and its own move.
    fileSystem.onCall = (operation) => {
      // The synchronous rename is finished before the hook returns, so the store's own rename
      // finds its source gone.
      if (operation === 'renameFile')
        renameSync(join(home, 'config.lock'), join(home, 'config.lock.damaged-1'));
    };
    expect(await newStore(fileSystem).moveFoldersAside('config')).toEqual([]);
    expect(await readdir(home)).toEqual(['config.lock.damaged-1']);
    expect(await readFile(join(home, 'config.lock.damaged-1', 'note.txt'), 'utf8')).toBe('kept');
  });

  test.each([
    { name: 'open', opened: true },
    { name: 'still opening', opened: false },
  ])('is refused while the box is $name in this store, and moves nothing', async ({ opened }) => {
    const store = newStore();
    // Left unawaited for the second case, so that the move is asked for without waiting for the
    // open to finish.
    const opening = store.openBox('config');
    if (opened) await opening;
    // Made only after the open has begun, since a folder already there would have made the open
    // fail.
    await mkdir(join(home, 'config.boxc'));
    await expect(store.moveFoldersAside('config')).rejects.toThrow(
      new Error('Box "config" is open: close it before moving its files aside.'),
    );
    // The open that was under way may meet the folder and fail; the folder stays where it is.
    await opening.then((box) => box.close()).catch(() => undefined);
    // Only these two names are checked, because which other files exist can depend on how far the
    // open got.
    const names = await readdir(home);
    expect([names.includes('config.boxc'), names.includes('config.boxc.damaged-1')]).toEqual([true, false]);
  });

  test('leaves a box file in its place: only folders move', async () => {
    await writeFile(join(home, 'config.box'), encodeFrame('appName', 'Kept'));
    expect(await newStore().moveFoldersAside('config')).toEqual([]);
    // A second store, so the value has to come from the file on disk.
    const box = await newStore().openBox('config');
    expect(box.get('appName')).toBe('Kept');
    await box.close();
  });
});
