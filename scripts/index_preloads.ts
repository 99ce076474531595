import type { HtmlTagDescriptor, Plugin } from 'vite';

/**
 * The Latin font files the first screens draw with: Poppins for their text (the pairing screen's
 * 400, 700 and 800, the keypad's 500 and 600 besides), Space Mono 700 for the key labels. Without
 * a preload the browser finds them only once the stylesheet has been applied to rendered text,
 * late enough to lay the screen out twice, and lays it out the first time in the fallback faces,
 * each looked up in the system's fonts.
 */
const FIRST_SCREEN_FONTS = [
  /^assets\/poppins-latin-(400|500|600|700|800)-normal-[\w-]+\.woff2$/,
  /^assets\/space-mono-latin-700-normal-[\w-]+\.woff2$/,
];

/**
 * The keypad screen's code, which the app runs only after its first screen: fetched at low
 * priority once the page is idle, so it is at hand without taking the first screen's bandwidth
 * (a modulepreload did, and cost the pairing screen its first paint on a slow link).
 */
const KEYPAD_SCREEN_CHUNK = /^assets\/kiosk_keypad_screen-[\w-]+\.js$/;

const link = (attrs: Record<string, string>): HtmlTagDescriptor => ({ tag: 'link', attrs, injectTo: 'head' });

/** Preload links in the built page for what the first screens need besides the entry. */
export function indexPreloads(): Plugin {
  return {
    name: 'kirma-index-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (_html, { bundle }) => {
        const files = Object.keys(bundle ?? {}).sort();
        return [
          ...files
            .filter((file) => FIRST_SCREEN_FONTS.some((pattern) => pattern.test(file)))
            .map((file) =>
              link({ rel: 'preload', as: 'font', type: 'font/woff2', href: `./${file}`, crossorigin: '' }),
            ),
          ...files
            .filter((file) => KEYPAD_SCREEN_CHUNK.test(file))
            .map((file) => link({ rel: 'prefetch', href: `./${file}`, crossorigin: '' })),
        ];
      },
    },
  };
}
