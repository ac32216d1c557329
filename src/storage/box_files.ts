/**
 * The file steps of opening a box: everything up to and including the one read of its file,
 * none of the decoding. The store runs them through whichever file-system port it was given;
 * the browser's storage worker runs the same steps where the files are, in answer to a single
 * request, so that opening a box costs one round trip to the worker instead of one per step.
 *
 * Three files per box, next to each other in the home folder:
 *
 *     <home>/<name>.box    the frames
 *     <home>/<name>.boxc   scratch copy, present only during (or after an interrupted) compaction
 *                          or reset
 *     <home>/<name>.lock   always empty; an exclusive lock on it keeps other processes out
 *
 * It imports only box_failure.ts at run time, so the worker can take it without the codec.
 */
import { boxFailureKind, FOLDER_IN_THE_WAY_ERROR } from './box_failure.ts';
import type { FileHandle, FileSystem } from './file_system.ts';

export { FOLDER_IN_THE_WAY_ERROR } from './box_failure.ts';

export const BOX_EXTENSION = '.box';
export const SCRATCH_EXTENSION = '.boxc';
export const LOCK_EXTENSION = '.lock';

export const RESTORING_COMPACTED_FILE = 'Restoring compacted file.';

export function folderInTheWayError(path: string): DOMException {
  return new DOMException(`A folder is where the file "${path}" should be.`, FOLDER_IN_THE_WAY_ERROR);
}

export interface BoxPaths {
  readonly folder: string;
  readonly box: string;
  readonly scratch: string;
  readonly lock: string;
}

/** The paths of the box `name` (already lower-cased) in `homeFolder`. */
export function boxPathsOf(separator: string, homeFolder: string, name: string): BoxPaths {
  const base = homeFolder + separator + name;
  return {
    folder: homeFolder,
    box: base + BOX_EXTENSION,
    scratch: base + SCRATCH_EXTENSION,
    lock: base + LOCK_EXTENSION,
  };
}

/** A box's files, open and locked, and the bytes of its box file. */
export interface OpenedBoxFiles<Handle extends FileHandle = FileHandle> {
  readonly lockHandle: Handle;
  readonly readHandle: Handle;
  readonly appendHandle: Handle;
  /** The box file's length through the append handle, where its position starts. */
  readonly length: number;
  readonly bytes: Uint8Array;
}

/**
 * A file system that carries out `openBoxFilesByPortCalls` in one call of its own, next to the files (the
 * browser's, in its storage worker), so that opening a box costs one round trip instead of one
 * per step. The store uses it where the file system it was given offers it, and otherwise runs
 * the same steps through the port's calls.
 */
export interface BoxFilesOpener {
  openBoxFiles(paths: BoxPaths, log: (line: string) => void): Promise<OpenedBoxFiles>;
}

export function isBoxFilesOpener(fileSystem: FileSystem): fileSystem is FileSystem & BoxFilesOpener {
  return typeof (fileSystem as Partial<BoxFilesOpener>).openBoxFiles === 'function';
}

export async function closeQuietly(handles: readonly (FileHandle | null)[]): Promise<void> {
  for (const handle of handles) {
    try {
      await handle?.close();
    } catch {
      // Already failing or closing for good: the first error is the one worth reporting.
    }
  }
}

/**
 * The clean-up after an interrupted compaction, or reset: with the box file there, a scratch
 * file beside it is a copy that never took its place, and is deleted; without it, the scratch
 * file is a copy that was flushed whole before the box file went, and takes its place. Answers
 * whether the box path now holds a file. Run under the box's lock.
 *
 * A folder at either name fails it with `folderInTheWayError`: at the box's, no file could be
 * made or restored there; at the scratch file's, the box would open, but every compaction would
 * then fail and the file grow for good. The folder is the person's to move aside, not ours to
 * delete. Checked first, since the platform would fail with an error of its own, or none.
 */
export async function settleScratchFile<Handle extends FileHandle>(
  fileSystem: FileSystem<Handle>,
  paths: BoxPaths,
  log: (line: string) => void,
): Promise<boolean> {
  // Four look-ups that change nothing, side by side: on the private file system each one is
  // a round trip to the browser's own process, which one after another would add up.
  const [boxExists, scratchExists, boxIsFolder, scratchIsFolder] = await Promise.all([
    fileSystem.fileExists(paths.box),
    fileSystem.fileExists(paths.scratch),
    fileSystem.folderExists(paths.box),
    fileSystem.folderExists(paths.scratch),
  ]);
  if (!scratchExists && scratchIsFolder) throw folderInTheWayError(paths.scratch);
  if (!boxExists && boxIsFolder) throw folderInTheWayError(paths.box);
  if (boxExists && scratchExists) {
    await fileSystem.deleteFile(paths.scratch);
  } else if (!boxExists && scratchExists) {
    log(RESTORING_COMPACTED_FILE);
    await fileSystem.renameFile(paths.scratch, paths.box);
    return true;
  }
  return boxExists;
}

/**
 * How long `openLock` waits before its second try: long enough for an open that took the lock
 * and is about to fail to let go, short enough not to hold back a notice that is true.
 */
export const LOCK_RETRY_DELAY_MS = 100;

/** Whether `error` is the platform's refusal of a lock that another holds. */
function isLockHeld(error: unknown): boolean {
  return boxFailureKind(error) === 'held elsewhere';
}

async function tryLock<Handle extends FileHandle>(
  fileSystem: FileSystem<Handle>,
  path: string,
): Promise<Handle> {
  let lockHandle: Handle;
  try {
    lockHandle = await fileSystem.open(path, 'write');
  } catch (error) {
    if (await fileSystem.folderExists(path)) throw folderInTheWayError(path);
    throw error;
  }
  try {
    await lockHandle.lock();
  } catch (error) {
    await closeQuietly([lockHandle]);
    throw error;
  }
  return lockHandle;
}

/**
 * Opens the box's lock file (emptied) and locks it without waiting. Where another holds it,
 * tries once more a moment later before failing with the platform's error: of tabs started
 * together, the one that took the lock first may let it go again (its open failed, or it only
 * held the lock for a reset or a move aside), and the refusal becomes a notice that another
 * tab has the box, which must still be true when it shows.
 */
export async function openLock<Handle extends FileHandle>(
  fileSystem: FileSystem<Handle>,
  paths: BoxPaths,
): Promise<Handle> {
  try {
    return await tryLock(fileSystem, paths.lock);
  } catch (error) {
    if (!isLockHeld(error)) throw error;
    await new Promise((resolve) => setTimeout(resolve, LOCK_RETRY_DELAY_MS));
    return tryLock(fileSystem, paths.lock);
  }
}

/**
 * Opens the files of a box and reads its box file:
 *
 * 1. create the home folder if it is missing;
 * 2. open the lock file (emptied) and lock it without waiting (`openLock`);
 * 3. clean up after an interrupted compaction (`settleScratchFile`), and create an empty box
 *    file when there is none;
 * 4. open the read and append handles;
 * 5. read the whole box file in one read.
 *
 * The lock comes before the clean-up so that a second process never deletes or renames the
 * scratch file of a compaction that the lock holder is running. On any failure every handle
 * opened so far is closed again (which also releases the lock) and the files are left as
 * they are.
 */
export async function openBoxFilesByPortCalls<Handle extends FileHandle>(
  fileSystem: FileSystem<Handle>,
  paths: BoxPaths,
  log: (line: string) => void,
): Promise<OpenedBoxFiles<Handle>> {
  if (!(await fileSystem.folderExists(paths.folder))) await fileSystem.createFolder(paths.folder);

  const opened: Handle[] = [];
  try {
    const lockHandle = await openLock(fileSystem, paths);
    opened.push(lockHandle);

    if (!(await settleScratchFile(fileSystem, paths, log))) await fileSystem.createFile(paths.box);

    const readHandle = await fileSystem.open(paths.box, 'read');
    opened.push(readHandle);
    const appendHandle = await fileSystem.open(paths.box, 'append');
    opened.push(appendHandle);
    const length = await appendHandle.length();
    const bytes = await fileSystem.readFile(paths.box);
    return { lockHandle, readHandle, appendHandle, length, bytes };
  } catch (error) {
    await closeQuietly(opened.reverse());
    throw error;
  }
}
