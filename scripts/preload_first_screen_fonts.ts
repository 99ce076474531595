import type { Plugin } from 'vite';

/**
 * The Latin font files the pairing screen draws with: Poppins for its text (400, 700, 800),
 * Space Mono 700 for the key labels. Without a preload the browser finds them only once the
 * stylesheet has been applied to rendered text, late enough to lay the screen out twice.
 */
const FIRST_SCREEN_FONTS = [
  /^assets\/poppins-latin-(400|700|800)-normal-[\w-]+\.woff2$/,
  /^assets\/space-mono-latin-700-normal-[\w-]+\.woff2$/,
];

export function preloadFirstScreenFonts(): Plugin {
  return {
    name: 'kirma-preload-first-screen-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (_html, { bundle }) =>
        Object.keys(bundle ?? {})
          .filter((file) => FIRST_SCREEN_FONTS.some((pattern) => pattern.test(file)))
          .sort()
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href: `./${file}`, crossorigin: '' },
            injectTo: 'head' as const,
          })),
    },
  };
}
