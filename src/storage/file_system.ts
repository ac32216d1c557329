/**
 * The file-system port: the few operations the box lifecycle needs, all asynchronous. Only
 * the adapters (`NodeFileSystem`, `OpfsFileSystem`) touch a real platform; the store and its
 * tests talk to this interface, and a test can wrap an adapter to inject faults.
 */
/**
 * - `read`: an existing file, for reading from any position.
 * - `append`: write-only, the position starting at the file's end (created when missing).
 *   Writes go where the position is, so a failed write can be overwritten by the next one.
 * - `write`: write-only from 0, created when missing and emptied when not.
 */
export type OpenMode = 'read' | 'append' | 'write';

export interface FileHandle {
  /** The file's current length in bytes. */
  length(): Promise<number>;
  position(): Promise<number>;
  setPosition(position: number): Promise<void>;
  /** Reads up to `buffer.length` bytes at the position into `buffer`, advancing; 0 at the end. */
  read(buffer: Uint8Array): Promise<number>;
  /** Writes all of `bytes` at the position in one call, advancing past them. */
  write(bytes: Uint8Array): Promise<void>;
  /** Cuts or extends the file to `length`; the position is not moved. */
  truncate(length: number): Promise<void>;
  /**
   * Answers once every byte written through this handle is on stable storage, so that a
   * power cut after it cannot lose them (fsync; a sync access handle's flush).
   */
  flush(): Promise<void>;
  /**
   * Takes an exclusive lock on the whole file without waiting; while another process or tab
   * holds it, fails at once with the platform's error. Released when the handle closes.
   */
  lock(): Promise<void>;
  close(): Promise<void>;
}

/**
 * `Handle` is the adapter's own handle type, so that an adapter's code can read what its
 * handles carry (the browser's worker, the ids of the handles a box open made) without a cast.
 */
export interface FileSystem<Handle extends FileHandle = FileHandle> {
  /** The separator between folder and file names in this file system's paths. */
  readonly separator: string;
  folderExists(path: string): Promise<boolean>;
  /** Creates the folder and every missing parent; an existing folder is fine. */
  createFolder(path: string): Promise<void>;
  fileExists(path: string): Promise<boolean>;
  /** Creates an empty file; an existing file is left as it is. */
  createFile(path: string): Promise<void>;
  deleteFile(path: string): Promise<void>;
  /** Renames the file (or folder) `from` to `to`, replacing a file already at `to`. */
  renameFile(from: string, to: string): Promise<void>;
  /**
   * Answers once the folder's entries (the names a rename changed) are on stable storage.
   * Where the platform keeps that durable by itself, it answers at once.
   */
  syncFolder(path: string): Promise<void>;
  /** The whole content of a file, in one read. */
  readFile(path: string): Promise<Uint8Array>;
  open(path: string, mode: OpenMode): Promise<Handle>;
}
