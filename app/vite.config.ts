import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [preact()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // hls.js (about 580 kB) is its own chunk, loaded only when the player first opens
    chunkSizeWarningLimit: 700,
    // Every browser the app targets (es2022) preloads modules itself: the polyfill would be start-up weight.
    modulePreload: { polyfill: false },
  },
  server: { host: '127.0.0.1' },
});
