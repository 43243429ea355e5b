import { defineConfig, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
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

/**
 * Notes, as the bundle is written, the files the first screen needs: the page's entry chunk, what
 * it imports statically, their styles and pictures, and Capacitor's web plugins (small chunks of
 * their own, and the stores and the connection status are read through them before the first
 * screen). The worker precaches only these; the views shown later and hls.js are cached when used.
 */
function startupFiles(): { plugin: Plugin; files: Set<string> } {
  const files = new Set<string>();
  const plugin: Plugin = {
    name: 'tv:startup-files',
    apply: 'build',
    generateBundle(_, bundle) {
      files.clear();
      const visit = (name: string) => {
        const chunk = bundle[name];
        if (!chunk || chunk.type !== 'chunk' || files.has(name)) return;
        files.add(name);
        chunk.viteMetadata?.importedCss.forEach((f) => files.add(f));
        chunk.viteMetadata?.importedAssets.forEach((f) => files.add(f));
        chunk.imports.forEach(visit);
      };
      for (const [name, out] of Object.entries(bundle)) {
        if (out.type !== 'chunk') continue;
        const capacitorWeb =
          out.moduleIds.length > 0 && out.moduleIds.every((id) => /[/\\]@capacitor[/\\]/.test(id));
        // The app's entry only: the payment page is fetched when a donation is made.
        if ((out.isEntry && out.name === 'index') || capacitorWeb) visit(name);
      }
    },
  };
  return { plugin, files };
}

const startup = startupFiles();

export default defineConfig({
  root,
  plugins: [
    pagePolicy(),
    preact(),
    startup.plugin,
    VitePWA({
      // The page registers the worker itself (platform/serviceWorker.web.ts), after the first screen.
      injectRegister: false,
      // A new version waits until the app's next launch or the host's next Restart takes it (the page
      // tells it SKIP_WAITING, then loads again): no skipWaiting, no clientsClaim.
      registerType: 'prompt',
      // app/public/manifest.webmanifest is the manifest, as written.
      manifest: false,
      workbox: {
        // One file, sw.js, served no-cache: no workbox-*.js beside it.
        inlineWorkboxRuntime: true,
        skipWaiting: false,
        clientsClaim: false,
        globPatterns: ['index.html', 'manifest.webmanifest', 'icons/*', 'assets/*.{js,css,svg}'],
        manifestTransforms: [
          async (entries) => {
            const missing = [...startup.files].filter((f) => !entries.some((e) => e.url === f));
            // An app that starts offline without part of its first screen is worse than a failed build.
            if (!startup.files.size || missing.length)
              throw new Error(`start-up files not precached: ${missing.join(', ') || 'none found'}`);
            return {
              manifest: entries.filter((e) => !e.url.startsWith('assets/') || startup.files.has(e.url)),
              warnings: [],
            };
          },
        ],
        // Only the app's own page falls back to index.html: the service's pages, pictures,
        // playlists and streams always go to the network.
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [/^\/(?:index\.html)?(?:\?.*)?$/],
        navigateFallbackDenylist: [
          /^\/(?:database|secured|api|live|s\d+|demo|playlists|img|web)(?:\/|$)/,
          /^\/privacypolicy\.html/,
          /^\/legal/,
        ],
        runtimeCaching: [
          {
            // A lazily loaded chunk (a view, the video engine, hls.js) once it has been fetched: its
            // name changes with its content, so the cached copy is always right.
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin && /^\/assets\/[^/]+-[\w-]{8}\.(?:js|css)$/.test(url.pathname),
            handler: 'CacheFirst',
            options: {
              cacheName: 'chunks-used',
              // Several versions' worth; older chunks drop out as new ones come.
              expiration: { maxEntries: 60, purgeOnQuotaError: true },
            },
          },
        ],
      },
    }),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // hls.js (about 580 kB) is its own chunk, loaded only when the player first opens
    chunkSizeWarningLimit: 700,
    // Every browser the app targets (es2022) preloads modules itself: the polyfill would be start-up weight.
    modulePreload: { polyfill: false },
    // The payment sheet's frame is a page of its own (see csp.ts).
    rollupOptions: { input: { index: `${root}index.html`, pay: `${root}pay.html` } },
  },
  server: { host: '127.0.0.1' },
});
