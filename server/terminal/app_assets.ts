import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { existsSync } from 'node:fs';
import { join, sep } from 'node:path';
import type { Credentials } from '../guard/secrets.ts';
import { API_URL } from './terminal_api.ts';

// The keypad app itself: its deployment config and the built files.

export interface AppAssetsOptions {
  appDir: string;
  publicUrl: string;
  credentials: Credentials;
}

const NO_APP_PAGE = `<!doctype html><meta charset="utf-8"><title>Kirma Keypad</title>
<p>The keypad app has not been built yet: run <code>npm run build</code> (or <code>npm start</code>), then reload.</p>`;

/** Built assets carry a content hash in their names, so one name never changes its bytes. */
export function isHashedAsset(appDir: string, path: string): boolean {
  return path.startsWith(join(appDir, 'assets') + sep);
}

export const appAssets: FastifyPluginAsync<AppAssetsOptions> = async (
  app,
  { appDir, publicUrl, credentials },
) => {
  app.get('/keypad.config.json', async (_request, reply) => {
    const { appId, serverKey, restApiKey } = credentials;
    const defaultServerUrl = publicUrl ? `${publicUrl}${API_URL}` : '';
    return reply.header('Cache-Control', 'no-store').send({ appId, serverKey, restApiKey, defaultServerUrl });
  });

  if (!existsSync(join(appDir, 'index.html'))) {
    app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(NO_APP_PAGE));
    return;
  }
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    // The build leaves brotli and gzip copies beside each text asset. The page itself has its
    // own route below: this plugin's index lookup misses a compressed copy and answers 404.
    preCompressed: true,
    index: false,
    // Everything but the hashed assets, the page and the service worker above all, is checked
    // on every load so an update reaches the kiosk.
    cacheControl: false,
    setHeaders: (res, path) => {
      res.setHeader(
        'Cache-Control',
        isHashedAsset(appDir, path) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });
  app.get('/', async (_request, reply) => reply.sendFile('index.html'));
};
