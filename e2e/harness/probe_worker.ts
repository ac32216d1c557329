/**
 * Measures what this browser's private file system allows, from a dedicated worker (the
 * only place with sync access handles). Each probe answers with the outcome of each step:
 * "ok" or the DOMException's name.
 */

interface SyncAccessHandle {
  read(buffer: Uint8Array, options?: { at: number }): number;
  write(buffer: Uint8Array, options?: { at: number }): number;
  getSize(): number;
  close(): void;
}

interface ProbedFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(options?: { mode: string }): Promise<SyncAccessHandle>;
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/**
 * Step name to outcome, though a few entries hold text read back from a file (`targetContent`,
 * `content`, `throughHandle`) instead of "ok" or an error's name.
 */
export type ProbeResult = Record<string, string>;

/**
 * Turns a rejection into data, so a refused step is recorded and the probe carries on to the next
 * one. Calls made outside it have to succeed for the probe to answer.
 */
async function outcome(step: () => Promise<unknown>): Promise<string> {
  try {
    await step();
    return 'ok';
  } catch (error) {
    return error instanceof DOMException || error instanceof Error ? error.name : String(error);
  }
}

async function fileNamed(name: string): Promise<ProbedFileHandle> {
  const root = await navigator.storage.getDirectory();
  return (await root.getFileHandle(name, { create: true })) as ProbedFileHandle;
}

const probes: Record<string, () => Promise<ProbeResult>> = {
  /** Several handles on one file, by mode. */
  async handles() {
    const file = await fileNamed('probe-handles');
    const result: ProbeResult = {};
    const first = await file.createSyncAccessHandle();
    result.secondDefault = await outcome(() => file.createSyncAccessHandle());
    result.unsafeBesideDefault = await outcome(() =>
      file.createSyncAccessHandle({ mode: 'readwrite-unsafe' }),
    );
    // Has to come before the next open, which is not wrapped in `outcome`: a refusal there would
    // end the probe without a result.
    first.close();
    const unsafe = await file.createSyncAccessHandle({ mode: 'readwrite-unsafe' });
    // Closes the second handle at once, so `unsafe` alone stands beside the default open tried
    // next.
    result.secondUnsafe = await outcome(async () =>
      (await file.createSyncAccessHandle({ mode: 'readwrite-unsafe' })).close(),
    );
    result.defaultBesideUnsafe = await outcome(() => file.createSyncAccessHandle());
    unsafe.close();
    result.afterClose = await outcome(async () => (await file.createSyncAccessHandle()).close());
    return result;
  },

  /** move() onto an existing name, and move() and removeEntry() with a handle open. */
  async move() {
    const root = await navigator.storage.getDirectory();
    const source = await fileNamed('probe-source');
    const target = await fileNamed('probe-target');
    // Closes its handle before returning, so the moves below meet only the handles they open on
    // purpose.
    const write = async (file: ProbedFileHandle, text: string): Promise<void> => {
      const handle = await file.createSyncAccessHandle();
      handle.write(new TextEncoder().encode(text), { at: 0 });
      handle.close();
    };
    await write(source, 'new');
    await write(target, 'old');
    const result: ProbeResult = {};
    // Held across the next two steps, so both the move and the removal meet a target in use; then
    // the source takes its turn at being held.
    const held = await target.createSyncAccessHandle();
    result.moveOntoHeld = await outcome(() => source.move(root, 'probe-target'));
    result.removeHeld = await outcome(() => root.removeEntry('probe-target'));
    held.close();
    const heldSource = await source.createSyncAccessHandle();
    result.moveHeld = await outcome(() => source.move(root, 'probe-target'));
    heldSource.close();
    result.moveOntoExisting = await outcome(() => source.move(root, 'probe-target'));
    // The text tells which file now bears the name: "new" if a move replaced the target, "old" if
    // the target is still the first one.
    const moved = await (await root.getFileHandle('probe-target')).getFile();
    result.targetContent = await moved.text();
    // Looked up without `create`, so here "NotFoundError" means the source's name is gone and "ok"
    // that it is still there.
    result.sourceGone = await outcome(() => root.getFileHandle('probe-source'));
    return result;
  },

  /** Reading a file by getFile() while a sync access handle on it is open. */
  async readWhileOpen() {
    const file = await fileNamed('probe-read');
    const handle = await file.createSyncAccessHandle();
    // Nothing flushes the handle before getFile() below, so `content` shows what such a reader
    // sees of a write whose handle is still open.
    handle.write(new TextEncoder().encode('current'), { at: 0 });
    const result: ProbeResult = {};
    // `content` is set only if the read succeeds; otherwise the key is absent and `getFile` holds
    // the error's name.
    result.getFile = await outcome(async () => {
      result.content = await (await file.getFile()).text();
    });
    const bytes = new Uint8Array(handle.getSize());
    handle.read(bytes, { at: 0 });
    result.throughHandle = new TextDecoder().decode(bytes);
    handle.close();
    return result;
  },
};

self.onmessage = async (event: MessageEvent<string>) => {
  const run = probes[event.data];
  // An unknown name is answered too, under the key `error`, so the page waiting for a message
  // still gets one.
  postMessage(run ? await run() : { error: `no probe ${event.data}` });
};
