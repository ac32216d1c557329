/*
 * Checks the lock that keeps a box to one holder at a time, against real child processes and
 * against a second store in this one. The child program is built once for all tests; a child
 * started with 'try' prints the outcome of its open as JSON, and one started with 'hold' keeps the
 * box and says so. A test waits for that line before it goes on, since the child starts in its own
 * time.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, test } from 'vitest';
import { encodeFrame } from './frame.ts';
import { NodeFileSystem } from './node_file_system.ts';
import { BoxStore } from './store.ts';
import { buildChild, startChild, type BuiltChild } from './testing/child_process.ts';
import { existsSync } from 'node:fs';

let child: BuiltChild;
let home: string;

beforeAll(async () => {
  child = await buildChild();
});
afterAll(async () => {
  await child?.remove();
});
beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'velmora-lock-'));
});
afterEach(async () => {
  await rm(home, { recursive: true, force: true });
});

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
    // Planted only after the child has opened the box, so the child's own open cannot act on it.
    // The refused open below must stop at the lock before it touches this file.
    await writeFile(join(home, 'config.boxc'), encodeFrame('appName', 'Being compacted'));

    await expect(storeIn(home).openBox('config')).rejects.toMatchObject({ code: 'EAGAIN' });
    expect(existsSync(join(home, 'config.boxc'))).toBe(true);

    holder.process.stdin.end();
    await holder.exited;
    const box = await storeIn(home).openBox('config');
    expect(box.get('appName', null)).toBe('Held');
    await box.close();
  });

  test('the lock dies with its process: after a SIGKILL the box opens at once', async () => {
    const holder = startChild(child, 'hold', home);
    await holder.waitForLine((line) => line === 'open');
    holder.process.kill('SIGKILL');
    // kill only sends the signal; once the process is gone, the system has dropped its flock, and
    // the config.lock file left on disk blocks nobody.
    await holder.exited;
    const box = await storeIn(home).openBox('config');
    await box.close();
  });

  test('within one process, a second store on the same folder is refused too', async () => {
    const box = await storeIn(home).openBox('config');
    // flock belongs to the open file and not to the process, so a second open of the lock file
    // conflicts even here.
    await expect(storeIn(home).openBox('config')).rejects.toMatchObject({ code: 'EAGAIN' });
    await box.close();
    await (await storeIn(home).openBox('config')).close();
  });
});
