import { defineConfig, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { fileURLToPath } from 'node:url';
import { appCspMeta } from './csp';

const cspMarker = '<!-- the page policy: app/csp.ts -->';

/** Writes the page policy into index.html, in the dev server as in the build. */
const pagePolicy = (): Plugin => ({
  name: 'page-policy',
  transformIndexHtml: {
    order: 'pre',
    handler(html) {
      if (!html.includes(cspMarker)) throw new Error(`index.html lacks ${cspMarker}`);
      return html.replace(
        cspMarker,
        `<meta http-equiv="Content-Security-Policy" content="${appCspMeta.replace(/"/g, '&quot;')}" />`,
      );
    },
  },
});

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [pagePolicy(), preact()],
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
