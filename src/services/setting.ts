/**
 * The app's six settings as reactive values, loaded from the settings box at start and
 * written back once each has been quiet for `saveDelayTime`. Screens read and assign the
 * values directly; assigning is all it takes to persist one.
 */
import { log as consoleLog } from '../platform/log/index.ts';
import { debounce, Reactive, lookup, type DebounceWorker } from '../platform/state/index.ts';
import { boxFailureKind, BoxStore, markUnreadable, type Box, type BoxKey } from '../storage/index.ts';
import { applyThemeMode, themeMode, themeModeOf, type ThemeMode } from '../themes.ts';

/**
 * Whether the introduction is to be shown: switched on and not yet completed. Read untracked,
 * as a route is resolved and as the splash ends: neither may subscribe whatever is running.
 */
export function shouldShowIntroduction(settings: SettingService): boolean {
  return settings.isUseIntroScreen.peek() && !settings.isSeenIntroScreen.peek();
}

/** The box of the settings file. */
export const SETTINGS_BOX_NAME = 'config';

/**
 * A stored setting of another kind than its default (a text under a flag's key, say): like a
 * frame the store cannot read, the file's content is the cause, and its kind is 'unreadable
 * file' (`boxFailureKind`).
 */
export class SettingKindError extends Error {
  override readonly name = 'SettingKindError';

  constructor(message: string) {
    super(message);
    markUnreadable(this);
  }
}

/** The console line of a run whose settings wait in memory until the disk has room for them. */
export const SETTINGS_WAIT_FOR_DISK =
  'The disk is full: the settings are kept in memory until it takes them.';
/** The console line once the disk took them. */
export const SETTINGS_ON_DISK = 'The disk takes the settings now: they are kept there from this write on.';

/**
 * Moves the settings file of `store` aside in its folder, under a name of its own (kept,
 * never deleted or overwritten), so that the next start makes a fresh one: a first start.
 * Fails with the file system's error while another tab holds the box. Answers where the file
 * went.
 */
export function moveSettingsFileAside(store: BoxStore): Promise<string | null> {
  return store.moveAside(SETTINGS_BOX_NAME);
}

/**
 * The reset of a settings file that cannot be used: what still reads of it (the frames
 * before the first that cannot be read) is kept, the file itself is moved aside as
 * `moveSettingsFileAside` does, and a fresh one takes its place holding the kept settings.
 * Only settings of their own kind are kept: a text under a flag's key would fail the next
 * start just as it failed this one.
 *
 * The store does it in one step (`BoxStore.resetBox`): the next start finds either every
 * kept setting or, when the reset failed or the power went first, the old file where it was,
 * for the notice to offer the reset again; never a part of them. Fails with the file system's
 * error while another tab holds the box, leaving the file where it is. Answers the settings
 * kept.
 */
export async function resetSettingsFile(store: BoxStore): Promise<Map<SettingKey, unknown>> {
  return (await store.resetBox(SETTINGS_BOX_NAME, settingsOfTheirKind)).kept;
}

/**
 * Moves aside each folder that sits where the settings file or its lock file should be, with
 * everything in it, so that the next start can make the file. Answers where they went.
 */
export function moveSettingsFoldersAside(store: BoxStore): Promise<string[]> {
  return store.moveFoldersAside(SETTINGS_BOX_NAME);
}

/** The entries that are settings holding a value of the setting's own kind, in their order. */
function settingsOfTheirKind(entries: ReadonlyMap<BoxKey, unknown>): Map<SettingKey, unknown> {
  const kept = new Map<SettingKey, unknown>();
  for (const [key, value] of entries) {
    if (isSettingKey(key) && kindOf(value) === kindOf(SETTING_DEFAULTS[key])) kept.set(key, value);
  }
  return kept;
}

export interface SettingInitOptions {
  /** The name to use unless the box holds one. */
  readonly appName: string;
  readonly boxName?: string;
  /** Quiet time, in ms, before a changed setting is written. */
  readonly saveDelayTime?: number;
  /**
   * Calls its listener whenever the page is hidden (another app in front, the tab closing);
   * by default on the document's "visibilitychange" to hidden. Settings whose write failed
   * are written again then.
   */
  readonly onPageHidden?: (listener: () => void) => void;
  /**
   * For a box opened in memory because the disk could not take its files yet (a start on a
   * full disk that holds no settings yet): opens the box on disk, failing while it still cannot. Tried whenever a
   * failed write would be tried again: after a write that succeeds, when the page is hidden,
   * and by itself a little later while something written waits in memory. Once it opens, the
   * settings written so far are written there, and so is every later one.
   */
  readonly openLaterBox?: () => Promise<Box>;
  /** Where the service's console lines go, one line per call; the console log unless given. */
  readonly log?: (line: string) => void;
}

/**
 * Each setting's value before `init` loads it, by its key (the field's name), in the order of
 * `_toMap()`. At `init`, `appName` takes the name given unless the box holds one. Read by
 * the service, which starts from them, and by whatever needs a setting's kind or default.
 */
export const SETTING_DEFAULTS = {
  appName: '',
  /** "light", "dark" or anything else, which means following the system. */
  themeName: 'system',
  isUseSplashScreen: true,
  isSeenSplashScreen: false,
  isUseIntroScreen: true,
  isSeenIntroScreen: false,
} as const;

export type SettingKey = keyof typeof SETTING_DEFAULTS;

function isSettingKey(key: BoxKey): key is SettingKey {
  return typeof key === 'string' && Object.hasOwn(SETTING_DEFAULTS, key);
}

type Setting = Reactive<string> | Reactive<boolean>;

/** A setting's latest write, kept until it is in the file. */
interface PendingWrite {
  readonly value: unknown;
  hasFailed: boolean;
}

/**
 * How long the service waits before it writes the failed settings again by itself, one delay
 * after another, the last one repeating: soon after a passing fault, and seldom while the disk
 * stays full. Each is short enough that a value lands soon after the disk has room again,
 * with no other change to carry it and no hidden page.
 */
export const RETRY_DELAYS_MS = [1000, 2000, 4000, 5000] as const;

/**
 * A one-shot timer whose every start waits longer than the one before, up to the last of
 * `RETRY_DELAYS_MS`, until it is reset: a try under way is never doubled, and a fault that
 * lasts costs a try every few seconds, no more.
 */
class BackoffTimer {
  readonly #task: () => void;
  #timer: ReturnType<typeof setTimeout> | undefined;
  /** Starts since the last reset. */
  #count = 0;

  constructor(task: () => void) {
    this.#task = task;
  }

  /** Runs the task after the next delay, unless a run is already due. */
  start(): void {
    if (this.#timer !== undefined) return;
    const delay = RETRY_DELAYS_MS[Math.min(this.#count, RETRY_DELAYS_MS.length - 1)]!;
    this.#count++;
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      this.#task();
    }, delay);
  }

  /** Drops a run that is due, and starts the delays from the first again. */
  reset(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#count = 0;
  }
}

function onDocumentHidden(listener: () => void): void {
  if (typeof document === 'undefined') return;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') listener();
  });
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'flag';
  return typeof value;
}

export class SettingService {
  readonly appName = new Reactive<string>(SETTING_DEFAULTS.appName);
  /** "light", "dark" or anything else, which means following the system. */
  readonly themeName = new Reactive<string>(SETTING_DEFAULTS.themeName);
  readonly isUseSplashScreen = new Reactive<boolean>(SETTING_DEFAULTS.isUseSplashScreen);
  readonly isSeenSplashScreen = new Reactive<boolean>(SETTING_DEFAULTS.isSeenSplashScreen);
  readonly isUseIntroScreen = new Reactive<boolean>(SETTING_DEFAULTS.isUseIntroScreen);
  readonly isSeenIntroScreen = new Reactive<boolean>(SETTING_DEFAULTS.isSeenIntroScreen);
  #box: Box | undefined;
  #settings: ReadonlyMap<SettingKey, Setting> = new Map();
  /** One per setting; a pending call is a change still inside its quiet time. */
  readonly #workers: DebounceWorker<Promise<void>>[] = [];
  /**
   * Each setting's latest write until it is in the file. A failed one (a full disk) stays here
   * and is written again: else the file would keep the old value for good, though the disk has
   * room again.
   */
  readonly #unwritten = new Map<SettingKey, PendingWrite>();
  /** Writes the failed settings again by itself, while something is left to write. */
  readonly #retry = new BackoffTimer(() => void this.#writeFailedAgain());
  /** Opens the box on disk while the service writes to one in memory; unset once it has. */
  #openLaterBox: (() => Promise<Box>) | undefined;
  #isOpeningLaterBox = false;
  /**
   * Set while the disk has no room for what the run writes, from the console line that says
   * so to the first write the disk takes, which says that too: no setting is kept from the
   * file without a line to tell.
   */
  #isWaitingForDisk = false;
  #log: (line: string) => void = consoleLog;

  /** The opened box; none until `init` has opened it. */
  get box(): Box | undefined {
    return this.#box;
  }

  /** Every setting by its key, in `_toMap()`'s order; empty until `init`. */
  get settingsMap(): ReadonlyMap<SettingKey, Setting> {
    return this.#settings;
  }

  /**
   * Opens the box from the registered, initialised `BoxStore`, loads every setting (its
   * current value is the default) and then attaches its debounce worker, so that loading
   * writes nothing. A stored value of the wrong kind (text under a flag's key, say) is a
   * `SettingKindError`: the app would otherwise run on a value no screen expects. The box is
   * closed again then, so that its file can be moved aside.
   */
  async init(options: SettingInitOptions): Promise<this> {
    const {
      appName,
      boxName = SETTINGS_BOX_NAME,
      saveDelayTime = 500,
      onPageHidden = onDocumentHidden,
      openLaterBox,
      log = consoleLog,
    } = options;
    const box = await lookup(BoxStore).openBox(boxName);
    const settings = this._toMap();
    this.appName.value = appName;
    for (const [key, setting] of settings) {
      const fallback = setting.peek();
      const stored = box.get(key, fallback);
      if (kindOf(stored) !== kindOf(fallback)) {
        await box.close();
        throw new SettingKindError(
          `Setting "${key}" holds a ${kindOf(stored)}, expected a ${kindOf(fallback)}`,
        );
      }
    }
    this.#box = box;
    this.#settings = settings;
    this.#openLaterBox = openLaterBox;
    this.#log = log;
    if (openLaterBox !== undefined) this.#sayWaitingForDisk();
    for (const [key, setting] of settings) {
      // Both kinds through one path: the kind check above holds the value to the setting's own.
      (setting as Reactive<unknown>).value = box.get(key, setting.peek());
      this.#workers.push(
        debounce(setting as Reactive<unknown>, saveDelayTime, (value) => this.#onQuiet(key, value)),
      );
    }
    onPageHidden(() => void this.#writeFailedAgain());
    return this;
  }

  /**
   * Writes every setting still inside its quiet time now, and every one whose write failed,
   * and completes once those writes have, failed or not: for a page about to be replaced (a
   * reload), which would lose them. Their timers then write nothing more.
   */
  async saveNow(): Promise<void> {
    if (this.#box === undefined) return;
    // The flushes first: a setting written now needs no second try of its failed value.
    const flushed = this.#workers.map((worker) => worker.flush());
    await Promise.all([...flushed, this.#writeFailedAgain()]);
  }

  _toMap(): Map<SettingKey, Setting> {
    return new Map<SettingKey, Setting>([
      ['appName', this.appName],
      ['themeName', this.themeName],
      ['isUseSplashScreen', this.isUseSplashScreen],
      ['isSeenSplashScreen', this.isSeenSplashScreen],
      ['isUseIntroScreen', this.isUseIntroScreen],
      ['isSeenIntroScreen', this.isSeenIntroScreen],
    ]);
  }

  /**
   * The theme mode applied last, read from the themes, which own it; reactive. Not derived
   * from a stored `themeName` at start: it changes only when `themeName` changes while the
   * app runs.
   */
  get themeChoice(): ThemeMode {
    return themeMode();
  }

  /** Runs after a setting's write has started; a new `themeName` applies its theme mode. */
  afterChange(key: string, value: unknown): void {
    if (key !== 'themeName') return;
    applyThemeMode(themeModeOf(value));
  }

  /** The debounce workers' callback: the write starts, and `afterChange` runs without waiting for it. */
  #onQuiet(key: SettingKey, value: unknown): Promise<void> {
    const written = this.#write(key, value);
    this.afterChange(key, value);
    return written;
  }

  /**
   * The one write path of a setting:
   *
   * 1. record the write as the key's latest, before its put starts, so that an older write of
   *    the key that fails later is not taken for the latest;
   * 2. put it; when that fails, mark it failed, to be written again (after the next write
   *    that succeeds, when the page is hidden, on `saveNow`, or by itself a little later),
   *    and on a full disk say that the settings wait in memory for room;
   * 3. when it succeeds, forget it unless a newer write of the key came meanwhile, say that
   *    the disk takes the settings if it had no room before, and write the failed ones again.
   *
   * Completes once the put has, failed or not, and with it the writes its success started.
   */
  async #write(key: SettingKey, value: unknown): Promise<void> {
    const write: PendingWrite = { value, hasFailed: false };
    this.#unwritten.set(key, write);
    const isToDisk = this.#openLaterBox === undefined;
    try {
      await this.#box!.put(key, value);
    } catch (error) {
      // Nobody waits for a settings write but a reload: a failed one fails quietly, and the
      // value stays changed for the rest of the run. A full disk says so, once.
      write.hasFailed = true;
      if (boxFailureKind(error) === 'disk full') this.#sayWaitingForDisk();
      this.#retryLater();
      return;
    }
    if (this.#unwritten.get(key) === write) this.#unwritten.delete(key);
    if (isToDisk && this.#isWaitingForDisk) {
      this.#isWaitingForDisk = false;
      this.#log(SETTINGS_ON_DISK);
    }
    await this.#writeFailedAgain();
  }

  #sayWaitingForDisk(): void {
    if (this.#isWaitingForDisk) return;
    this.#isWaitingForDisk = true;
    this.#log(SETTINGS_WAIT_FOR_DISK);
  }

  /**
   * Moves to the box on disk if it opens now, then writes again every setting whose latest
   * write failed; when some are still left to write, tries again by itself a little later.
   */
  async #writeFailedAgain(): Promise<void> {
    await this.#moveToLaterBox();
    const failed = [...this.#unwritten].filter(([, write]) => write.hasFailed);
    await Promise.all(failed.map(([key, write]) => this.#write(key, write.value)));
    this.#retryLater();
  }

  /**
   * Starts the next try by itself while something this run wrote is not in the file yet: a
   * failed write, or the settings kept in memory until the disk takes them.
   */
  #retryLater(): void {
    const isInMemory = this.#openLaterBox !== undefined && this.#box!.size > 0;
    const hasFailed = [...this.#unwritten.values()].some((write) => write.hasFailed);
    if (isInMemory || hasFailed) this.#retry.start();
    else this.#retry.reset();
  }

  /**
   * Opens the later box, if there is one, and makes it the service's box: the settings the
   * box in use holds (only what this run wrote, as it started empty) are written there, in
   * the order of the map, and every later write goes there too. While it fails to open, the
   * service stays on the box it has; while a try is under way, nobody waits for it.
   */
  async #moveToLaterBox(): Promise<void> {
    const openLaterBox = this.#openLaterBox;
    if (openLaterBox === undefined || this.#isOpeningLaterBox) return;
    this.#isOpeningLaterBox = true;
    let later: Box;
    try {
      later = await openLaterBox();
    } catch {
      return;
    } finally {
      this.#isOpeningLaterBox = false;
    }
    this.#openLaterBox = undefined;
    const earlier = this.#box!;
    this.#box = later;
    // Read at once, with no wait since the open: a write that came meanwhile is in there.
    const written = [...this.#settings.keys()].filter((key) => earlier.has(key));
    const moved = written.map((key) => this.#write(key, earlier.get(key)));
    void earlier.close();
    await Promise.all(moved);
  }
}
