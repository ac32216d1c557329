/**
 * The service worker: the app's files precached for the next, possibly offline, start, the
 * page for any navigation, and the recipe pictures from the cache of those the page showed.
 *
 * Every precached file keeps its revision, so a new version that changes a file under the
 * same name (the catalogue, the logo) fetches it again on install. What Workbox does not do
 * is let the browser's HTTP cache help with that fetch: it asks with `cache: 'reload'`, so on
 * a first visit each file the page has just downloaded came a second time. Asking with
 * `cache: 'no-cache'` instead revalidates the page's copy: a 304 without a body where the
 * file is unchanged, the new file where it changed.
 */
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import {
  addPlugins,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { StaleWhileRevalidate } from 'workbox-strategies';
import { PICTURE_CACHE_NAME } from './picture_cache.ts';

// Filled in by the build with the files to precache and their revisions.
declare const self: { readonly __WB_MANIFEST: (PrecacheEntry | string)[] };

addPlugins([{ requestWillFetch: async ({ request }) => new Request(request, { cache: 'no-cache' }) }]);
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// A reload offline is a navigation: answer it with the precached page.
registerRoute(new NavigationRoute(createHandlerBoundToURL('./')));

// A picture shows from this cache at once (and offline), and is checked against the server
// behind it, so a picture re-made under the same name still arrives: with validators that
// check costs a 304 and no picture bytes.
registerRoute(
  ({ url }) => url.pathname.includes('/assets/recipe_images/'),
  new StaleWhileRevalidate({
    cacheName: PICTURE_CACHE_NAME,
    plugins: [new CacheableResponsePlugin({ statuses: [200] })],
  }),
);
