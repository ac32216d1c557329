import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { harnessOutDir } from '../support/ports.ts';

// A page of its own that bundles the storage library for the browser tests, away from the app.
const ROOT = resolve(import.meta.dirname, '../..');

export default defineConfig({
  root: import.meta.dirname,
  base: './',
  build: { outDir: resolve(ROOT, harnessOutDir()), emptyOutDir: true, target: 'es2022' },
  worker: { format: 'es' },
});
