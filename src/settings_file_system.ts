/**
 * The file system of the settings file, made and started as this module is evaluated. The
 * entry point imports it before anything else, so the storage worker's script is fetched and
 * the worker starts (and looks up the private file system's root) while the rest of the app's
 * modules are still being evaluated, rather than once start-up gets to the settings.
 */
import { OpfsFileSystem } from './storage/index.ts';

export const settingsFileSystem = new OpfsFileSystem();
settingsFileSystem.start();
