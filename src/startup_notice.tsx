/**
 * The notice shown instead of a blank page when start-up fails: why it failed, as far as
 * what can help goes, the one sentence for each cause, and the buttons that can help (a
 * retry, and a reset when the settings file itself is the cause, or a move of the folder that
 * sits in its place).
 */
import { createEffect, createRenderEffect, createSignal, on, Show, untrack, type JSX } from 'solid-js';
import { assetUrl } from './platform/assets/index.ts';
import { boxFailureKind } from './storage/index.ts';
import { applyThemeToDocument, currentTheme } from './themes.ts';

/** Why start-up failed, as far as what the notice offers goes. */
export type StartupFailureCause = 'held elsewhere' | 'unreadable file' | 'folder in the way' | 'failed';

/**
 * A box held by another tab helps with a retry once that tab is closed. A file the store
 * cannot read, or a setting of the wrong kind in it, fails the same way on every start: only
 * moving it aside helps. So does a folder where a settings file should be: only moving the
 * folder aside helps. Anything else (a failed read, a worker that would not start, a full
 * disk) may pass, so it gets a retry. What each error means is `boxFailureKind`'s to say.
 */
export function startupFailureCause(error: unknown): StartupFailureCause {
  const kind = boxFailureKind(error);
  return kind === 'held elsewhere' || kind === 'unreadable file' || kind === 'folder in the way'
    ? kind
    : 'failed';
}

/**
 * The notice's one sentence for each cause. Not in the catalogue: the notice shows before the
 * catalogue is installed, which happens only once start-up has succeeded.
 */
export const STARTUP_FAILURE_MESSAGES: Readonly<Record<StartupFailureCause, string>> = {
  'held elsewhere':
    'Velmora est déjà ouvert dans un autre onglet ou une autre fenêtre\u00a0; fermez-le, puis réessayez.',
  'unreadable file':
    'Les réglages de Velmora sont illisibles, car leur fichier est abîmé\u00a0; réinitialisez-les pour repartir avec tout ce qui a pu en être lu, l’ancien fichier sera gardé de côté.',
  'folder in the way':
    'Velmora ne peut pas ouvrir ses réglages, car un dossier a pris la place de l’un de leurs fichiers\u00a0; mettez-le de côté pour repartir, rien de ce qu’il contient ne sera effacé.',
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
  /**
   * Moves aside the folder that sits where a settings file should be, and starts the app
   * again. Offered only when such a folder is the cause.
   */
  readonly onMoveFoldersAside: () => Promise<void>;
}

/** The button that can help, where a retry cannot: its label and the prop it calls. */
const REMEDIES: Partial<
  Record<StartupFailureCause, { label: string; handler: 'onReset' | 'onMoveFoldersAside' }>
> = {
  'unreadable file': { label: 'Réinitialiser les réglages', handler: 'onReset' },
  'folder in the way': { label: 'Mettre le dossier de côté', handler: 'onMoveFoldersAside' },
};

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
  const [isRemedyRunning, setRemedyRunning] = createSignal(false);
  const [logoFailed, setLogoFailed] = createSignal(false);
  const cause = () => startupFailureCause(error());
  createRenderEffect(() => applyThemeToDocument(currentTheme()));
  let firstButton: HTMLButtonElement | undefined;
  // The notice is announced as an alert, but a keyboard or switch user starts from where focus
  // is: on the first button, not the page's body. Again when the cause changes, whose buttons
  // may have taken the focused one away (a reset that another tab prevented).
  createEffect(on(cause, () => firstButton?.focus()));

  const remedy = () => REMEDIES[cause()];

  async function runRemedy(): Promise<void> {
    const chosen = remedy();
    if (chosen === undefined) return;
    setRemedyRunning(true);
    try {
      await props[chosen.handler]();
    } catch (failure) {
      console.error(failure);
      setError(failure);
    } finally {
      setRemedyRunning(false);
    }
  }

  // The button that can help is filled; a retry beside a reset or a move, which cannot cure
  // the file or the folder but is still there for whoever wants it, is only outlined.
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
          ref={firstButton}
          type="button"
          onClick={() => props.onRetry()}
          style={buttonStyle(remedy() === undefined ? 'filled' : 'outlined')}
        >
          Réessayer
        </button>
        <Show when={remedy()}>
          {(chosen) => (
            <button
              type="button"
              onClick={() => void runRemedy()}
              disabled={isRemedyRunning()}
              aria-busy={isRemedyRunning()}
              style={buttonStyle('filled')}
            >
              {chosen().label}
            </button>
          )}
        </Show>
      </div>
    </div>
  );
}
