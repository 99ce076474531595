import { createElement } from 'react';
import { lingui } from '@lingui/vite-plugin';
import { renderToString } from 'react-dom/server';
import { createServer, type HtmlTagDescriptor, type Plugin } from 'vite';
import { DRAWN_KEYPAD_SCRIPT, PAIRING_START, startScreenScript } from '../src/services/start_screen_hint.ts';

const ROOT = '<div id="root"></div>';
const ENTRY_SCRIPT = /<script type="module" crossorigin src="([^"]+)"><\/script>/;

/**
 * The entry is fetched (and compiled) as soon as the page is read, as before; on a drawn screen
 * (the pairing screen or the keypad) it runs only once that screen is painted. A module fetched by
 * the end of parsing would otherwise run first, and its evaluation would hold the first paint back.
 */
const entryStarter = (src: string) => `
    <link rel="modulepreload" crossorigin href="${src}">
    <script type="module">
      let started = false;
      const start = () => {
        if (started) return;
        started = true;
        import(${JSON.stringify(src)});
      };
      const drawn = document.documentElement.dataset.startScreen !== undefined;
      if (!drawn || document.visibilityState !== 'visible') start();
      else {
        requestAnimationFrame(() => setTimeout(start, 0));
        // A page that draws no frame must not hold the app back.
        setTimeout(start, 100);
      }
    </script>`;

/** The pairing screen's first render, from the real component, as the app's first render draws it. */
async function pairingScreenMarkup(root: string): Promise<string> {
  const server = await createServer({
    configFile: false,
    root,
    logLevel: 'error',
    appType: 'custom',
    // The screen's texts come from the English catalogue.
    plugins: [lingui()],
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const { PairingScreen } = (await server.ssrLoadModule(
      '/src/screens/pairing_screen.tsx',
    )) as typeof import('../src/screens/pairing_screen.tsx');
    return renderToString(createElement(PairingScreen));
  } finally {
    await server.close();
  }
}

/**
 * The built page draws the pairing screen before any script: an unpaired terminal shows it at its
 * first paint, and the app takes the drawn screen over (hydrates it) once its code has run. The
 * head script shows it only to a terminal that was unpaired when it last ran or has stored nothing
 * yet. A paired terminal's page puts the keypad the app last drew in its place (the script after
 * the root), and the app takes that over likewise; any other start keeps the drawing hidden, and
 * the app clears it and draws the loading view as before.
 */
export function prerenderPairingScreen(): Plugin {
  let root = process.cwd();
  return {
    name: 'kirma-prerender-pairing',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      // After the stylesheet is in the head: an inline script waits for the sheets before it, so
      // the drawn screen is parsed (and can be laid out) only with its styles, shown or hidden.
      order: 'post',
      handler: async (html) => {
        const entry = ENTRY_SCRIPT.exec(html);
        if (!html.includes(ROOT) || !entry)
          throw new Error(`index.html needs an empty ${ROOT} to draw into and one entry script`);
        const markup = await pairingScreenMarkup(root);
        // The entry's hashed name stands for the build: a keypad drawn by another build is not shown.
        const build = entry[1]!.split('/').pop()!;
        const script: HtmlTagDescriptor = {
          tag: 'script',
          children: startScreenScript(build),
          injectTo: 'head',
        };
        return {
          html: html
            .replace(ENTRY_SCRIPT, entryStarter(entry[1]!))
            .replace(
              ROOT,
              `<div id="root" data-prerendered="${PAIRING_START}">${markup}</div><script>${DRAWN_KEYPAD_SCRIPT}</script>`,
            ),
          tags: [script],
        };
      },
    },
  };
}
