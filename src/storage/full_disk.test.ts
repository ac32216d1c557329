/*
 * Checks how a box behaves when the platform takes fewer bytes than it was given, or lies about
 * the count. The first block drives `writeAll` alone against an array; the others run real boxes
 * in a fresh temporary folder, where a `FaultingFileSystem` spoils a chosen call and the file's
 * raw bytes are compared with frames built by `encodeFrame`. Tests share `home` and `openBoxes`:
 * `open` registers each box, `reopen` takes it out again, and `afterEach` closes what is left
 * before the folder goes. A planted box has to be on disk before the store opens it.
 */
import { rmSync, truncateSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { encodeFrame } from './frame.ts';
import { NodeFileSystem } from './node_file_system.ts';
import { BoxStore, SCRATCH_LENGTH_MESSAGE, type Box } from './store.ts';
import { concat } from './testing/bytes.ts';
import { FaultingFileSystem } from './testing/faulting_file_system.ts';
import { WRITE_FAILED_MESSAGE, writeAll } from './write_all.ts';

/** What Chromium's sync access handle answers for a write once the quota is used up: 2³² − 8. */
const CHROMIUM_FULL_QUOTA_COUNT = 4294967288;

// A failing row may still leave bytes behind: `writeAll` only reports the failure, and undoing a
// partial write is left to its caller. A count above what was offered fails even when every byte
// went in, as with 11 answered for 10.
describe('a write through a platform that may take fewer bytes', () => {
  // `answers` are the counts the platform reports, call by call; `takes` how many bytes each
  // call really puts in (what fits).
  test.each([
    { name: 'all at once', answers: [10], takes: [10], written: 10, fails: false },
    { name: 'a short count, then the rest', answers: [4, 6], takes: [4, 6], written: 10, fails: false },
    { name: 'a count of 0', answers: [0], takes: [0], written: 0, fails: true },
    { name: 'a negative count', answers: [-1], takes: [0], written: 0, fails: true },
    {
      name: "Chromium's full quota, nothing written",
      answers: [CHROMIUM_FULL_QUOTA_COUNT],
      takes: [0],
      written: 0,
      fails: true,
    },
    {
      name: "Chromium's full quota, what fits written",
      answers: [CHROMIUM_FULL_QUOTA_COUNT],
      takes: [7],
      written: 7,
      fails: true,
    },
    {
      name: 'a short count, then the full quota',
      answers: [4, CHROMIUM_FULL_QUOTA_COUNT],
      takes: [4, 0],
      written: 4,
      fails: true,
    },
    { name: 'one more than it was given', answers: [11], takes: [10], written: 10, fails: true },
    { name: 'more than the bytes left', answers: [4, 7], takes: [4, 6], written: 10, fails: true },
    { name: 'a count that is not a whole number', answers: [2.5], takes: [2], written: 2, fails: true },
  ])('$name', async ({ answers, takes, written, fails }) => {
    // Room for 3 bytes before the data and 3 after it, so that a write at a wrong position shows
    // up.
    const file = new Uint8Array(16);
    const bytes = Uint8Array.from({ length: 10 }, (_, i) => i + 1);
    let call = 0;
    // What goes in and what is reported come from separate columns, so a row can make the platform
    // lie. With answers 4 and 6, the first call puts bytes 1 to 4 at position 3 and the second
    // must offer the remaining 6 at position 7.
    const writeSome = (rest: Uint8Array, position: number): number => {
      const taken = Math.min(takes[call]!, rest.length);
      file.set(rest.subarray(0, taken), position);
      return answers[call++]!;
    };
    const result = writeAll(writeSome, bytes, 3);
    if (fails) {
      await expect(result).rejects.toSatisfy(
        (error: DOMException) =>
          error.name === 'QuotaExceededError' && error.message.startsWith(WRITE_FAILED_MESSAGE),
      );
    } else {
      await result;
    }
    // Every planned answer was used and no call followed the last one, so a bad count ends the
    // loop instead of being retried.
    expect(call).toBe(answers.length);
    // The three parts add up to 16 bytes for every row: with 4 written, 3 zeros, the bytes 1 to 4,
    // then 9 zeros.
    expect(file).toEqual(concat(new Uint8Array(3), bytes.subarray(0, written), new Uint8Array(13 - written)));
  });
});

let home: string;
const openBoxes: Box[] = [];

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'velmora-full-disk-'));
});

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its boxes, so the next test starts with
  // none, even after a test that failed halfway.
  for (const box of openBoxes.splice(0)) await box.close();
  await rm(home, { recursive: true, force: true });
});

async function open(fileSystem = new FaultingFileSystem(new NodeFileSystem())): Promise<Box> {
  const store = new BoxStore(fileSystem, { log: () => undefined });
  store.init(home);
  const box = await store.openBox('config');
  openBoxes.push(box);
  return box;
}

/**
 * The close has to come first, since an open box holds the folder's lock. Taking the box off the
 * list keeps `afterEach` from closing it again, and the new store without faults knows only what
 * the file holds.
 */
async function reopen(box: Box): Promise<Box> {
  await box.close();
  openBoxes.splice(openBoxes.indexOf(box), 1);
  return open(new FaultingFileSystem(new NodeFileSystem()));
}

/**
 * Read past the store and its faulting file system, so that the bytes are those really on disk.
 */
const boxBytes = async (): Promise<Uint8Array> => new Uint8Array(await readFile(join(home, 'config.box')));

describe('a put on a full disk', () => {
  const before = encodeFrame('appName', 'Velmora');
  // 29 = 4 + 1 + 1 + 17 + 1 + 1 + 4: the frame of "isSeenIntroScreen" and true.
  const lost = encodeFrame('isSeenIntroScreen', true);
  const after = encodeFrame('themeName', 'dark');

  test.each([
    { name: 'the full quota with nothing written', reportedCount: CHROMIUM_FULL_QUOTA_COUNT, partial: 0 },
    {
      name: 'the full quota with part of the frame written',
      reportedCount: CHROMIUM_FULL_QUOTA_COUNT,
      partial: 11,
    },
    {
      name: 'the full quota with the whole frame written',
      reportedCount: CHROMIUM_FULL_QUOTA_COUNT,
      partial: 29,
    },
    { name: 'a count of 0', reportedCount: 0, partial: 0 },
    { name: 'a count beyond the frame', reportedCount: 30, partial: 29 },
  ])(
    'fails when the platform answers $name, and the file is as before it',
    async ({ reportedCount, partial }) => {
      const fileSystem = new FaultingFileSystem(new NodeFileSystem());
      const box = await open(fileSystem);
      await box.put('appName', 'Velmora');
      // Injected after the first put, so the fault hits the second frame. The suffix ".box"
      // matches neither the lock file nor a ".boxc" scratch file.
      fileSystem.inject({ operation: 'write', pathEndsWith: '.box', reportedCount, partial });
      await expect(box.put('isSeenIntroScreen', true)).rejects.toThrow(WRITE_FAILED_MESSAGE);
      // The failed put must leave no trace in memory or on disk. Even in the rows where all 29
      // bytes went in, the file has to be cut back to the end of the first frame.
      expect(box.has('isSeenIntroScreen')).toBe(false);
      expect(await boxBytes()).toEqual(before);
      // Space is back: the next put lands right after the last frame that went in.
      await box.put('themeName', 'dark');
      expect(await boxBytes()).toEqual(concat(before, after));
      const reopened = await reopen(box);
      expect([reopened.get('appName'), reopened.has('isSeenIntroScreen'), reopened.get('themeName')]).toEqual(
        ['Velmora', false, 'dark'],
      );
    },
  );

  test('a short count that the next call completes is a write that succeeded', async () => {
    const fileSystem = new FaultingFileSystem(new NodeFileSystem());
    const box = await open(fileSystem);
    // The first call takes 5 of the 29 bytes and says so truthfully; the other 24 go in with the
    // next call, which is not faulted.
    fileSystem.inject({ operation: 'write', pathEndsWith: '.box', reportedCount: 5, partial: 5 });
    await box.put('isSeenIntroScreen', true);
    expect(await boxBytes()).toEqual(lost);
  });
});

/** 6 keys, then 60 frames superseding key0: the next put to a key compacts. */
async function plantCompactableBox(): Promise<Uint8Array> {
  // That makes 66 frames for 6 live keys; the put of "trigger" adds a 67th and supersedes one
  // more.
  const frames: Uint8Array[] = [];
  for (let k = 0; k < 6; k++) frames.push(encodeFrame(`key${k}`, `first ${k}`));
  for (let s = 0; s < 60; s++) frames.push(encodeFrame('key0', `again ${s}`));
  const bytes = concat(...frames);
  await writeFile(join(home, 'config.box'), bytes);
  return bytes;
}

describe('a compaction on a full disk', () => {
  // The compacted copy of the planted box with key0 put once more is 6 frames: the margins
  // cover a scratch file that takes nothing, part of one frame, all but its last byte.
  test.each([
    { name: 'nothing of the copy', partial: 0 },
    { name: 'part of the copy', partial: 40 },
    { name: 'all of the copy but its last byte', partial: -1 },
  ])(
    'whose scratch write takes $name never replaces the box, and the scratch file goes',
    async ({ partial }) => {
      const planted = await plantCompactableBox();
      const fileSystem = new FaultingFileSystem(new NodeFileSystem());
      const box = await open(fileSystem);
      const copyLength = compactedLength();
      // Only writes to the scratch file are faulted, so the put's own frame still reaches the box
      // file. A negative `partial` counts back from the copy's end: -1 becomes `copyLength - 1`.
      fileSystem.inject({
        operation: 'write',
        pathEndsWith: '.boxc',
        reportedCount: CHROMIUM_FULL_QUOTA_COUNT,
        partial: partial < 0 ? copyLength + partial : partial,
      });
      await expect(box.put('key0', 'trigger')).rejects.toThrow(WRITE_FAILED_MESSAGE);
      // The put rejects, yet its frame stays: it was appended before the compaction began, so this
      // rejection does not mean that the value was not stored.
      expect(await boxBytes()).toEqual(concat(planted, encodeFrame('key0', 'trigger')));
      expect((await readdir(home)).sort()).toEqual(['config.box', 'config.lock']);
      await box.put('key5', 'after');
      const reopened = await reopen(box);
      expect(['key0', 'key1', 'key5'].map((key) => reopened.get(key))).toEqual([
        'trigger',
        'first 1',
        'after',
      ]);
    },
  );

  test('whose scratch file ends up shorter than what was copied never replaces the box', async () => {
    const planted = await plantCompactableBox();
    const fileSystem = new FaultingFileSystem(new NodeFileSystem());
    const box = await open(fileSystem);
    // Every write answered all its bytes, yet the file lost some before the check.
    fileSystem.onCall = (operation, path) => {
      // Cuts the file by its path, behind the store's open handle, at the moment the store asks
      // for its length. The six frames take more than 100 bytes, so this is a real loss, and
      // without that length check nothing would reject.
      if (operation === 'length' && path.endsWith('.boxc')) truncateSync(join(home, 'config.boxc'), 100);
    };
    await expect(box.put('key0', 'trigger')).rejects.toThrow(SCRATCH_LENGTH_MESSAGE);
    fileSystem.onCall = undefined;
    expect(await boxBytes()).toEqual(concat(planted, encodeFrame('key0', 'trigger')));
    expect((await readdir(home)).sort()).toEqual(['config.box', 'config.lock']);
  });

  test('a failed compaction whose box file has gone keeps its scratch file, which the next put restores and appends to', async () => {
    await plantCompactableBox();
    const fileSystem = new FaultingFileSystem(new NodeFileSystem());
    const lines: string[] = [];
    // Built by hand instead of through `open`, because this test needs the log lines; the box is
    // therefore registered by hand too.
    const store = new BoxStore(fileSystem, { log: (line) => lines.push(line) });
    store.init(home);
    const box = await store.openBox('config');
    openBoxes.push(box);
    // The rename fails, having taken the box file away (a platform whose move is not atomic).
    fileSystem.inject({ operation: 'renameFile', error: new Error('EIO: rename') });
    fileSystem.onCall = (operation) => {
      if (operation === 'renameFile') rmSync(join(home, 'config.box'));
    };
    await expect(box.put('key0', 'trigger')).rejects.toThrow('EIO: rename');
    // Left in place, the hook would run again on any later rename, and `rmSync` throws when the
    // file is already missing.
    fileSystem.onCall = undefined;
    // With the box file gone, the scratch file is the only copy of the data, so the usual clean-up
    // after a failed compaction must not delete it.
    expect(await readdir(home)).toContain('config.boxc');
    // The scratch file holds the whole flushed copy, as an open would restore it.
    await box.put('key5', 'after');
    // Looked at before the reopen, so the restore is the put's doing and not that of a later open.
    expect(lines).toEqual(['Restoring compacted file.']);
    expect((await readdir(home)).sort()).toEqual(['config.box', 'config.lock']);
    const reopened = await reopen(box);
    expect(['key0', 'key1', 'key5'].map((key) => reopened.get(key))).toEqual(['trigger', 'first 1', 'after']);
  });
});

/** The length of the planted box compacted after key0's put of "trigger". */
function compactedLength(): number {
  // One frame per live key with its latest value; the superseded key0 frames do not count. The
  // order does not matter to the sum.
  return [
    encodeFrame('key1', 'first 1'),
    encodeFrame('key2', 'first 2'),
    encodeFrame('key3', 'first 3'),
    encodeFrame('key4', 'first 4'),
    encodeFrame('key5', 'first 5'),
    encodeFrame('key0', 'trigger'),
  ].reduce((sum, frame) => sum + frame.length, 0);
}
