/**
 * The file system of the settings file. Its storage worker is the one the page's HTML
 * started (early_start.ts), which has been booting and looking up the private file system's
 * root while this chunk came over the network; without one, it starts its own as this module
 * is evaluated. The entry point imports it before anything else.
 *
 * The worker is a file of its own, fetched beside the main chunk rather than after it: inside
 * the chunk (as a blob) it could start only once the whole chunk had arrived and run.
 */
import { takeEarlyStorageWorker } from './early_start.ts';
import { OpfsFileSystem } from './storage/index.ts';
import storageWorkerUrl from './storage/opfs_worker.ts?worker&url';

export const settingsFileSystem = new OpfsFileSystem({
  createWorker: () => takeEarlyStorageWorker() ?? new Worker(storageWorkerUrl, { type: 'module' }),
});
settingsFileSystem.start();
