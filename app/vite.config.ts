import { defineConfig, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { fileURLToPath } from 'node:url';
import { appCspMeta, paymentCspMeta } from './csp';

const cspMarker = '<!-- the page policy: app/csp.ts -->';
const root = fileURLToPath(new URL('.', import.meta.url));

/** Writes each page's policy into it, in the dev server as in the build. */
const pagePolicy = (): Plugin => ({
  name: 'page-policy',
  transformIndexHtml: {
    order: 'pre',
    handler(html, ctx) {
      if (!html.includes(cspMarker)) throw new Error(`${ctx.path} lacks ${cspMarker}`);
      const policy = ctx.path.endsWith('/pay.html') ? paymentCspMeta : appCspMeta;
      return html.replace(
        cspMarker,
        `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, '&quot;')}" />`,
      );
    },
  },
});

export default defineConfig({
  root,
  plugins: [pagePolicy(), preact()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // hls.js (about 580 kB) is its own chunk, loaded only when the player first opens
    chunkSizeWarningLimit: 700,
    // Every browser the app targets (es2022) preloads modules itself: the polyfill would be start-up weight.
    modulePreload: { polyfill: false },
    // The payment sheet's frame is a page of its own (see csp.ts).
    rollupOptions: { input: { main: `${root}index.html`, pay: `${root}pay.html` } },
  },
  server: { host: '127.0.0.1' },
});
