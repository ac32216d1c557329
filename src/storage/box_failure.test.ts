/*
 * Checks how failures become kinds, from two sides. One table hands ready-made errors straight to
 * `boxFailureKind`; the other plants a bad file or folder on the real disk, lets `BoxStore` open a
 * box over it through Node's file system, and classifies whatever that open rejects with. The
 * planted cases share one temporary home, made before the tests and removed after them, each with
 * a folder of its own inside it.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { boxFailureKind, markUnreadable, type BoxFailureKind } from './box_failure.ts';
import { NodeFileSystem } from './node_file_system.ts';
import { BoxStore } from './store.ts';
import { diskFullError } from './testing/faulting_file_system.ts';

let home: string;
beforeAll(async () => {
  home = await mkdtemp(join(tmpdir(), 'velmora-box-failure-'));
});
afterAll(async () => {
  await rm(home, { recursive: true, force: true });
});

/** What an open of the box `name` in a folder of its own fails with, after `plant` set it up. */
async function openFailure(name: string, plant: (folder: string) => Promise<void>): Promise<unknown> {
  const folder = join(home, name);
  await mkdir(folder, { recursive: true });
  await plant(folder);
  const store = new BoxStore(new NodeFileSystem(), { log: () => undefined });
  store.init(folder);
  // Success and failure are two arguments of one `then`, so an error from closing a box that did
  // open is not taken for the open's failure: it rejects this helper instead.
  const failure = await store.openBox('config').then(
    (box) => box.close(),
    (error: unknown) => error,
  );
  if (failure === undefined) throw new Error(`The open in ${name} did not fail`);
  return failure;
}

const dom = (name: string) => new DOMException('The platform says no', name);

describe('boxFailureKind', () => {
  test.each<{ name: string; error: () => unknown; kind: BoxFailureKind }>([
    {
      name: 'an exclusive handle on the lock file elsewhere',
      error: () => dom('NoModificationAllowedError'),
      kind: 'held elsewhere',
    },
    {
      name: 'flock on a lock another process holds',
      // The error's name stays 'Error', which no table lists, so only the lookup by `code` can
      // give this kind.
      error: () => Object.assign(new Error('locked'), { code: 'EAGAIN' }),
      kind: 'held elsewhere',
    },
    {
      name: 'a folder where a file should be',
      error: () => dom('TypeMismatchError'),
      kind: 'folder in the way',
    },
    {
      name: 'no private file system, or no sync access handles',
      error: () => dom('NotSupportedError'),
      kind: 'no private file system',
    },
    {
      name: 'a private file system refused',
      error: () => dom('SecurityError'),
      kind: 'no private file system',
    },
    { name: 'a used-up quota', error: () => dom('QuotaExceededError'), kind: 'disk full' },
    { name: 'a full disk under Node', error: diskFullError, kind: 'disk full' },
    { name: 'a read that failed', error: () => dom('NotReadableError'), kind: 'other' },
    // Its name alone says nothing: only the open that raised it knows it came from the file.
    { name: 'an unknown platform error', error: () => dom('UnknownError'), kind: 'other' },
    { name: 'a plain Error', error: () => new Error('Injected failure'), kind: 'other' },
    { name: 'a thrown text', error: () => 'NoModificationAllowedError', kind: 'other' },
    { name: 'null', error: () => null, kind: 'other' },
    {
      name: 'an error marked as raised by the content of a file',
      // By name alone this would be 'disk full'; the mark has to be looked up before the name.
      error: () => markUnreadable(dom('QuotaExceededError')),
      kind: 'unreadable file',
    },
  ])('$name: $kind', ({ error, kind }) => {
    expect(boxFailureKind(error())).toBe(kind);
  });

  test.each<{ name: string; plant: (folder: string) => Promise<void>; kind: BoxFailureKind }>([
    {
      name: 'a file of zeros, which the codec cannot read',
      plant: (folder) => writeFile(join(folder, 'config.box'), new Uint8Array(64)),
      kind: 'unreadable file',
    },
    {
      name: 'a folder where the settings file should be',
      plant: (folder) => mkdir(join(folder, 'config.box')),
      kind: 'folder in the way',
    },
    {
      name: 'a folder where the lock file should be',
      // The lock is taken before the box file is looked at, so this fails a step earlier than the
      // case above: opening the path for writing fails, and `tryLock` then finds the folder and
      // throws the error that names it.
      plant: (folder) => mkdir(join(folder, 'config.lock')),
      kind: 'folder in the way',
    },
  ])("the store's own open over $name: $kind", async ({ name, plant, kind }) => {
    // The case's name becomes its folder's name, each run of spaces or punctuation turned into one
    // hyphen, so names must stay distinct for cases not to share files.
    expect(boxFailureKind(await openFailure(name.replace(/\W+/g, '-'), plant))).toBe(kind);
  });

  test('a marked error stays the error it was, message and class', () => {
    // Identity matters because marks are kept per object: a wrapped or copied error would not
    // carry the mark.
    const error = new RangeError('This should not happen.');
    expect(markUnreadable(error)).toBe(error);
    expect([error.name, error.message]).toEqual(['RangeError', 'This should not happen.']);
  });
});
