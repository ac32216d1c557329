/**
 * The storage harness page: bundles the browser half of the storage library and hands it to
 * the Playwright tests on `window.harness`, with raw access to the private file system for
 * planting and inspecting box files.
 */
import { encodeDeletion, encodeFrame, scanFrames } from '../../src/storage/frame.ts';
import { OpfsFileSystem } from '../../src/storage/opfs_file_system.ts';
import { BoxStore, type Box } from '../../src/storage/store.ts';
import type { ProbeResult } from './probe_worker.ts';

async function root(): Promise<FileSystemDirectoryHandle> {
  return navigator.storage.getDirectory();
}

const files = {
  /** Names of the files at the root of the private file system, sorted. */
  async list(): Promise<string[]> {
    const names: string[] = [];
    for await (const name of (await root()).keys()) names.push(name);
    return names.sort();
  },
  async write(name: string, bytes: number[]): Promise<void> {
    const writable = await (await (await root()).getFileHandle(name, { create: true })).createWritable();
    await writable.write(new Uint8Array(bytes));
    await writable.close();
  },
  /** A folder at the root, with one file in it. */
  async makeFolder(name: string): Promise<void> {
    const folder = await (await root()).getDirectoryHandle(name, { create: true });
    const writable = await (await folder.getFileHandle('note.txt', { create: true })).createWritable();
    await writable.write('kept');
    await writable.close();
  },
  /**
   * A folder at the root holding `sizes.length` files, "part-0.bin" and on, of those sizes;
   * byte j of part i is (31 i + j) mod 256, as `isWholeCopy` expects.
   */
  async makeFolderOf(name: string, sizes: readonly number[]): Promise<void> {
    const folder = await (await root()).getDirectoryHandle(name, { create: true });
    for (const [i, size] of sizes.entries()) {
      const bytes = Uint8Array.from({ length: size }, (_, j) => (31 * i + j) & 0xff);
      const writable = await (await folder.getFileHandle(`part-${i}.bin`, { create: true })).createWritable();
      await writable.write(bytes);
      await writable.close();
    }
  },
  /** Whether the folder at the root holds exactly what `makeFolderOf` made with `sizes`. */
  async isWholeCopy(name: string, sizes: readonly number[]): Promise<boolean> {
    const folder = await (await root()).getDirectoryHandle(name);
    const names: string[] = [];
    for await (const entry of folder.keys()) names.push(entry);
    if (names.length !== sizes.length) return false;
    for (const [i, size] of sizes.entries()) {
      const file = await (await folder.getFileHandle(`part-${i}.bin`)).getFile();
      const bytes = new Uint8Array(await file.arrayBuffer());
      if (bytes.length !== size || bytes.some((byte, j) => byte !== ((31 * i + j) & 0xff))) return false;
    }
    return true;
  },
  /** The names in a folder at the root, sorted. */
  async listFolder(name: string): Promise<string[]> {
    const names: string[] = [];
    for await (const entry of (await (await root()).getDirectoryHandle(name)).keys()) names.push(entry);
    return names.sort();
  },
  /** Read from the main thread with getFile(), which works while a worker holds a handle. */
  async read(name: string): Promise<number[]> {
    const file = await (await (await root()).getFileHandle(name)).getFile();
    return [...new Uint8Array(await file.arrayBuffer())];
  },
  async clear(): Promise<void> {
    const folder = await root();
    for await (const name of folder.keys()) await folder.removeEntry(name, { recursive: true });
  },
};

/**
 * Takes the lock of the box "config" at the root as another tab's open would (an exclusive sync
 * access handle on its lock file, in a worker), and lets go `ms` later. Answers once it holds
 * the lock, with a promise of the moment it let go.
 */
async function holdLock(ms: number): Promise<{ released: Promise<number> }> {
  const source = `
    const home = await navigator.storage.getDirectory();
    const lock = await home.getFileHandle('config.lock', { create: true });
    const held = await lock.createSyncAccessHandle();
    postMessage('held');
    setTimeout(() => { held.close(); postMessage('released'); }, ${ms});`;
  const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })), {
    type: 'module',
  });
  // Bounded, and the worker's own error said, so that a lock that cannot be taken fails here.
  const message = (what: string, bound: number): Promise<void> =>
    new Promise((resolve, reject) => {
      const late = setTimeout(
        () => reject(new Error(`The lock holder: ${what} not within ${bound} ms`)),
        bound,
      );
      worker.addEventListener(
        'message',
        () => {
          clearTimeout(late);
          resolve();
        },
        { once: true },
      );
      worker.addEventListener('error', (event) => reject(new Error(`The lock holder: ${event.message}`)));
    });
  await message('the lock held', 10_000);
  return { released: message('the lock let go', ms + 10_000).then(() => performance.now()) };
}

function probe(name: string): Promise<ProbeResult> {
  const worker = new Worker(new URL('./probe_worker.ts', import.meta.url), { type: 'module' });
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<ProbeResult>) => {
      worker.terminate();
      resolve(event.data);
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(event.message));
    };
    worker.postMessage(name);
  });
}

/** The storage worker as a file of its own: the app inlines it, which a test page need not. */
function createStorageWorker(): Worker {
  return new Worker(new URL('../../src/storage/opfs_worker.ts', import.meta.url), { type: 'module' });
}

/** A file system on the private file system, with a storage worker of its own. */
function createFileSystem(): OpfsFileSystem {
  return new OpfsFileSystem({ createWorker: createStorageWorker });
}

/** Opens the box `name` at the root on a store and file system of its own, its log dropped. */
function openBox(name: string): Promise<Box> {
  const store = new BoxStore(createFileSystem(), { log: () => undefined });
  store.init('/');
  return store.openBox(name);
}

/**
 * A store at the root, its log dropped, whose storage worker has started and answered a first
 * call: its next call goes at once, as a tab's that has been open a while.
 */
async function startedStore(): Promise<BoxStore> {
  const store = new BoxStore(createFileSystem(), { log: () => undefined });
  store.init('/');
  await store.readBeforeDamage('config');
  return store;
}

/** Waits until `Date.now()` reaches `at`: the tabs of one browser share that clock. */
function waitUntil(at: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, at - Date.now()));
}

/** Frame bytes as plain numbers, which cross page.evaluate without fuss. */
function frame(key: string | number, value: unknown): number[] {
  return [...encodeFrame(key, value)];
}

const harness = {
  BoxStore,
  createFileSystem,
  openBox,
  startedStore,
  waitUntil,
  encodeFrame,
  encodeDeletion,
  scanFrames,
  frame,
  files,
  holdLock,
  probe,
};

export type Harness = typeof harness;

declare global {
  interface Window {
    harness: Harness;
  }
}

window.harness = harness;
document.getElementById('status')!.textContent = 'ready';
