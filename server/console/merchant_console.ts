import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { consoleApi, type ConsoleApiOptions } from './console_api.ts';
import { installConsoleSessions, type ConsoleSessionOptions } from './console_session.ts';
import { sameOriginOnly } from '../guard/cors_policy.ts';
import { isHashedAsset } from '../terminal/app_assets.ts';

// The console room, the highest: the merchant console at /merchant/ — the built console app
// (console/ at the top of the house, built into dist-console/) and its JSON API
// (console_api.ts). It owns no table; it may import every room below it.
//
// Page and API are same-origin only (no CORS answers), under a policy that runs no script but the
// console's own files, is never framed, and lets in only the style elements carrying the nonce
// drawn for that very page: Emotion, which lays out the console's components, adds its styles as
// style elements, and a nonce admits those while an injected one stays out ('unsafe-inline' would
// admit both). API answers carry PINs and customers' numbers and are never cached. Every API route
// but signing in answers only a signed-in merchant (console_session.ts).

export interface MerchantConsoleOptions extends ConsoleApiOptions, ConsoleSessionOptions {
  /** The built console app; a page saying how to build it answers while there is none. */
  consoleDir: string;
}

/** The built page's stand-in for the nonce (console/vite.config.ts). */
const NONCE_PLACEHOLDER = 'KIRMA_CSP_NONCE';

const policy = (styleSource: string) =>
  `default-src 'none'; script-src 'self'; style-src ${styleSource}; img-src 'self' data:; font-src 'self' data:; ` +
  "connect-src 'self'; manifest-src 'self'; worker-src 'self'; base-uri 'none'; form-action 'none'; " +
  "frame-ancestors 'none'";

export const CONSOLE_HEADERS = {
  'Content-Security-Policy': policy("'self'"),
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
} as const;

const NOT_BUILT_PAGE = `<!doctype html><meta charset="utf-8"><title>Kirma Console</title>
<p>The merchant console has not been built yet: run <code>npm run build</code> (or <code>npm start</code>), then reload.</p>`;

export const merchantConsole: FastifyPluginAsync<MerchantConsoleOptions> = async (app, options) => {
  sameOriginOnly(app, '/merchant');
  app.addHook('onRequest', async (request, reply) => {
    reply.headers(CONSOLE_HEADERS);
    // The app's own files say how long they keep; nothing else here is ever kept.
    const route = request.routeOptions.url ?? '';
    if (!route.startsWith('/merchant/') || route.startsWith('/merchant/api/'))
      reply.header('Cache-Control', 'no-store');
  });

  // The page loads its files by addresses under /merchant/, so it must be opened there. The query
  // goes along: an old link's token is for the page to recognise and drop.
  app.get('/merchant', async (request, reply) => {
    const query = request.url.indexOf('?');
    return reply.redirect('/merchant/' + (query === -1 ? '' : request.url.slice(query)));
  });
  await installConsoleSessions(app, options);
  await app.register(consoleApi, options);

  const { consoleDir } = options;
  const pageFile = join(consoleDir, 'index.html');
  if (!existsSync(pageFile)) {
    app.get('/merchant/', async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE),
    );
    return;
  }
  const page = readFileSync(pageFile, 'utf8');
  // Each answer of the page draws a nonce of its own. The service worker keeps the page it
  // fetched with the policy that came with it, so a page it serves offline still matches.
  const sendPage = (reply: FastifyReply) => {
    const nonce = randomBytes(16).toString('base64');
    return reply
      .header('Content-Security-Policy', policy(`'self' 'nonce-${nonce}'`))
      .header('Cache-Control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(page.replaceAll(NONCE_PLACEHOLDER, nonce));
  };
  app.get('/merchant/', async (_request, reply) => sendPage(reply));
  app.get('/merchant/index.html', async (_request, reply) => sendPage(reply));
  await app.register(fastifyStatic, {
    root: consoleDir,
    prefix: '/merchant/',
    preCompressed: true,
    index: false,
    // A route for each built file, so a path that is none answers as not found, as the API's do.
    wildcard: false,
    globIgnore: ['index.html*'],
    // Hashed assets never change their bytes; the service worker, the manifest and the icons are
    // checked on every load so an update reaches the merchant's phone.
    cacheControl: false,
    setHeaders: (res, path) => {
      res.setHeader(
        'Cache-Control',
        isHashedAsset(consoleDir, path) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });
};
