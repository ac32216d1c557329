/*
 * Runs the settings service against real files in a temp folder, from loading and the 500 ms
 * write-back to the recovery of a settings file that cannot be used and the move from a box in
 * memory to one on disk. A test starts the service through a store in the registry, changes
 * settings, moves the fake clock, and then reads the recorded puts, the folder or a second start.
 * `setTimeout`, `clearTimeout` and `Date` are faked while file operations stay real, so a test has
 * to advance the clock and also wait for the operations this starts. The temp folder and the list
 * of open boxes are shared by the tests and renewed for each. A box holds a lock, so it must be
 * closed before another store can open the same file.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi, type MockInstance } from 'vitest';
import { register, resetRegistry } from '../platform/state/index.ts';
import { boxFailureKind, BoxStore, MemoryFileSystem, type Box, type FileSystem } from '../storage/index.ts';
import { NodeFileSystem } from '../storage/node_file_system.ts';
import {
  diskFullError,
  FaultingFileSystem,
  type Fault,
  type Operation,
} from '../storage/testing/faulting_file_system.ts';
import { encodeFrame } from '../storage/frame.ts';
import { applyThemeMode, themeMode } from '../themes.ts';
import {
  moveSettingsFileAside,
  moveSettingsFoldersAside,
  resetSettingsFile,
  SETTING_DEFAULTS,
  SETTINGS_ON_DISK,
  SETTINGS_WAIT_FOR_DISK,
  SettingKindError,
  SettingService,
} from './setting.ts';

/**
 * The temp folder of the running test. Each store on disk is initialised with it, so a "restart"
 * within a test finds the files the earlier start left.
 */
let home: string;
/**
 * Boxes that `afterEach` closes. Some tests close theirs earlier, to restart on the same file, so
 * a box can be closed twice.
 */
let openBoxes: Box[];

/** A store on the temp folder, registered as start-up registers it. */
function registerStore(fileSystem: FileSystem = new NodeFileSystem()): BoxStore {
  // The log is dropped so that failures staged by the tests do not fill the console. The store is
  // returned as well as registered: the service finds it through the registry, while the functions
  // that move files aside take it as an argument.
  const store = new BoxStore(fileSystem, { log: () => undefined });
  store.init(home);
  return register(BoxStore, store);
}

/** Leaves `entries` in the settings file, as an earlier run would have. */
async function seed(entries: Record<string, unknown>): Promise<void> {
  // A store of its own, left out of the registry, so that the test's later `registerStore` is the
  // first registration.
  const store = new BoxStore(new NodeFileSystem(), { log: () => undefined });
  store.init(home);
  const box = await store.openBox('config');
  // Put one after another, so the file holds the entries in the order of the object's keys.
  for (const [key, value] of Object.entries(entries)) await box.put(key, value);
  // Frees the lock. With the box still open, the service's own start would fail with `EAGAIN`, as
  // the test with another holder shows.
  await box.close();
}

/**
 * One recorded call of the box's `put`, noted when it is made, whether or not it later succeeds.
 */
interface Write {
  /** ms after the service was ready */
  readonly at: number;
  readonly key: unknown;
  readonly value: unknown;
}

/**
 * What a test may replace in a start. With nothing given, the store works on the real file system,
 * the service gets no page-hidden hook, and its log lines are dropped.
 */
interface StartOptions {
  /**
   * A `FaultingFileSystem` here lets a test make chosen file operations fail below the store, so
   * the store's own handling of the failure is exercised too.
   */
  readonly fileSystem?: FileSystem;
  /**
   * Receives the listener the service wants called when the page is hidden. A test keeps that
   * listener and calls it to play the hiding.
   */
  readonly onPageHidden?: (listener: () => void) => void;
  /** The service's console lines; dropped unless given. */
  readonly log?: (line: string) => void;
}

/** Start-up as `main` runs it, with the box's puts recorded (and still carried out). */
async function started(
  appName = 'Velmora',
  { fileSystem, onPageHidden, log = () => undefined }: StartOptions = {},
) {
  // An undefined `fileSystem` falls to the default of `registerStore`. The registration comes
  // before `init`, which is given no store and takes the registered one.
  registerStore(fileSystem);
  const service = await new SettingService().init({ appName, onPageHidden, log });
  const box = service.box!;
  openBoxes.push(box);
  // Taken from the fake clock, so `at` counts just the time a test lets pass: a put made after
  // advancing 200 ms and then 500 ms is recorded at 700, however long the file operations really
  // took.
  const ready = Date.now();
  const writes: Write[] = [];
  // The real method has to be bound before the spy replaces it. Calling `box.put` inside the mock
  // would call the mock again, without end.
  const put = box.put.bind(box);
  const puts = vi.spyOn(box, 'put').mockImplementation((key, value) => {
    // Recorded before the real put runs, so a put that is going to fail is in the list too. The
    // retry tests count on this.
    writes.push({ at: Date.now() - ready, key, value });
    return put(key, value);
  });
  return { service, box, writes, puts };
}

/** Waits for every write the service has started, and for those their outcomes started. */
async function settled(puts: MockInstance<Box['put']>): Promise<void> {
  // The number of puts seen at the start of a round. A finished write may start another, so the
  // rounds go on until one passes with no new put. With a failed setting waiting, for example, the
  // second put succeeds and brings a third: the count goes from 2 to 3 and one more round waits
  // for it.
  let count: number;
  do {
    count = puts.mock.results.length;
    // `allSettled`, because a rejected put is an expected outcome here and must not end the wait.
    await Promise.allSettled(puts.mock.results.map((result) => result.value));
    // `setImmediate` is not among the faked timers, so this gives a real turn of the event loop,
    // in which the service's handlers for the outcomes can run and start further puts.
    await new Promise((resolve) => setImmediate(resolve));
  } while (puts.mock.results.length !== count);
}

/** Lets `ms` of the fake time pass, the file operations that each step started settling before the next. */
async function passTime(ms: number, puts: MockInstance<Box['put']>): Promise<void> {
  // Small steps rather than one jump: a retry is timed from a failure, and the failure is known
  // after its real file operation has settled. One jump of 2000 ms would be over before the first
  // failure came back, whereas 20 steps of 100 ms let each outcome set its next timer in time. A
  // time that is no multiple of 100 is rounded up.
  for (let passed = 0; passed < ms; passed += 100) {
    vi.advanceTimersByTime(100);
    await settled(puts);
  }
}

/** The settings as the next start finds them. */
async function restarted(box: Box): Promise<SettingService> {
  // The close comes first, since the new store needs the lock. The registry is then emptied for
  // that store, which works on the plain file system, so faults injected into the old one do not
  // reach the restart.
  await box.close();
  resetRegistry();
  return (await started()).service;
}

beforeEach(async () => {
  // A new folder for each test, so no settings, lock or moved file of one test is seen by another.
  home = await mkdtemp(join(tmpdir(), 'velmora-settings-'));
  openBoxes = [];
  // Only the timers are fake: the store's file operations run for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});

afterEach(async () => {
  // Real time returns first, so that the closes and the removal below do not wait on a clock
  // nobody advances.
  vi.useRealTimers();
  // The mode is the app's, not one service's: each test starts from system.
  applyThemeMode('system');
  // Closed before the folder goes, so that no handle is still open on a file being removed.
  for (const box of openBoxes) await box.close();
  resetRegistry();
  await rm(home, { recursive: true, force: true });
});

describe('SettingService before init', () => {
  test('holds the initial values, system mode, no box and an empty map', () => {
    const service = new SettingService();
    expect(service.appName.value).toBe('');
    expect(service.themeName.value).toBe('system');
    expect(service.isUseSplashScreen.value).toBe(true);
    expect(service.isSeenSplashScreen.value).toBe(false);
    expect(service.isUseIntroScreen.value).toBe(true);
    expect(service.isSeenIntroScreen.value).toBe(false);
    expect(service.themeChoice).toBe('system');
    expect(service.box).toBeUndefined();
    expect(service.settingsMap.size).toBe(0);
  });

  test('_toMap lists the six settings in order, keyed by their field names', () => {
    const service = new SettingService();
    const map = service._toMap();
    expect([...map.keys()]).toEqual([
      'appName',
      'themeName',
      'isUseSplashScreen',
      'isSeenSplashScreen',
      'isUseIntroScreen',
      'isSeenIntroScreen',
    ]);
    // The same objects and not copies: whoever changes or watches a setting through the map deals
    // with the very field of the service.
    for (const [key, setting] of map) expect(setting).toBe(service[key]);
  });
});

describe('init', () => {
  test('on a first run creates the settings and lock files, writes nothing and keeps the defaults', async () => {
    const { service } = await started();
    expect(service.appName.value).toBe('Velmora');
    expect(service.isUseSplashScreen.value).toBe(true);
    expect(service.themeChoice).toBe('system');
    expect(service.settingsMap.size).toBe(6);
    // Far beyond the 500 ms quiet time, so a write scheduled by the start itself would have been
    // made. The empty file below shows that taking over the defaults and the given app name does
    // not count as a change.
    vi.advanceTimersByTime(10_000);
    expect((await stat(join(home, 'config.box'))).size).toBe(0);
    expect((await stat(join(home, 'config.lock'))).isFile()).toBe(true);
  });

  test('a stored appName replaces the one given', async () => {
    await seed({ appName: 'Cuisine' });
    const { service } = await started('Velmora');
    expect(service.appName.value).toBe('Cuisine');
  });

  test('a stored themeName "dark" still starts in system mode; "light" later switches 500 ms on', async () => {
    await seed({ themeName: 'dark' });
    const { service } = await started();
    expect(service.themeName.value).toBe('dark');
    // Loading fills in the name without running `afterChange`, so the mode stays as it was
    // although the stored text is a valid mode.
    expect(service.themeChoice).toBe('system');
    service.themeName.value = 'light';
    // The mode follows the same delay as the write, not the assignment: at 499 ms it is still
    // system, and the one millisecond more completes the 500.
    vi.advanceTimersByTime(499);
    expect(service.themeChoice).toBe('system');
    vi.advanceTimersByTime(1);
    expect(service.themeChoice).toBe('light');
  });

  test('loads stored flags', async () => {
    await seed({ isSeenSplashScreen: true, isSeenIntroScreen: true, isUseSplashScreen: false });
    const { service } = await started();
    expect(service.isSeenSplashScreen.value).toBe(true);
    expect(service.isSeenIntroScreen.value).toBe(true);
    expect(service.isUseSplashScreen.value).toBe(false);
  });

  test.each([
    {
      name: 'text under a flag',
      entries: { isSeenIntroScreen: 'yes' },
      message: 'Setting "isSeenIntroScreen" holds a text, expected a flag',
    },
    {
      name: 'a number under a text',
      entries: { themeName: 3 },
      message: 'Setting "themeName" holds a number, expected a text',
    },
    {
      name: 'null under a flag',
      entries: { isUseSplashScreen: null },
      message: 'Setting "isUseSplashScreen" holds a null, expected a flag',
    },
  ])(
    'fails on a stored value of the wrong kind, and closes the box again: $name',
    async ({ entries, message }) => {
      // `seed` puts through the box directly, past the service, which is how a value of the wrong
      // kind gets into a file that is otherwise readable.
      await seed(entries);
      const store = registerStore();
      const service = new SettingService();
      // The rejection is turned into a value, so that its message, its class and its failure kind
      // can each be checked on the same error.
      const error: unknown = await service.init({ appName: 'Velmora' }).catch((failure: unknown) => failure);
      expect(error).toEqual(new SettingKindError(message));
      expect(error).toBeInstanceOf(SettingKindError);
      // A wrong kind of value is classed with files that cannot be read, although each frame here
      // is sound, so it leads to the same recovery.
      expect(boxFailureKind(error)).toBe('unreadable file');
      expect(service.box).toBeUndefined();
      // The lock is free again: the file can be moved aside.
      expect(await moveSettingsFileAside(store)).toBe(join(home, 'config.box.damaged-1'));
    },
  );

  test('fails when the box is already held by another holder of the lock, which a retry may cure', async () => {
    // The store tries a held lock once more after a real moment.
    vi.useRealTimers();
    const other = new BoxStore(new NodeFileSystem(), { log: () => undefined });
    other.init(home);
    // Held until `afterEach` closes it, so the lock is taken during both the start and the attempt
    // to move the file.
    openBoxes.push(await other.openBox('config'));
    const store = registerStore();
    const error: unknown = await new SettingService()
      .init({ appName: 'Velmora' })
      .catch((failure: unknown) => failure);
    expect(error).toMatchObject({ code: 'EAGAIN' });
    expect(boxFailureKind(error)).toBe('held elsewhere');
    // Moving the file aside needs the lock as well, so a file in use by another holder cannot be
    // pulled away from under it.
    await expect(moveSettingsFileAside(store)).rejects.toMatchObject({ code: 'EAGAIN' });
  });

  test("fails with the store's own error on a file it cannot read, and a reset moves that file aside", async () => {
    // One good frame followed by eight zero bytes. The good frame does not save the start: the
    // open fails as a whole and loads nothing.
    const damaged = Uint8Array.of(...encodeFrame('appName', 'Velmora'), ...new Uint8Array(8));
    await writeFile(join(home, 'config.box'), damaged);
    const store = registerStore();
    const error: unknown = await new SettingService()
      .init({ appName: 'Velmora' })
      .catch((failure: unknown) => failure);
    expect(error).toEqual(new Error('This should not happen. Please open an issue on GitHub.'));
    expect(boxFailureKind(error)).toBe('unreadable file');
    expect(await moveSettingsFileAside(store)).toBe(join(home, 'config.box.damaged-1'));
    expect(new Uint8Array(await readFile(join(home, 'config.box.damaged-1')))).toEqual(damaged);
    // The same registered store is used again, with no reset of the registry: a failed open
    // followed by the move leaves it able to open the box under the same name.
    const service = await new SettingService().init({ appName: 'Velmora' });
    openBoxes.push(service.box!);
    expect([service.isSeenSplashScreen.value, service.isSeenIntroScreen.value]).toEqual([false, false]);
    // The complete listing, so a scratch file left behind would fail the test too.
    expect((await readdir(home)).sort()).toEqual(['config.box', 'config.box.damaged-1', 'config.lock']);
  });
});

describe('the reset of a settings file that cannot be used', () => {
  // The bytes of a settings file with one frame per entry, in the order given. A key given twice
  // gives two frames, which is how the cases below stage an older and a newer value.
  const frames = (...entries: [string, unknown][]) =>
    Uint8Array.from(entries.flatMap(([key, value]) => [...encodeFrame(key, value)]));
  // Each value differs from what a first start would have, so a setting lost in the reset shows up
  // as its default instead of passing unnoticed.
  const KEPT: [string, unknown][] = [
    ['appName', 'Ma cuisine'],
    ['isSeenSplashScreen', true],
    ['isSeenIntroScreen', true],
  ];
  /** The six settings as a started service reads them. */
  const settingsOf = (service: SettingService) =>
    Object.fromEntries([...service.settingsMap].map(([key, setting]) => [key, setting.peek()]));
  /** Every setting as a first start reads it. */
  const DEFAULTS = { ...SETTING_DEFAULTS, appName: 'Velmora' };

  test.each([
    {
      // A power cut after an append whose new length reached the disk, and not its bytes.
      name: 'three frames, then zeros where a fourth should be',
      file: Uint8Array.of(...frames(...KEPT), ...new Uint8Array(28)),
      kept: KEPT,
    },
    { name: 'a file of zeros', file: new Uint8Array(4096), kept: [] },
    {
      // Else the fresh file would fail the next start just as this one did.
      name: 'a flag stored as a text, after good frames',
      file: frames(...KEPT, ['isUseSplashScreen', 'no']),
      kept: KEPT,
    },
    {
      name: 'a flag whose last frame is a text: the text wins, and is dropped',
      file: frames(...KEPT, ['isSeenIntroScreen', 'yes'], ['themeName', 'dark']),
      kept: [...KEPT.slice(0, 2), ['themeName', 'dark']],
    },
    {
      name: 'a key that is no setting, and a text under a text key holding a number',
      file: Uint8Array.of(...frames(['recipes', 3], ['themeName', 7], ...KEPT), ...new Uint8Array(4)),
      kept: KEPT,
    },
  ] as const)(
    '$name: keeps what reads and is of its kind, and moves the file aside',
    async ({ file, kept }) => {
      // Written as raw bytes, because a box would not produce the zeros some cases need.
      await writeFile(join(home, 'config.box'), file);
      const store = registerStore();
      // The start has to fail first, which proves that the case needs a reset. It also has to let
      // go of the lock, or the reset below could not open the file.
      const failure: unknown = await new SettingService()
        .init({ appName: 'Velmora' })
        .catch((error: unknown) => error);
      expect(boxFailureKind(failure)).toBe('unreadable file');

      // The reset answers with the entries it kept, in file order. In the case with a text as the
      // last frame of a flag, `isSeenIntroScreen` reads `true` and then `yes`; the later frame
      // counts and is of the wrong kind, so the flag is left out and the older `true` does not
      // come back.
      expect([...(await resetSettingsFile(store))]).toEqual(kept);
      // The old file, byte for byte, beside a fresh one holding one frame per kept setting.
      expect(new Uint8Array(await readFile(join(home, 'config.box.damaged-1')))).toEqual(file);
      expect(new Uint8Array(await readFile(join(home, 'config.box')))).toEqual(
        frames(...(kept as [string, unknown][])),
      );

      // The next start, as after the reload: the kept settings are in effect.
      resetRegistry();
      const { service } = await started();
      // Whatever was dropped falls back to its default. In the case just named,
      // `isSeenIntroScreen` is false again while `themeName` is `dark`.
      expect(settingsOf(service)).toEqual({ ...DEFAULTS, ...Object.fromEntries(kept) });
    },
  );

  test('while another holder has the box, fails and moves nothing', async () => {
    // The store tries a held lock once more after a real moment.
    vi.useRealTimers();
    const file = Uint8Array.of(...frames(...KEPT), ...new Uint8Array(8));
    await writeFile(join(home, 'config.box'), file);
    // The lock alone, as another tab's start holds it before it reads the file.
    const lock = await new NodeFileSystem().open(join(home, 'config.lock'), 'write');
    await lock.lock();
    try {
      await expect(resetSettingsFile(registerStore())).rejects.toMatchObject({ code: 'EAGAIN' });
    } finally {
      // In a `finally`, so that the lock and its handle are released even when the expectation
      // fails.
      await lock.close();
    }
    // No file aside and no scratch file: the reset gave up before it touched anything but the
    // lock.
    expect((await readdir(home)).sort()).toEqual(['config.box', 'config.lock']);
    expect(new Uint8Array(await readFile(join(home, 'config.box')))).toEqual(file);
  });

  // First records the file calls of a reset that succeeds, then repeats the reset once for each
  // call and each way that call can fail, and starts the service on whatever is left in the
  // folder. Since the list comes from a real run, a change to the steps of the reset changes the
  // cases with it.
  test('failing at any of its calls, before or after the call took effect, ends with every kept setting or with the old file where the notice finds it again', async () => {
    const file = Uint8Array.of(...frames(...KEPT), ...new Uint8Array(8));
    const full = { ...DEFAULTS, ...Object.fromEntries(KEPT) };
    // Puts the folder back to the one damaged file, so no case sees what the fault before it left
    // behind.
    const plant = async () => {
      for (const name of await readdir(home)) await rm(join(home, name), { recursive: true });
      await writeFile(join(home, 'config.box'), file);
    };
    // The calls of a reset that goes through.
    await plant();
    const probe = new FaultingFileSystem(new NodeFileSystem());
    await resetSettingsFile(registerStore(probe));
    // Each log entry is the operation, a space and the path. The split relies on the temp path
    // having no space in it.
    const calls = probe.calls.map((call) => call.split(' ') as [Operation, string]);

    const outcomes = new Set<string>();
    const wrong: string[] = [];
    for (const [index, [operation, path]] of calls.entries()) {
      // A failed close frees the handle all the same (as close(2) does), and an open that
      // failed has no handle to hand back.
      const variants: Partial<Fault>[] =
        operation === 'write'
          ? [{}, { partial: 5 }]
          : operation === 'open'
            ? [{}]
            : operation === 'close'
              ? [{ landed: true }]
              : [{}, { landed: true }];
      for (const variant of variants) {
        await plant();
        const fileSystem = new FaultingFileSystem(new NodeFileSystem());
        // How many calls of the same operation on the same path come earlier in the list. The
        // fault lets that many pass, so it strikes this very call: for a second write to one file
        // it is 1, and the first write goes through.
        const after = calls
          .slice(0, index)
          .filter(([earlier, earlierPath]) => earlier === operation && earlierPath === path).length;
        fileSystem.inject({ operation, pathEndsWith: path, after, error: diskFullError(), ...variant });
        // Either answer is acceptable at this point, since a reset may get over some faults. What
        // counts is how the answer fits the state of the folder, which is checked below.
        const reset = await resetSettingsFile(registerStore(fileSystem)).then(
          () => 'done',
          () => 'failed',
        );
        const what = `${operation} ${path.slice(home.length + 1)} #${after} ${JSON.stringify(variant)}`;
        // Nothing of the old file is ever lost: it is in its place or aside.
        const names = (await readdir(home)).filter((name) => name.startsWith('config.box'));
        // Reads the settings file, the scratch file and the files moved aside alike, as the old
        // bytes may be under any of these names.
        const copies = await Promise.all(
          names.map(async (name) => new Uint8Array(await readFile(join(home, name)))),
        );
        if (
          !copies.some((copy) => copy.length === file.length && copy.every((byte, at) => byte === file[at]))
        ) {
          wrong.push(`${what}: the old file is gone`);
        }

        resetRegistry();
        let outcome: string;
        try {
          // A start on the plain file system, like a reload after the fault has gone.
          const { service } = await started();
          // Closed at once, because the next case empties the folder and opens the same file
          // again.
          await service.box!.close();
          if (JSON.stringify(settingsOf(service)) !== JSON.stringify(full)) {
            wrong.push(`${what}: started on ${JSON.stringify(settingsOf(service))}`);
          }
          outcome = `${reset}, every kept setting`;
        } catch (error) {
          // The one failure allowed here is the kind that brings the notice up again. Anything
          // else, such as a lock still held, is thrown on and fails the test.
          if (boxFailureKind(error) !== 'unreadable file') throw error;
          // The notice again, over the old file: its reset now goes through.
          resetRegistry();
          await resetSettingsFile(registerStore());
          resetRegistry();
          const { service } = await started();
          await service.box!.close();
          if (JSON.stringify(settingsOf(service)) !== JSON.stringify(full)) {
            wrong.push(`${what}: after the notice's reset, ${JSON.stringify(settingsOf(service))}`);
          }
          outcome = `${reset}, the notice again`;
        }
        // A reset may fail and still leave a good file, but the reverse breaks its promise: after
        // it has answered that it is done, the next start must not need the notice.
        if (outcome === 'done, the notice again') wrong.push(`${what}: a reset that answered done`);
        outcomes.add(outcome);
        resetRegistry();
      }
    }
    // Problems are gathered instead of thrown, so one run names each fault that goes wrong, with
    // its operation, path and variant.
    expect(wrong).toEqual([]);
    // A failure before the move leaves the old file; one after it, the copy the open restores.
    expect([...outcomes].sort()).toEqual([
      'done, every kept setting',
      'failed, every kept setting',
      'failed, the notice again',
    ]);
  }, 60_000);

  test('a folder at the first name aside is passed over and kept', async () => {
    const file = Uint8Array.of(...frames(...KEPT), ...new Uint8Array(8));
    await writeFile(join(home, 'config.box'), file);
    // A folder and not a file, so the search for a free name has to count anything that bears the
    // name as taken.
    await mkdir(join(home, 'config.box.damaged-1'));
    await writeFile(join(home, 'config.box.damaged-1', 'note.txt'), 'mine');
    await resetSettingsFile(registerStore());
    // With `damaged-1` taken, the next number is used.
    expect(new Uint8Array(await readFile(join(home, 'config.box.damaged-2')))).toEqual(file);
    expect(await readFile(join(home, 'config.box.damaged-1', 'note.txt'), 'utf8')).toBe('mine');
    resetRegistry();
    expect(settingsOf((await started()).service)).toEqual({ ...DEFAULTS, ...Object.fromEntries(KEPT) });
  });

  test.each([
    { name: 'the settings file', folders: ['config.box'], settings: DEFAULTS },
    {
      name: 'the lock file',
      folders: ['config.lock'],
      settings: { ...DEFAULTS, ...Object.fromEntries(KEPT) },
    },
    {
      name: 'the scratch file',
      folders: ['config.boxc'],
      settings: { ...DEFAULTS, ...Object.fromEntries(KEPT) },
    },
    { name: 'all three', folders: ['config.box', 'config.boxc', 'config.lock'], settings: DEFAULTS },
  ])(
    'a folder where $name should be fails the start with an error no retry helps; moving it aside, with all it holds, lets the app start',
    async ({ folders, settings }) => {
      // A good settings file is written unless its own place is to be taken by a folder. This is
      // why the cases with a folder for the lock or the scratch file expect the kept settings, and
      // those with one for the settings file expect the defaults.
      if (!folders.includes('config.box')) await writeFile(join(home, 'config.box'), frames(...KEPT));
      for (const folder of folders) {
        // A nested folder with a file in it, so that moving it is shown to carry its contents and
        // not to need it empty.
        await mkdir(join(home, folder, 'inner'), { recursive: true });
        await writeFile(join(home, folder, 'inner', 'note.txt'), folder);
      }
      const store = registerStore();
      const failure: unknown = await new SettingService()
        .init({ appName: 'Velmora' })
        .catch((error: unknown) => error);
      expect(failure).toMatchObject({ name: 'TypeMismatchError' });
      expect(boxFailureKind(failure)).toBe('folder in the way');

      // One path for each folder moved, in the order settings file, scratch file, lock file. A
      // sound file is neither moved nor listed.
      expect(await moveSettingsFoldersAside(store)).toEqual(
        folders.map((folder) => join(home, `${folder}.damaged-1`)),
      );
      for (const folder of folders) {
        expect(await readFile(join(home, `${folder}.damaged-1`, 'inner', 'note.txt'), 'utf8')).toBe(folder);
      }
      resetRegistry();
      expect(settingsOf((await started()).service)).toEqual(settings);
    },
  );
});

describe('writing settings back', () => {
  test('three toggles 100 ms apart give one write, 500 ms after the third, with the third value', async () => {
    const { service, box, writes, puts } = await started();
    service.isSeenIntroScreen.value = true;
    vi.advanceTimersByTime(100);
    service.isSeenIntroScreen.value = false;
    vi.advanceTimersByTime(100);
    service.isSeenIntroScreen.value = true;
    // Now at 200 + 499 = 699 ms, one short of the write. The timers of the first two toggles would
    // have fired at 500 and 600, so the empty list shows that each change replaced the timer
    // before it.
    vi.advanceTimersByTime(499);
    expect(writes).toEqual([]);
    vi.advanceTimersByTime(10_000);
    // 700 = 200 (third toggle) + 500 (quiet time)
    expect(writes).toEqual([{ at: 700, key: 'isSeenIntroScreen', value: true }]);
    await settled(puts);
    expect(box.get('isSeenIntroScreen')).toBe(true);
  });

  test('a change and back within 500 ms writes the last value, though it equals the stored one', async () => {
    const { service, writes } = await started();
    service.isSeenSplashScreen.value = true;
    vi.advanceTimersByTime(300);
    service.isSeenSplashScreen.value = false;
    vi.advanceTimersByTime(10_000);
    // The second change came at 300 and started the quiet time anew, so the write is at 300 + 500
    // = 800. The service does not compare with what is stored before it writes.
    expect(writes).toEqual([{ at: 800, key: 'isSeenSplashScreen', value: false }]);
  });

  test('two settings changed within 500 ms give two writes, each 500 ms after its own change', async () => {
    const { service, writes } = await started();
    service.isSeenSplashScreen.value = true;
    vi.advanceTimersByTime(200);
    service.isSeenIntroScreen.value = true;
    vi.advanceTimersByTime(10_000);
    // Each setting has a quiet time of its own. The second change, at 200, neither delays the
    // first write, at 500, nor is drawn into it; its own comes at 200 + 500 = 700.
    expect(writes).toEqual([
      { at: 500, key: 'isSeenSplashScreen', value: true },
      { at: 700, key: 'isSeenIntroScreen', value: true },
    ]);
  });

  test('assigning the value a setting holds writes nothing and does not call afterChange', async () => {
    const { service, writes } = await started();
    // Watched from after the start, so just the assignments below could call it. `Velmora` is the
    // name given to the start and so the value already held.
    const afterChange = vi.spyOn(service, 'afterChange');
    service.isUseSplashScreen.value = true;
    service.themeName.value = 'system';
    service.appName.value = 'Velmora';
    vi.advanceTimersByTime(10_000);
    expect(writes).toEqual([]);
    expect(afterChange).not.toHaveBeenCalled();
  });

  test('a written value is there on the next start', async () => {
    const first = await started();
    first.service.isSeenSplashScreen.value = true;
    vi.advanceTimersByTime(500);
    await settled(first.puts);
    await first.box.close();
    resetRegistry();
    const { service } = await started();
    expect(service.isSeenSplashScreen.value).toBe(true);
    expect(service.isSeenIntroScreen.value).toBe(false);
  });

  test('a change still inside its quiet time when the run ends is lost', async () => {
    const first = await started();
    first.service.isSeenIntroScreen.value = true;
    // One millisecond short of the write. Closing the box does not write what is still waiting;
    // that takes `saveNow` or the end of the quiet time.
    vi.advanceTimersByTime(499);
    await first.box.close();
    resetRegistry();
    const { service } = await started();
    expect(service.isSeenIntroScreen.value).toBe(false);
  });

  test('saveNow writes a change still inside its quiet time at once, and its timer adds nothing', async () => {
    const first = await started();
    first.service.isSeenSplashScreen.value = true;
    // Past the 500 ms of the first change, so that write is already made and `saveNow` must not
    // repeat it. The two changes below are then 100 ms old when they are saved, at 700.
    vi.advanceTimersByTime(600);
    first.service.isSeenIntroScreen.value = true;
    first.service.themeName.value = 'dark';
    vi.advanceTimersByTime(100);
    await first.service.saveNow();
    // The pending ones in the settings' own order.
    expect(first.writes).toEqual([
      { at: 500, key: 'isSeenSplashScreen', value: true },
      { at: 700, key: 'themeName', value: 'dark' },
      { at: 700, key: 'isSeenIntroScreen', value: true },
    ]);
    // `saveNow` also brings the effect of the change forward: the mode is in force without waiting
    // for the timer.
    expect(first.service.themeChoice).toBe('dark');
    vi.advanceTimersByTime(10_000);
    expect(first.writes).toHaveLength(3);
    await first.box.close();
    resetRegistry();
    const { service } = await started();
    expect(service.isSeenIntroScreen.value).toBe(true);
  });

  test('a failed write fails quietly: the value and afterChange stand', async () => {
    // The fault is at the file system, and nothing spies on the put: a rejection the
    // service failed to handle would surface as an unhandled one and fail the run.
    const fileSystem = new FaultingFileSystem(new NodeFileSystem());
    registerStore(fileSystem);
    const service = await new SettingService().init({ appName: 'Velmora', log: () => undefined });
    openBoxes.push(service.box!);
    // Injected after the start, so that the fault is kept for the write of the setting.
    fileSystem.inject({ operation: 'write', pathEndsWith: '.box', error: diskFullError() });
    service.themeName.value = 'dark';
    vi.advanceTimersByTime(500);
    // With no spy there is no promise to wait for, so the log of file calls is polled, in real
    // turns of the event loop, until the write has been tried. The turn after the loop lets its
    // rejection reach the service.
    while (!fileSystem.calls.some((call) => call.startsWith('write'))) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    await new Promise((resolve) => setImmediate(resolve));
    expect(service.themeName.value).toBe('dark');
    expect(service.themeChoice).toBe('dark');
  });

  test('saveNow completes though its write fails: a reload is not held up by a full disk', async () => {
    const fileSystem = new FaultingFileSystem(new NodeFileSystem());
    registerStore(fileSystem);
    const service = await new SettingService().init({ appName: 'Velmora', log: () => undefined });
    openBoxes.push(service.box!);
    fileSystem.inject({ operation: 'write', pathEndsWith: '.box', error: diskFullError() });
    service.isSeenIntroScreen.value = true;
    await expect(service.saveNow()).resolves.toBeUndefined();
    // One attempt and no more: `saveNow` does not wait for a retry before it completes.
    expect(fileSystem.calls.filter((call) => call.startsWith('write'))).toHaveLength(1);
    expect(service.isSeenIntroScreen.value).toBe(true);
  });
});

describe('a setting whose write failed', () => {
  /** Started on a disk that is full for the next `times` writes to the settings file. */
  async function startedOnAFullDisk(times = 1, log?: (line: string) => void) {
    const fileSystem = new FaultingFileSystem(new NodeFileSystem());
    // Does nothing until `init` hands over the real listener. The `hide` returned below reads the
    // variable when it is called, so it reaches the listener the service gave.
    let hideListener: () => void = () => undefined;
    const start = await started('Velmora', {
      fileSystem,
      onPageHidden: (listener) => (hideListener = listener),
      log,
    });
    // The fault is set up after the start, so opening the file succeeds and `times` counts the
    // writes of settings. With 0 the disk works, and the test injects faults of its own.
    if (times > 0)
      fileSystem.inject({ operation: 'write', pathEndsWith: '.box', error: diskFullError(), times });
    return { ...start, fileSystem, hide: () => hideListener() };
  }

  // The writes without their times, in order and with repeats, for tests where it matters what is
  // written again and not exactly when.
  const written = (writes: readonly Write[]) => writes.map(({ key, value }) => ({ [String(key)]: value }));

  test('is written again right after the next write that succeeds', async () => {
    const { service, box, writes, puts } = await startedOnAFullDisk();
    service.isSeenIntroScreen.value = true;
    vi.advanceTimersByTime(500);
    await settled(puts);
    expect(written(writes)).toEqual([{ isSeenIntroScreen: true }]);
    service.isSeenSplashScreen.value = true;
    // The failure was at 500 and this write is at 1000. That is sooner than the second a timed
    // retry leaves at least, so the third write below comes from the success of the second.
    vi.advanceTimersByTime(500);
    await settled(puts);
    expect(written(writes)).toEqual([
      { isSeenIntroScreen: true },
      { isSeenSplashScreen: true },
      { isSeenIntroScreen: true },
    ]);
    const next = await restarted(box);
    expect([next.isSeenSplashScreen.value, next.isSeenIntroScreen.value]).toEqual([true, true]);
  });

  test('is written again when the page is hidden, and on a later hide when that fails too', async () => {
    const { service, box, writes, puts, hide } = await startedOnAFullDisk(2);
    service.themeName.value = 'dark';
    vi.advanceTimersByTime(500);
    await settled(puts);
    // No fake time passes between here and the end of the hides, so each further write is the work
    // of a hide and not of a retry timer.
    hide();
    await settled(puts);
    expect(writes).toHaveLength(2);
    hide();
    await settled(puts);
    expect(writes).toHaveLength(3);
    // Written at last: nothing is left for a hide to write.
    hide();
    await settled(puts);
    expect(written(writes)).toEqual([{ themeName: 'dark' }, { themeName: 'dark' }, { themeName: 'dark' }]);
    expect((await restarted(box)).themeName.value).toBe('dark');
  });

  test('is written by saveNow', async () => {
    const { service, box, writes, puts } = await startedOnAFullDisk();
    service.isSeenIntroScreen.value = true;
    vi.advanceTimersByTime(500);
    await settled(puts);
    await service.saveNow();
    expect(written(writes)).toEqual([{ isSeenIntroScreen: true }, { isSeenIntroScreen: true }]);
    expect((await restarted(box)).isSeenIntroScreen.value).toBe(true);
  });

  test.each([
    { name: 'soon after the failure', roomAt: 2_000 },
    { name: 'between two tries', roomAt: 9_000 },
    { name: 'after a minute', roomAt: 60_000 },
  ])(
    'is written again by itself, ever less often while the disk stays full, and within 10 s of room again: $name',
    async ({ roomAt }) => {
      // A fault that will not run out by itself; the disk has room again when the test clears it.
      const { service, box, writes, puts, fileSystem } = await startedOnAFullDisk(Number.MAX_SAFE_INTEGER);
      service.isSeenIntroScreen.value = true;
      await passTime(roomAt, puts);
      const tries = writes.map(({ at }) => at);
      // The time between each try and the one before it. Tries at 500, 1500 and 3500, say, would
      // give gaps of 1000 and 2000.
      const gaps = tries.slice(1).map((at, i) => at - tries[i]!);
      // Never busy: a second at least between two tries, each gap as long as the one before or
      // longer, and never so long that a value waits more than a few seconds once there is room.
      expect(gaps.every((gap, i) => gap >= 1000 && gap <= 5000 && gap >= (gaps[i - 1] ?? 0))).toBe(true);
      // Bounds the total as well: with gaps near 5 s, a minute holds about 12 tries, and 5 more
      // are allowed for the shorter gaps at the start, 17 in all. Room after 9 s allows 6.
      expect(tries.length).toBeLessThanOrEqual(2 + roomAt / 5000 + 3);

      fileSystem.clearFaults();
      await passTime(10_000, puts);
      const landed = writes.length;
      // Both numbers count from when the service was ready, so the difference is how long the
      // value waited once there was room.
      expect(writes.at(-1)!.at - roomAt).toBeLessThanOrEqual(10_000);
      // Written at last: no more tries.
      await passTime(30_000, puts);
      expect(writes).toHaveLength(landed);
      expect((await restarted(box)).isSeenIntroScreen.value).toBe(true);
    },
  );

  test('a full disk says once that the settings wait in memory, and once that the disk takes them; another failure says nothing', async () => {
    const logged: string[] = [];
    const { service, box, puts, fileSystem } = await startedOnAFullDisk(Number.MAX_SAFE_INTEGER, (line) =>
      logged.push(line),
    );
    // Two settings fail on the same full disk, each of them several times, and still a single line
    // is expected: it marks the state of the disk and not each failure.
    service.isSeenSplashScreen.value = true;
    await passTime(5_000, puts);
    service.isSeenIntroScreen.value = true;
    await passTime(5_000, puts);
    expect(logged).toEqual([SETTINGS_WAIT_FOR_DISK]);
    fileSystem.clearFaults();
    await passTime(10_000, puts);
    expect(logged).toEqual([SETTINGS_WAIT_FOR_DISK, SETTINGS_ON_DISK]);

    // A failure that is not about room. Its retry succeeds as well, but as no waiting line was
    // written, no line about the disk taking the settings follows either.
    fileSystem.inject({
      operation: 'write',
      pathEndsWith: '.box',
      error: new DOMException('A requested file could not be written', 'NotReadableError'),
    });
    service.themeName.value = 'dark';
    await passTime(5_000, puts);
    expect(logged).toEqual([SETTINGS_WAIT_FOR_DISK, SETTINGS_ON_DISK]);
    // A full disk for a second time brings both lines again, so they are written once per full
    // spell and not once per run.
    fileSystem.inject({ operation: 'write', pathEndsWith: '.box', error: diskFullError() });
    service.themeName.value = 'light';
    await passTime(5_000, puts);
    expect(logged).toEqual([
      SETTINGS_WAIT_FOR_DISK,
      SETTINGS_ON_DISK,
      SETTINGS_WAIT_FOR_DISK,
      SETTINGS_ON_DISK,
    ]);
    const next = await restarted(box);
    expect([next.isSeenSplashScreen.value, next.isSeenIntroScreen.value, next.themeName.value]).toEqual([
      true,
      true,
      'light',
    ]);
  });

  test('a newer write of the setting that fails after an older one succeeded is the one written again', async () => {
    const { service, box, writes, puts, fileSystem } = await startedOnAFullDisk(0);
    // The first write to the settings file passes, the second fails.
    fileSystem.inject({ operation: 'write', pathEndsWith: '.box', error: diskFullError(), after: 1 });
    service.themeName.value = 'dark';
    vi.advanceTimersByTime(500);
    // Its put still under way: the older write succeeds after this one was made.
    service.themeName.value = 'light';
    // Two puts of one setting are now under way, `dark` made at 500 and `light` at 1000. The first
    // succeeds after the second was made, and that success must not be taken as covering the newer
    // value.
    vi.advanceTimersByTime(500);
    await settled(puts);
    // The failed put left the box at the older value, so the setting and the box differ until the
    // retry.
    expect(box.get('themeName')).toBe('dark');
    // Long enough for the first timed retry, which has to carry `light`.
    await passTime(2_000, puts);
    expect(written(writes)).toEqual([{ themeName: 'dark' }, { themeName: 'light' }, { themeName: 'light' }]);
    expect((await restarted(box)).themeName.value).toBe('light');
  });

  test.each([
    { name: 'after the failure', isOverlapping: false },
    { name: 'while the failing write is under way', isOverlapping: true },
  ])(
    'gives way to a later write of the same setting, and its value never comes back: $name',
    async ({ isOverlapping }) => {
      const { service, box, writes, puts, hide } = await startedOnAFullDisk();
      service.themeName.value = 'dark';
      vi.advanceTimersByTime(500);
      // Without this wait the put of `dark` is still running when `light` is written. Its failure
      // then comes back late and must not queue the older value again.
      if (!isOverlapping) await settled(puts);
      service.themeName.value = 'light';
      vi.advanceTimersByTime(500);
      await settled(puts);
      // A successful write and a hide are both occasions for writing a failed value again. Going
      // through both shows that no `dark` is left waiting; a retry of it would be a fourth write
      // and would undo `light` on disk.
      service.isSeenSplashScreen.value = true;
      vi.advanceTimersByTime(500);
      await settled(puts);
      hide();
      await settled(puts);
      expect(written(writes)).toEqual([
        { themeName: 'dark' },
        { themeName: 'light' },
        { isSeenSplashScreen: true },
      ]);
      expect((await restarted(box)).themeName.value).toBe('light');
    },
  );
});

describe('a box in memory that waits for one on disk', () => {
  test('moves over once it opens, with a write made while it was opening, and stays while it fails', async () => {
    // The registered store is the one in memory, so `init` opens its box there. The store on disk
    // stays out of the registry and is reached through `openLaterBox` alone.
    register(BoxStore, new BoxStore(new MemoryFileSystem(), { log: () => undefined })).init('/');
    const disk = new BoxStore(new NodeFileSystem(), { log: () => undefined });
    disk.init(home);
    let hideListener: () => void = () => undefined;
    let isDiskFull = true;
    let attempts = 0;
    // A gate that each attempt waits at. It is open to begin with, so the first attempts go
    // straight on to the full disk.
    let opening: Promise<void> = Promise.resolve();
    const service = await new SettingService().init({
      appName: 'Velmora',
      log: () => undefined,
      onPageHidden: (listener) => (hideListener = listener),
      openLaterBox: async () => {
        attempts++;
        await opening;
        if (isDiskFull) throw new DOMException('The disk is full', 'QuotaExceededError');
        const box = await disk.openBox('config');
        openBoxes.push(box);
        return box;
      },
    });
    const inMemory = service.box!;

    service.isSeenSplashScreen.value = true;
    await service.saveNow();
    // A write into the box in memory is what sets off an attempt on the disk. The exact number is
    // left open; later counts are taken relative to it.
    expect(attempts).toBeGreaterThan(0);
    expect(service.box).toBe(inMemory);

    // The next try is still opening when a write comes: it goes to memory, and over with the rest.
    isDiskFull = false;
    let open: () => void = () => undefined;
    // Closes the gate: the next attempt hangs until `open` is called, which leaves room to make a
    // write in the middle of it.
    opening = new Promise((resolve) => (open = resolve));
    const before = attempts;
    hideListener();
    service.themeName.value = 'dark';
    await service.saveNow();
    // One attempt from the hide, and none added by `saveNow` while that one was under way. The
    // write itself completed in memory and did not wait for the disk.
    expect([attempts - before, service.box === inMemory]).toEqual([1, true]);
    open();
    // The move ends in real file operations, so it is polled for and not expected at once.
    await vi.waitFor(() => expect(service.box).not.toBe(inMemory));
    const later = service.box!;
    // Waited for apart from the switch of boxes, because the values may still be on their way into
    // the new one. Two entries: the setting saved before the attempt and the one saved during it.
    await vi.waitFor(() => expect(later.size).toBe(2));
    expect([later.get('isSeenSplashScreen'), later.get('themeName')]).toEqual([true, 'dark']);

    service.isSeenIntroScreen.value = true;
    await service.saveNow();
    expect(later.get('isSeenIntroScreen')).toBe(true);
    // Once the service is on disk, a further write goes straight there and starts no new attempt.
    expect(attempts - before).toBe(1);
    const next = await restarted(later);
    expect([next.isSeenSplashScreen.value, next.themeName.value, next.isSeenIntroScreen.value]).toEqual([
      true,
      'dark',
      true,
    ]);
  });
  test('tries the disk by itself while a write waits in memory, and moves over within 10 s of room, no hide needed', async () => {
    register(BoxStore, new BoxStore(new MemoryFileSystem(), { log: () => undefined })).init('/');
    const disk = new BoxStore(new NodeFileSystem(), { log: () => undefined });
    disk.init(home);
    let isDiskFull = true;
    const tries: number[] = [];
    const start = Date.now();
    const service = await new SettingService().init({
      appName: 'Velmora',
      log: () => undefined,
      // The listener is dropped, so nothing in this test can stand for a hide and the tries have
      // to come from the service's own timers.
      onPageHidden: () => undefined,
      openLaterBox: async () => {
        tries.push(Date.now() - start);
        if (isDiskFull) throw new DOMException('The disk is full', 'QuotaExceededError');
        const box = await disk.openBox('config');
        openBoxes.push(box);
        return box;
      },
    });
    const inMemory = service.box!;
    // One real turn of the event loop after each 100 ms step, so that a failed attempt can set its
    // next timer before the clock moves on.
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    // Nothing written yet: nothing to take over, so no try.
    for (let passed = 0; passed < 20_000; passed += 100) {
      vi.advanceTimersByTime(100);
      await settle();
    }
    expect(tries).toEqual([]);

    service.isSeenSplashScreen.value = true;
    for (let passed = 0; passed < 30_000; passed += 100) {
      vi.advanceTimersByTime(100);
      await settle();
    }
    // Over 30 s, between 3 and 11 tries: enough to show that the service goes on by itself, few
    // enough to show that it waits between them.
    const whileFull = tries.length;
    expect(whileFull).toBeGreaterThan(2);
    expect(whileFull).toBeLessThan(12);
    isDiskFull = false;
    const roomAt = Date.now() - start;
    // Stops at the first new try, or after 10 s without one.
    for (let passed = 0; passed < 10_000 && tries.length === whileFull; passed += 100) {
      vi.advanceTimersByTime(100);
      await settle();
    }
    expect(tries.at(-1)! - roomAt).toBeLessThanOrEqual(10_000);
    await vi.waitFor(() => expect(service.box).not.toBe(inMemory));
    await vi.waitFor(() => expect(service.box!.get('isSeenSplashScreen')).toBe(true));
    // Moved: no more tries.
    for (let passed = 0; passed < 20_000; passed += 100) {
      vi.advanceTimersByTime(100);
      await settle();
    }
    // The first try with room is also the last: the 20 s after the move add none.
    expect(tries.length).toBe(whileFull + 1);
    const next = await restarted(service.box!);
    expect(next.isSeenSplashScreen.value).toBe(true);
  });
});

describe('afterChange', () => {
  test.each([
    { name: '"light"', value: 'light', expected: 'light' },
    { name: '"dark"', value: 'dark', expected: 'dark' },
    { name: '"Dark" (letter case counts)', value: 'Dark', expected: 'system' },
    { name: '"system"', value: 'system', expected: 'system' },
    { name: 'a number', value: 1, expected: 'system' },
    { name: 'null', value: null, expected: 'system' },
  ])('themeName $name gives mode $expected', ({ value, expected }) => {
    // No `init` and no store: `afterChange` can turn a name into a mode without a box.
    const service = new SettingService();
    // Start from another mode, so the test sees the mode change.
    applyThemeMode(expected === 'dark' ? 'light' : 'dark');
    // The value goes in without a check of its kind, so a number or null has to end in system mode
    // and not in an error.
    service.afterChange('themeName', value);
    expect(service.themeChoice).toBe(expected);
    // Applied to the app: the themes hold the one mode every screen reads.
    expect(themeMode()).toBe(expected);
  });

  test('any other key leaves the mode alone', () => {
    const service = new SettingService();
    // The text is a valid mode name on purpose: if the key were ignored, the mode would turn dark.
    // It starts as system because `afterEach` puts it back after each test.
    service.afterChange('appName', 'dark');
    service.afterChange('isSeenIntroScreen', true);
    expect(service.themeChoice).toBe('system');
  });
});
