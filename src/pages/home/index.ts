export { makeHomeLoader } from './loader.ts';
export type { HomeLoader, HomeLoaderOptions } from './loader.ts';
