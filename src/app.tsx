/**
 * The root view and the start-up routine that comes before it.
 *
 * `App` installs the process-wide configuration once, before the first screen is built:
 * the locales, the catalogue and the route table. It then shows the navigator inside a
 * root that carries the title, the theme, the text direction and, in a landscape viewport,
 * the quarter turn back that keeps the portrait layout. `initServices` comes before it; when
 * that fails, the notice of `startup_notice.tsx` stands in its place.
 */
import { createRenderEffect, untrack, type JSX } from 'solid-js';
import { Messages } from './app_translation.ts';
import { routes } from './routes.tsx';
import { applyThemeToDocument, currentTheme } from './themes.ts';
import { SETTINGS_BOX_NAME, SettingService } from './services/setting.ts';
import {
  BOX_EXTENSION,
  boxFailureKind,
  BoxStore,
  SCRATCH_EXTENSION,
  type Box,
  type FileSystem,
} from './storage/index.ts';
import {
  safeAreaProperties,
  screenHeight,
  screenLeft,
  screenWidth,
  turnBack,
  type TurnBack,
} from './platform/device/index.ts';
import {
  languageTag,
  textDirection,
  addTranslations,
  setFallbackLocale,
  setLocale,
} from './platform/translation/index.ts';
import { Navigator, whenPaintedAndIdle } from './platform/navigation/index.ts';
import { log } from './platform/log/index.ts';
import { register, registerAsync } from './platform/state/index.ts';

const CURRENT_LOCALE = { language: 'fr', country: 'FR' } as const;
const FALLBACK_LOCALE = { language: 'en', country: 'US' } as const;

export interface AppProps {
  readonly settingService: SettingService;
}

/** Turns the root about its top-left corner and shifts it back into the viewport. */
const TURN_TRANSFORM: Readonly<Record<TurnBack, string | undefined>> = {
  0: undefined,
  [-90]: 'rotate(-90deg) translateX(-100%)',
  90: 'rotate(90deg) translateY(-100%)',
} as const;

export function App(props: AppProps): JSX.Element {
  const settings = untrack(() => props.settingService);
  // Read once, without subscribing: renaming the app while it runs leaves the title alone.
  document.title = settings.appName.peek();

  setLocale(CURRENT_LOCALE.language, CURRENT_LOCALE.country);
  setFallbackLocale(FALLBACK_LOCALE.language, FALLBACK_LOCALE.country);
  addTranslations(new Messages().keys);
  const root = document.documentElement;
  root.lang = languageTag(CURRENT_LOCALE);
  // Every screen inherits its text direction from here.
  root.dir = textDirection(CURRENT_LOCALE);

  // The theme follows the mode the settings service applied last (system at start).
  createRenderEffect(() => applyThemeToDocument(currentTheme()));

  return (
    <div
      data-app-root
      // The quarter turn, for the styles that Chromium's scrolling takes in the screen's frame.
      data-turn={turnBack()}
      style={{
        position: 'fixed',
        // A landscape desktop window shows a centred portrait column; a turned phone, all of it.
        left: `${screenLeft()}px`,
        top: '0',
        width: `${screenWidth()}px`,
        height: `${screenHeight()}px`,
        overflow: 'hidden',
        'transform-origin': 'top left',
        transform: TURN_TRANSFORM[turnBack()],
        background: 'var(--canvas-color)',
        color: 'var(--text-color)',
        ...safeAreaProperties(turnBack()),
      }}
    >
      <Navigator routes={routes()} initialRoute="/" />
    </div>
  );
}

/** The console line of a run whose settings live in memory, none of them kept for the next. */
export const SETTINGS_IN_MEMORY =
  'No private file system to keep the settings in: they are kept in memory for this run.';

/**
 * Whether the home folder holds no setting of the settings box: neither a settings file with
 * anything in it (an empty one is what a start on a full disk can leave), nor a folder in its
 * place (which the notice can move aside), nor the scratch file of a compaction. A start
 * there has nothing to keep. A question the file system cannot answer counts as no.
 */
async function holdsNoSettings(fileSystem: FileSystem, homeFolder: string): Promise<boolean> {
  const base = homeFolder + fileSystem.separator + SETTINGS_BOX_NAME;
  const box = base + BOX_EXTENSION;
  const scratch = base + SCRATCH_EXTENSION;
  try {
    if ((await fileSystem.fileExists(scratch)) || (await fileSystem.folderExists(scratch))) return false;
    if (await fileSystem.folderExists(box)) return false;
    return !(await fileSystem.fileExists(box)) || (await fileSystem.readFile(box)).length === 0;
  } catch {
    return false;
  }
}

/** Registers a store on `fileSystem` in `homeFolder`, initialised, as the one the app uses. */
function registerStore(fileSystem: FileSystem, homeFolder: string): BoxStore {
  const store = new BoxStore(fileSystem);
  store.init(homeFolder);
  return register(BoxStore, store);
}

/**
 * Start-up before the root view: initialises the store on `fileSystem` (the origin private
 * file system in the browser, whose root is the home folder), then registers the settings
 * service, in that order (no box may be opened before the store is ready).
 *
 * The settings live in memory for the run, on the same store and frames over a memory file
 * system, where keeping them on disk cannot work and a notice could only say so: with no
 * file system (`fileSystem` null), one the browser does not support or refuses, and on a
 * start on a full disk that holds no settings yet, where the box moves to the disk as soon as
 * it takes the files. Every other failure (a box held by another tab, a file the store cannot
 * read, a full disk under a settings file) fails start-up, for the notice.
 */
export async function initServices(fileSystem: FileSystem | null, homeFolder = '/'): Promise<void> {
  if (fileSystem === null) {
    log(SETTINGS_IN_MEMORY);
    return startInMemory();
  }
  const store = registerStore(fileSystem, homeFolder);
  try {
    await registerAsync(SettingService, () => new SettingService().init({ appName: 'Velmora' }));
  } catch (error) {
    const kind = boxFailureKind(error);
    if (kind === 'no private file system') {
      log(SETTINGS_IN_MEMORY);
      return await startInMemory();
    }
    if (kind === 'disk full' && (await holdsNoSettings(fileSystem, homeFolder))) {
      return await startInMemory(async () => {
        const box = await store.openBox(SETTINGS_BOX_NAME);
        register(BoxStore, store);
        return box;
      });
    }
    throw error;
  } finally {
    // Without it the browser may evict the private file system, settings and all, under
    // storage pressure. It is only a request, a refusal changes nothing now, and nothing waits
    // for its answer: so it is made once the first screen (or the notice) has painted, not on
    // the way to it. Asked for only here, as the caller is about to draw that screen: asked
    // any earlier, its wait would end on the empty page's frame, and the request would run on
    // the page's thread while the settings are still being read.
    whenPaintedAndIdle(() => void navigator.storage?.persist?.().catch(() => false), 1000);
  }
}

/**
 * The settings service on a store in memory, which starts empty: a first start. The memory
 * file system comes in a chunk of its own, which only the browsers that need it load.
 */
async function startInMemory(openLaterBox?: () => Promise<Box>): Promise<void> {
  const { MemoryFileSystem } = await import('./storage/memory_file_system.ts');
  registerStore(new MemoryFileSystem(), '/');
  await registerAsync(SettingService, () => new SettingService().init({ appName: 'Velmora', openLaterBox }));
}
