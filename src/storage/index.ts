// The store's door for the browser and for the app: the box, its store and the file-system port
// with the browser adapter and the memory one. The Node adapter (node_file_system.ts) is imported
// by its own path, since it pulls in node:fs; the frame codec's internals stay behind store.ts.
export {
  BOX_EXTENSION,
  Box,
  BoxStore,
  FOLDER_IN_THE_WAY_ERROR,
  isBoxContentError,
  SCRATCH_EXTENSION,
} from './store.ts';
export type { BoxKey, BoxReset, BoxStoreOptions } from './store.ts';
export { boxFailureKind, markUnreadable } from './box_failure.ts';
export type { BoxFailureKind } from './box_failure.ts';
export type { FileHandle, FileSystem, OpenMode } from './file_system.ts';
export { OpfsFileSystem } from './opfs_file_system.ts';
export type { OpfsFileSystemOptions } from './opfs_file_system.ts';
export { MemoryFileSystem } from './memory_file_system.ts';
