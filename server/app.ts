import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Catalogue, DEFAULT_SEED_PATH } from './catalogue.ts';
import type { Credentials, ServerConfig } from './config.ts';
import { registerConsoleApi } from './console_api.ts';
import { openStorage, type Db, type Storage } from './db.ts';
import { registerDownloads } from './downloads.ts';
import { DraftLog } from './drafts.ts';
import { installErrorHandlers } from './http_errors.ts';
import { SettingsStore } from './settings.ts';
import { registerTerminalApi } from './terminal_api.ts';
import { TerminalRegistry } from './terminals.ts';

// Builds the whole server on one Fastify instance without listening, so tests can inject
// requests and the entry point can listen.

export interface AppOptions {
  config: Omit<ServerConfig, 'port' | 'host' | 'trustProxy'> & { trustProxy?: ServerConfig['trustProxy'] };
  /** The clock of PINs, polls and drafts; tests move it by hand. */
  now?: () => number;
  seedPath?: URL | string;
}

export interface KirmaServer {
  app: FastifyInstance;
  db: Db;
  storage: Storage;
  credentials: Credentials;
  terminals: TerminalRegistry;
  drafts: DraftLog;
  settings: SettingsStore;
}

export const BODY_LIMIT = 64 * 1024;
const POLL_FLUSH_MS = 1000;

const TERMINAL_HEADERS = [
  'Content-Type',
  'Accept',
  'Authorization',
  'X-App-ID',
  'X-Server-Key',
  'X-Rest-API-Key',
  'X-Kirma-API-Key',
  'X-App-Version',
  'X-Build-Number',
];

const SERVER_DIR = fileURLToPath(new URL('.', import.meta.url));

const NO_APP_PAGE = `<!doctype html><meta charset="utf-8"><title>Kirma Keypad</title>
<p>The keypad app has not been built yet: run <code>npm run build</code> (or <code>npm start</code>), then reload.</p>`;

/** A hop count trusts that many proxies nearest to the server. */
function trustProxyOption(trusted: ServerConfig['trustProxy']) {
  return typeof trusted === 'number' ? (_address: string, hop: number) => hop < trusted : trusted;
}

export async function buildApp(options: AppOptions): Promise<KirmaServer> {
  const { config } = options;
  const now = options.now ?? Date.now;
  const storage = await openStorage({ databaseUrl: config.databaseUrl, sqlitePath: config.dbPath });
  const { db } = storage;
  const settings = new SettingsStore(db);
  let credentials: Credentials;
  const catalogue = new Catalogue(db, settings);
  const drafts = new DraftLog(storage, now);
  try {
    credentials = await settings.completeCredentials(config.credentials);
    await catalogue.loadSeedFile(options.seedPath ?? DEFAULT_SEED_PATH);
    await drafts.start();
  } catch (error) {
    await storage.close();
    throw error;
  }
  const terminals = new TerminalRegistry(db, now, credentials.serverKey);
  terminals.flushPollsEvery(POLL_FLUSH_MS);

  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    // Behind a load balancer the client's address comes from its X-Forwarded-For, when trusted.
    trustProxy: trustProxyOption(config.trustProxy ?? false),
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });
  app.addHook('onClose', async () => {
    drafts.stop();
    await terminals.stopFlushing();
    await storage.close();
  });
  installErrorHandlers(app);

  await app.register(cors, {
    origin: true,
    methods: ['GET', 'POST', 'PUT', 'OPTIONS'],
    allowedHeaders: TERMINAL_HEADERS,
    maxAge: 600,
  });

  registerTerminalApi(app, {
    db,
    credentials,
    publicUrl: config.publicUrl,
    catalogue,
    settings,
    terminals,
    drafts,
    now,
  });
  registerConsoleApi(app, { consoleToken: credentials.consoleToken, terminals, drafts, settings });
  registerDownloads(app, config.dataDir);

  app.get('/keypad.config.json', async (_request, reply) => {
    const { appId, serverKey, restApiKey } = credentials;
    const defaultServerUrl = config.publicUrl ? `${config.publicUrl}/api/index.php` : '';
    return reply.header('Cache-Control', 'no-store').send({ appId, serverKey, restApiKey, defaultServerUrl });
  });

  await app.register(fastifyStatic, {
    root: join(SERVER_DIR, 'media'),
    prefix: '/media/',
    decorateReply: false,
    maxAge: '1h',
  });
  await app.register(fastifyStatic, {
    root: join(SERVER_DIR, 'console'),
    prefix: '/merchant/',
    decorateReply: false,
    index: 'index.html',
    cacheControl: false,
    setHeaders: (res) => {
      res.setHeader('Cache-Control', 'no-cache');
    },
  });
  // The page loads its script by a relative address, so it must be opened under /merchant/.
  app.get('/merchant', async (request, reply) => {
    const query = request.url.indexOf('?');
    return reply.redirect('/merchant/' + (query === -1 ? '' : request.url.slice(query)));
  });

  const indexHtml = join(config.appDir, 'index.html');
  if (existsSync(indexHtml)) {
    await app.register(fastifyStatic, {
      root: config.appDir,
      prefix: '/',
      // The build leaves brotli and gzip copies beside each text asset. The page itself has its
      // own route below: this plugin's index lookup misses a compressed copy and answers 404.
      preCompressed: true,
      index: false,
      // Built assets carry a content hash in their names; everything else, the page and the
      // service worker above all, is checked on every load so an update reaches the kiosk.
      cacheControl: false,
      setHeaders: (res, path) => {
        const hashed = path.startsWith(join(config.appDir, 'assets') + sep);
        res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
    app.get('/', async (_request, reply) => reply.sendFile('index.html'));
  } else {
    app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(NO_APP_PAGE));
  }

  return { app, db, storage, credentials, terminals, drafts, settings };
}
