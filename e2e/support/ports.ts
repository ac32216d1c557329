/**
 * Where the browser tests build and serve the app and the storage harness. Shared by
 * playwright.config.ts, the bench's config and the tests. The defaults stay clear of
 * `npm start` (port 4173, folder dist/), so the tests can run while the app is being served;
 * VELMORA_PORT, VELMORA_OUT and VELMORA_HARNESS_PORT let several runs work side by side.
 */
export function appPort(): number {
  return Number(process.env.VELMORA_PORT ?? 4273);
}

export function appOutDir(): string {
  return process.env.VELMORA_OUT ?? 'dist-e2e';
}

export function harnessPort(): number {
  if (process.env.VELMORA_HARNESS_PORT) return Number(process.env.VELMORA_HARNESS_PORT);
  return appPort() + 100;
}

export function harnessOutDir(): string {
  return `${appOutDir()}-harness`;
}

export function harnessUrl(): string {
  return `http://127.0.0.1:${harnessPort()}/`;
}
