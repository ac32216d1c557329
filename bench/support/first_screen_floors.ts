/**
 * The floors of the first screen, each a folder to serve beside the built app:
 *
 *   static page      the logo above the title in the page's own HTML; no script
 *   (a) + service    the same page under a trivial cache-first service worker
 *   (b) + script     the same, the logo and the title drawn by a module script as large as
 *                    the app's main chunk (its code, made inert, travels and compiles with it)
 *   (c) Solid app    a minimal Solid app that paints the logo and the title only once it has
 *                    read one small file from the private file system through a worker,
 *                    under the same service worker
 *
 * (c) does what the app's first screen must do, and no more: the least reachable figure.
 */
import { copyFile, mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { build } from 'vite';
import solid from 'vite-plugin-solid';

export interface Floor {
  readonly key: string;
  readonly folder: string;
  readonly serviceWorker: boolean;
}

const LOGO = '<img src="/assets/logo.png" srcset="/assets/logo.png 3x" alt="">';
const TITLE = '<b style="font-size:20px">Velmora</b>';
const BODY_STYLE =
  'margin:0;height:100vh;background:#ffffff;display:flex;flex-direction:column;align-items:center;justify-content:center;font-family:sans-serif';
const HEAD =
  '<meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Velmora</title>';

/** Registers the service worker once the first screen is drawn, as the app does. */
const REGISTER_AFTER_PAINT =
  "requestAnimationFrame(() => setTimeout(() => navigator.serviceWorker.register('/sw.js')));";

/** A service worker that precaches `paths` and answers every request from its cache first. */
function cacheFirstServiceWorker(paths: readonly string[]): string {
  return `const FILES = ${JSON.stringify(paths)};
self.addEventListener('install', (event) => event.waitUntil(caches.open('floor').then((cache) => cache.addAll(FILES))));
self.addEventListener('fetch', (event) => {
  event.respondWith(caches.match(event.request).then((cached) => cached ?? fetch(event.request)));
});
`;
}

async function filesUnder(folder: string, root = folder): Promise<string[]> {
  const paths: string[] = [];
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) paths.push(...(await filesUnder(path, root)));
    else paths.push(`/${relative(root, path)}`);
  }
  return paths;
}

async function withLogo(appFolder: string, folder: string): Promise<void> {
  await mkdir(join(folder, 'assets'), { recursive: true });
  await copyFile(join(appFolder, 'assets', 'logo.png'), join(folder, 'assets', 'logo.png'));
}

/** The app's main chunk, as its page carries it inline, or from its file where it names one. */
async function mainChunk(appFolder: string): Promise<string> {
  const html = await readFile(join(appFolder, 'index.html'), 'utf8');
  const inline = /<script type="module">([\s\S]+?)<\/script>/.exec(html)?.[1];
  if (inline !== undefined) return inline;
  const address = /<script type="module"[^>]*\bsrc="\/([^"]+)"/.exec(html)?.[1];
  if (address === undefined) throw new Error(`${appFolder}/index.html has no module script`);
  return readFile(join(appFolder, address), 'utf8');
}

/**
 * The main chunk's code inside a function that is never called: the same bytes to fetch, to
 * decompress and to parse, run by nobody. Its imports and exports cannot stand in a function
 * and are left out (a few hundred bytes).
 */
function inert(code: string): string {
  const body = code
    .replace(/^(?:\s*import\s*(?:[\w${}\s,*]+from\s*)?["'][^"']+["'];?)+/, '')
    .replace(/export\s*\{[^}]*\};?\s*$/, '');
  return `function appCodeRunByNobody() {\n${body}\n}\n`;
}

export async function makeFloors(appFolder: string, into: string): Promise<Floor[]> {
  const staticPage = (extra = '') =>
    `<!doctype html><html lang="fr"><head>${HEAD}</head><body style="${BODY_STYLE}">` +
    `${LOGO}<div style="height:10px"></div>${TITLE}${extra}</body></html>`;

  const plain = join(into, 'static');
  await withLogo(appFolder, plain);
  await writeFile(join(plain, 'index.html'), staticPage());

  const cached = join(into, 'service-worker');
  await withLogo(appFolder, cached);
  await writeFile(join(cached, 'index.html'), staticPage(`<script>${REGISTER_AFTER_PAINT}</script>`));
  await writeFile(join(cached, 'sw.js'), cacheFirstServiceWorker(['/', '/assets/logo.png']));

  const scripted = join(into, 'module-script');
  await withLogo(appFolder, scripted);
  await writeFile(
    join(scripted, 'index.html'),
    `<!doctype html><html lang="fr"><head>${HEAD}<script type="module" src="/main.js"></script></head>` +
      `<body style="${BODY_STYLE}"></body></html>`,
  );
  const draw = `document.body.insertAdjacentHTML('beforeend', ${JSON.stringify(
    `${LOGO}<div style="height:10px"></div>${TITLE}`,
  )});\n${REGISTER_AFTER_PAINT}\n`;
  await writeFile(join(scripted, 'main.js'), inert(await mainChunk(appFolder)) + draw);
  await writeFile(join(scripted, 'sw.js'), cacheFirstServiceWorker(['/', '/main.js', '/assets/logo.png']));

  const app = join(into, 'solid-app');
  await build({
    root: join(import.meta.dirname, '..', 'floors', 'solid_app'),
    configFile: false,
    logLevel: 'warn',
    plugins: [solid()],
    worker: { format: 'es' },
    build: { outDir: app, emptyOutDir: true, target: 'es2022', assetsDir: 'static' },
  });
  await withLogo(appFolder, app);
  const files = (await filesUnder(app)).map((path) => (path === '/index.html' ? '/' : path));
  await writeFile(join(app, 'sw.js'), cacheFirstServiceWorker(files));

  return [
    { key: 'static page with the logo', folder: plain, serviceWorker: false },
    { key: '(a) the same, cache-first service worker', folder: cached, serviceWorker: true },
    { key: '(b) the same, drawn by a module script', folder: scripted, serviceWorker: true },
    { key: '(c) Solid app, a file read in a worker first', folder: app, serviceWorker: true },
  ];
}
