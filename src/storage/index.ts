export {
  encodeDeletion,
  encodeFrame,
  frameChecksum,
  scanFrames,
  FRAME_OVERHEAD,
  FRAME_TOO_SHORT_MESSAGE,
  NOT_ENOUGH_BYTES_MESSAGE,
  UNSUPPORTED_KEY_MESSAGE,
} from './frame.ts';
export type { FrameEntry, FrameKey, ScanResult } from './frame.ts';
export {
  Box,
  BoxStore,
  BOX_EXTENSION,
  COMPACTION_BUFFER_SIZE,
  LOCK_EXTENSION,
  RECOVERING_CORRUPTED_BOX,
  RESTORING_COMPACTED_FILE,
  SCRATCH_EXTENSION,
} from './store.ts';
export type { BoxKey, BoxStoreOptions } from './store.ts';
export type { FileHandle, FileSystem, OpenMode } from './file_system.ts';
export { NodeFileSystem } from './node_file_system.ts';
export { OpfsFileSystem } from './opfs_file_system.ts';
export type { OpfsFileSystemOptions } from './opfs_file_system.ts';
