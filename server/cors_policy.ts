import cors, { type FastifyCorsOptions } from '@fastify/cors';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { TERMINAL_HEADERS } from './terminal_api.ts';

// Terminal pages may be served from anywhere (a WebView's own assets, another host), so what
// terminals use answers every origin; nothing there rides on cookies. The merchant console is
// same-origin only: no CORS answer at all, preflights included.

const FOR_TERMINALS: FastifyCorsOptions = {
  origin: true,
  methods: ['GET', 'POST', 'OPTIONS'],
  allowedHeaders: TERMINAL_HEADERS,
  // A download shows progress and resumes from what these tell.
  exposedHeaders: ['Content-Length', 'Content-Range', 'Accept-Ranges', 'ETag'],
  maxAge: 600,
};

/** The path as the router matches it: without the query, escapes decoded. */
function routedPath(url: string): string {
  const path = url.split('?')[0]!;
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

const isConsole = (request: FastifyRequest) => {
  const path = routedPath(request.url);
  return path === '/merchant' || path.startsWith('/merchant/');
};

export async function installCors(app: FastifyInstance): Promise<void> {
  await app.register(cors, {
    delegator: (request, callback) => callback(null, isConsole(request) ? { origin: false } : FOR_TERMINALS),
  });
}
