import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import type { Logger } from 'pino';
import { fileURLToPath } from 'node:url';
import { appAssets } from './terminal/app_assets.ts';
import { Catalogue, DEFAULT_SEED_PATH } from './catalogue/catalogue.ts';
import { loadCatalogueFile, watchCatalogueFile } from './catalogue/catalogue_file.ts';
import type { Credentials, ServerConfig } from './config.ts';
import {
  capConnectionsPerAddress,
  CONNECTION_LIMITS,
  timeoutOptions,
  type ConnectionLimits,
} from './guard/connection_limits.ts';
import { installCors } from './guard/cors_policy.ts';
import { openStorage, type Db, type Storage } from './storage/db.ts';
import { DEFAULT_DRAFT_RULES } from './drafts/draft_rules.ts';
import { DraftLog } from './drafts/drafts.ts';
import { downloadDirs, downloads } from './tablet_setup/downloads.ts';
import { installErrorHandlers } from './guard/http_errors.ts';
import { IdempotentAnswers } from './drafts/idempotent_answers.ts';
import { newRequestId, requestLogger, serverLog } from './guard/log.ts';
import { merchantConsole } from './console/merchant_console.ts';
import { networkOrigin, publicOrigin } from './guard/public_origin.ts';
import { SettingsStore } from './storage/settings.ts';
import { terminalApi } from './terminal/terminal_api.ts';
import { TerminalChanges } from './fleet/terminal_changes.ts';
import { TerminalRegistry } from './fleet/terminals.ts';

// Builds the whole server on one Fastify instance without listening, so tests can inject
// requests and the entry point can listen. Each feature is a plugin of its own.

export interface AppOptions {
  config: Omit<ServerConfig, 'port' | 'host' | 'trustProxy'> & { trustProxy?: ServerConfig['trustProxy'] };
  /** The clock of PINs, polls and drafts; tests move it by hand. */
  now?: () => number;
  seedPath?: URL | string;
  connectionLimits?: Partial<ConnectionLimits>;
  /** Where its log lines go; the process's own logger by default. */
  log?: Logger;
}

export interface KirmaServer {
  app: FastifyInstance;
  db: Db;
  storage: Storage;
  credentials: Credentials;
  terminals: TerminalRegistry;
  drafts: DraftLog;
  settings: SettingsStore;
  changes: TerminalChanges;
  /** Reads the catalogue file again (as on SIGHUP); false when nothing changed or it is broken. */
  reloadCatalogue(): Promise<boolean>;
}

export const BODY_LIMIT = 64 * 1024;
const POLL_FLUSH_MS = 1000;

const MEDIA_DIR = fileURLToPath(new URL('./catalogue/media/', import.meta.url));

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
  const log = options.log ?? serverLog;
  const seedPath = options.seedPath ?? DEFAULT_SEED_PATH;
  const changes = new TerminalChanges(storage, now);
  try {
    credentials = await settings.completeCredentials(config.credentials);
    await loadCatalogueFile(catalogue, seedPath);
    await drafts.start();
    await changes.start();
  } catch (error) {
    await storage.close();
    throw error;
  }
  const terminals = new TerminalRegistry(storage, now, credentials.pinKey, (ids) => changes.announce(ids));
  changes.heard((ids) => terminals.forgetKept(ids));
  terminals.flushPollsEvery(POLL_FLUSH_MS);
  const trustProxy = config.trustProxy ?? false;
  const limits = {
    ...CONNECTION_LIMITS,
    // Behind a reverse proxy every connection comes from the proxy, which caps clients itself.
    ...(trustProxy === false ? {} : { perAddress: 0 }),
    ...options.connectionLimits,
  };

  const app = Fastify({
    // Typed as Fastify's own logger interface, which pino's Logger fulfils.
    loggerInstance: log as FastifyBaseLogger,
    genReqId: newRequestId,
    childLoggerFactory: requestLogger,
    bodyLimit: BODY_LIMIT,
    // Behind a load balancer the client's address comes from its X-Forwarded-For, when trusted.
    trustProxy: trustProxyOption(trustProxy),
    ...timeoutOptions(limits),
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });
  capConnectionsPerAddress(app.server, limits.perAddress);
  const catalogueFile = watchCatalogueFile(catalogue, seedPath, log);
  app.addHook('onClose', async () => {
    catalogueFile.close();
    drafts.stop();
    changes.stop();
    await terminals.stopFlushing();
    await storage.close();
  });
  installErrorHandlers(app);
  await installCors(app);

  const originSettings = { publicUrl: config.publicUrl, allowedHosts: config.allowedHosts ?? [] };
  const dirs = downloadDirs(config.dataDir);
  await app.register(terminalApi, {
    db,
    credentials,
    mediaOrigin: publicOrigin(originSettings),
    catalogue,
    settings,
    terminals,
    drafts,
    draftAnswers: new IdempotentAnswers(db, now),
    draftRules: { ...DEFAULT_DRAFT_RULES, maxAmount: config.maxDraftAmount ?? DEFAULT_DRAFT_RULES.maxAmount },
    now,
  });
  await app.register(merchantConsole, {
    consoleToken: credentials.consoleToken,
    terminals,
    drafts,
    settings,
    changes,
    networkOrigin: networkOrigin(originSettings),
    downloadDirs: dirs,
  });
  await app.register(downloads, { dirs });
  await app.register(fastifyStatic, {
    root: MEDIA_DIR,
    prefix: '/media/',
    decorateReply: false,
    maxAge: '1h',
  });
  await app.register(appAssets, { appDir: config.appDir, publicUrl: config.publicUrl, credentials });

  return {
    app,
    db,
    storage,
    credentials,
    terminals,
    drafts,
    settings,
    changes,
    reloadCatalogue: catalogueFile.reload,
  };
}
