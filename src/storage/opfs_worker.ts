/**
 * The dedicated worker behind `OpfsFileSystem`: synchronous access handles exist only in
 * dedicated workers, so every file operation of the port runs here and answers by message.
 *
 * Handles. A sync access handle (created without a mode, so 'readwrite') is exclusive: while
 * it is open, no other handle on the file can be made, in this worker, another worker or
 * another tab, and it fails at once with NoModificationAllowedError. So:
 * - 'read' and 'append' opens of one file share one sync access handle, counted by users,
 *   each port handle keeping its own position (the main thread sends it with each call);
 * - a 'write' open always makes a handle of its own: on the lock file that is the lock
 *   between tabs, and a second open is refused like a second flock.
 * `move()` and `removeEntry()` fail while the file has an open handle; the store closes its
 * handles before it renames.
 */
import { serveRequests, type Answer, type Replying, type ReplyPort } from '../request_reply/index.ts';
import { openBoxFilesByPortCalls, type OpenedBoxFiles } from './box_files.ts';
import { writeAll } from './write_all.ts';
import {
  OpfsPort,
  type OpenedBoxFileIds,
  type OpenedFileId,
  type OpfsFileHandle,
  type OpfsRequest,
} from './opfs_port.ts';

// The parts of the File System API this worker uses; TypeScript's DOM library lacks the
// worker-only sync access handle and `move()`.
interface SyncAccessHandle {
  read(buffer: Uint8Array, options?: { at: number }): number;
  write(buffer: Uint8Array, options?: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

interface HandleWithMove {
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

interface FileHandleWithSync extends FileSystemFileHandle, HandleWithMove {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
}

/** `move` is missing where the browser cannot move folders. */
type FolderHandleWithMove = FileSystemDirectoryHandle & Partial<HandleWithMove>;

interface OpenFile {
  readonly access: SyncAccessHandle;
  users: number;
}

interface PortHandle {
  readonly path: string;
  readonly file: OpenFile;
  readonly exclusive: boolean;
}

/** Open files by normalised path, for the shared read and append handles. */
const sharedFiles = new Map<string, OpenFile>();
/** Every open sync access handle by normalised path, shared or exclusive, for whole-file reads. */
const openFiles = new Map<string, OpenFile>();
const handles = new Map<number, PortHandle>();
let nextHandleId = 1;

/** "/a//b.box" and "a/b.box" are the same file: empty segments are dropped. */
function segmentsOf(path: string): string[] {
  return path.split('/').filter((segment) => segment !== '');
}

function normalise(path: string): string {
  return segmentsOf(path).join('/');
}

function domError(name: string, message: string): DOMException {
  return new DOMException(message, name);
}

function isAbsence(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

/**
 * The root of the private file system, asked for once, as the worker starts: the first
 * `getDirectory()` of a page's life is its slowest call, and it then runs while the page is
 * still busy with its own start. A failed ask is asked again next time.
 */
let root: Promise<FileSystemDirectoryHandle> | undefined;
function rootFolder(): Promise<FileSystemDirectoryHandle> {
  // A browser without one says so as the platform would, with an error no retry can help.
  if (typeof navigator.storage?.getDirectory !== 'function') {
    return Promise.reject(domError('NotSupportedError', 'This browser has no private file system.'));
  }
  // A refusal of the root, whatever its error (Safari's private windows answer UnknownError),
  // comes before any file was touched: to the caller it is a browser without one.
  root ??= navigator.storage.getDirectory().catch((error: unknown) => {
    const reason =
      error instanceof Error || error instanceof DOMException
        ? `${error.name}: ${error.message}`
        : String(error);
    throw domError('NotSupportedError', `This browser refuses its private file system (${reason}).`);
  });
  root.catch(() => (root = undefined));
  return root;
}
void rootFolder().catch(() => undefined);

async function folderAt(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let folder = await rootFolder();
  for (const segment of segments) folder = await folder.getDirectoryHandle(segment, { create });
  return folder;
}

async function parentAndName(path: string, create = false): Promise<[FileSystemDirectoryHandle, string]> {
  const segments = segmentsOf(path);
  const name = segments.pop();
  if (name === undefined) throw domError('TypeMismatchError', `Not a file path: "${path}"`);
  return [await folderAt(segments, create), name];
}

/**
 * The file handles a box open has looked up so far, by normalised path, while it runs: its
 * look-up of the box file (does it exist?) gives the handle its open of the box file then
 * needs, one round trip to the browser's own process fewer. Only within one open, and
 * forgotten at every rename or deletion, so a handle never outlives the name it was found at.
 */
let lookedUp: Map<string, FileHandleWithSync> | undefined;

async function fileHandleAt(path: string, create: boolean): Promise<FileHandleWithSync> {
  const known = lookedUp?.get(normalise(path));
  if (known !== undefined) return known;
  const [folder, name] = await parentAndName(path);
  const file = (await folder.getFileHandle(name, { create })) as FileHandleWithSync;
  lookedUp?.set(normalise(path), file);
  return file;
}

/** Runs a box open with its look-ups remembered (`lookedUp`) until it ends. */
async function withLookUpsKept<T>(open: () => Promise<T>): Promise<T> {
  lookedUp = new Map();
  try {
    return await open();
  } finally {
    lookedUp = undefined;
  }
}

/** The file at `path`, or else the folder: a folder in a file's place is moved aside as one. */
async function entryHandleAt(path: string): Promise<FileHandleWithSync | FolderHandleWithMove> {
  const [folder, name] = await parentAndName(path);
  try {
    return (await folder.getFileHandle(name)) as FileHandleWithSync;
  } catch (error) {
    if (!(error instanceof DOMException && error.name === 'TypeMismatchError')) throw error;
    return (await folder.getDirectoryHandle(name)) as FolderHandleWithMove;
  }
}

/**
 * The Web Lock that moves of folders take, one at a time across the origin's tabs: two tabs
 * moving one folder at once would copy into the same name, and the one whose copy failed would
 * remove the other's.
 */
const FOLDER_MOVE_LOCK = 'velmora storage: folder move';

function underFolderMoveLock<T>(move: () => Promise<T>): Promise<T> {
  // Every browser with sync access handles has Web Locks; without either, no box is on disk.
  if (navigator.locks === undefined) return move();
  return navigator.locks.request(FOLDER_MOVE_LOCK, move);
}

/**
 * Moves a folder where the browser cannot move folders (Chromium moves files only): its tree
 * is copied under the new name, file by file, and only once the whole copy is made is the
 * original removed. A copy that fails removes what it wrote, which would otherwise hold the
 * quota and the name the next try needs, and leaves the original whole.
 *
 * The folder is looked up under the lock: a tab that waited for another's move finds it gone
 * (NotFoundError), and makes no second copy.
 */
async function moveFolderByCopy(
  sourcePath: string,
  parent: FileSystemDirectoryHandle,
  name: string,
): Promise<void> {
  const [sourceParent, sourceName] = await parentAndName(sourcePath);
  const source = await sourceParent.getDirectoryHandle(sourceName);
  if (await entryExists(parent, name)) {
    throw domError('InvalidModificationError', `Cannot move a folder onto "${name}": it is taken.`);
  }
  const copy = await parent.getDirectoryHandle(name, { create: true });
  try {
    await copyFolder(source, copy);
  } catch (error) {
    await parent.removeEntry(name, { recursive: true }).catch(() => undefined);
    throw error;
  }
  await sourceParent.removeEntry(sourceName, { recursive: true });
}

async function entryExists(folder: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  for await (const existing of folder.keys()) if (existing === name) return true;
  return false;
}

async function copyFolder(
  source: FileSystemDirectoryHandle,
  target: FileSystemDirectoryHandle,
): Promise<void> {
  for await (const [name, entry] of source.entries()) {
    if (entry.kind === 'directory') {
      await copyFolder(
        entry as FileSystemDirectoryHandle,
        await target.getDirectoryHandle(name, { create: true }),
      );
      continue;
    }
    const bytes = new Uint8Array(await (await (entry as FileSystemFileHandle).getFile()).arrayBuffer());
    const copy = (await target.getFileHandle(name, { create: true })) as FileHandleWithSync;
    const access = await copy.createSyncAccessHandle();
    try {
      await writeAll((rest, at) => access.write(rest, { at }), bytes, 0);
      access.flush();
    } finally {
      access.close();
    }
  }
}

/**
 * `createSyncAccessHandle()`, or, where the browser has none, the NotSupportedError that a
 * browser with them switched off rejects with: either way no retry can help.
 */
function createSyncAccess(file: FileHandleWithSync): Promise<SyncAccessHandle> {
  if (typeof file.createSyncAccessHandle !== 'function') {
    return Promise.reject(domError('NotSupportedError', 'This browser has no sync access handles.'));
  }
  return file.createSyncAccessHandle();
}

async function openShared(path: string, create: boolean): Promise<OpenFile> {
  const key = normalise(path);
  const existing = sharedFiles.get(key);
  if (existing !== undefined) {
    existing.users++;
    return existing;
  }
  const access = await createSyncAccess(await fileHandleAt(path, create));
  const file = { access, users: 1 };
  sharedFiles.set(key, file);
  openFiles.set(key, file);
  return file;
}

function addHandle(path: string, file: OpenFile, exclusive: boolean): number {
  const id = nextHandleId++;
  handles.set(id, { path: normalise(path), file, exclusive });
  return id;
}

function handleOf(id: number): PortHandle {
  const handle = handles.get(id);
  if (handle === undefined) throw domError('InvalidStateError', 'The file handle is closed.');
  return handle;
}

/** The port inside the worker: each request carried out here, with no message. */
const local = new OpfsPort(async <T>(request: OpfsRequest) => (await perform(request)).value as T);

async function perform(request: OpfsRequest, replying?: Replying): Promise<Answer> {
  switch (request.op) {
    case 'openBoxFiles':
      // The store's own steps, run here against the same port calls: one message for all.
      return boxFilesAnswer(
        await withLookUpsKept(() =>
          openBoxFilesByPortCalls(local, request.paths, (line) => replying?.sendPart(line)),
        ),
      );
    case 'folderExists':
      try {
        await folderAt(segmentsOf(request.path), false);
        return { value: true };
      } catch (error) {
        if (isAbsence(error)) return { value: false };
        throw error;
      }
    case 'createFolder':
      await folderAt(segmentsOf(request.path), true);
      return { value: undefined };
    case 'fileExists':
      try {
        await fileHandleAt(request.path, false);
        return { value: true };
      } catch (error) {
        if (isAbsence(error)) return { value: false };
        throw error;
      }
    case 'createFile':
      await fileHandleAt(request.path, true);
      return { value: undefined };
    case 'deleteFile': {
      lookedUp?.clear();
      const [folder, name] = await parentAndName(request.path);
      await folder.removeEntry(name);
      return { value: undefined };
    }
    case 'renameFile': {
      lookedUp?.clear();
      const source = await entryHandleAt(request.from);
      const [folder, name] = await parentAndName(request.to);
      if (source.move !== undefined) await source.move(folder, name);
      else await underFolderMoveLock(() => moveFolderByCopy(request.from, folder, name));
      return { value: undefined };
    }
    case 'readFile': {
      // Through our own handle when one is open: no other reader may exist beside it everywhere.
      const open = openFiles.get(normalise(request.path));
      let bytes: Uint8Array;
      if (open !== undefined) {
        bytes = new Uint8Array(open.access.getSize());
        open.access.read(bytes, { at: 0 });
      } else {
        const file = await (await fileHandleAt(request.path, false)).getFile();
        bytes = new Uint8Array(await file.arrayBuffer());
      }
      return { value: bytes, transfer: [bytes.buffer] };
    }
    case 'open': {
      if (request.mode === 'write') {
        const access = await createSyncAccess(await fileHandleAt(request.path, true));
        access.truncate(0);
        const file = { access, users: 1 };
        openFiles.set(normalise(request.path), file);
        const value: OpenedFileId = { id: addHandle(request.path, file, true), length: 0 };
        return { value };
      }
      const file = await openShared(request.path, request.mode === 'append');
      const value: OpenedFileId = { id: addHandle(request.path, file, false), length: file.access.getSize() };
      return { value };
    }
    case 'length':
      return { value: handleOf(request.id).file.access.getSize() };
    case 'read': {
      const bytes = new Uint8Array(request.count);
      const count = handleOf(request.id).file.access.read(bytes, { at: request.at });
      return { value: bytes.subarray(0, count), transfer: [bytes.buffer] };
    }
    case 'write': {
      const { access } = handleOf(request.id).file;
      await writeAll((rest, at) => access.write(rest, { at }), request.bytes, request.at);
      return { value: undefined };
    }
    case 'truncate':
      handleOf(request.id).file.access.truncate(request.length);
      return { value: undefined };
    case 'flush':
      handleOf(request.id).file.access.flush();
      return { value: undefined };
    case 'lock': {
      // The handle's exclusive access is the lock: it was refused at open while another held it.
      if (!handleOf(request.id).exclusive) {
        throw domError('NotSupportedError', 'Only a file opened for writing can be locked.');
      }
      return { value: undefined };
    }
    case 'close': {
      const handle = handles.get(request.id);
      if (handle === undefined) return { value: undefined };
      handles.delete(request.id);
      handle.file.users--;
      if (handle.file.users === 0) {
        if (sharedFiles.get(handle.path) === handle.file) sharedFiles.delete(handle.path);
        if (openFiles.get(handle.path) === handle.file) openFiles.delete(handle.path);
        handle.file.access.close();
      }
      return { value: undefined };
    }
  }
}

function boxFilesAnswer(files: OpenedBoxFiles<OpfsFileHandle>): Answer {
  const value: OpenedBoxFileIds = {
    lockId: files.lockHandle.id,
    readId: files.readHandle.id,
    appendId: files.appendHandle.id,
    length: files.length,
    bytes: files.bytes,
  };
  return { value, transfer: [files.bytes.buffer] };
}

// One request at a time, in arrival order (serveRequests' own rule): the awaits inside an
// operation must not let a later request overtake it.
serveRequests<OpfsRequest>(self as unknown as ReplyPort, perform);
