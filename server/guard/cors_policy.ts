import cors, { type FastifyCorsOptions } from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

// Terminal pages may be served from anywhere (a WebView's own assets, another host), so what
// terminals use answers every origin; nothing there rides on cookies. The merchant console is
// same-origin only: no CORS answer at all, preflights included. Which of the two a request is
// follows from the route the router matched (an escaped letter or a query reaches the same
// route), told by the route's own config, so the options stay the same object for every request:
// options worked out per request cost the status poll more than its query.

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route's own CORS options over the global ones; `false` keeps it out altogether. */
    cors?: false | FastifyCorsOptions;
  }
}

/** The route config of a download: it shows progress and resumes from what these tell. */
export const DOWNLOAD_CORS = {
  cors: { exposedHeaders: ['Content-Length', 'Content-Range', 'Accept-Ranges', 'ETag'] },
};

/** Every origin may send what terminals send: `terminalHeaders`, the headers of their requests. */
export async function installCors(app: FastifyInstance, terminalHeaders: string[]): Promise<void> {
  await app.register(cors, {
    origin: true,
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: terminalHeaders,
    maxAge: 600,
  });
}

/**
 * Takes every route under `prefix` that `scope` registers out of CORS, and answers the methods and
 * paths it has no route for (preflights among them) as not found, so no request there reaches the
 * CORS answer of the routes outside it.
 */
export function sameOriginOnly(scope: FastifyInstance, prefix: string): void {
  scope.addHook('onRoute', (route) => {
    route.config = { ...route.config, cors: false };
  });
  const writes = ['DELETE', 'OPTIONS', 'PATCH', 'POST', 'PUT'] as const;
  // The prefix itself may be a page of the scope's own (a redirect).
  for (const [url, method] of [
    [prefix, writes],
    [`${prefix}/*`, [...writes, 'GET', 'HEAD']],
  ] as const)
    scope.route({ method: [...method], url, handler: (_request, reply) => reply.callNotFound() });
}
