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

/**
 * The production build in a folder of the tests' own, then served as a static host would: the
 * web server of both the Chromium and the Firefox browser tests. Always a fresh server, since
 * the preview server indexes the build's files when it starts; --bypass-lock because Vite
 * allows one preview process per project by default, and several runs may work side by side.
 */
export function appServer(root: string) {
  const out = appOutDir();
  const port = appPort();
  return {
    command:
      `npx vite build --logLevel warn --bypass-lock --outDir ${out} && ` +
      `npx vite preview --host 127.0.0.1 --port ${port} --strictPort --bypass-lock --outDir ${out}`,
    url: `http://127.0.0.1:${port}`,
    cwd: root,
    reuseExistingServer: false,
    timeout: 180_000,
  };
}
