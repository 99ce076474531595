import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { lingui } from '@lingui/vite-plugin';
import { VitePWA } from 'vite-plugin-pwa';
import { languageNameFaces } from './scripts/language_name_faces.ts';
import { precompressedCopies } from './scripts/precompressed_copies.ts';

// The merchant console (console/): an entry of its own, built apart from the keypad into
// dist-console/ and served by the reference server under /merchant/. The keypad's build never sees
// a file of it, nor it one of the keypad's build.

const INDIGO = '#3949ab';
/** Stands in the built page for the nonce the server draws for each answer (see merchant_console.ts). */
export const CSP_NONCE_PLACEHOLDER = 'KIRMA_CSP_NONCE';

export default defineConfig({
  root: fileURLToPath(new URL('./console/', import.meta.url)),
  base: '/merchant/',
  publicDir: 'public',
  html: { cspNonce: CSP_NONCE_PLACEHOLDER },
  plugins: [
    react(),
    lingui({ configPath: fileURLToPath(new URL('./lingui.config.ts', import.meta.url)) }),
    languageNameFaces(),
    VitePWA({
      strategies: 'generateSW',
      registerType: 'autoUpdate',
      // Registered by the page itself (main.tsx), with no inline script.
      injectRegister: false,
      includeManifestIcons: false,
      manifest: {
        id: '/merchant/',
        name: 'Kirma Console',
        short_name: 'Kirma Console',
        description: 'The drafts queue, tablets and shop of a Kirma Keypad merchant',
        display: 'standalone',
        orientation: 'any',
        start_url: '/merchant/',
        scope: '/merchant/',
        theme_color: INDIGO,
        background_color: '#f4f6fb',
        icons: [
          { src: 'icons/icon_192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon_512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon_maskable_512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The console's shell: a reload without a network still opens it, with the last queue.
        globPatterns: ['**/*.{js,css,html,woff2,png,svg,webmanifest}'],
        // Chromium reads woff2; the console's texts need no more than these scripts.
        globIgnores: ['**/*{devanagari,latin-ext,cyrillic,greek,vietnamese}*'],
        navigateFallback: '/merchant/index.html',
        // Its answers are never served from a cache: they are the live queue.
        navigateFallbackDenylist: [/^\/merchant\/api\//],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
    precompressedCopies(),
  ],
  build: {
    outDir: fileURLToPath(new URL('./dist-console', import.meta.url)),
    emptyOutDir: true,
    sourcemap: false,
  },
});
