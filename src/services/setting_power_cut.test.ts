/**
 * Power cuts under the settings service: a run assigns settings as the screens would, through
 * a port that records what reached the settings file, and after each write the service saw
 * acknowledged, every image of the file a cut could leave is started on as the next start
 * would: the service's start, and where that refuses the file, the reset of the notice and a
 * start after it. Every one must end with the settings of a prefix of the acknowledged writes:
 * each write whose frame is whole in the image, up to the first that is not.
 */
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { lookup, register, resetRegistry } from '../platform/state/index.ts';
import { boxFailureKind, BoxStore, type FileSystem } from '../storage/index.ts';
import { encodeFrame } from '../storage/frame.ts';
import { NodeFileSystem } from '../storage/node_file_system.ts';
import { wholeFramesAtStart } from '../storage/testing/bytes.ts';
import { diskFullError, FaultingFileSystem } from '../storage/testing/faulting_file_system.ts';
import {
  RecordingFileSystem,
  type CutModel,
  type FolderImage,
} from '../storage/testing/recording_file_system.ts';
import { applyThemeMode } from '../themes.ts';
import { resetSettingsFile, SETTING_DEFAULTS, SettingService, type SettingKey } from './setting.ts';

type Value = string | boolean;

/** A first run's screens, then a few changes of mind, each assigned once its quiet time is over. */
const CHANGES: readonly (readonly [SettingKey, Value])[] = [
  ['appName', 'Ma cuisine'],
  ['themeName', 'dark'],
  ['isSeenSplashScreen', true],
  ['isSeenIntroScreen', true],
  ['themeName', 'light'],
  ['isUseIntroScreen', false],
  ['appName', 'Velmora'],
  ['themeName', 'system'],
];

/** Every setting as a first start reads it. */
const DEFAULTS: Readonly<Record<SettingKey, Value>> = { ...SETTING_DEFAULTS, appName: 'Velmora' };

type Write = readonly [SettingKey, Value];

/** The settings after the first `count` of `writes`. */
function settingsAfter(writes: readonly Write[], count: number): Record<SettingKey, Value> {
  return { ...DEFAULTS, ...Object.fromEntries(writes.slice(0, count)) };
}

let recordHome: string;
let cutHome: string;
beforeAll(async () => {
  recordHome = await mkdtemp(join(tmpdir(), 'velmora-settings-record-'));
  cutHome = await mkdtemp(join(tmpdir(), 'velmora-settings-cut-'));
});
afterEach(() => {
  vi.useRealTimers();
  applyThemeMode('system');
  resetRegistry();
});
afterAll(async () => {
  await rm(recordHome, { recursive: true, force: true });
  await rm(cutHome, { recursive: true, force: true });
});

function registerStore(fileSystem: FileSystem, home: string): BoxStore {
  const store = new BoxStore(fileSystem, { log: () => undefined });
  store.init(home);
  return register(BoxStore, store);
}

interface CutState {
  readonly image: Uint8Array;
  /** The writes acknowledged when the power went, in file order. */
  readonly acknowledged: readonly Write[];
}

/**
 * Runs the first `changeCount` changes through the service over `port` (given the recording
 * file system, it answers the file system the store is to use), and lists every image of the
 * settings file a cut could leave after each write that settled, failed ones included.
 */
async function cutStates(
  port: (recording: RecordingFileSystem) => FileSystem,
  model: CutModel,
  changeCount: number,
): Promise<CutState[]> {
  for (const name of await readdir(recordHome)) await rm(join(recordHome, name), { recursive: true });
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const recording = new RecordingFileSystem(new NodeFileSystem());
  registerStore(port(recording), recordHome);
  const service = await new SettingService().init({
    appName: 'Velmora',
    onPageHidden: () => undefined,
    log: () => undefined,
  });
  const box = service.box!;
  const acknowledged: Write[] = [];
  const settled: Promise<unknown>[] = [];
  const put = box.put.bind(box);
  vi.spyOn(box, 'put').mockImplementation((key, value) => {
    const written = put(key, value).then(() => void acknowledged.push([key as SettingKey, value as Value]));
    settled.push(written.catch(() => undefined));
    return written;
  });
  const states: CutState[] = [];
  const takeStates = () => {
    for (const image of recording.statesAtCut(join(recordHome, 'config.box'), model)) {
      states.push({ image, acknowledged: [...acknowledged] });
    }
  };
  for (const [key, value] of CHANGES.slice(0, changeCount)) {
    (service[key].value as Value) = value;
    vi.advanceTimersByTime(500);
    // Until every write has settled, and the second tries that a success starts.
    for (let seen = -1; seen !== settled.length;) {
      seen = settled.length;
      await Promise.all(settled);
      await new Promise((resolve) => setImmediate(resolve));
    }
    takeStates();
  }
  await box.close();
  vi.useRealTimers();
  resetRegistry();
  return states;
}

interface Outcome {
  /** The service's start refused the file, and the notice's reset was run. */
  readonly wasReset: boolean;
  readonly settings: Record<SettingKey, Value>;
}

/** The next start on `image`, as `main` runs it: the start, and the reset where it is refused. */
async function startOn(image: Uint8Array): Promise<Outcome> {
  for (const name of await readdir(cutHome)) await rm(join(cutHome, name));
  await writeFile(join(cutHome, 'config.box'), image);
  return startWithReset();
}

/** The start over what `cutHome` holds, and the reset and the reload where it is refused. */
async function startWithReset(): Promise<Outcome> {
  const start = () => {
    resetRegistry();
    registerStore(new NodeFileSystem(), cutHome);
    return new SettingService().init({
      appName: 'Velmora',
      onPageHidden: () => undefined,
      log: () => undefined,
    });
  };
  let wasReset = false;
  let service: SettingService;
  try {
    service = await start();
  } catch (error) {
    if (boxFailureKind(error) !== 'unreadable file') throw error;
    wasReset = true;
    await resetSettingsFile(lookup(BoxStore));
    // The reload after the reset.
    service = await start();
  }
  const settings = Object.fromEntries(
    [...service.settingsMap].map(([key, setting]) => [key, setting.peek()]),
  ) as Record<SettingKey, Value>;
  await service.box!.close();
  return { wasReset, settings };
}

describe('a power cut under the settings service', () => {
  // Any subset of n changes to the file is 2^n images: the first 6 changes (5 with the failed
  // write, its cut and its second try) give the same kinds of state as all 8.
  test.each([
    { port: 'Node', model: 'ordered', changeCount: CHANGES.length },
    { port: 'Node', model: 'any subset', changeCount: 6 },
    { port: 'faulting', model: 'ordered', changeCount: CHANGES.length },
    { port: 'faulting', model: 'any subset', changeCount: 5 },
  ] as const)(
    '$port port, writes reaching the disk $model: every state ends, through the reset where the start refuses it, with every whole write before the damage',
    async ({ port, model, changeCount }) => {
      const states = await cutStates(
        (recording) => {
          if (port === 'Node') return recording;
          // The disk is full for the third write, of which a few bytes land: the service
          // writes it again after the next write that succeeds.
          const faulting = new FaultingFileSystem(recording);
          faulting.inject({
            operation: 'write',
            pathEndsWith: 'config.box',
            after: 2,
            partial: 7,
            error: diskFullError(),
          });
          return faulting;
        },
        model,
        changeCount,
      );
      let refused = 0;
      let lostByAPlainReset = 0;
      const wrong: string[] = [];
      for (const { image, acknowledged } of states) {
        const { wasReset, settings } = await startOn(image);
        const kept = wholeFramesAtStart(
          image,
          acknowledged.map(([key, value]) => encodeFrame(key, value)),
        );
        if (wasReset) {
          refused++;
          // A reset that moved the file aside and kept nothing would have started on the defaults.
          if (kept > 0) lostByAPlainReset++;
        }
        const expected = settingsAfter(acknowledged, kept);
        if (JSON.stringify(settings) !== JSON.stringify(expected)) {
          wrong.push(
            `${acknowledged.length} acknowledged, ${image.length} bytes: ${JSON.stringify(settings)}`,
          );
        }
      }
      expect(wrong).toEqual([]);
      // The zero-tailed images are refused by the start: the reset is what carries them.
      expect(refused).toBeGreaterThan(0);
      console.info(
        `${port} port, ${model}: ${states.length} states, ${refused} refused by the start; ` +
          `a reset keeping nothing would have lost settings in ${lostByAPlainReset}, this one in none`,
      );
    },
    120_000,
  );
});

describe('a power cut during the reset', () => {
  const frames = (...writes: Write[]) =>
    Uint8Array.from(writes.flatMap(([key, value]) => [...encodeFrame(key, value)]));
  const KEPT: Write[] = [
    ['appName', 'Ma cuisine'],
    ['themeName', 'dark'],
    ['isSeenSplashScreen', true],
    ['isSeenIntroScreen', true],
  ];
  const DAMAGED_FILES = [
    // An append whose length reached the disk, and not its bytes.
    { name: 'zeros after four settings', file: Uint8Array.of(...frames(...KEPT), ...new Uint8Array(20)) },
    // Opens, but the start refuses a text under a flag's key: it is not kept.
    { name: 'a flag stored as a text', file: frames(...KEPT, ['isUseIntroScreen', 'no']) },
  ];
  const sameBytes = (a: Uint8Array | undefined, b: Uint8Array) =>
    a !== undefined && a.length === b.length && a.every((byte, at) => byte === b[at]);

  /**
   * Runs the reset over `file` through the recording port, and lists every image of the folder
   * a cut could leave at each point of it: before each call to the port, and after the last.
   */
  async function statesDuringReset(file: Uint8Array, model: CutModel): Promise<FolderImage[]> {
    for (const name of await readdir(recordHome)) await rm(join(recordHome, name), { recursive: true });
    await writeFile(join(recordHome, 'config.box'), file);
    // The start that failed made the lock file.
    await writeFile(join(recordHome, 'config.lock'), new Uint8Array(0));
    const recording = new RecordingFileSystem(new NodeFileSystem());
    await recording.track(
      ...['config.box', 'config.boxc', 'config.lock', 'config.box.damaged-1'].map((name) =>
        join(recordHome, name),
      ),
    );
    const states: FolderImage[] = [];
    const calls = new FaultingFileSystem(recording);
    calls.onCall = () => states.push(...recording.folderStatesAtCut(model));
    await resetSettingsFile(registerStore(calls, recordHome));
    states.push(...recording.folderStatesAtCut(model));
    resetRegistry();
    return states;
  }

  /** The next start on the folder `image`, as `main` runs it: where the notice shows, its reset and the start after. */
  async function startOnFolder(
    image: FolderImage,
  ): Promise<{ noticeAgain: boolean; settings: Record<SettingKey, Value> }> {
    for (const name of await readdir(cutHome)) await rm(join(cutHome, name), { recursive: true });
    for (const [path, bytes] of image) await writeFile(join(cutHome, basename(path)), bytes);
    const { wasReset: noticeAgain, settings } = await startWithReset();
    resetRegistry();
    return { noticeAgain, settings };
  }

  const cases = DAMAGED_FILES.flatMap((damaged) =>
    (['ordered', 'any subset'] as const).map((model) => ({ ...damaged, model })),
  );
  test.each(cases)(
    '$name, changes reaching the disk $model: every state ends with every kept setting, or first with the old file for the notice again',
    async ({ file, model }) => {
      const box = join(recordHome, 'config.box');
      const states = await statesDuringReset(file, model);
      const full = settingsAfter(KEPT, KEPT.length);
      let noticesAgain = 0;
      const wrong: string[] = [];
      for (const image of states) {
        const names = [...image.keys()]
          .map((path) => basename(path))
          .sort()
          .join(', ');
        // The old file is never lost: in its place, or aside.
        if (![...image.values()].some((bytes) => sameBytes(bytes, file))) {
          wrong.push(`${names}: the old file is gone`);
        }
        const { noticeAgain, settings } = await startOnFolder(image);
        if (noticeAgain) {
          noticesAgain++;
          if (!sameBytes(image.get(box), file)) wrong.push(`${names}: the notice over another file`);
        }
        if (JSON.stringify(settings) !== JSON.stringify(full)) {
          wrong.push(`${names}: ${noticeAgain ? 'after the notice, ' : ''}${JSON.stringify(settings)}`);
        }
      }
      expect(wrong).toEqual([]);
      // Both ends are reached: the cut before the move, and after it.
      expect(noticesAgain).toBeGreaterThan(0);
      expect(noticesAgain).toBeLessThan(states.length);
      console.info(
        `reset, ${model}: ${states.length} states, ${noticesAgain} with the notice again, the rest with every kept setting`,
      );
    },
    60_000,
  );
});
