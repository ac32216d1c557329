/**
 * The light and dark themes, and the theme mode the root view follows.
 *
 * A theme is a handful of colours that the root view sets as CSS custom properties
 * ("--canvas-color", "--text-color"), so screens paint with `var(--canvas-color)` and a
 * mode change repaints them without rebuilding anything.
 */
import { createSignal } from 'solid-js';
import type { ThemeMode } from './services/setting.ts';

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
const [themeMode, setThemeMode] = createSignal<ThemeMode>('system');

/** Sets the mode the app is drawn in; the root view calls this whenever `themeChoice` changes. */
export function applyThemeMode(mode: ThemeMode): void {
  setThemeMode(mode);
}

/** The theme in force now, following the system's brightness in system mode; reactive. */
export function currentTheme(): Theme {
  const mode = themeMode();
  if (mode === 'light') return theme;
  if (mode === 'dark') return darkTheme;
  systemIsDark ??= watchSystemDark();
  return systemIsDark() ? darkTheme : theme;
}
