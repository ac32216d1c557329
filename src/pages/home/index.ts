export { makeHomeLoader, RETRY_DELAYS_MS } from './loader.ts';
export type { HomeLoader, HomeLoaderOptions } from './loader.ts';
