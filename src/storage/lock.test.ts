/*
 * Checks who may hold a box's lock, first between real processes and then between handles in
 * memory. The first block opens boxes on disk against a child process, and waits for the child's
 * output lines or its exit rather than for a time, which fixes the order of events. The second
 * plants a holder on the lock file and counts the calls that an open makes. The built child is
 * shared by the tests, while `home` is new for each.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, test } from 'vitest';
import { LOCK_RETRY_DELAY_MS } from './box_files.ts';
import { encodeFrame } from './frame.ts';
import { MemoryFileSystem } from './memory_file_system.ts';
import { NodeFileSystem } from './node_file_system.ts';
import { BoxStore } from './store.ts';
import { buildChild, startChild, type BuiltChild } from './testing/child_process.ts';
import { FaultingFileSystem } from './testing/faulting_file_system.ts';
import { existsSync } from 'node:fs';

let child: BuiltChild;
let home: string;

beforeAll(async () => {
  child = await buildChild();
});
afterAll(async () => {
  // The child is undefined when its build failed, and the clean-up must not hide that error behind
  // another.
  await child?.remove();
});
beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'velmora-lock-'));
});
afterEach(async () => {
  await rm(home, { recursive: true, force: true });
});

/**
 * A new store on each call, so two calls on one folder compete like strangers.
 */
function storeIn(folder: string): BoxStore {
  const store = new BoxStore(new NodeFileSystem(), { log: () => undefined });
  store.init(folder);
  return store;
}

describe('the lock between processes', () => {
  test('a second process cannot open the box while this one holds it, and can once it is closed', async () => {
    const box = await storeIn(home).openBox('config');
    const refused = startChild(child, 'try', home);
    expect(JSON.parse(await refused.waitForLine(() => true))).toMatchObject({ ok: false, code: 'EAGAIN' });

    await box.close();
    const admitted = startChild(child, 'try', home);
    expect(JSON.parse(await admitted.waitForLine(() => true))).toEqual({ ok: true });
  });

  test('this process cannot open the box while a child holds it, and the scratch file of its compaction is left alone', async () => {
    // A box mid-compaction in the child: both the box file and the scratch file exist.
    await writeFile(join(home, 'config.box'), encodeFrame('appName', 'Held'));
    const holder = startChild(child, 'hold', home);
    await holder.waitForLine((line) => line === 'open');
    // Planted only once the child reports its box open, so that the child's own open does not meet
    // it.
    await writeFile(join(home, 'config.boxc'), encodeFrame('appName', 'Being compacted'));

    await expect(storeIn(home).openBox('config')).rejects.toMatchObject({ code: 'EAGAIN' });
    // A refused open has no right to the scratch file: it belongs to whoever holds the lock.
    expect(existsSync(join(home, 'config.boxc'))).toBe(true);

    holder.process.stdin.end();
    await holder.exited;
    const box = await storeIn(home).openBox('config');
    // "Held" comes from the box file; "Being compacted" here would mean that the scratch file had
    // replaced it.
    expect(box.get('appName', null)).toBe('Held');
    await box.close();
  });

  test('the lock dies with its process: after a SIGKILL the box opens at once', async () => {
    const holder = startChild(child, 'hold', home);
    await holder.waitForLine((line) => line === 'open');
    // SIGKILL cannot be caught, so the child runs no clean-up: the operating system drops the lock
    // when it closes the dead process's descriptors.
    holder.process.kill('SIGKILL');
    await holder.exited;
    const box = await storeIn(home).openBox('config');
    await box.close();
  });

  test('within one process, a second store on the same folder is refused too', async () => {
    const box = await storeIn(home).openBox('config');
    // A flock belongs to the opened file and not to the process, so a second open in the same
    // process conflicts as well.
    await expect(storeIn(home).openBox('config')).rejects.toMatchObject({ code: 'EAGAIN' });
    await box.close();
    await (await storeIn(home).openBox('config')).close();
  });
});

describe('a lock found held', () => {
  // Another holder of the lock, as a tab whose open is about to fail (or whose reset or move
  // aside ends) would be: it lets go `releasedAfter` ms after this open's first try.
  test.each([
    { name: 'let go within a moment is taken on the second try', releasedAfter: 20, outcome: 'opened' },
    {
      name: 'still held a moment later is refused with the platform error, after two tries',
      releasedAfter: 2 * LOCK_RETRY_DELAY_MS,
      outcome: 'NoModificationAllowedError',
    },
  ])('$name', async ({ releasedAfter, outcome }) => {
    const memory = new MemoryFileSystem();
    await memory.createFolder('/home');
    // Opened on `memory` directly, past the recording wrapper, so the holder's own lock call is
    // not among the two counted below.
    const holder = await memory.open('/home/config.lock', 'write');
    await holder.lock();
    // The timer starts before the open. The first row needs its 20 ms to end before the retry
    // delay does; the second row holds on for twice that delay, past the second try.
    const released = new Promise((resolve) => setTimeout(resolve, releasedAfter)).then(() => holder.close());
    const fileSystem = new FaultingFileSystem(memory);
    const store = new BoxStore(fileSystem, { log: () => undefined });
    store.init('/home');
    const result = await store.openBox('config').then(
      async (box) => {
        await box.close();
        return 'opened';
      },
      (error: DOMException) => error.name,
    );
    expect(result).toBe(outcome);
    expect(fileSystem.calls.filter((call) => call === 'lock /home/config.lock')).toHaveLength(2);
    // In the refused row the holder is still open at this point, and its handle would otherwise be
    // listed below.
    await released;
    // Every handle of the refused tries is closed again.
    expect(memory.openHandlePaths()).toEqual([]);
  });

  test('is not tried again for any other failure', async () => {
    const fileSystem = new FaultingFileSystem(new MemoryFileSystem());
    const error = new Error('EIO: i/o error, open');
    fileSystem.inject({ operation: 'open', pathEndsWith: '.lock', error });
    const store = new BoxStore(fileSystem, { log: () => undefined });
    store.init('/');
    // `toBe` asks for the very error injected, so it must arrive unwrapped, and the single open
    // call below shows that no second try was made.
    await expect(store.openBox('config')).rejects.toBe(error);
    expect(fileSystem.calls.filter((call) => /^open .*config\.lock/.test(call))).toHaveLength(1);
  });
});
