/**
 * The system's brightness, switchable by a test: jsdom has no `matchMedia` of its own. Install
 * it before the first theme is read, as the themes watch the system from their first read on.
 */
export interface SystemBrightness {
  setDark(dark: boolean): void;
}

const DARK_QUERY = '(prefers-color-scheme: dark)';

export function stubSystemBrightness(): SystemBrightness {
  const listeners = new Set<(event: { matches: boolean }) => void>();
  let isDark = false;
  window.matchMedia = ((query: string) => ({
    get matches() {
      return query === DARK_QUERY && isDark;
    },
    addEventListener: (_type: string, listener: (event: { matches: boolean }) => void) => {
      if (query === DARK_QUERY) listeners.add(listener);
    },
  })) as unknown as typeof window.matchMedia;
  return {
    setDark(dark: boolean) {
      isDark = dark;
      for (const listener of listeners) listener({ matches: dark });
    },
  };
}
