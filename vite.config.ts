import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

/** Where the app is used; unit tests run in it (browser tests too: see playwright.config.ts). */
const WORKERS_TIME_ZONE = 'Europe/Istanbul';

/** The primary colour of the theme, for the installed app's window and task switcher. */
const THEME_COLOR = '#1976d2';

/**
 * The browser build is an installable app that opens offline: a service worker precaches the
 * whole build, the miss sound included. The native build (`--mode native`) has none, since the
 * native shell serves the files itself and a service worker there gets in the way of its
 * plugins.
 */
const installable = () =>
  VitePWA({
    // A new build takes over once every window of the old one is closed, never under a page
    // that is running: its lazily loaded pieces must still come from the cache it started with.
    registerType: 'prompt',
    // A plain script tag: the app's own code needs no part in the registration.
    injectRegister: 'script-defer',
    manifest: {
      name: 'Barkod Okuma Uygulaması',
      short_name: 'Barkod Okuma',
      lang: 'tr',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME_COLOR,
      background_color: '#ffffff',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        {
          src: 'icons/icon-maskable-512.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
      ],
    },
    // The icons are precached with the rest of the build below.
    includeManifestIcons: false,
    workbox: {
      // The whole build: code, styles, icons, the miss sound and the camera reader's
      // WebAssembly (each listed once, or the worker refuses to install).
      globPatterns: ['**/*.{js,css,html,svg,png,wav,wasm}'],
      // Every route of the app is the same page.
      navigateFallback: 'index.html',
      // Room above the default limit, so that a grown bundle is never left out of the cache.
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      cleanupOutdatedCaches: true,
    },
  });

export default defineConfig(({ mode }) => ({
  plugins: [react(), ...(mode === 'native' ? [] : [installable()])],
  build: {
    // The start-up chunk is React, the toolkit's core and the home screen, about 700 kB (190 kB
    // gzipped): the home screen needs all of it, so cutting it into more files would only add
    // requests before the first tap. The limit sits just above it, so that growth still warns;
    // `node bench/run.mjs start_up` measures what it costs.
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      treeshake: {
        // The toolkit's component modules only define classes until a page asks for the
        // element, yet they do not say so: without this every component in the toolkit would
        // be in the start-up bundle, used or not.
        moduleSideEffects: [
          { test: /@ionic\/core\/components\/ion-[a-z-]+\.js$/, sideEffects: false },
        ],
      },
    },
  },
  server: { port: 5173 },
  preview: { port: Number(process.env.PREVIEW_PORT ?? 4173), strictPort: true },
  test: {
    // The workers' own time zone, three hours from UTC all year: a time stamp taken in UTC
    // instead of local time shows in every test that reads one, which a machine set to UTC
    // would hide.
    env: { TZ: WORKERS_TIME_ZONE },
    // Room for a busy machine: a test that loads the app's modules afresh takes seconds there,
    // beyond the default 5 s. The tests wait for states, so the room costs nothing otherwise.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    alias: {
      // Its package points Node at a bundle for script tags; the module build runs in tests.
      '@capacitor-community/native-audio': fileURLToPath(
        new URL(
          'node_modules/@capacitor-community/native-audio/dist/esm/index.js',
          import.meta.url,
        ),
      ),
    },
  },
}));
