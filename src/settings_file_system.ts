/**
 * The file system of the settings file, made and started as this module is evaluated. The
 * entry point imports it before anything else, so the storage worker starts (and looks up the
 * private file system's root) while the rest of the app's modules are still being evaluated,
 * rather than once start-up gets to the settings.
 *
 * The worker's code comes inside this chunk and starts from a blob: fetching it as a file of
 * its own would put one more round trip between the page and its first screen, which on a
 * slow phone link is the longest step of the whole chain.
 */
import { OpfsFileSystem } from './storage/index.ts';
import OpfsWorker from './storage/opfs_worker.ts?worker&inline';

export const settingsFileSystem = new OpfsFileSystem({ createWorker: () => new OpfsWorker() });
settingsFileSystem.start();
