import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import type { Plugin } from 'vite';

/**
 * The SQLite package ships a helper script for its other OPFS file system, which needs
 * cross-origin isolation this app does not have; the SAH-pool storage never loads it.
 */
function dropOpfsAsyncProxy(): Plugin {
  return {
    name: 'kenvoro:drop-opfs-async-proxy',
    apply: 'build',
    generateBundle(_opts, bundle) {
      for (const name of Object.keys(bundle)) if (/sqlite3-opfs-async-proxy/.test(name)) delete bundle[name];
    },
  };
}

/**
 * How long a browser may keep each file the app is served as. Built files under /assets/ carry a
 * hash of their content in their names, so a name never holds another content: kept a year
 * without asking again, which also lets the service worker's first install take them from the
 * HTTP cache instead of downloading them a second time. Everything else (the page, the service
 * worker, the manifest, the icons) is asked again each time, so an update is seen at once.
 */
const HASHED_ASSETS = /^\/assets\/.+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

export function cacheControl(pathname: string): string {
  return HASHED_ASSETS.test(pathname) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** `vite preview` (what `npm start` serves) sends each file with the app's caching policy. */
function cachePolicy(): Plugin {
  return {
    name: 'kenvoro:cache-policy',
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => {
        res.setHeader('Cache-Control', cacheControl(new URL(req.url ?? '/', 'http://localhost').pathname));
        next();
      });
    },
  };
}

export default defineConfig({
  plugins: [
    preact(),
    dropOpfsAsyncProxy(),
    cachePolicy(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      registerType: 'prompt',
      injectRegister: false,
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,wasm,woff2,png,svg,webmanifest}'],
        // Kept at start-up only where the browser has no barcode reader of its own.
        globIgnores: ['**/zxing_reader-*.wasm'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
      manifest: {
        name: 'কেনভোরো',
        short_name: 'কেনভোরো',
        description: 'দোকানের বিক্রি, বাকি, মাল আর ক্যাশ — নেট ছাড়াই',
        lang: 'bn',
        dir: 'ltr',
        start_url: '.',
        scope: '.',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#F2C230',
        background_color: '#F1F1F4',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
    }),
  ],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es', plugins: () => [dropOpfsAsyncProxy()] },
  build: { target: 'es2022', sourcemap: true },
  // No CORS: the app calls no other origin. Its answer would carry `Vary: Origin`, and the page's
  // own requests for the script, the stylesheet and the fonts send an Origin where the service
  // worker's do not, so its first install could not take them from the HTTP cache.
  preview: { host: '127.0.0.1', port: 4173, strictPort: false, cors: false },
});
