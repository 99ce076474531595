// Renders our own SVG artwork to the PNG assets the apps and their manifests use: the keypad's
// (src/assets/ to public/assets/) and the console's (console/assets/ to console/public/icons/).
// Run after changing a drawing: node scripts/draw_assets.mjs
import { readFile, mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

/**
 * Ends in a slash, as a URL resolved from `..` does, so the paths below are joined to it without a
 * separator.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const source = (name, from = 'src/assets') => readFile(`${root}${from}/${name}`, 'utf8');

/**
 * One drawing can feed several files. The folders are added at the end from the drawing's name:
 * `icon_512.png` is listed twice, but the one from `console_mark.svg` goes to
 * `console/public/icons` and does not overwrite the keypad's.
 */
const OUTPUTS = [
  { file: 'icon_192.png', svg: 'keypad_mark.svg', width: 192, height: 192 },
  { file: 'Icon-192.png', svg: 'keypad_mark.svg', width: 192, height: 192 },
  { file: 'icon_512.png', svg: 'keypad_mark.svg', width: 512, height: 512 },
  { file: 'logo_app.png', svg: 'keypad_mark.svg', width: 512, height: 512 },
  { file: 'icon_maskable_512.png', svg: 'keypad_mark_maskable.svg', width: 512, height: 512 },
  { file: 'logo_header.png', svg: 'wordmark.svg', width: 480, height: 150 },
  { file: 'logo.png', svg: 'wordmark.svg', width: 640, height: 200 },
  { file: 'logo_dark.png', svg: 'wordmark_dark.svg', width: 640, height: 200 },
  { file: 'logo_app_dark.png', svg: 'app_badge_dark.svg', width: 512, height: 512 },
  ...[192, 512].map((size) => ({
    file: `icon_${size}.png`,
    svg: 'console_mark.svg',
    width: size,
    height: size,
  })),
  { file: 'icon_maskable_512.png', svg: 'console_mark_maskable.svg', width: 512, height: 512 },
].map((out) =>
  out.svg.startsWith('console_')
    ? { ...out, from: 'console/assets', to: 'console/public/icons' }
    : { ...out, from: 'src/assets', to: 'public/assets' },
);

const fontFile = `${root}node_modules/@fontsource/poppins/files/poppins-latin-800-normal.woff2`;
/**
 * The font and the mark are inlined as data URLs, because the page is set from a string and has no
 * folder to resolve relative paths against.
 */
const font = (await readFile(fontFile)).toString('base64');
const markUrl = `data:image/svg+xml;base64,${Buffer.from(await source('keypad_mark.svg')).toString('base64')}`;

for (const to of new Set(OUTPUTS.map((out) => out.to))) await mkdir(`${root}${to}`, { recursive: true });
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  for (const out of OUTPUTS) {
    // Only this exact `href` text is replaced; a drawing that refers to the mark in another way
    // would keep its relative link.
    const svg = (await source(out.svg, out.from)).replaceAll('href="keypad_mark.svg"', `href="${markUrl}"`);
    await page.setViewportSize({ width: out.width, height: out.height });
    // The span outside the SVG uses Poppins so that its loading starts even for a drawing without
    // text; the screenshot takes in the `svg` element alone.
    await page.setContent(
      `<!doctype html><style>
        @font-face { font-family: Poppins; font-weight: 800; src: url(data:font/woff2;base64,${font}) format('woff2'); }
        html, body { margin: 0; background: transparent; }
        svg { display: block; width: ${out.width}px; height: ${out.height}px; }
      </style><span style="font: 800 1px Poppins">Kirma</span>${svg}`,
    );
    // Without this wait, lettering could be photographed in a fallback face.
    await page.evaluate(() => document.fonts.ready);
    // Leaving out the browser's white background keeps the transparent parts of the drawing
    // transparent.
    await page.locator('svg').screenshot({ path: `${root}${out.to}/${out.file}`, omitBackground: true });
    console.log(`${out.to}/${out.file}`);
  }
} finally {
  await browser.close();
}
