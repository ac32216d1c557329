/*
 * Checks the root component and the start-up that prepares its services, against a window, screen
 * and navigator whose properties the tests redefine. The first group renders App with a bare
 * settings service and reads the title, language, theme and root element's inline styles. The
 * second runs initServices on a real temporary folder, often through a file system that delays or
 * refuses calls, then looks the service up in the registry and compares what it holds with the
 * bytes on disk. Registry, translations, theme and browser globals are shared by all tests, so
 * hooks reset the first three and a test that redefines a global restores it in a finally block.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { cleanup, render } from '@solidjs/testing-library';
import { App, initServices, SETTINGS_IN_MEMORY } from './app.tsx';
import { refreshScreenMetrics } from './platform/device/index.ts';
import { currentRouteName, whenPaintedAndIdle } from './platform/navigation/index.ts';
import { isRegistered, lookup, register, resetRegistry } from './platform/state/index.ts';
import { resetTranslations, translate } from './platform/translation/index.ts';
import { SETTINGS_ON_DISK, SETTINGS_WAIT_FOR_DISK, SettingService } from './services/setting.ts';
import { stubSystemBrightness } from './testing/system_brightness.ts';
import { applyThemeMode } from './themes.ts';
import { BoxStore } from './storage/store.ts';
import type { FileSystem, OpenMode } from './storage/file_system.ts';
import { NodeFileSystem } from './storage/node_file_system.ts';
import { diskFullError, FaultingFileSystem } from './storage/testing/faulting_file_system.ts';
import { encodeFrame } from './storage/frame.ts';
import { concat } from './storage/testing/bytes.ts';

/**
 * One stub serves the whole file; beforeEach puts it back to light, so a test that turns it dark
 * does not affect the next.
 */
const system = stubSystemBrightness();

/**
 * Redefining the two sizes fires no resize event, so refreshScreenMetrics has to be called for the
 * new size to be noticed. Called after showApp, it turns or resizes an app that is already on
 * screen. The properties stay configurable because each later call defines them again.
 */
function setViewport(width: number, height: number): void {
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
  refreshScreenMetrics();
}

/**
 * The default argument is evaluated on each call without a service, so a fresh one goes into the
 * registry, which afterEach empties. A name the service already has is kept; an empty one is
 * filled in before rendering, because App reads the title only while it is built.
 */
function showApp(service = register(SettingService, new SettingService())) {
  service.appName.value = service.appName.peek() || 'Velmora';
  const result = render(() => <App settingService={service} />);
  const root = result.container.querySelector<HTMLElement>('[data-app-root]')!;
  return { ...result, service, root };
}

const screen_ = window.screen;
/**
 * Reads the inline style of the html element alone: a variable that came from a style sheet would
 * give an empty string here.
 */
const cssVariable = (name: string) => document.documentElement.style.getPropertyValue(name);

beforeEach(() => {
  setViewport(390, 844);
  system.setDark(false);
});

afterEach(async () => {
  // A start-up leaves its request for persistent storage waiting for a painted, idle page;
  // one more wait of the same kind ends after it, so that it neither lands in the next test
  // nor runs once the environment, and its navigator, are gone.
  await new Promise<void>((resolve) => whenPaintedAndIdle(resolve, 1000));
  // The app is unmounted before the theme and the registry are reset, so no rendered component is
  // left to react to either. Going back to system mode undoes a light or dark mode that a test
  // applied.
  cleanup();
  applyThemeMode('system');
  resetRegistry();
  resetTranslations();
});

describe('App', () => {
  test('takes the title from appName once, when it is built', () => {
    const { service } = showApp();
    expect(document.title).toBe('Velmora');
    // The signal changes while the app is still mounted, so a title that tracked it would become
    // "Renamed" and fail the next line.
    service.appName.value = 'Renamed';
    expect(document.title).toBe('Velmora');
  });

  test('installs fr_FR over en_US and the catalogue before the first screen, which the redirect picks', () => {
    // The test loads no translations itself: the French texts, the language and the direction
    // asserted below all have to come from rendering App.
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
    // Nothing is rendered again after this switch, so the theme changes only if the mounted app
    // listens to the system.
    system.setDark(true);
    expect(document.documentElement.dataset.theme).toBe('dark');
    expect(cssVariable('--canvas-color')).toBe('#121212');
  });

  // The first two cases set a mode opposite to the system's, which shows that an explicit mode
  // overrides it. In the third the mode is "system", so the result has to be the system's dark.
  test.each([
    { name: 'light while the system is dark', mode: 'light', systemDark: true, expected: 'light' },
    { name: 'dark while the system is light', mode: 'dark', systemDark: false, expected: 'dark' },
    { name: 'system while the system is dark', mode: 'system', systemDark: true, expected: 'dark' },
  ] as const)('a mode the service applies later wins: $name', ({ mode, systemDark, expected }) => {
    const { service } = showApp();
    system.setDark(systemDark);
    // Calls the service's change hook directly, without assigning themeName, so the test covers
    // how a mode is applied and not how it is stored.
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
      // Both properties are in place before setViewport turns the screen, since the angle and the
      // touch points have to be readable when the metrics are refreshed. Without touch points, a
      // window wider than it is tall gets the desktop column tested further down.
      Object.defineProperty(screen_, 'orientation', { value: { angle }, configurable: true });
      // A turned screen is a touch screen: a phone or a tablet held sideways.
      Object.defineProperty(navigator, 'maxTouchPoints', { value: 5, configurable: true });
      try {
        const { root } = showApp();
        setViewport(844, 390);
        expect([root.style.width, root.style.height]).toEqual(['390px', '844px']);
        // Taken about the top left corner, the 90 case first shifts x by -390, then the turn sends
        // (x, y) to (y, 390 - x): the 390 x 844 root covers the 844 x 390 viewport with its top
        // edge on the left. The 270 case sends (x, y) to (844 - y, x), with the top edge on the
        // right.
        expect(root.style.transform).toBe(transform);
        // The notch side is the content's top, whichever way the phone is held.
        expect(root.style.getPropertyValue('--safe-area-top')).toBe(safeTop);
        // Turning the phone upright again has to clear the transform on the same mounted root.
        setViewport(390, 844);
        expect(root.style.transform).toBe('');
      } finally {
        // Deleting removes the own property defined above and uncovers whatever the object
        // inherits, so later tests see neither the angle nor the touch points.
        delete (screen_ as { orientation?: unknown }).orientation;
        delete (navigator as { maxTouchPoints?: unknown }).maxTouchPoints;
      }
    },
  );

  test('a landscape desktop window shows the app upright, in a centred column of a phone’s proportions', () => {
    const { root } = showApp();
    // Neither an angle nor touch points are defined here, which is what separates this wide window
    // from a phone held sideways. The expected pixels are whole numbers: 369.2 becomes 369, and
    // 455.5 becomes 455, so rounding the left edge up to 456 would fail.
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

describe('initServices', () => {
  // Each test gets a folder of its own, so files left by one start-up are never found by another
  // test.
  let home: string;
  beforeEach(async () => {
    home = await mkdtemp(join(tmpdir(), 'velmora-app-'));
  });
  afterEach(async () => {
    // This hook runs before the file-level one, so the registry still holds the service. Both
    // guards matter: a start-up that was meant to fail may have left no service, or one without a
    // box. The box is closed before its folder is removed.
    if (isRegistered(SettingService)) await lookup(SettingService).box?.close();
    await rm(home, { recursive: true, force: true });
  });

  test('initialises the store, then registers a ready SettingService named "Velmora"', async () => {
    await initServices(new NodeFileSystem(), home);
    const service = lookup(SettingService);
    expect(service.appName.value).toBe('Velmora');
    expect(service.settingsMap.size).toBe(6);
    // Opening the box writes no defaults: the settings file exists but stays at zero bytes until a
    // setting is saved.
    expect((await stat(join(home, 'config.box'))).size).toBe(0);
    expect((await stat(join(home, 'config.lock'))).isFile()).toBe(true);
  });

  test('asks for persistent storage once the first screen has painted, not on the way to it', async () => {
    const persist = vi.fn(() => Promise.resolve(true));
    // Only an own property of navigator is found here. When there is none, the descriptor is
    // undefined and the finally block deletes the stub instead of restoring a value.
    const had = Object.getOwnPropertyDescriptor(navigator, 'storage');
    Object.defineProperty(navigator, 'storage', { configurable: true, value: { persist } });
    try {
      await initServices(new NodeFileSystem(), home);
      // Checked as soon as start-up resolves: a request made on the way would already have been
      // counted. The waitFor below then gives the painted, idle page time to arrive.
      expect(persist).not.toHaveBeenCalled();
      await vi.waitFor(() => expect(persist).toHaveBeenCalledTimes(1));
    } finally {
      if (had) Object.defineProperty(navigator, 'storage', had);
      else delete (navigator as { storage?: unknown }).storage;
    }
  });

  test('waits for the settings before it waits for a painted, idle page to ask for persistent storage', async () => {
    const persist = vi.fn(() => Promise.resolve(true));
    const had = Object.getOwnPropertyDescriptor(navigator, 'storage');
    Object.defineProperty(navigator, 'storage', { configurable: true, value: { persist } });
    // The box's files open only once released: frames are drawn and the page idles meanwhile,
    // as it does while a phone's storage worker reads the settings file.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const disk = new NodeFileSystem();
    // Only open is replaced; every other member is reached through the prototype. The replacement
    // calls open on the real disk object once the gate is released.
    const slowDisk: FileSystem = Object.assign(Object.create(disk) as NodeFileSystem, {
      open: async (path: string, mode: OpenMode) => {
        await released;
        return disk.open(path, mode);
      },
    });
    try {
      const started = initServices(slowDisk, home);
      // Three full waits for a painted, idle page pass while the settings are still blocked. A
      // request queued at the beginning of start-up would have run during them and failed the next
      // check.
      for (let round = 0; round < 3; round++) {
        await new Promise<void>((resolve) => whenPaintedAndIdle(resolve, 1000));
      }
      expect(persist).not.toHaveBeenCalled();
      release();
      await started;
      expect(persist).not.toHaveBeenCalled();
      await vi.waitFor(() => expect(persist).toHaveBeenCalledTimes(1));
    } finally {
      // If an assertion above throws, the blocked open would otherwise never finish. After a
      // normal run this second call does nothing, as a promise settles once.
      release();
      if (had) Object.defineProperty(navigator, 'storage', had);
      else delete (navigator as { storage?: unknown }).storage;
    }
  });

  test('a stored appName becomes the title', async () => {
    const store = new BoxStore(new NodeFileSystem(), { log: () => undefined });
    store.init(home);
    const box = await store.openBox('config');
    await box.put('appName', 'Cuisine');
    // The seeding store lets go of the box before start-up opens the same files, so the title
    // below can only come from what was written to disk.
    await box.close();
    resetRegistry();

    await initServices(new NodeFileSystem(), home);
    render(() => <App settingService={lookup(SettingService)} />);
    expect(document.title).toBe('Cuisine');
  });

  test('a settings write that failed is written again when the page is hidden', async () => {
    const fileSystem = new FaultingFileSystem(new NodeFileSystem());
    await initServices(fileSystem, home);
    const service = lookup(SettingService);
    // Injected after start-up, so it hits the first settings write and not the opening of the box.
    // It is used up by that one write, which is why the later one succeeds.
    fileSystem.inject({ operation: 'write', pathEndsWith: '.box', error: diskFullError() });
    // Counts attempts, refused ones included: the failed save makes it 1, and the repeat on hiding
    // makes it 2.
    const frameWrites = () => fileSystem.calls.filter((call) => call.startsWith('write')).length;
    service.isSeenIntroScreen.value = true;
    // Resolves even though the write was refused; the failure shows only in the data missing from
    // the disk.
    await service.saveNow();
    expect(frameWrites()).toBe(1);
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    try {
      document.dispatchEvent(new Event('visibilitychange'));
    } finally {
      delete (document as { visibilityState?: unknown }).visibilityState;
    }
    // The event's listeners cannot be awaited, so the test polls until the second attempt has been
    // recorded.
    await vi.waitFor(() => expect(frameWrites()).toBe(2));
    await service.box!.close();
    // A new store has nothing in memory, so the value it returns proves that the repeated write
    // reached the file.
    const store = new BoxStore(new NodeFileSystem(), { log: () => undefined });
    store.init(home);
    const box = await store.openBox('config');
    expect(box.get('isSeenIntroScreen')).toBe(true);
    await box.close();
  });

  /** A private file system that fails the box's open with a DOMException named `name`. */
  function failingOpen(name: string, times = 1): FaultingFileSystem {
    const fileSystem = new FaultingFileSystem(new NodeFileSystem());
    const error = new DOMException(`Injected ${name}`, name);
    // The fault sits on the lock file, and times says how many openings are refused. One is enough
    // for an error that is not tried again; a held lock is tried twice, so that case passes 2.
    fileSystem.inject({ operation: 'open', pathEndsWith: '.lock', error, times });
    return fileSystem;
  }

  function hide(): void {
    // Listeners run synchronously inside dispatchEvent, so the page needs to look hidden only for
    // that call. Writes they start go on after this function returns, and callers have to wait for
    // them.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    try {
      document.dispatchEvent(new Event('visibilitychange'));
    } finally {
      delete (document as { visibilityState?: unknown }).visibilityState;
    }
  }

  describe('where no settings can be kept on disk, the run keeps them in memory', () => {
    test.each([
      { name: 'no private file system at all', fileSystem: () => null },
      // WebKitGTK's createSyncAccessHandle(), and the storage worker where it is missing.
      { name: 'no sync access handles', fileSystem: () => failingOpen('NotSupportedError') },
      { name: 'a private window that refuses it', fileSystem: () => failingOpen('SecurityError') },
    ])(
      '$name: one line says so, every setting starts at its default and writes work',
      async ({ fileSystem }) => {
        // Captures the console so the exact list of calls can be compared: a second line, or none,
        // fails the test as much as a wrong one.
        const logged = vi.spyOn(console, 'log').mockImplementation(() => undefined);
        try {
          await initServices(fileSystem(), home);
          expect(logged.mock.calls).toEqual([[SETTINGS_IN_MEMORY]]);
        } finally {
          logged.mockRestore();
        }
        const service = lookup(SettingService);
        expect([service.appName.value, service.isSeenIntroScreen.value]).toEqual(['Velmora', false]);
        service.isSeenSplashScreen.value = true;
        await service.saveNow();
        expect(service.box!.get('isSeenSplashScreen')).toBe(true);
        // Nothing of it reached the disk: the next start is a first start again.
        expect(await readdir(home)).toEqual([]);
      },
    );

    // Here settings may well exist on disk, so starting on defaults would hide them. The rejection
    // has to reach the caller with the error's name unchanged.
    test.each([
      { name: 'a box held by another tab', error: 'NoModificationAllowedError' },
      { name: 'a read that failed', error: 'NotReadableError' },
    ])('$name still fails start-up, for the notice', async ({ error }) => {
      // Refused at the lock's second try too, which a held lock gets.
      await expect(initServices(failingOpen(error, 2), home)).rejects.toMatchObject({ name: error });
    });
  });

  describe('a first start on a full disk', () => {
    /** Refuses to create any file, as the private file system does with its quota used up. */
    function fullDisk(): FaultingFileSystem {
      // The count is so large that the refusal lasts until a test calls clearFaults, which stands
      // for room being made on the disk.
      return failingOpen('QuotaExceededError', Number.MAX_SAFE_INTEGER);
    }

    // Returns the lines logged during start-up and restores the console even when start-up
    // rejects, so a test can set up its own spy afterwards.
    async function startOn(fileSystem: FaultingFileSystem): Promise<string[]> {
      const logged = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      try {
        await initServices(fileSystem, home);
        return logged.mock.calls.map(([line]) => line as string);
      } finally {
        logged.mockRestore();
      }
    }

    // Reads the file directly, not through a store, so only bytes that really reached the disk
    // count. It rejects while the file does not exist.
    async function fileOnDisk(): Promise<Uint8Array> {
      return new Uint8Array(await readFile(join(home, 'config.box')));
    }

    test.each([
      { name: 'nothing', files: [] },
      // What a start on a full disk may leave: files it made, and could write nothing into.
      { name: 'an empty settings file', files: ['config.box'] },
      { name: 'an empty settings file and its lock file', files: ['config.box', 'config.lock'] },
    ])(
      'over $name, starts on the defaults in memory, and writes the settings to disk with the first write it takes',
      async ({ files }) => {
        for (const file of files) await writeFile(join(home, file), new Uint8Array(0));
        const fileSystem = fullDisk();
        expect(await startOn(fileSystem)).toEqual([SETTINGS_WAIT_FOR_DISK]);
        const service = lookup(SettingService);
        // Kept to compare with the registry's store after the move to disk.
        const memoryStore = lookup(BoxStore);
        service.isSeenSplashScreen.value = true;
        await service.saveNow();
        // The save succeeded in memory, and the folder still lists just the files it began with:
        // nothing was created or removed.
        expect(await readdir(home)).toEqual(files);

        // Room again: the next write takes the box to the disk, with what was written before it.
        fileSystem.clearFaults();
        const logged = vi.spyOn(console, 'log').mockImplementation(() => undefined);
        try {
          // Only this setting changes now, yet the file must end up with two frames:
          // isSeenSplashScreen, saved while the disk was full, followed by isSeenIntroScreen.
          service.isSeenIntroScreen.value = true;
          await service.saveNow();
          expect(logged.mock.calls).toEqual([[SETTINGS_ON_DISK]]);
        } finally {
          logged.mockRestore();
        }
        expect(await fileOnDisk()).toEqual(
          concat(encodeFrame('isSeenSplashScreen', true), encodeFrame('isSeenIntroScreen', true)),
        );
        // The move replaces the registered store, so code that kept a reference to the earlier one
        // would still be holding the one in memory.
        expect(lookup(BoxStore)).not.toBe(memoryStore);

        // From then on, writes go to the disk.
        service.themeName.value = 'dark';
        // One more frame is added behind the two already there; the earlier frames are not written
        // again.
        await service.saveNow();
        expect(await fileOnDisk()).toEqual(
          concat(
            encodeFrame('isSeenSplashScreen', true),
            encodeFrame('isSeenIntroScreen', true),
            encodeFrame('themeName', 'dark'),
          ),
        );
      },
    );

    test('with no write to come, hiding the page takes the settings to the disk', async () => {
      const fileSystem = fullDisk();
      await startOn(fileSystem);
      const service = lookup(SettingService);
      service.isSeenSplashScreen.value = true;
      await service.saveNow();
      fileSystem.clearFaults();
      const logged = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      try {
        hide();
        // The move starts from an event and cannot be awaited. Each round reads the file again; a
        // missing file or different bytes only lead to another try until waitFor's time runs out.
        await vi.waitFor(async () =>
          expect(await fileOnDisk()).toEqual(encodeFrame('isSeenSplashScreen', true)),
        );
      } finally {
        logged.mockRestore();
      }
    });

    test('a disk that takes the files but not yet every frame keeps the refused one, written with the next', async () => {
      const fileSystem = fullDisk();
      await startOn(fileSystem);
      const service = lookup(SettingService);
      service.isSeenSplashScreen.value = true;
      await service.saveNow();
      fileSystem.clearFaults();
      // With the earlier faults cleared, the files can be opened, and this new fault refuses just
      // the first frame written to the box. The move to disk therefore succeeds while one setting
      // is still owed.
      fileSystem.inject({ operation: 'write', pathEndsWith: '.box', error: diskFullError() });
      const logged = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      try {
        service.isSeenIntroScreen.value = true;
        await service.saveNow();
      } finally {
        logged.mockRestore();
      }
      // Both go over in the map's order; the first is refused, and written again right after
      // the second, which the disk took.
      expect(await fileOnDisk()).toEqual(
        concat(encodeFrame('isSeenIntroScreen', true), encodeFrame('isSeenSplashScreen', true)),
      );
    });

    test.each([
      { name: 'a settings file', entry: 'config.box' },
      { name: 'the scratch file of a compaction', entry: 'config.boxc' },
      { name: 'a folder in the settings file’s place', entry: 'config.box', isFolder: true },
    ])(
      'is no first start over $name: start-up fails, for the notice, and leaves it as it is',
      async ({ entry, isFolder }) => {
        const stored = encodeFrame('isSeenIntroScreen', true);
        // The folder gets a child so that the check at the end can tell whether its content
        // survived. The other two cases store a real frame, unlike the zero-byte files above,
        // which count as a first start.
        if (isFolder) await mkdir(join(home, entry, 'kept'), { recursive: true });
        else await writeFile(join(home, entry), stored);
        // The disk refuses exactly as in the tests above; what differs is that something is
        // already stored. Falling back to memory here would show defaults in place of existing
        // settings, so the error has to come through.
        await expect(initServices(fullDisk(), home)).rejects.toMatchObject({
          name: 'QuotaExceededError',
        });
        // Failing is not enough: the entry must be unchanged, byte for byte or with its child
        // still in it, so a later start can read it.
        if (isFolder) expect(await readdir(join(home, entry))).toEqual(['kept']);
        else expect(new Uint8Array(await readFile(join(home, entry)))).toEqual(stored);
      },
    );
  });
});
