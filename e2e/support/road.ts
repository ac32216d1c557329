/**
 * The road through the app as a person takes it, and what they meet on it: one account of the
 * screens' selectors, texts and stored bytes, read by the road in Chromium (e2e/road.spec.ts),
 * in Firefox (e2e/firefox/) and in WebKitGTK (e2e/webkit/), so that every engine is held to the
 * same expectations. Nothing here depends on the driver: the in-page functions take plain values
 * and return plain values, as Playwright, Puppeteer and WebDriver pass them.
 */
import { readFileSync } from 'node:fs';
import { encodeFrame } from '../../src/storage/frame.ts';

/** The fields of a packaged recipe that the road looks at. */
export interface RoadRecipe {
  title: string;
  image: string;
  readyInMinutes: number;
  servings: number;
  ingredients: string[];
  instructions: string[];
}

export const catalogue = JSON.parse(
  readFileSync(new URL('../../public/assets/data/recipes.json', import.meta.url), 'utf8'),
) as RoadRecipe[];

/** The screen of a route, as the navigator marks it. */
export const screen = (route: '/splash' | '/intro' | '/home') => `[data-route="${route}"]`;

export const TEXTS = {
  title: 'Velmora',
  introFirstPage: 'Mangez vert. Soyez en bonne santé.',
  introLastPage: 'Mangez bien, sentez-vous bien, regardez bien.',
  done: 'Fait',
} as const;

export const SELECTORS = {
  /** The introduction's last dot: the way to its last page without a swipe. */
  lastDot: '.onboarding-dot[aria-label="Page 2 sur 2"]',
  /** The done button, shown on the introduction's last page only. */
  done: '.onboarding-slot-next .onboarding-button:nth-child(2)',
  /** The background picture on show (not one fading out) and its title. */
  shownPicture: '.home-background-layer:not(.is-leaving) .home-picture',
  shownTitle: '.home-background-layer:not(.is-leaving) .home-title',
  card: (index: number) => `[data-index="${index}"] .recipe-card`,
  panelButton: (name: string) => `button[aria-label="${name}"]`,
  /** The open panel's header and lines (not a panel fading out). */
  panelHeader: (panel: string) =>
    `[data-panel="${panel}"] .home-panel-fade:not(.is-leaving) .home-panel-header`,
  panelLines: (panel: string, line: string) =>
    `[data-panel="${panel}"] .home-panel-fade:not(.is-leaving) ${line}`,
} as const;

/** The picture a recipe's background shows, as its `src` ends. */
export const pictureOf = (recipe: RoadRecipe) => new RegExp(`assets/recipe_images/${recipe.image}$`);

/**
 * The three panels, each opened by its button over the selected recipe. A list panel builds
 * only the lines in view, so what it shows is the first of `lines`, in order.
 */
export const PANELS = [
  {
    panel: 'ingredients',
    button: 'Ingrédients',
    line: '.list-card-line',
    lines: (recipe: RoadRecipe) => recipe.ingredients,
  },
  {
    panel: 'instructions',
    button: 'Instructions',
    line: '.list-card-line',
    lines: (recipe: RoadRecipe) => recipe.instructions,
  },
  {
    panel: 'info',
    button: 'Info',
    line: '.info-card-centred',
    lines: (recipe: RoadRecipe) => [
      recipe.readyInMinutes <= 1
        ? `Prêt dans ${recipe.readyInMinutes} minute`
        : `Prêt en ${recipe.readyInMinutes} minute`,
      `Sert ${recipe.servings}`,
    ],
  },
] as const;

/** The settings file once both first-start screens have been seen: one frame each, in that order. */
export const BOTH_SEEN = [
  ...encodeFrame('isSeenSplashScreen', true),
  ...encodeFrame('isSeenIntroScreen', true),
];

/** The start-up notice's texts. */
export const NOTICES = {
  otherTab: 'déjà ouvert dans un autre onglet',
  damaged: 'Les réglages de Velmora sont illisibles',
  /** What the reset of a damaged file promises. */
  keepsWhatReads: 'repartir avec tout ce qui a pu en être lu',
  folderInTheWay: 'un dossier a pris la place de l’un de leurs fichiers',
  failed: 'n’a pas pu ouvrir ses réglages',
  retry: 'Réessayer',
  reset: 'Réinitialiser les réglages',
  moveFolderAside: 'Mettre le dossier de côté',
} as const;

/** What the settings file of a power cut keeps: a name of its own and both first-start screens seen. */
export const KEPT_SETTINGS = {
  title: 'Ma cuisine',
  bytes: [
    ...encodeFrame('appName', 'Ma cuisine'),
    ...encodeFrame('isSeenSplashScreen', true),
    ...encodeFrame('isSeenIntroScreen', true),
  ],
} as const;

/**
 * A settings file the store cannot read, as a power cut leaves it: three good frames, then
 * zeros where the next frame's bytes did not reach the disk (its frame length reads 0). The
 * reset keeps the three.
 */
export const ZERO_TAILED_FILE = [
  ...KEPT_SETTINGS.bytes,
  ...new Array<number>(encodeFrame('themeName', 'dark').length).fill(0),
];

/** In the page: the named files of the private file system, name -> bytes, missing ones left out. */
export async function readPrivateFiles(names: readonly string[]): Promise<Record<string, number[]>> {
  const home = await navigator.storage.getDirectory();
  const found: Record<string, number[]> = {};
  for (const name of names) {
    try {
      // getFile() on the main thread reads the bytes even while the worker holds a handle.
      const file = await (await home.getFileHandle(name)).getFile();
      found[name] = [...new Uint8Array(await file.arrayBuffer())];
    } catch (error) {
      if ((error as DOMException).name !== 'NotFoundError') throw error;
    }
  }
  return found;
}

/** In the page: writes `bytes` as the file `name` of the private file system. */
export async function writePrivateFile({ name, bytes }: { name: string; bytes: number[] }): Promise<void> {
  const home = await navigator.storage.getDirectory();
  const writable = await (await home.getFileHandle(name, { create: true })).createWritable();
  await writable.write(new Uint8Array(bytes));
  await writable.close();
}

/** Something of the person's in a folder: it must come through every move whole. */
export const NOTE = { 'note.txt': [...new TextEncoder().encode('la recette de ma grand-mère')] };

/** In the page: makes the folder `name` in the private file system, holding `files`. */
export async function makePrivateFolder({ name, files }: { name: string; files: Record<string, number[]> }) {
  const home = await navigator.storage.getDirectory();
  const folder = await home.getDirectoryHandle(name, { create: true });
  for (const [file, bytes] of Object.entries(files)) {
    const writable = await (await folder.getFileHandle(file, { create: true })).createWritable();
    await writable.write(new Uint8Array(bytes));
    await writable.close();
  }
}

/** In the page: what the private file system's root holds, name -> "file" or the folder's files. */
export async function readPrivateEntries(): Promise<Record<string, 'file' | Record<string, number[]>>> {
  const found: Record<string, 'file' | Record<string, number[]>> = {};
  for await (const [name, handle] of (await navigator.storage.getDirectory()).entries()) {
    if (handle.kind === 'file') {
      found[name] = 'file';
      continue;
    }
    const files: Record<string, number[]> = {};
    for await (const [file, inner] of (handle as FileSystemDirectoryHandle).entries()) {
      if (inner.kind === 'file') {
        const bytes = await (await (inner as FileSystemFileHandle).getFile()).arrayBuffer();
        files[file] = [...new Uint8Array(bytes)];
      }
    }
    found[name] = files;
  }
  return found;
}
