/**
 * Many seeded runs of a box under random faults at the port, used as the settings service uses
 * it: each change is put, a put that failed is put again after the next one that succeeds, and
 * once more when the faults are over. Whatever the faults did meanwhile, a restart must read
 * every setting's last value. A failing run is replayed from its seed.
 */
import { describe, expect, test } from 'vitest';
import { MemoryFileSystem } from './memory_file_system.ts';
import { BoxStore, type Box } from './store.ts';
import { randomGenerator, type RandomGenerator } from './testing/bytes.ts';
import { diskFullError, FaultingFileSystem, type Operation } from './testing/faulting_file_system.ts';

const RUNS = 600;
const CHANGES_PER_RUN = 200;
/** As many keys as the settings have; the even ones hold flags, the odd ones texts. */
const KEYS = Array.from({ length: 6 }, (_, i) => `key${i}`);
/** Every call a put or a compaction makes once the box is open. */
const OPERATIONS: readonly Operation[] = [
  'open',
  'write',
  'truncate',
  'setPosition',
  'length',
  'read',
  'flush',
  'close',
  'renameFile',
  'syncFolder',
  'fileExists',
  'folderExists',
  'deleteFile',
];
/** A rename, a sync or a deletion may also be carried out and then fail, its answer lost. */
const MAY_LAND: ReadonlySet<Operation> = new Set(['renameFile', 'syncFolder', 'deleteFile']);

function randomFault(random: RandomGenerator, faults: FaultingFileSystem): void {
  const operation = OPERATIONS[random.below(OPERATIONS.length)]!;
  const pathEndsWith = [undefined, '.box', '.boxc'][random.below(3)];
  faults.inject({
    operation,
    pathEndsWith,
    after: random.below(4),
    times: 1 + random.below(3),
    landed: MAY_LAND.has(operation) && random.below(2) === 0,
    partial: operation === 'write' ? random.below(40) : undefined,
    error: diskFullError(),
  });
}

function randomValue(random: RandomGenerator, keyIndex: number): unknown {
  // Texts long enough now and then for a compaction to span more than one frame's worth.
  return keyIndex % 2 === 0 ? random.below(2) === 0 : `text ${'x'.repeat(random.below(300))}`;
}

/**
 * One run; answers the keys whose value a restart reads wrong. Changes come in bursts of up to
 * three puts at once, as the service's debounce workers may fire together.
 */
async function run(seed: number): Promise<string[]> {
  const random = randomGenerator(seed);
  const memory = new MemoryFileSystem();
  const faults = new FaultingFileSystem(memory);
  const store = new BoxStore(faults, { log: () => undefined });
  store.init('/home');
  const box: Box = await store.openBox('config');
  const last = new Map<string, unknown>();
  /** The latest put of each key, so that an older one failing late does not count. */
  const latest = new Map<string, number>();
  const failed = new Set<string>();
  let putCount = 0;

  const put = async (key: string): Promise<boolean> => {
    const number = ++putCount;
    latest.set(key, number);
    try {
      await box.put(key, last.get(key));
      if (latest.get(key) === number) failed.delete(key);
      return true;
    } catch {
      if (latest.get(key) === number) failed.add(key);
      return false;
    }
  };

  for (let change = 0; change < CHANGES_PER_RUN;) {
    if (random.below(20) === 0) randomFault(random, faults);
    const burst: Promise<boolean>[] = [];
    for (let i = 1 + random.below(3); i > 0; i--, change++) {
      const keyIndex = random.below(KEYS.length);
      const key = KEYS[keyIndex]!;
      last.set(key, randomValue(random, keyIndex));
      burst.push(put(key));
    }
    if ((await Promise.all(burst)).some(Boolean)) {
      await Promise.all([...failed].map((key) => put(key)));
    }
  }
  faults.clearFaults();
  await Promise.all([...failed].map((key) => put(key)));
  await box.close();

  const restarted = new BoxStore(memory, { log: () => undefined });
  restarted.init('/home');
  const reopened = await restarted.openBox('config').catch((error: Error) => error);
  // A file no open can read loses every setting, and says why.
  if (reopened instanceof Error) return [...last.keys()].map((key) => `${seed} ${key}: ${reopened.message}`);
  return [...last].filter(([key, value]) => reopened.get(key) !== value).map(([key]) => `${seed} ${key}`);
}

describe('random faults at the port', () => {
  // Its time limit is far above what the runs take alone, for a machine busy with other work.
  test(`${RUNS} seeded runs of ${CHANGES_PER_RUN} changes each: once the faults are over, a restart reads every setting's last value`, async () => {
    const wrong: string[] = [];
    for (let seed = 1; seed <= RUNS; seed++) wrong.push(...(await run(seed)));
    expect(wrong).toEqual([]);
  }, 60_000);
});
