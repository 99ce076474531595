import { createElement } from 'react';
import { renderToString } from 'react-dom/server';
import { createServer, type HtmlTagDescriptor, type Plugin } from 'vite';
import { START_SCREEN_SCRIPT } from '../src/services/start_screen_hint.ts';

const ROOT = '<div id="root"></div>';

/** The pairing screen's first render, from the real component, as the app's first render draws it. */
async function pairingScreenMarkup(root: string): Promise<string> {
  const server = await createServer({
    configFile: false,
    root,
    logLevel: 'error',
    appType: 'custom',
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
 * head script shows it only to a terminal that was unpaired when it last ran; any other start
 * keeps it hidden, and the app clears it and draws the loading view as before.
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
        if (!html.includes(ROOT)) throw new Error(`index.html has no empty ${ROOT} to draw into`);
        const markup = await pairingScreenMarkup(root);
        const script: HtmlTagDescriptor = { tag: 'script', children: START_SCREEN_SCRIPT, injectTo: 'head' };
        return {
          html: html.replace(ROOT, `<div id="root" data-prerendered>${markup}</div>`),
          tags: [script],
        };
      },
    },
  };
}
