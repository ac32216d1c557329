/**
 * The light and dark themes, and the theme mode the app is drawn in: this module owns the
 * mode; the settings service applies it and every screen reads `currentTheme()`.
 *
 * A theme is a handful of colours that the root view sets as CSS custom properties
 * ("--canvas-color", "--text-color"), so screens paint with `var(--canvas-color)` and a
 * mode change repaints them without rebuilding anything.
 */
import { createSignal } from 'solid-js';

/** Light, dark, or following the system's brightness. */
export type ThemeMode = 'light' | 'dark' | 'system';

export interface Theme {
  readonly brightness: 'light' | 'dark';
  /** The background every screen stands on. */
  readonly canvasColor: string;
  readonly textColor: string;
}

/** The light theme: a white background. */
export const theme: Theme = Object.freeze({
  brightness: 'light',
  canvasColor: '#ffffff',
  textColor: '#1c1b1f',
});

export const darkTheme: Theme = Object.freeze({
  brightness: 'dark',
  canvasColor: '#121212',
  textColor: '#f4eff4',
});

const SYSTEM_DARK_QUERY = '(prefers-color-scheme: dark)';

function watchSystemDark(): () => boolean {
  if (typeof matchMedia !== 'function') return () => false;
  const query = matchMedia(SYSTEM_DARK_QUERY);
  const [isDark, setDark] = createSignal(query.matches);
  query.addEventListener('change', (event) => setDark(event.matches));
  return isDark;
}

// Watched from the first read on, not at import: nothing asks before the root view exists.
let systemIsDark: (() => boolean) | undefined;
const [mode, setMode] = createSignal<ThemeMode>('system');

/** The mode applied last, system until one is applied; reactive. */
export const themeMode: () => ThemeMode = mode;

/** The mode a theme name means: "light", "dark", and anything else (not text, even) system. */
export function themeModeOf(themeName: unknown): ThemeMode {
  // Exact and case-sensitive on purpose: "Dark" means system, like any other text.
  if (themeName === 'light') return 'light';
  if (themeName === 'dark') return 'dark';
  return 'system';
}

/** Draws the app in `next` from now on; every screen follows at once. */
export function applyThemeMode(next: ThemeMode): void {
  setMode(next);
}

/** The theme in force now, following the system's brightness in system mode; reactive. */
export function currentTheme(): Theme {
  const current = mode();
  if (current === 'light') return theme;
  if (current === 'dark') return darkTheme;
  systemIsDark ??= watchSystemDark();
  return systemIsDark() ? darkTheme : theme;
}

/**
 * Sets `theme`'s colours as the document's custom properties, and its brightness for what the
 * browser draws itself; in an effect, the document follows the mode.
 */
export function applyThemeToDocument(theme: Theme): void {
  const root = document.documentElement;
  root.style.setProperty('--canvas-color', theme.canvasColor);
  root.style.setProperty('--text-color', theme.textColor);
  // Lets the browser draw its own parts (scrollbars, form controls) to match.
  root.style.colorScheme = theme.brightness;
  root.dataset.theme = theme.brightness;
  // The page comes with a theme colour per system scheme, for the moments before start-up;
  // from here on the app's theme decides, whichever of them the browser picks.
  for (const meta of document.querySelectorAll('meta[name="theme-color"]')) {
    meta.setAttribute('content', theme.canvasColor);
  }
}
