import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { cleanup, render } from '@solidjs/testing-library';
import { App } from './app.tsx';
import { refreshScreenMetrics } from './platform/device/index.ts';
import { currentRouteName } from './platform/navigation/index.ts';
import { lookup, register, resetRegistry } from './platform/state/index.ts';
import { resetTranslations, translate } from './platform/translation/index.ts';
import { SettingService } from './services/setting.ts';
import { stubSystemBrightness } from './testing/system_brightness.ts';
import { applyThemeMode } from './themes.ts';
import { BoxStore } from './storage/store.ts';
import { NodeFileSystem } from './storage/node_file_system.ts';
import { diskFullError, FaultingFileSystem } from './storage/testing/faulting_file_system.ts';

const system = stubSystemBrightness();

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

  test('a settings write that failed is written again when the page is hidden', async () => {
    const fileSystem = new FaultingFileSystem(new NodeFileSystem());
    await App.initServices(fileSystem, home);
    const service = lookup(SettingService);
    fileSystem.inject({ operation: 'write', pathEndsWith: '.box', error: diskFullError() });
    const frameWrites = () => fileSystem.calls.filter((call) => call.startsWith('write')).length;
    service.isSeenIntroScreen.value = true;
    await service.saveNow();
    expect(frameWrites()).toBe(1);
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    try {
      document.dispatchEvent(new Event('visibilitychange'));
    } finally {
      delete (document as { visibilityState?: unknown }).visibilityState;
    }
    await vi.waitFor(() => expect(frameWrites()).toBe(2));
    await service.box!.close();
    const store = new BoxStore(new NodeFileSystem(), { log: () => undefined });
    store.init(home);
    const box = await store.openBox('config');
    expect(box.get('isSeenIntroScreen')).toBe(true);
    await box.close();
  });
});
