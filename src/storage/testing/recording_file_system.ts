/**
 * A wrapper of a real file system that records, per file, what a power cut could leave of it:
 * the bytes as of its last flush, and every write and cut made through the port since, in
 * order. `statesAtCut` then lists the images the disk could hold if the power went now.
 */
import type { FileHandle, FileSystem, OpenMode } from '../file_system.ts';

type Change = { readonly at: number; readonly bytes: Uint8Array } | { readonly length: number };

interface FileRecord {
  /** The file as of its last flush (or as it was when first opened here). */
  synced: Uint8Array;
  /** Writes and cuts since, in order. */
  readonly changes: Change[];
}

/** What a power cut may keep of the changes made since the last flush. */
export type CutModel =
  /** Each change reaches the disk in order: every prefix of them. */
  | 'ordered'
  /** Changes reach the disk in any order: every subset of them. */
  | 'any subset';

export class RecordingFileSystem implements FileSystem {
  readonly #files = new Map<string, FileRecord>();

  constructor(private readonly inner: FileSystem) {}

  get separator(): string {
    return this.inner.separator;
  }

  /**
   * Every image of `path` a power cut now could leave, for each set of changes the model keeps:
   * those applied to the synced bytes, at the length they make and also at the length every
   * change would have made (a file whose new length reached the disk before its bytes did,
   * the missing bytes reading as zeros).
   */
  statesAtCut(path: string, model: CutModel): Uint8Array[] {
    const record = this.#files.get(path);
    if (record === undefined) return [];
    const { synced, changes } = record;
    const kept: Change[][] = [];
    if (model === 'ordered') {
      for (let count = 0; count <= changes.length; count++) kept.push(changes.slice(0, count));
    } else {
      for (let mask = 0; mask < 2 ** changes.length; mask++) {
        kept.push(changes.filter((_, index) => (mask >> index) & 1));
      }
    }
    const fullLength = applied(synced, changes).length;
    const states: Uint8Array[] = [];
    for (const some of kept) {
      const image = applied(synced, some);
      states.push(image);
      if (image.length < fullLength) {
        const zeroTailed = new Uint8Array(fullLength);
        zeroTailed.set(image);
        states.push(zeroTailed);
      }
    }
    return states;
  }

  /** @internal */
  async recordOpen(path: string, mode: OpenMode): Promise<FileRecord> {
    let record = this.#files.get(path);
    if (record === undefined) {
      const exists = await this.inner.fileExists(path);
      record = { synced: exists ? await this.inner.readFile(path) : new Uint8Array(0), changes: [] };
      this.#files.set(path, record);
    }
    if (mode === 'write') record.changes.push({ length: 0 });
    return record;
  }

  /** @internal */
  async recordFlush(path: string, record: FileRecord): Promise<void> {
    record.synced = await this.inner.readFile(path);
    record.changes.length = 0;
  }

  folderExists(path: string): Promise<boolean> {
    return this.inner.folderExists(path);
  }

  createFolder(path: string): Promise<void> {
    return this.inner.createFolder(path);
  }

  fileExists(path: string): Promise<boolean> {
    return this.inner.fileExists(path);
  }

  createFile(path: string): Promise<void> {
    return this.inner.createFile(path);
  }

  deleteFile(path: string): Promise<void> {
    return this.inner.deleteFile(path);
  }

  renameFile(from: string, to: string): Promise<void> {
    return this.inner.renameFile(from, to);
  }

  syncFolder(path: string): Promise<void> {
    return this.inner.syncFolder(path);
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.inner.readFile(path);
  }

  async open(path: string, mode: OpenMode): Promise<FileHandle> {
    const handle = await this.inner.open(path, mode);
    return new RecordingFileHandle(this, handle, path, await this.recordOpen(path, mode));
  }
}

function applied(synced: Uint8Array, changes: readonly Change[]): Uint8Array {
  let image = synced;
  for (const change of changes) {
    if ('length' in change) {
      image = image.slice(0, change.length);
      continue;
    }
    const end = change.at + change.bytes.length;
    if (end > image.length) {
      const grown = new Uint8Array(end);
      grown.set(image);
      image = grown;
    } else {
      image = image.slice();
    }
    image.set(change.bytes, change.at);
  }
  return image;
}

class RecordingFileHandle implements FileHandle {
  constructor(
    private readonly owner: RecordingFileSystem,
    private readonly inner: FileHandle,
    private readonly path: string,
    private readonly record: FileRecord,
  ) {}

  length(): Promise<number> {
    return this.inner.length();
  }

  position(): Promise<number> {
    return this.inner.position();
  }

  setPosition(position: number): Promise<void> {
    return this.inner.setPosition(position);
  }

  read(buffer: Uint8Array): Promise<number> {
    return this.inner.read(buffer);
  }

  async write(bytes: Uint8Array): Promise<void> {
    const at = await this.inner.position();
    await this.inner.write(bytes);
    this.record.changes.push({ at, bytes: bytes.slice() });
  }

  async truncate(length: number): Promise<void> {
    await this.inner.truncate(length);
    this.record.changes.push({ length });
  }

  async flush(): Promise<void> {
    await this.inner.flush();
    await this.owner.recordFlush(this.path, this.record);
  }

  lock(): Promise<void> {
    return this.inner.lock();
  }

  close(): Promise<void> {
    return this.inner.close();
  }
}
