/**
 * The file system of the settings file. Its storage worker is the one the page's head
 * started (early_start.ts), which has been booting and looking up the private file system's
 * root while the rest of the page, this code with it, came over the network; without one, it
 * starts its own as this module is evaluated. The entry point imports it before anything else.
 *
 * Started by the head rather than by this code: here it could start only once the whole page
 * had arrived and the app's code had run.
 */
import { takeEarlyStorageWorker } from './early_start.ts';
import { OpfsFileSystem } from './storage/index.ts';
import storageWorkerUrl from './storage/opfs_worker.ts?worker&url';

export const settingsFileSystem = new OpfsFileSystem({
  createWorker: () => takeEarlyStorageWorker() ?? new Worker(storageWorkerUrl, { type: 'module' }),
});
settingsFileSystem.start();
