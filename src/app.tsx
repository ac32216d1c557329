/**
 * The root view and the start-up routine that comes before it.
 *
 * `App` installs the process-wide configuration once, before the first screen is built:
 * the locales, the catalogue and the route table. It then shows the navigator inside a
 * root that carries the title, the theme, the text direction and, in a landscape viewport,
 * the quarter turn back that keeps the portrait layout. When start-up fails, the notice of
 * `startup_notice.tsx` stands in its place.
 */
import { createRenderEffect, untrack, type JSX } from 'solid-js';
import { Messages } from './app_translation.ts';
import { routes } from './routes.tsx';
import { applyThemeToDocument, currentTheme } from './themes.ts';
import { SettingService } from './services/setting.ts';
import { BoxStore, type FileSystem } from './storage/index.ts';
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
import { Navigator } from './platform/navigation/index.ts';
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

/**
 * Start-up before the root view: initialises the store on `fileSystem` (the origin private
 * file system in the browser, whose root is the home folder), then registers the settings
 * service, in that order (no box may be opened before the store is ready).
 */
App.initServices = async function initServices(fileSystem: FileSystem, homeFolder = '/'): Promise<void> {
  const store = new BoxStore(fileSystem);
  store.init(homeFolder);
  register(BoxStore, store);
  // Without it the browser may evict the private file system, settings and all, under
  // storage pressure. It is only a request; a refusal changes nothing now.
  navigator.storage?.persist?.().catch(() => false);
  await registerAsync(SettingService, () => new SettingService().init({ appName: 'Velmora' }));
};
