/**
 * The root view and the start-up routine that comes before it.
 *
 * `App` installs the process-wide configuration once, before the first screen is built:
 * the locales, the catalogue and the route table. It then shows the navigator inside a
 * root that carries the title, the theme, the text direction and, in a landscape viewport,
 * the quarter turn back that keeps the portrait layout.
 */
import { createRenderEffect, createSignal, Show, untrack, type JSX } from 'solid-js';
import { Messages } from './app_translation.ts';
import { routes } from './routes.tsx';
import { currentTheme } from './themes.ts';
import { isSettingsFileContentError, SettingService } from './services/setting.ts';
import { BoxStore, OpfsFileSystem, type FileSystem } from './storage/index.ts';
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
import { assetUrl } from './platform/assets/index.ts';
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
  createRenderEffect(() =>
    applyTheme(currentTheme().canvasColor, currentTheme().textColor, currentTheme().brightness),
  );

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

/** Why start-up failed, as far as what the notice offers goes. */
export type StartupFailureCause = 'held elsewhere' | 'unreadable file' | 'failed';

/**
 * The box's lock file is held exclusively, so a second tab's open fails at once with the
 * platform's "no modification allowed" error: a retry helps once that tab is closed. A file
 * the store cannot read, or a setting of the wrong kind in it, fails the same way on every
 * start: only moving it aside helps. Anything else (a failed read, a worker that would not
 * start) may pass, so it gets a retry.
 */
export function startupFailureCause(error: unknown): StartupFailureCause {
  if (isSettingsFileContentError(error)) return 'unreadable file';
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  return name === 'NoModificationAllowedError' ? 'held elsewhere' : 'failed';
}

/** The notice's one sentence for each cause. */
export const STARTUP_FAILURE_MESSAGES: Readonly<Record<StartupFailureCause, string>> = {
  'held elsewhere':
    'Velmora est déjà ouvert dans un autre onglet ou une autre fenêtre\u00a0; fermez-le, puis réessayez.',
  'unreadable file':
    'Les réglages de Velmora sont illisibles, car leur fichier est abîmé\u00a0; réinitialisez-les pour repartir comme au premier lancement, l’ancien fichier sera gardé de côté.',
  failed:
    'Velmora n’a pas pu ouvrir ses réglages\u00a0; le fichier est conservé tel quel, vous pouvez réessayer.',
} as const;

export interface StartupFailureProps {
  readonly error: unknown;
  /** Starts the app again as it is. */
  readonly onRetry: () => void;
  /**
   * Moves the settings file aside and starts the app again. Offered only when the file is the
   * cause; when it fails (another tab has opened the box meanwhile), the notice shows why.
   */
  readonly onReset: () => Promise<void>;
}

/** The accent of the app's own buttons, and a text colour that reads on it, per brightness. */
const NOTICE_BUTTON_COLORS = {
  light: { background: '#0277bd', text: '#ffffff' },
  dark: { background: '#4fc3f7', text: '#121212' },
} as const;

/**
 * The full-screen notice shown instead of a blank page when start-up fails: the app's logo,
 * one sentence, and the buttons that can help. It stands outside the root view, so it
 * applies the theme itself (system brightness, as the app starts in).
 */
export function StartupFailure(props: StartupFailureProps): JSX.Element {
  const [error, setError] = createSignal<unknown>(untrack(() => props.error));
  const [isResetting, setResetting] = createSignal(false);
  const [logoFailed, setLogoFailed] = createSignal(false);
  const cause = () => startupFailureCause(error());
  createRenderEffect(() =>
    applyTheme(currentTheme().canvasColor, currentTheme().textColor, currentTheme().brightness),
  );

  async function reset(): Promise<void> {
    setResetting(true);
    try {
      await props.onReset();
    } catch (failure) {
      console.error(failure);
      setError(failure);
    } finally {
      setResetting(false);
    }
  }

  // The button that can help is filled; a retry beside a reset, which cannot cure the file but
  // is still there for whoever wants it, is only outlined.
  const buttonStyle = (look: 'filled' | 'outlined'): JSX.CSSProperties => {
    const colors = NOTICE_BUTTON_COLORS[currentTheme().brightness];
    const isFilled = look === 'filled';
    return {
      'min-height': '48px',
      'min-width': '44px',
      padding: '0 24px',
      border: `2px solid ${colors.background}`,
      'border-radius': '24px',
      background: isFilled ? colors.background : 'transparent',
      color: isFilled ? colors.text : colors.background,
      font: 'inherit',
      'font-size': '16px',
      'font-weight': '600',
      cursor: 'pointer',
    };
  };

  return (
    <div
      role="alert"
      lang="fr"
      dir="ltr"
      data-startup-failure={cause()}
      style={{
        position: 'fixed',
        inset: '0',
        display: 'flex',
        'flex-direction': 'column',
        'align-items': 'center',
        'justify-content': 'center',
        gap: '24px',
        padding:
          'max(32px, env(safe-area-inset-top, 0px)) max(24px, env(safe-area-inset-right, 0px)) ' +
          'max(32px, env(safe-area-inset-bottom, 0px)) max(24px, env(safe-area-inset-left, 0px))',
        'box-sizing': 'border-box',
        'text-align': 'center',
        'font-size': '18px',
        'line-height': '1.4',
        background: 'var(--canvas-color)',
        color: 'var(--text-color)',
      }}
    >
      <Show when={!logoFailed()}>
        <img
          src={assetUrl('assets/logo.png')}
          alt=""
          width={96}
          height={96}
          style={{ 'object-fit': 'contain' }}
          onError={() => setLogoFailed(true)}
        />
      </Show>
      <p style={{ margin: '0', 'max-width': '28em' }}>{STARTUP_FAILURE_MESSAGES[cause()]}</p>
      <div style={{ display: 'flex', 'flex-wrap': 'wrap', 'justify-content': 'center', gap: '12px' }}>
        <button
          type="button"
          onClick={() => props.onRetry()}
          style={buttonStyle(cause() === 'unreadable file' ? 'outlined' : 'filled')}
        >
          Réessayer
        </button>
        <Show when={cause() === 'unreadable file'}>
          <button
            type="button"
            onClick={() => void reset()}
            disabled={isResetting()}
            aria-busy={isResetting()}
            style={buttonStyle('filled')}
          >
            Réinitialiser les réglages
          </button>
        </Show>
      </div>
    </div>
  );
}
