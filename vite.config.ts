import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { lingui } from '@lingui/vite-plugin';
import { VitePWA } from 'vite-plugin-pwa';
import { indexPreloads } from './scripts/index_preloads.ts';
import { languageNameFaces } from './scripts/language_name_faces.ts';
import { precompressedCopies } from './scripts/precompressed_copies.ts';
import { textFaces } from './scripts/text_faces.ts';
import { prerenderPairingScreen } from './scripts/prerender_pairing.ts';
import { engineFloorCheck } from './scripts/engine_floor_check.ts';
import { ENGINE_FLOOR_MAJOR } from './src/ui/engine_floor.ts';

const INDIGO = '#3949ab';

export default defineConfig({
  plugins: [
    react(),
    engineFloorCheck(),
    lingui(),
    textFaces(),
    languageNameFaces(),
    indexPreloads(),
    prerenderPairingScreen(),
    VitePWA({
      strategies: 'generateSW',
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      // The icons already come with every picture under public/assets; listing them twice breaks the worker.
      includeManifestIcons: false,
      manifest: {
        name: 'Kirma Keypad',
        short_name: 'Kirma Keypad',
        description: 'Customer self-service recharge keypad',
        display: 'fullscreen',
        orientation: 'any',
        start_url: './',
        scope: './',
        theme_color: INDIGO,
        background_color: '#f4f6fb',
        icons: [
          { src: 'assets/icon_192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'assets/icon_512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'assets/icon_maskable_512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The app shell, its fonts (woff2, all Chromium reads) and our pictures: a reload without
        // network still shows the app.
        globPatterns: ['**/*.{js,css,html,woff2,png,svg,ico,webmanifest}'],
        navigateFallback: 'index.html',
        // Live answers are never served from a cache: the API, the console, downloads.
        navigateFallbackDenylist: [/^\/api\//, /^\/merchant/, /^\/downloads?\//, /^\/keypad\.config\.json/],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
        runtimeCaching: [
          {
            // The deployment config: fresh when the server answers, the last copy when it does not.
            urlPattern: ({ url }) => url.pathname.endsWith('/keypad.config.json'),
            handler: 'NetworkFirst',
            options: { cacheName: 'kirma-config', networkTimeoutSeconds: 3 },
          },
          {
            // Operator logos and banners, so the standby screen and the chips survive an outage.
            urlPattern: ({ url }) => url.pathname.startsWith('/media/'),
            handler: 'StaleWhileRevalidate',
            options: {
              cacheName: 'kirma-media',
              expiration: { maxEntries: 200, maxAgeSeconds: 7 * 24 * 3600 },
            },
          },
        ],
      },
    }),
    precompressedCopies(),
  ],
  base: './',
  build: {
    outDir: 'dist',
    sourcemap: false,
    // The WebView of Android 10–11 tablets, which shops keep for years; see src/ui/engine_floor.ts.
    target: `chrome${ENGINE_FLOOR_MAJOR}`,
  },
  server: {
    // `npm run dev` talks to a locally running reference server (npm start) for the API.
    proxy: { '/api': 'http://127.0.0.1:8080', '/keypad.config.json': 'http://127.0.0.1:8080' },
  },
  test: {
    environment: 'node',
    setupFiles: ['./src/test_setup.ts'],
    // Spies and stubbed globals end with their test.
    restoreMocks: true,
    unstubGlobals: true,
    projects: [
      {
        extends: true,
        test: {
          name: 'app and server',
          include: [
            'src/**/*.test.{ts,tsx}',
            'console/**/*.test.{ts,tsx}',
            'server/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
        },
      },
      // Given a PostgreSQL server to create databases on, the server suite runs on it too.
      ...(process.env.KIRMA_TEST_DATABASE_URL
        ? [
            {
              extends: true as const,
              test: {
                name: 'server on PostgreSQL',
                include: ['server/**/*.test.ts'],
                env: { KIRMA_TEST_ENGINE: 'postgres' },
                setupFiles: ['./server/tests/test_setup_postgres.ts'],
              },
            },
          ]
        : []),
    ],
  },
});
