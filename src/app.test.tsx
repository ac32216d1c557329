import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@solidjs/testing-library';
import { App, STARTUP_FAILURE_MESSAGES, StartupFailure, startupFailureCause } from './app.tsx';
import { refreshScreenMetrics } from './platform/device/index.ts';
import { currentRouteName } from './platform/navigation/index.ts';
import { lookup, register, resetRegistry } from './platform/state/index.ts';
import { resetTranslations, translate } from './platform/translation/index.ts';
import { SettingKindError, SettingService } from './services/setting.ts';
import { applyThemeMode } from './themes.ts';
import { BoxStore } from './storage/store.ts';
import { NodeFileSystem } from './storage/node_file_system.ts';

// The system's brightness, switchable by the tests: jsdom has no matchMedia of its own.
const system = vi.hoisted(() => {
  const listeners = new Set<(event: { matches: boolean }) => void>();
  const state = {
    dark: false,
    setDark(dark: boolean) {
      state.dark = dark;
      for (const listener of listeners) listener({ matches: dark });
    },
  };
  window.matchMedia = ((query: string) => ({
    get matches() {
      return query === '(prefers-color-scheme: dark)' && state.dark;
    },
    addEventListener: (_type: string, listener: (event: { matches: boolean }) => void) => {
      if (query === '(prefers-color-scheme: dark)') listeners.add(listener);
    },
  })) as unknown as typeof window.matchMedia;
  return state;
});

function setViewport(width: number, height: number): void {
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
  refreshScreenMetrics();
}

function showApp(service = register(SettingService, new SettingService())) {
  service.appName.value = service.appName.peek() || 'Velmora';
  const result = render(() => <App settingService={service} />);
  const root = result.container.querySelector<HTMLElement>('[data-app-root]')!;
  return { ...result, service, root };
}

const screen_ = window.screen;
const cssVariable = (name: string) => document.documentElement.style.getPropertyValue(name);

beforeEach(() => {
  setViewport(390, 844);
  system.setDark(false);
});

afterEach(() => {
  cleanup();
  applyThemeMode('system');
  resetRegistry();
  resetTranslations();
});

describe('App', () => {
  test('takes the title from appName once, when it is built', () => {
    const { service } = showApp();
    expect(document.title).toBe('Velmora');
    service.appName.value = 'Renamed';
    expect(document.title).toBe('Velmora');
  });

  test('installs fr_FR over en_US and the catalogue before the first screen, which the redirect picks', () => {
    showApp();
    expect(translate('done')).toBe('Fait');
    expect(translate('vegan')).toBe('Végétalien');
    expect(currentRouteName()).toBe('/splash');
    expect(document.documentElement.lang).toBe('fr-FR');
    expect(document.documentElement.dir).toBe('ltr');
  });

  test('starts in system mode and follows the system brightness', () => {
    showApp();
    expect(cssVariable('--canvas-color')).toBe('#ffffff');
    expect(document.documentElement.dataset.theme).toBe('light');
    system.setDark(true);
    expect(document.documentElement.dataset.theme).toBe('dark');
    expect(cssVariable('--canvas-color')).toBe('#121212');
  });

  test.each([
    { name: 'light while the system is dark', mode: 'light', systemDark: true, expected: 'light' },
    { name: 'dark while the system is light', mode: 'dark', systemDark: false, expected: 'dark' },
    { name: 'system while the system is dark', mode: 'system', systemDark: true, expected: 'dark' },
  ] as const)('a mode the service applies later wins: $name', ({ mode, systemDark, expected }) => {
    const { service } = showApp();
    system.setDark(systemDark);
    service.afterChange('themeName', mode);
    expect(document.documentElement.dataset.theme).toBe(expected);
    expect(document.documentElement.style.colorScheme).toBe(expected);
  });

  test('in portrait the root is the viewport, unturned', () => {
    const { root } = showApp();
    expect([root.style.width, root.style.height, root.style.transform]).toEqual(['390px', '844px', '']);
    expect(root.style.getPropertyValue('--safe-area-top')).toBe('env(safe-area-inset-top, 0px)');
  });

  test.each([
    {
      name: 'device top on the left (angle 90)',
      angle: 90,
      transform: 'rotate(-90deg) translateX(-100%)',
      safeTop: 'env(safe-area-inset-left, 0px)',
    },
    {
      name: 'device top on the right (angle 270)',
      angle: 270,
      transform: 'rotate(90deg) translateY(-100%)',
      safeTop: 'env(safe-area-inset-right, 0px)',
    },
  ])(
    'in landscape the root keeps the portrait size, turned a quarter back: $name',
    ({ angle, transform, safeTop }) => {
      Object.defineProperty(screen_, 'orientation', { value: { angle }, configurable: true });
      // A turned screen is a touch screen: a phone or a tablet held sideways.
      Object.defineProperty(navigator, 'maxTouchPoints', { value: 5, configurable: true });
      try {
        const { root } = showApp();
        setViewport(844, 390);
        expect([root.style.width, root.style.height]).toEqual(['390px', '844px']);
        expect(root.style.transform).toBe(transform);
        // The notch side is the content's top, whichever way the phone is held.
        expect(root.style.getPropertyValue('--safe-area-top')).toBe(safeTop);
        setViewport(390, 844);
        expect(root.style.transform).toBe('');
      } finally {
        delete (screen_ as { orientation?: unknown }).orientation;
        delete (navigator as { maxTouchPoints?: unknown }).maxTouchPoints;
      }
    },
  );

  test('a landscape desktop window shows the app upright, in a centred column of a phone’s proportions', () => {
    const { root } = showApp();
    setViewport(1280, 800);
    // 800 * 9 / 19.5 = 369.2; (1280 - 369) / 2 = 455.5.
    expect([root.style.left, root.style.width, root.style.height, root.style.transform]).toEqual([
      '455px',
      '369px',
      '800px',
      '',
    ]);
    expect(root.style.getPropertyValue('--safe-area-top')).toBe('env(safe-area-inset-top, 0px)');
  });
});

describe('App.initServices', () => {
  let home: string;
  beforeEach(async () => {
    home = await mkdtemp(join(tmpdir(), 'velmora-app-'));
  });
  afterEach(async () => {
    await lookup(SettingService).box?.close();
    await rm(home, { recursive: true, force: true });
  });

  test('initialises the store, then registers a ready SettingService named "Velmora"', async () => {
    await App.initServices(new NodeFileSystem(), home);
    const service = lookup(SettingService);
    expect(service.appName.value).toBe('Velmora');
    expect(service.settingsMap.size).toBe(6);
    expect((await stat(join(home, 'config.box'))).size).toBe(0);
    expect((await stat(join(home, 'config.lock'))).isFile()).toBe(true);
  });

  test('a stored appName becomes the title', async () => {
    const store = new BoxStore(new NodeFileSystem(), { log: () => undefined });
    store.init(home);
    const box = await store.openBox('config');
    await box.put('appName', 'Cuisine');
    await box.close();
    resetRegistry();

    await App.initServices(new NodeFileSystem(), home);
    render(() => <App settingService={lookup(SettingService)} />);
    expect(document.title).toBe('Cuisine');
  });
});

describe('the start-up failure notice', () => {
  const heldElsewhere = new DOMException('Access Handles cannot be created', 'NoModificationAllowedError');
  const noReset = (): Promise<void> => Promise.resolve();

  /** The store's own error for a file of zeros, as an open gives it. */
  async function unreadableFileError(): Promise<unknown> {
    const home = await mkdtemp(join(tmpdir(), 'velmora-notice-'));
    try {
      await writeFile(join(home, 'config.box'), new Uint8Array(64));
      const store = new BoxStore(new NodeFileSystem(), { log: () => undefined });
      store.init(home);
      return await store.openBox('config').catch((error: unknown) => error);
    } finally {
      await rm(home, { recursive: true, force: true });
    }
  }

  test.each([
    {
      name: 'the lock held by another tab',
      error: () => heldElsewhere,
      cause: 'held elsewhere',
      buttons: ['Réessayer'],
    },
    {
      name: 'a file system that failed',
      error: () => new DOMException('A requested file could not be read', 'NotReadableError'),
      cause: 'failed',
      buttons: ['Réessayer'],
    },
    {
      name: 'a settings file the store cannot read',
      error: unreadableFileError,
      cause: 'unreadable file',
      buttons: ['Réessayer', 'Réinitialiser les réglages'],
    },
    {
      name: 'a setting of the wrong kind',
      error: () => new SettingKindError('Setting "isSeenIntroScreen" holds a text, expected a flag'),
      cause: 'unreadable file',
      buttons: ['Réessayer', 'Réinitialiser les réglages'],
    },
  ] as const)(
    'says what happened and offers the buttons that can help: $name',
    async ({ error, cause, buttons }) => {
      const failure = await error();
      expect(startupFailureCause(failure)).toBe(cause);
      render(() => <StartupFailure error={failure} onRetry={() => undefined} onReset={noReset} />);
      expect(screen.getByRole('alert').textContent).toContain(STARTUP_FAILURE_MESSAGES[cause]);
      expect(screen.getAllByRole('button').map((element) => element.textContent)).toEqual(buttons);
    },
  );

  test.each(Object.entries(STARTUP_FAILURE_MESSAGES))('the message for %s is one sentence', (_, message) => {
    // A capital first, one full stop at the end and none before it.
    expect(message).toMatch(/^\p{Lu}[^.!?]*\.$/u);
  });

  test('the retry runs onRetry', () => {
    const onRetry = vi.fn();
    render(() => <StartupFailure error={heldElsewhere} onRetry={onRetry} onReset={noReset} />);
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(onRetry).toHaveBeenCalledOnce();
  });

  test('a reset that another tab prevents shows why, with a retry instead', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let refuse: (reason: unknown) => void = () => undefined;
    const onReset = vi.fn(() => new Promise<void>((_, reject) => (refuse = reject)));
    render(() => (
      <StartupFailure
        error={new SettingKindError('Setting "appName" holds a flag, expected a text')}
        onRetry={() => undefined}
        onReset={onReset}
      />
    ));
    const reset = screen.getByRole('button', { name: 'Réinitialiser les réglages' });
    fireEvent.click(reset);
    expect(onReset).toHaveBeenCalledOnce();
    // Busy until it answers: a second tap cannot start a second move.
    expect((reset as HTMLButtonElement).disabled).toBe(true);
    refuse(heldElsewhere);
    await screen.findByRole('button', { name: 'Réessayer' });
    expect(screen.getByRole('alert').textContent).toContain('déjà ouvert dans un autre onglet');
    expect(error).toHaveBeenCalledWith(heldElsewhere);
    error.mockRestore();
  });

  test.each([
    { name: 'light', dark: false, canvas: '#ffffff', button: 'rgb(2, 119, 189)' },
    { name: 'dark', dark: true, canvas: '#121212', button: 'rgb(79, 195, 247)' },
  ])('follows the system brightness: $name', ({ dark, canvas, button }) => {
    system.setDark(dark);
    render(() => <StartupFailure error={heldElsewhere} onRetry={() => undefined} onReset={noReset} />);
    expect(cssVariable('--canvas-color')).toBe(canvas);
    const retry = screen.getByRole('button', { name: 'Réessayer' });
    expect(retry.style.background).toBe(button);
    expect(retry.style.minHeight).toBe('48px');
  });
});
