import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';
import { localIconFont } from './scripts/build/icon-font';
import { precompress } from './scripts/build/precompress';
import { preloadEntryScreen } from './scripts/build/preload-entry-screen';
import { pushWorker } from './scripts/build/push-worker';
import { MEDIA_CACHE_NAME } from './src/shared/media-cache';
import { BRAND_COLOR } from './src/shared/brand';

const root = path.dirname(fileURLToPath(import.meta.url));
const ASSETS_DIR = path.join(root, 'static/assets');
/** The push handlers the generated worker loads beside its own caching. */
const PUSH_HANDLERS = 'push-handlers.js';

/** The app assets the media host mirrors under /kelbo/assets/ (the pets' and the user's stock pictures). */
const MIRRORED = ['pets/dog-golden.jpg', 'pets/dog-golden-thumb.jpg', 'pets/cat-gray.jpg', 'pets/cat-gray-thumb.jpg', 'pets/dog1.png', 'pets/cat1.png', 'logo/app-logo.png'];

function revisionOf(file: string): string {
  return createHash('md5').update(readFileSync(file)).digest('hex');
}

/**
 * Every picture under static/assets/ for the worker's first install, so screens not opened yet
 * show theirs offline. They are served outside the build, hence listed by hand with a content
 * revision; the media host's mirrors are added when it is this origin (another host would need
 * CORS for the install to fetch them; its pictures are cached once seen instead).
 */
function assetPrecacheEntries(mediaOrigin: string) {
  const files = readdirSync(ASSETS_DIR, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile());
  const entries = files.map((entry) => {
    const file = path.join(entry.parentPath, entry.name);
    const relative = path.relative(ASSETS_DIR, file).split(path.sep).join('/');
    return { url: `/static/assets/${relative}`, revision: revisionOf(file) };
  });
  const mirrors = mediaOrigin
    ? []
    : MIRRORED.map((asset) => ({ url: `/kelbo/assets/${asset}`, revision: revisionOf(path.join(ASSETS_DIR, asset)) }));
  return [...entries, ...mirrors];
}

// The browser's theme colour is the brand's, written once in the shared folder.
const manifest: Partial<ManifestOptions> = {
  ...(JSON.parse(readFileSync(path.join(root, 'src/app.webmanifest'), 'utf8')) as Partial<ManifestOptions>),
  theme_color: BRAND_COLOR,
};

/** index.html names the brand's colour by a placeholder. */
function brandColor(): Plugin {
  return { name: 'kelbo-brand-color', transformIndexHtml: (html) => html.replaceAll('%KELBO_BRAND_COLOR%', BRAND_COLOR) };
}

export default defineConfig(({ mode, command }) => {
  const env = loadEnv(mode, root, 'VITE_');
  const mediaOrigin = (env.VITE_KELBO_MEDIA_ORIGIN ?? '').replace(/\/+$/, '');
  return {
    plugins: [
      vue(),
      brandColor(),
      localIconFont(),
      // The screen every start shows first.
      preloadEntryScreen(/[\\/]src[\\/]pages[\\/]home[\\/](?:index\.vue|home-page\.ts)$/),
      pushWorker(path.join(root, 'src/platform/web/push-worker/index.ts'), PUSH_HANDLERS),
      VitePWA({
        // A new version waits for the user's "刷新"; it never reloads a screen on its own.
        registerType: 'prompt',
        injectRegister: false,
        manifest,
        integration: { closeBundleOrder: 'pre' },
        workbox: {
          globPatterns: ['**/*.{js,css,html,webmanifest,png,jpg,svg,woff2}'],
          additionalManifestEntries: assetPrecacheEntries(mediaOrigin),
          // Hashed names need no revision of their own.
          dontCacheBustURLsMatching: /^assets\//,
          navigateFallback: '/index.html',
          // The data lives in the device's stores; the backend is asked directly or not at all.
          navigateFallbackDenylist: [/^\/api\//, /^\/uploads\//, /^\/kelbo\//, /^\/static\//],
          cleanupOutdatedCaches: true,
          clientsClaim: true,
          importScripts: [PUSH_HANDLERS],
          runtimeCaching: [
            {
              // Uploaded pictures and the media host's paths never change under one name.
              urlPattern: ({ url }) => /^\/(?:uploads|kelbo)\//.test(url.pathname),
              handler: 'CacheFirst',
              options: {
                cacheName: MEDIA_CACHE_NAME,
                expiration: { maxEntries: 300, maxAgeSeconds: 60 * 60 * 24 * 90, purgeOnQuotaError: true },
                cacheableResponse: { statuses: [0, 200] },
              },
            },
          ],
        },
      }),
      precompress(),
    ],
    // A built app registers its worker (whatever NODE_ENV the build ran under); the dev server has none.
    define: { 'import.meta.env.VITE_KELBO_SERVICE_WORKER': JSON.stringify(command === 'build' ? 'on' : '') },
    // The pictures live in static/ and are served under /static/ by the backend in production.
    publicDir: false,
    server: {
      proxy: {
        '/api': 'http://localhost:8787',
        '/uploads': 'http://localhost:8787',
        '/kelbo': 'http://localhost:8787',
        '/static': 'http://localhost:8787',
      },
    },
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      rolldownOptions: {
        output: {
          // The home screen, which every start shows first, comes as one file with everything it
          // imports (the UI framework among them) rather than as a score of small ones: on a
          // slow line each request of the first launch costs a round trip. Other screens load
          // their own chunks and take what they share from this one.
          codeSplitting: { groups: [{ name: 'home', test: /[\\/]src[\\/]pages[\\/]home[\\/]/ }] },
        },
      },
    },
  };
});
