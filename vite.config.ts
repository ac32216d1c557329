import { defineConfig, type Plugin } from 'vite';
import solid from 'vite-plugin-solid';
import { VitePWA } from 'vite-plugin-pwa';
import { readdir, stat } from 'node:fs/promises';
import { join, relative } from 'node:path';

const OUT_DIR = process.env.VELMORA_OUT ?? 'dist';

// Workbox's defaults take only js, css and html; the packaged assets (the recipes document,
// the pictures, fonts) must be in the precache too, or a second visit offline has no content.
const PRECACHE_PATTERN = '**/*.{js,css,html,json,jpg,png,webp,svg,woff2}';
const PRECACHED_EXTENSIONS = /\.(js|css|html|json|jpg|png|webp|svg|woff2|webmanifest)$/;
// Workbox's own per-file limit. A bigger file is left out of the precache with only a
// warning, and the app then breaks offline; `precacheSizeGuard` turns that into a failure.
const PRECACHE_FILE_LIMIT = 2 * 1024 * 1024;

async function* filesUnder(folder: string): AsyncGenerator<string> {
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else yield path;
  }
}

/** Fails the build when a file that should be precached is over Workbox's size limit. */
function precacheSizeGuard(): Plugin {
  let outDir = OUT_DIR;
  return {
    name: 'velmora-precache-size-guard',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    async closeBundle() {
      const tooBig: string[] = [];
      for await (const path of filesUnder(outDir)) {
        if (!PRECACHED_EXTENSIONS.test(path)) continue;
        const { size } = await stat(path);
        if (size > PRECACHE_FILE_LIMIT) tooBig.push(`${relative(outDir, path)} (${size} bytes)`);
      }
      if (tooBig.length > 0) {
        throw new Error(
          `Over the ${PRECACHE_FILE_LIMIT}-byte precache limit, so not available offline: ${tooBig.join(', ')}`,
        );
      }
    },
  };
}

export default defineConfig({
  plugins: [
    solid(),
    VitePWA({
      // A new version waits until every window of the app has closed and takes over on the
      // next start. Taking over at once would mean reloading under the user's finger (and
      // losing a setting still inside its quiet time) or serving a running old version chunks
      // the new precache no longer has.
      registerType: 'prompt',
      // Registered from main.tsx, after start-up has begun, so it never delays the first screen.
      injectRegister: false,
      // The glob below already takes the icons; the plugin adds the manifest itself.
      includeManifestIcons: false,
      manifest: {
        name: 'Velmora',
        short_name: 'Velmora',
        description: 'Recettes pour le téléphone, même hors ligne.',
        lang: 'fr-FR',
        dir: 'ltr',
        start_url: './',
        scope: './',
        display: 'fullscreen',
        orientation: 'portrait',
        theme_color: '#ffffff',
        background_color: '#ffffff',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: [PRECACHE_PATTERN],
        maximumFileSizeToCacheInBytes: PRECACHE_FILE_LIMIT,
        // A reload offline is a navigation: answer it with the precached page.
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
      },
    }),
    precacheSizeGuard(),
  ],
  // "assets/" belongs to the packaged asset bundle in public/; Vite's own output goes elsewhere.
  build: { assetsDir: 'static', target: 'es2022', outDir: OUT_DIR },
  worker: { format: 'es' },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
});
