/**
 * A wrapper of a real file system that records every call and fails the ones a test picks:
 * faults are injected at the port, so the store under test is the real one.
 */
import type { FileHandle, FileSystem, OpenMode } from '../file_system.ts';
import { writeAll } from '../write_all.ts';

export type Operation =
  | 'folderExists'
  | 'createFolder'
  | 'fileExists'
  | 'createFile'
  | 'deleteFile'
  | 'renameFile'
  | 'syncFolder'
  | 'readFile'
  | 'open'
  | 'length'
  | 'position'
  | 'setPosition'
  | 'read'
  | 'write'
  | 'truncate'
  | 'flush'
  | 'lock'
  | 'close';

export interface Fault {
  readonly operation: Operation;
  /** Only calls on a path ending so (the file a handle was opened on, for handle calls). */
  readonly pathEndsWith?: string;
  /** For a write: how many of its bytes reach the file before it fails. */
  readonly partial?: number;
  /**
   * For a write: instead of failing, the platform's first write call takes `partial` bytes
   * (none unless given) and answers this count, which goes through the adapters' own check
   * (write_all.ts); the calls after it take and answer what they are given.
   */
  readonly reportedCount?: number;
  /**
   * The call is carried out, and then fails, as a rename or a sync whose answer was lost: the
   * caller cannot tell it from one that never happened. Not for a write (see `partial`), nor
   * for an open.
   */
  readonly landed?: boolean;
  /** How many matching calls pass before the first failing one; 0 unless given. */
  readonly after?: number;
  /** How many matching calls fail, from the first; 1 unless given. */
  readonly times?: number;
  readonly error?: Error;
}

interface ArmedFault {
  readonly fault: Fault;
  toPass: number;
  toFail: number;
}

export function diskFullError(): NodeJS.ErrnoException {
  return Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
}

export class FaultingFileSystem implements FileSystem {
  /** Every call, as "operation path" (and the mode for open). */
  readonly calls: string[] = [];
  readonly #faults: ArmedFault[] = [];
  /** Called before every call is carried out, after it is recorded. */
  onCall: ((operation: Operation, path: string) => void) | undefined;

  constructor(private readonly inner: FileSystem) {}

  get separator(): string {
    return this.inner.separator;
  }

  inject(fault: Fault): void {
    this.#faults.push({ fault, toPass: fault.after ?? 0, toFail: fault.times ?? 1 });
  }

  clearFaults(): void {
    this.#faults.length = 0;
  }

  /** Records the call and returns the fault that fires on it, if any. */
  check(operation: Operation, path: string, detail = ''): Fault | undefined {
    this.calls.push(`${operation} ${path}${detail}`);
    this.onCall?.(operation, path);
    for (const armed of this.#faults) {
      if (armed.fault.operation !== operation || armed.toFail === 0) continue;
      if (armed.fault.pathEndsWith !== undefined && !path.endsWith(armed.fault.pathEndsWith)) continue;
      if (armed.toPass > 0) {
        armed.toPass--;
        continue;
      }
      armed.toFail--;
      return armed.fault;
    }
    return undefined;
  }

  /** Records the call and carries it out, unless a fault fires on it: then it fails, before or after. */
  async run<T>(operation: Operation, path: string, detail: string, carryOut: () => Promise<T>): Promise<T> {
    const fault = this.check(operation, path, detail);
    if (fault === undefined) return carryOut();
    if (fault.landed === true) await carryOut();
    throw fault.error ?? new Error(`Injected failure: ${operation} ${path}`);
  }

  async folderExists(path: string): Promise<boolean> {
    return this.run('folderExists', path, '', () => this.inner.folderExists(path));
  }

  async createFolder(path: string): Promise<void> {
    return this.run('createFolder', path, '', () => this.inner.createFolder(path));
  }

  async fileExists(path: string): Promise<boolean> {
    return this.run('fileExists', path, '', () => this.inner.fileExists(path));
  }

  async createFile(path: string): Promise<void> {
    return this.run('createFile', path, '', () => this.inner.createFile(path));
  }

  async deleteFile(path: string): Promise<void> {
    return this.run('deleteFile', path, '', () => this.inner.deleteFile(path));
  }

  async renameFile(from: string, to: string): Promise<void> {
    return this.run('renameFile', from, ` -> ${to}`, () => this.inner.renameFile(from, to));
  }

  async syncFolder(path: string): Promise<void> {
    return this.run('syncFolder', path, '', () => this.inner.syncFolder(path));
  }

  async readFile(path: string): Promise<Uint8Array> {
    return this.run('readFile', path, '', () => this.inner.readFile(path));
  }

  async open(path: string, mode: OpenMode): Promise<FileHandle> {
    // Never landed: the handle it opened would be lost, and with it whatever it locks.
    const fault = this.check('open', path, ` ${mode}`);
    if (fault !== undefined) throw fault.error ?? new Error(`Injected failure: open ${path}`);
    return new FaultingFileHandle(this, await this.inner.open(path, mode), path);
  }
}

class FaultingFileHandle implements FileHandle {
  constructor(
    private readonly owner: FaultingFileSystem,
    private readonly inner: FileHandle,
    private readonly path: string,
  ) {}

  async length(): Promise<number> {
    return this.owner.run('length', this.path, '', () => this.inner.length());
  }

  async position(): Promise<number> {
    return this.owner.run('position', this.path, '', () => this.inner.position());
  }

  async setPosition(position: number): Promise<void> {
    return this.owner.run('setPosition', this.path, ` ${position}`, () => this.inner.setPosition(position));
  }

  async read(buffer: Uint8Array): Promise<number> {
    return this.owner.run('read', this.path, '', () => this.inner.read(buffer));
  }

  async write(bytes: Uint8Array): Promise<void> {
    const fault = this.owner.check('write', this.path, ` ${bytes.length}`);
    if (fault === undefined) return this.inner.write(bytes);
    if (fault.reportedCount !== undefined) {
      const { reportedCount, partial = 0 } = fault;
      let isFirstCall = true;
      const writeSome = async (rest: Uint8Array): Promise<number> => {
        const taken = isFirstCall ? rest.subarray(0, partial) : rest;
        if (taken.length > 0) await this.inner.write(taken);
        const answered = isFirstCall ? reportedCount : taken.length;
        isFirstCall = false;
        return answered;
      };
      return writeAll(writeSome, bytes, 0);
    }
    // A torn write: part of the bytes land, then the call fails.
    if (fault.partial !== undefined && fault.partial > 0)
      await this.inner.write(bytes.subarray(0, fault.partial));
    throw fault.error ?? new Error(`Injected failure: write ${this.path}`);
  }

  async truncate(length: number): Promise<void> {
    return this.owner.run('truncate', this.path, ` ${length}`, () => this.inner.truncate(length));
  }

  async flush(): Promise<void> {
    return this.owner.run('flush', this.path, '', () => this.inner.flush());
  }

  async lock(): Promise<void> {
    return this.owner.run('lock', this.path, '', () => this.inner.lock());
  }

  async close(): Promise<void> {
    return this.owner.run('close', this.path, '', () => this.inner.close());
  }
}
