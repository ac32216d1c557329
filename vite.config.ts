import { defineConfig, type Plugin } from 'vite';
import solid from 'vite-plugin-solid';
import { VitePWA } from 'vite-plugin-pwa';
import { readdir, stat } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { mainChunkInPage } from './scripts/main_chunk_in_page.ts';

const OUT_DIR = process.env.VELMORA_OUT ?? 'dist';

// Workbox's defaults take only js, css and html; the packaged assets (the recipes document,
// the logo, the introduction's pictures, fonts) must be in the precache too, or a second
// visit offline has no content.
const PRECACHE_PATTERN = '**/*.{js,css,html,json,jpg,png,webp,avif,svg,woff2}';
// Not the recipe pictures: each comes in several sizes and formats, of which this browser
// asks for one, so precaching them all would download every variant of every picture. The
// pictures the page shows go into a cache of their own instead (the service worker's route,
// and the page itself for the other recipes: recipe_picture.tsx). Nor the install sheet's
// screenshots, which only the browser's install prompt fetches, online.
const NOT_PRECACHED_FOLDERS = ['assets/recipe_images/', 'screenshots/'];
// Nor the icons that only installing the app asks for, online by nature: the large and the
// maskable icon of the manifest and the one Safari puts on the home screen. The 192 px icon
// stays, as the browser's own pages show it.
const NOT_PRECACHED_FILES = [
  'icons/icon-512.png',
  'icons/icon-maskable-512.png',
  'icons/apple-touch-icon.png',
];
// The introduction's pictures are precached as AVIF, which the engines the app aims at
// decode (Safari since 16); the JPEGs are for older ones, online (offline, such an engine
// shows the introduction without its picture).
const NOT_PRECACHED_PICTURES = ['assets/intro_images/*.jpg'];
// Nor the storage worker's file: the page carries its code (see earlyStorageWorker).
const NOT_PRECACHED_CODE = ['static/opfs_worker-*.js'];
const PRECACHE_IGNORED = [
  ...NOT_PRECACHED_FOLDERS.map((folder) => `${folder}**`),
  ...NOT_PRECACHED_FILES,
  ...NOT_PRECACHED_PICTURES,
  ...NOT_PRECACHED_CODE,
];
const PRECACHED_EXTENSIONS = /\.(js|css|html|json|jpg|png|webp|avif|svg|woff2|webmanifest)$/;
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
        const inOutDir = relative(outDir, path);
        if (
          !PRECACHED_EXTENSIONS.test(path) ||
          NOT_PRECACHED_FOLDERS.some((folder) => inOutDir.startsWith(folder))
        )
          continue;
        const { size } = await stat(path);
        if (size > PRECACHE_FILE_LIMIT) tooBig.push(`${inOutDir} (${size} bytes)`);
      }
      if (tooBig.length > 0) {
        throw new Error(
          `Over the ${PRECACHE_FILE_LIMIT}-byte precache limit, so not available offline: ${tooBig.join(', ')}`,
        );
      }
    },
  };
}

// The storage worker's source, as index.html starts it; the build puts the built worker's code there.
const STORAGE_WORKER_SOURCE = '/src/storage/opfs_worker.ts';
const BUILT_STORAGE_WORKER = /(^|\/)opfs_worker-[\w-]+\.js$/;

/**
 * Puts the built storage worker's code into the page's HTML, where index.html starts the
 * worker (src/early_start.ts), as a blob: the worker then boots as the page is parsed, with
 * no request of its own on the way (on a first visit one more round trip on a link the main
 * chunk fills), on a first visit and from the precached page alike. The built file stays,
 * out of the precache, for settings_file_system.ts to load where the page started none
 * (online: such a page is one of the tests', not the app's). A page that starts
 * no worker, or a build without it, fails the build: the app would still start, but its
 * worker would start only as the main chunk runs.
 */
function earlyStorageWorker(): Plugin {
  return {
    name: 'velmora-early-storage-worker',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const source = `'${STORAGE_WORKER_SOURCE}'`;
        const bundle = context.bundle ?? {};
        const built = Object.values(bundle).find((output) => BUILT_STORAGE_WORKER.test(output.fileName));
        if (!html.includes(source)) throw new Error(`index.html starts no storage worker at ${source}`);
        if (built === undefined) throw new Error('The storage worker is not in the build');
        const code = built.type === 'chunk' ? built.code : String(built.source);
        // From a blob, an import would have no address to be resolved against.
        if (/\bimport\b/.test(code)) throw new Error(`${built.fileName} imports: it cannot run from a blob`);
        // Escaped so that nothing in the code can end the page's script element early.
        const literal = JSON.stringify(code).replace(/</g, '\\u003c');
        const blob = `URL.createObjectURL(new Blob([${literal}], { type: 'text/javascript' }))`;
        // From the page's own copy on every visit, a controlled one too: the built file is left
        // out of the precache, where its code would come a second time, and a worker started
        // from its file through the service worker compiles only once the main chunk has run.
        // A function, so that no "$" in the code is read as a replacement pattern.
        return html.replace(source, () => blob);
      },
    },
  };
}

/**
 * Runs the main chunk from the page's own HTML (scripts/main_chunk_in_page.ts): on a first
 * visit the splash waits for the page alone, not for the page and then the chunk a round trip
 * later; on a controlled visit the service worker answers one request before the splash, not
 * two. The code goes at the end of the body, past the head's early start, whose worker and
 * requests go out as the first of the page arrives. The chunk's file holds the stand-in that
 * the other chunks import.
 */
function mainChunkInThePage(): Plugin {
  let base = '/';
  return {
    name: 'velmora-main-chunk-in-page',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    // Last, once the chunk's code is final: Vite writes its preloads' addresses into it here.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (page?.type !== 'asset') throw new Error('The build has no index.html');
        const entries = Object.values(bundle).filter(
          (output) =>
            output.type === 'chunk' && output.isEntry && output.facadeModuleId?.endsWith('/index.html'),
        );
        const entry = entries[0];
        if (entry?.type !== 'chunk' || entries.length !== 1)
          throw new Error(`index.html has ${entries.length} entry chunks, not one`);
        const html = String(page.source);
        const tag = `<script type="module" crossorigin src="${base}${entry.fileName}"></script>`;
        if (!html.includes(tag)) throw new Error(`index.html does not load ${entry.fileName} as ${tag}`);
        if (!html.includes('</body>')) throw new Error('index.html has no end of body');
        const { pageCode, standIn } = mainChunkInPage(entry, base);
        entry.code = standIn;
        entry.map = null;
        page.source = html
          .replace(tag, '')
          .replace('</body>', () => `<script type="module">${pageCode}</script>\n  </body>`);
      },
    },
  };
}

// The introduction, the screen that follows the splash on a first visit, as index.html's module preload names it.
const INTRODUCTION_SOURCE = '/src/pages/intro/index.tsx';

/**
 * Asks for the introduction's code on a first visit as the page's head is parsed, while the
 * rest of the page, the main chunk's code with it, is still coming: its chunk, the chunks it
 * imports (the main chunk's stand-in among them) and its styles. The navigator shows the introduction only once its code is here, and the splash
 * before it lasts its two seconds, or less for a tap; asked for once the splash had painted,
 * on a slow link it came long after them and held the splash on screen. Where a service
 * worker answers the page (a later visit, the introduction most often seen), the import is
 * answered from its precache at once, and the page asks for nothing more before its first
 * screen.
 */
function earlyIntroduction(): Plugin {
  let base = '/';
  return {
    name: 'velmora-early-introduction',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const chunks = Object.values(context.bundle ?? {}).filter((output) => output.type === 'chunk');
        const introduction = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(INTRODUCTION_SOURCE));
        if (introduction === undefined) throw new Error(`The build has no chunk of ${INTRODUCTION_SOURCE}`);
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = chunks.find((candidate) => candidate.fileName === fileName);
          if (chunk === undefined || scripts.has(fileName)) return;
          scripts.add(fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const imported of chunk.imports) visit(imported);
        };
        visit(introduction.fileName);
        const links = JSON.stringify([
          ...[...scripts].map((fileName) => ['modulepreload', base + fileName]),
          ...[...styles].map((fileName) => ['preload', base + fileName]),
        ]);
        // With the credentials mode of Vite's loader, which asks for chunks and styles alike
        // with crossorigin, so that its requests find these answers.
        const script = `(function () {
  if (navigator.serviceWorker && navigator.serviceWorker.controller) return;
  ${links}.forEach(function (link) {
    var element = document.createElement('link');
    element.rel = link[0];
    element.href = link[1];
    element.crossOrigin = '';
    if (link[0] === 'preload') element.as = 'style';
    document.head.appendChild(element);
  });
})();`;
        return [{ tag: 'script', children: script, injectTo: 'head' }];
      },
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
        // A stable identity: the browser keeps knowing an installed app as the same one when
        // the start URL changes.
        id: './',
        name: 'Velmora',
        short_name: 'Velmora',
        description:
          'Des recettes pour tous les jours, avec leurs ingrédients et leurs étapes, sur le téléphone et même hors ligne.',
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
        // The richer install sheet on phones; taken from the built app by scripts/take_screenshots.mjs.
        screenshots: [
          {
            src: 'screenshots/home.webp',
            sizes: '1170x2532',
            type: 'image/webp',
            form_factor: 'narrow',
            label: 'Une recette en fond, et la liste des recettes en bas',
          },
          {
            src: 'screenshots/ingredients.webp',
            sizes: '1170x2532',
            type: 'image/webp',
            form_factor: 'narrow',
            label: 'Les ingrédients de la recette choisie',
          },
        ],
      },
      // Our own service worker (src/sw.ts), for the one thing Workbox's generated one cannot
      // do: revalidate the page's own downloads instead of fetching every file a second time.
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectManifest: {
        globPatterns: [PRECACHE_PATTERN],
        globIgnores: PRECACHE_IGNORED,
        maximumFileSizeToCacheInBytes: PRECACHE_FILE_LIMIT,
        // The page as the browser asks for it, "./": under "index.html" the precache's copy
        // missed the page's own in the HTTP cache and came a second time.
        manifestTransforms: [
          async (entries) => ({
            manifest: entries.map((entry) => (entry.url === 'index.html' ? { ...entry, url: './' } : entry)),
          }),
        ],
      },
    }),
    precacheSizeGuard(),
    earlyStorageWorker(),
    earlyIntroduction(),
    mainChunkInThePage(),
  ],
  // "assets/" belongs to the packaged asset bundle in public/; Vite's own output goes elsewhere.
  build: { assetsDir: 'static', target: 'es2022', outDir: OUT_DIR },
  worker: { format: 'es' },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
});
