/**
 * A wrapper of a real file system that records what a power cut could leave of the files made
 * through it: per file, the bytes as of its last flush and every write and cut made since, in
 * order; per folder, its names as of its last sync and every name made, removed or renamed
 * since, in order. A file's bytes follow it through renames, as an inode's do.
 *
 * `statesAtCut` lists the images one file could hold if the power went now; `folderStatesAtCut`
 * lists whole folders: which file each name leads to, and each file's image.
 */
import type { FileHandle, FileSystem, OpenMode } from '../file_system.ts';

type Change = { readonly at: number; readonly bytes: Uint8Array } | { readonly length: number };

/** One file, whatever its name. */
interface FileRecord {
  /** The file as of its last flush (or as it was when first seen here). */
  synced: Uint8Array;
  /** Writes and cuts since, in order. */
  readonly changes: Change[];
}

type NameChange =
  | { readonly kind: 'link'; readonly path: string; readonly file: FileRecord }
  | { readonly kind: 'unlink'; readonly path: string }
  | { readonly kind: 'rename'; readonly from: string; readonly to: string };

/** What a power cut may keep of the changes made since the last flush, or folder sync. */
export type CutModel =
  /** Changes reach the disk in order: every prefix of them. */
  | 'ordered'
  /** Changes reach the disk in any order: every subset of them. */
  | 'any subset';

/** A folder as a cut could leave it: each file's path and its bytes. */
export type FolderImage = ReadonlyMap<string, Uint8Array>;

function keptBy<T>(changes: readonly T[], model: CutModel): T[][] {
  const kept: T[][] = [];
  if (model === 'ordered') {
    for (let count = 0; count <= changes.length; count++) kept.push(changes.slice(0, count));
  } else {
    for (let mask = 0; mask < 2 ** changes.length; mask++) {
      kept.push(changes.filter((_, index) => (mask >> index) & 1));
    }
  }
  return kept;
}

/**
 * Every image of `file` a cut could leave, for each set of its changes the model keeps: those
 * applied to the synced bytes, at the length they make and also at the length every change
 * would have made (a file whose new length reached the disk before its bytes did, the missing
 * bytes reading as zeros).
 */
function imagesOf(file: FileRecord, model: CutModel): Uint8Array[] {
  const { synced, changes } = file;
  const fullLength = applied(synced, changes).length;
  const images: Uint8Array[] = [];
  for (const some of keptBy(changes, model)) {
    const image = applied(synced, some);
    images.push(image);
    if (image.length < fullLength) {
      const zeroTailed = new Uint8Array(fullLength);
      zeroTailed.set(image);
      images.push(zeroTailed);
    }
  }
  return images;
}

/** The names after `changes`; a rename of a name a kept subset does not have is no change. */
function namesAfter(
  names: ReadonlyMap<string, FileRecord>,
  changes: readonly NameChange[],
): Map<string, FileRecord> {
  const result = new Map(names);
  for (const change of changes) {
    if (change.kind === 'link') result.set(change.path, change.file);
    else if (change.kind === 'unlink') result.delete(change.path);
    else {
      const file = result.get(change.from);
      if (file === undefined) continue;
      result.delete(change.from);
      result.set(change.to, file);
    }
  }
  return result;
}

export class RecordingFileSystem implements FileSystem {
  /** The files by name, as the running process sees them. */
  readonly #names = new Map<string, FileRecord>();
  /** The files by name, as of each folder's last sync. */
  readonly #syncedNames = new Map<string, FileRecord>();
  /** Names made, removed and renamed since their folder's last sync, in order. */
  #nameChanges: NameChange[] = [];
  /** Paths looked at: a path first seen holds what the file system holds, synced. */
  readonly #seen = new Set<string>();

  constructor(private readonly inner: FileSystem) {}

  get separator(): string {
    return this.inner.separator;
  }

  /**
   * Takes the files at `paths` as they are now, on stable storage, so that a folder image
   * holds them even before a call through this port has touched them.
   */
  async track(...paths: string[]): Promise<void> {
    for (const path of paths) await this.#see(path);
  }

  /** Every image of the file `path` now names a power cut now could leave; its name is taken as kept. */
  statesAtCut(path: string, model: CutModel): Uint8Array[] {
    const file = this.#names.get(path);
    return file === undefined ? [] : imagesOf(file, model);
  }

  /**
   * Every image of the tracked paths a power cut now could leave: for each set of name changes
   * the model keeps, each combination of the images of the files those names lead to. A path
   * with no file is missing from the image. Images alike are listed once.
   */
  folderStatesAtCut(model: CutModel): FolderImage[] {
    const states = new Map<string, FolderImage>();
    for (const some of keptBy(this.#nameChanges, model)) {
      const names = [...namesAfter(this.#syncedNames, some)];
      const files = [...new Set(names.map(([, file]) => file))];
      const imagesPerFile = files.map((file) => imagesOf(file, model));
      // Every combination of one image per file.
      let combinations: Map<FileRecord, Uint8Array>[] = [new Map()];
      files.forEach((file, index) => {
        combinations = combinations.flatMap((chosen) =>
          imagesPerFile[index]!.map((image) => new Map(chosen).set(file, image)),
        );
      });
      for (const chosen of combinations) {
        const image = new Map(names.map(([path, file]) => [path, chosen.get(file)!]));
        const key = JSON.stringify(
          [...image].sort(([a], [b]) => (a < b ? -1 : 1)).map(([p, b]) => [p, [...b]]),
        );
        states.set(key, image);
      }
    }
    return [...states.values()];
  }

  async #see(path: string): Promise<void> {
    if (this.#seen.has(path)) return;
    this.#seen.add(path);
    if (!(await this.inner.fileExists(path))) return;
    const file: FileRecord = { synced: await this.inner.readFile(path), changes: [] };
    this.#names.set(path, file);
    this.#syncedNames.set(path, file);
  }

  #link(path: string): FileRecord {
    const file: FileRecord = { synced: new Uint8Array(0), changes: [] };
    this.#names.set(path, file);
    this.#nameChanges.push({ kind: 'link', path, file });
    return file;
  }

  #folderOf(path: string): string {
    return path.slice(0, path.lastIndexOf(this.separator));
  }

  /** @internal */
  recordFlush(file: FileRecord): void {
    file.synced = applied(file.synced, file.changes);
    file.changes.length = 0;
  }

  folderExists(path: string): Promise<boolean> {
    return this.inner.folderExists(path);
  }

  createFolder(path: string): Promise<void> {
    return this.inner.createFolder(path);
  }

  async fileExists(path: string): Promise<boolean> {
    await this.#see(path);
    return this.inner.fileExists(path);
  }

  async createFile(path: string): Promise<void> {
    await this.#see(path);
    await this.inner.createFile(path);
    if (!this.#names.has(path)) this.#link(path);
  }

  async deleteFile(path: string): Promise<void> {
    await this.#see(path);
    await this.inner.deleteFile(path);
    this.#names.delete(path);
    this.#nameChanges.push({ kind: 'unlink', path });
  }

  async renameFile(from: string, to: string): Promise<void> {
    await this.#see(from);
    await this.#see(to);
    await this.inner.renameFile(from, to);
    const file = this.#names.get(from);
    // A folder renamed: no file of ours moves.
    if (file === undefined) return;
    this.#names.delete(from);
    this.#names.set(to, file);
    this.#nameChanges.push({ kind: 'rename', from, to });
  }

  /** The folder's name changes become durable; those of other folders stay pending. */
  async syncFolder(path: string): Promise<void> {
    await this.inner.syncFolder(path);
    const touches = (change: NameChange): boolean =>
      change.kind === 'rename'
        ? this.#folderOf(change.from) === path || this.#folderOf(change.to) === path
        : this.#folderOf(change.path) === path;
    const synced = namesAfter(this.#syncedNames, this.#nameChanges.filter(touches));
    this.#syncedNames.clear();
    for (const [name, file] of synced) this.#syncedNames.set(name, file);
    this.#nameChanges = this.#nameChanges.filter((change) => !touches(change));
  }

  async readFile(path: string): Promise<Uint8Array> {
    await this.#see(path);
    return this.inner.readFile(path);
  }

  async open(path: string, mode: OpenMode): Promise<FileHandle> {
    await this.#see(path);
    const handle = await this.inner.open(path, mode);
    const file = this.#names.get(path) ?? this.#link(path);
    if (mode === 'write') file.changes.push({ length: 0 });
    return new RecordingFileHandle(this, handle, file);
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
    private readonly file: FileRecord,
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
    this.file.changes.push({ at, bytes: bytes.slice() });
  }

  async truncate(length: number): Promise<void> {
    await this.inner.truncate(length);
    this.file.changes.push({ length });
  }

  async flush(): Promise<void> {
    await this.inner.flush();
    this.owner.recordFlush(this.file);
  }

  lock(): Promise<void> {
    return this.inner.lock();
  }

  close(): Promise<void> {
    return this.inner.close();
  }
}
