import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { NodeFileSystem } from './node_file_system.ts';
import { BoxStore, RECOVERING_CORRUPTED_BOX } from './store.ts';
import { buildChild, startChild, type BuiltChild } from './testing/child_process.ts';
import { expectedAfter, putCountOf, PUT_KEYS, COMPACTION_FILL_PUTS } from './testing/put_sequence.ts';
import { randomGenerator } from './testing/bytes.ts';

let child: BuiltChild;

beforeAll(async () => {
  child = await buildChild();
});
afterAll(async () => {
  await child?.remove();
});

/**
 * Opens the box the child left, checks that it holds exactly the state after some prefix
 * of the put sequence, at least `atLeast` puts long, and nothing else; returns that length.
 */
async function checkPrefix(home: string, atLeast: number): Promise<{ count: number; log: string[] }> {
  const log: string[] = [];
  const store = new BoxStore(new NodeFileSystem(), { log: (line) => log.push(line) });
  store.init(home);
  const box = await store.openBox('config');
  try {
    const count = putCountOf(box);
    expect(count).toBeGreaterThanOrEqual(atLeast);
    const expected = expectedAfter(count);
    expect(box.size).toBe(expected.size);
    for (const [key, value] of expected) expect(box.get(key, null)).toBe(value);
    for (const line of log) expect(line).toBe(RECOVERING_CORRUPTED_BOX);
    return { count, log };
  } finally {
    await box.close();
  }
}

describe('a process killed with SIGKILL', () => {
  // Four lanes of rounds side by side; each round restarts the child on the box the last one left.
  test.concurrent.each([1, 2, 3, 4])(
    'while putting in a loop, many times over, leaves a prefix of the puts in put order (lane %i)',
    async (lane) => {
      const home = await mkdtemp(join(tmpdir(), 'velmora-crash-'));
      const random = randomGenerator(lane);
      let completed = 0;
      try {
        for (let round = 0; round < 12; round++) {
          const running = startChild(child, 'put-loop', home);
          const opened = await running.waitForLine((line) => line.startsWith('open '));
          expect(Number(opened.slice(5))).toBe(completed);
          // Let it run a random while: sometimes a few puts, sometimes past several compactions.
          await new Promise((resolve) => setTimeout(resolve, 5 + random.below(120)));
          running.process.kill('SIGKILL');
          expect((await running.exited).signal).toBe('SIGKILL');
          const acknowledged = Math.max(
            completed,
            ...running.lines.filter((l) => /^\d+$/.test(l)).map(Number),
          );
          completed = (await checkPrefix(home, acknowledged)).count;
        }
      } finally {
        await rm(home, { recursive: true, force: true });
      }
      // Enough puts went through for the kills to have landed among compactions too.
      expect(completed).toBeGreaterThan(12 * PUT_KEYS);
    },
    60_000,
  );

  test('at every port call of a put that compacts leaves the box as it was before or after that put', async () => {
    const counter = startChild(child, 'compact-kill', await mkdtemp(join(tmpdir(), 'velmora-count-')), '0');
    const calls = Number(await counter.waitForLine(() => true));
    // The trigger put's write, then: open scratch, reads, several writes, closes, rename, reopen.
    expect(calls).toBeGreaterThan(10);

    const kills = Array.from({ length: calls }, (_, index) => index + 1);
    const runKill = async (killAt: number): Promise<void> => {
      const home = await mkdtemp(join(tmpdir(), 'velmora-compact-kill-'));
      try {
        const running = startChild(child, 'compact-kill', home, String(killAt));
        expect((await running.exited).signal).toBe('SIGKILL');
        const { count } = await checkPrefix(home, COMPACTION_FILL_PUTS - 1);
        expect(count).toBeLessThanOrEqual(COMPACTION_FILL_PUTS);
        expect((await readdir(home)).sort()).toEqual(['config.box', 'config.lock']);
      } finally {
        await rm(home, { recursive: true, force: true });
      }
    };
    // A few at a time: each kill is its own process.
    for (let start = 0; start < kills.length; start += 6) {
      await Promise.all(kills.slice(start, start + 6).map(runKill));
    }
  }, 60_000);
});
