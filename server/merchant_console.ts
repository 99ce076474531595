import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { fileURLToPath } from 'node:url';
import { consoleApi, type ConsoleApiOptions } from './console_api.ts';
import { sameOriginOnly } from './cors_policy.ts';

// The merchant console at /merchant/: its page and its API, same-origin only (no CORS answers),
// under a policy that runs no inline script, is never framed and is never cached, since its
// answers carry PINs.

const CONSOLE_DIR = fileURLToPath(new URL('./console/', import.meta.url));

export const CONSOLE_HEADERS = {
  'Content-Security-Policy':
    "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; " +
    "base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'no-store',
} as const;

export const merchantConsole: FastifyPluginAsync<ConsoleApiOptions> = async (app, options) => {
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
  // The page loads its script by a relative address, so it must be opened under /merchant/.
  app.get('/merchant', async (request, reply) => {
    const query = request.url.indexOf('?');
    return reply.redirect('/merchant/' + (query === -1 ? '' : request.url.slice(query)));
  });
  await app.register(consoleApi, options);
};
