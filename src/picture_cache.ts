/**
 * The cache that holds the recipe pictures for offline use: the service worker serves them
 * from it, and the page adds the ones this browser will ask for. A module of its own that
 * imports nothing, so the service worker takes the name without any of the page's code.
 */
export const PICTURE_CACHE_NAME = 'velmora-pictures';
