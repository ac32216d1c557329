import { defineConfig } from 'vite';
import solid from 'vite-plugin-solid';

export default defineConfig({
  plugins: [solid()],
  // "assets/" belongs to the packaged asset bundle in public/; Vite's own output goes elsewhere.
  build: { assetsDir: 'static', target: 'es2022', outDir: process.env.VELMORA_OUT ?? 'dist' },
  worker: { format: 'es' },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
});
