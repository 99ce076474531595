import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { consoleApi, type ConsoleApiOptions } from './console_api.ts';
import { installConsoleSessions, type ConsoleSessionOptions } from './console_session.ts';
import { sameOriginOnly } from '../guard/cors_policy.ts';

// The console room, the highest: the merchant console at /merchant/ — its page (page/) and its
// JSON API (console_api.ts). It owns no table; it may import every room below it.
//
// Page and API are same-origin only (no CORS answers), under a policy that runs no inline script,
// is never framed and is never cached, since its answers carry PINs. Every API route but signing
// in answers only a signed-in merchant (console_session.ts).

const CONSOLE_DIR = fileURLToPath(new URL('./page/', import.meta.url));
// The QR code drawing library, served as it is published: the page loads nothing from elsewhere.
const QR_LIBRARY = join(dirname(createRequire(import.meta.url).resolve('qrcode-generator')), 'qrcode.mjs');

export const CONSOLE_HEADERS = {
  'Content-Security-Policy':
    "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; " +
    "base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'no-store',
} as const;

export const merchantConsole: FastifyPluginAsync<ConsoleApiOptions & ConsoleSessionOptions> = async (
  app,
  options,
) => {
  sameOriginOnly(app, '/merchant');
  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(CONSOLE_HEADERS);
  });

  await app.register(fastifyStatic, {
    root: CONSOLE_DIR,
    prefix: '/merchant/',
    index: 'index.html',
    cacheControl: false,
  });
  const qrLibrary = readFileSync(QR_LIBRARY);
  app.get('/merchant/vendor/qrcode.mjs', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').send(qrLibrary),
  );
  // The page loads its script by a relative address, so it must be opened under /merchant/. The
  // query goes along: an old link's token is for the page to recognise and drop.
  app.get('/merchant', async (request, reply) => {
    const query = request.url.indexOf('?');
    return reply.redirect('/merchant/' + (query === -1 ? '' : request.url.slice(query)));
  });
  await installConsoleSessions(app, options);
  await app.register(consoleApi, options);
};
