/**
 * The file-system port on Node: `node:fs/promises` handles with positioned reads and writes,
 * and a real advisory lock (flock, through fs-ext) on the lock file. flock belongs to the
 * open file, not to the process, so the lock holds until that handle closes or the process
 * ends, and a second process (or a second handle in this one) is refused at once with EAGAIN.
 * fcntl record locks would not do: a process loses them when it closes any descriptor of the file.
 */
import { constants } from 'node:fs';
import * as fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import { sep } from 'node:path';
import { promisify } from 'node:util';
import type { FileHandle, FileSystem, OpenMode } from './file_system.ts';
import { writeAll } from './write_all.ts';

type Flock = (fd: number, flags: 'exnb') => Promise<void>;
let flockAsync: Flock | undefined;

/**
 * fs-ext is a native module, loaded on the first lock rather than on import, so that a
 * browser bundle that imports this folder's index (and leaves this class unused) still builds.
 */
function lockFile(fd: number): Promise<void> {
  flockAsync ??= promisify(
    (createRequire(import.meta.url)('fs-ext') as typeof import('fs-ext')).flock,
  ) as Flock;
  return flockAsync(fd, 'exnb');
}

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

async function statOrNull(path: string): Promise<import('node:fs').Stats | null> {
  try {
    return await fs.stat(path);
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

class NodeFileHandle implements FileHandle {
  constructor(
    private readonly handle: fs.FileHandle,
    private at: number,
  ) {}

  async length(): Promise<number> {
    return (await this.handle.stat()).size;
  }

  async position(): Promise<number> {
    return this.at;
  }

  async setPosition(position: number): Promise<void> {
    this.at = position;
  }

  async read(buffer: Uint8Array): Promise<number> {
    const { bytesRead } = await this.handle.read(buffer, 0, buffer.length, this.at);
    this.at += bytesRead;
    return bytesRead;
  }

  async write(bytes: Uint8Array): Promise<void> {
    // A regular file takes the whole buffer at once; the loop only covers a short write.
    await writeAll(
      async (rest, at) => (await this.handle.write(rest, 0, rest.length, at)).bytesWritten,
      bytes,
      this.at,
    );
    this.at += bytes.length;
  }

  async truncate(length: number): Promise<void> {
    await this.handle.truncate(length);
  }

  async flush(): Promise<void> {
    await this.handle.sync();
  }

  async lock(): Promise<void> {
    await lockFile(this.handle.fd);
  }

  async close(): Promise<void> {
    await this.handle.close();
  }
}

export class NodeFileSystem implements FileSystem {
  readonly separator = sep;

  async folderExists(path: string): Promise<boolean> {
    return (await statOrNull(path))?.isDirectory() ?? false;
  }

  async createFolder(path: string): Promise<void> {
    await fs.mkdir(path, { recursive: true });
  }

  async fileExists(path: string): Promise<boolean> {
    return (await statOrNull(path))?.isFile() ?? false;
  }

  async createFile(path: string): Promise<void> {
    await (await fs.open(path, 'a')).close();
  }

  async deleteFile(path: string): Promise<void> {
    await fs.unlink(path);
  }

  async renameFile(from: string, to: string): Promise<void> {
    await fs.rename(from, to);
  }

  async syncFolder(path: string): Promise<void> {
    // A rename is an entry in its folder, which needs an fsync of its own on Linux and macOS.
    // Windows cannot open a folder for syncing; NTFS journals its renames itself.
    if (process.platform === 'win32') return;
    const folder = await fs.open(path, 'r');
    try {
      await folder.sync();
    } finally {
      await folder.close();
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    const buffer = await fs.readFile(path);
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  async open(path: string, mode: OpenMode): Promise<FileHandle> {
    switch (mode) {
      case 'read':
        return new NodeFileHandle(await fs.open(path, 'r'), 0);
      case 'append': {
        // Not O_APPEND: with it Linux ignores the position, and a write after a failed one
        // must land at the box's write offset, not after whatever the failure left behind.
        const handle = await fs.open(path, constants.O_WRONLY | constants.O_CREAT);
        try {
          return new NodeFileHandle(handle, (await handle.stat()).size);
        } catch (error) {
          await handle.close();
          throw error;
        }
      }
      case 'write':
        return new NodeFileHandle(await fs.open(path, 'w'), 0);
    }
  }
}
