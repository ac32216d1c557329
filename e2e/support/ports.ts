/**
 * Where the storage harness is built and served. Shared by playwright.config.ts and the
 * tests. Its own port and folder follow the app's VELMORA_PORT / VELMORA_OUT, so several
 * test runs can each have a harness of their own side by side.
 */
export function harnessPort(): number {
  if (process.env.VELMORA_HARNESS_PORT) return Number(process.env.VELMORA_HARNESS_PORT);
  return process.env.VELMORA_PORT ? Number(process.env.VELMORA_PORT) + 100 : 4182;
}

export function harnessOutDir(): string {
  return process.env.VELMORA_OUT ? `${process.env.VELMORA_OUT}-harness` : 'dist-harness';
}

export function harnessUrl(): string {
  return `http://127.0.0.1:${harnessPort()}/`;
}
