/**
 * The root view and the start-up routine that comes before it.
 *
 * `App` installs the process-wide configuration once, before the first screen is built:
 * the locales, the catalogue and the route table. It then shows the navigator inside a
 * root that carries the title, the theme, the text direction and, in a landscape viewport,
 * the quarter turn back that keeps the portrait layout.
 */
import { createRenderEffect, untrack, type JSX } from 'solid-js';
import { Messages } from './app_translation.ts';
import { routes } from './routes.tsx';
import { applyThemeMode, currentTheme } from './themes.ts';
import { SettingService } from './services/setting.ts';
import { BoxStore, OpfsFileSystem, type FileSystem } from './storage/index.ts';
import {
  safeAreaProperties,
  screenHeight,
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

  // The mode starts as `themeChoice` (system at start) and follows every mode the service
  // applies later.
  createRenderEffect(() => applyThemeMode(settings.themeChoice.value));
  createRenderEffect(() =>
    applyTheme(currentTheme().canvasColor, currentTheme().textColor, currentTheme().brightness),
  );

  return (
    <div
      data-app-root
      style={{
        position: 'fixed',
        left: '0',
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

function applyTheme(canvasColor: string, textColor: string, brightness: 'light' | 'dark'): void {
  const root = document.documentElement;
  root.style.setProperty('--canvas-color', canvasColor);
  root.style.setProperty('--text-color', textColor);
  // Lets the browser draw its own parts (scrollbars, form controls) to match.
  root.style.colorScheme = brightness;
  root.dataset.theme = brightness;
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', canvasColor);
}

/**
 * Start-up before the root view: initialises the store, then registers the settings
 * service, in that order (no box may be opened before the store is ready). The home folder
 * is the root of the origin private file system; tests may pass another file system.
 */
App.initServices = async function initServices(
  fileSystem: FileSystem = new OpfsFileSystem(),
  homeFolder = '/',
): Promise<void> {
  const store = new BoxStore(fileSystem);
  store.init(homeFolder);
  register(BoxStore, store);
  // Without it the browser may evict the private file system, settings and all, under
  // storage pressure. It is only a request; a refusal changes nothing now.
  navigator.storage?.persist?.().catch(() => false);
  await registerAsync(SettingService, () => new SettingService().init({ appName: 'Velmora' }));
};

/**
 * One sentence for the start-up failure notice. The box's lock file is held exclusively, so
 * a second tab's open fails at once with the platform's "no modification allowed" error.
 */
export function startupFailureMessage(error: unknown): string {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  if (name === 'NoModificationAllowedError') {
    return 'Velmora est déjà ouvert dans un autre onglet ou une autre fenêtre\u00a0; fermez-le, puis réessayez.';
  }
  return 'Velmora n’a pas pu ouvrir ses réglages\u00a0; le fichier est conservé tel quel, vous pouvez réessayer.';
}

export interface StartupFailureProps {
  readonly error: unknown;
  readonly onRetry: () => void;
}

/** The plain full-screen notice shown instead of a blank page when start-up fails. */
export function StartupFailure(props: StartupFailureProps): JSX.Element {
  return (
    <div
      role="alert"
      lang="fr"
      dir="ltr"
      style={{
        position: 'fixed',
        inset: '0',
        display: 'flex',
        'flex-direction': 'column',
        'align-items': 'center',
        'justify-content': 'center',
        gap: '24px',
        padding: '32px',
        'box-sizing': 'border-box',
        'text-align': 'center',
        'font-size': '18px',
        'line-height': '1.4',
      }}
    >
      <p style={{ margin: '0', 'max-width': '32em' }}>{startupFailureMessage(props.error)}</p>
      <button
        type="button"
        onClick={() => props.onRetry()}
        style={{ 'font-size': '18px', padding: '12px 28px', 'min-height': '48px', 'border-radius': '24px' }}
      >
        Réessayer
      </button>
    </div>
  );
}
