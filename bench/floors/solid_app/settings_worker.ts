/** Reads the one settings file of the floor app, made empty on a first visit, and posts its text. */
interface SyncAccessHandle {
  getSize(): number;
  read(buffer: Uint8Array, options?: { at: number }): number;
  close(): void;
}

async function readSettings(): Promise<string> {
  const root = await navigator.storage.getDirectory();
  const file = await root.getFileHandle('settings.txt', { create: true });
  const open = (file as unknown as { createSyncAccessHandle(): Promise<SyncAccessHandle> })
    .createSyncAccessHandle;
  const handle = await open.call(file);
  const bytes = new Uint8Array(handle.getSize());
  handle.read(bytes, { at: 0 });
  handle.close();
  return new TextDecoder().decode(bytes);
}

void readSettings().then((text) => postMessage(text));
