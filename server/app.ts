/*
 * Opens the storage, readies what is kept in it, then registers the plugins on one guarded Fastify
 * instance and returns the pieces. The stores share one storage, and those that need the time
 * share one clock, so moving `now` moves them together. Order matters: credentials are completed
 * before the terminal registry is built, because it needs the PIN key, and the stores are started
 * before the plugins that use them are registered. Closing the Fastify instance stops the
 * background work and closes the storage last.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Logger } from 'pino';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { ServerConfig } from './config.ts';
import type { ConnectionLimits } from './guard/connection_limits.ts';
import { guardedServer } from './guard/guard.ts';
import { serverLog } from './guard/log.ts';
import { networkOrigin, publicOrigin } from './guard/public_origin.ts';
import type { Credentials } from './guard/secrets.ts';
import { openStorage, type Db, type Storage } from './storage/db.ts';
import { SettingsStore } from './storage/settings.ts';
import { Catalogue, DEFAULT_SEED_PATH, parseSeed } from './catalogue/catalogue.ts';
import { loadCatalogueFile, watchCatalogueFile } from './catalogue/catalogue_file.ts';
import { MerchantAccounts } from './merchants/merchants.ts';
import { PASSWORD_COST, type PasswordCost } from './merchants/passwords.ts';
import { SessionStore } from './merchants/sessions.ts';
import { DEFAULT_DRAFT_RULES } from './drafts/draft_rules.ts';
import { DraftLog } from './drafts/drafts.ts';
import { IdempotentAnswers } from './drafts/idempotent_answers.ts';
import { TerminalChanges } from './fleet/terminal_changes.ts';
import { TerminalRegistry } from './fleet/terminals.ts';
import { appAssets } from './terminal/app_assets.ts';
import { TERMINAL_HEADERS, terminalApi } from './terminal/terminal_api.ts';
import { downloadDirs, downloads } from './tablet_setup/downloads.ts';
import { merchantConsole } from './console/merchant_console.ts';
import { operatorApi } from './operator/operator_api.ts';

// Builds the whole server on one Fastify instance without listening, so tests can inject
// requests and the entry point can listen. The rooms below are wired here, lowest first: each
// surface (the terminal protocol, the console, downloads, the app's files) is a plugin of its own.

export interface AppOptions {
  /**
   * Port and host are left out because nothing here listens; an absent `trustProxy` becomes false
   * when the guarded server is made.
   */
  config: Omit<ServerConfig, 'port' | 'host' | 'trustProxy'> & { trustProxy?: ServerConfig['trustProxy'] };
  /** The clock of PINs, polls and drafts; tests move it by hand. */
  now?: () => number;
  /**
   * Used three times: loaded into the catalogue, read again for the first merchant's names, and
   * watched for edits.
   */
  seedPath?: URL | string;
  connectionLimits?: Partial<ConnectionLimits>;
  /** Where its log lines go; the process's own logger by default. */
  log?: Logger;
  /** What hashing a password costs; tests spend less than a real server. */
  passwordCost?: PasswordCost;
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
  merchants: MerchantAccounts;
  sessions: SessionStore;
  /** The server's first merchant, and whether this start made it. */
  firstMerchant: { id: number; made: boolean };
  /** Reads the catalogue file again (as on SIGHUP); false when nothing changed or it is broken. */
  reloadCatalogue(): Promise<boolean>;
}

const POLL_FLUSH_MS = 1000;

const MEDIA_DIR = fileURLToPath(new URL('./catalogue/media/', import.meta.url));
/**
 * Lies beside server/, whatever the working directory; it serves only configs without
 * `consoleDir`, and `loadConfig` always sets one.
 */
const BUILT_CONSOLE_DIR = fileURLToPath(new URL('../dist-console/', import.meta.url));

export async function buildApp(options: AppOptions): Promise<KirmaServer> {
  const { config } = options;
  const now = options.now ?? Date.now;
  const storage = await openStorage({ databaseUrl: config.databaseUrl, sqlitePath: config.dbPath });
  const { db } = storage;
  const settings = new SettingsStore(db);
  // Assigned inside the `try` below; since the `catch` rethrows, the code after it can rely on a
  // value being there.
  let credentials: Credentials;
  const catalogue = new Catalogue(db, settings);
  const drafts = new DraftLog(storage, now);
  const log = options.log ?? serverLog;
  const seedPath = options.seedPath ?? DEFAULT_SEED_PATH;
  const changes = new TerminalChanges(storage, now);
  const sessions = new SessionStore(storage, now);
  const merchants = new MerchantAccounts(storage, now, sessions, options.passwordCost ?? PASSWORD_COST);
  let firstMerchant: KirmaServer['firstMerchant'];
  // A failure in any of these steps closes the storage just opened, then passes the original error
  // on. A broken catalogue file ends the start here.
  try {
    // With a PostgreSQL URL the config carries only the credentials found in the environment, so
    // the rest have to be completed before `pinKey` or `operatorToken` is read.
    credentials = await settings.completeCredentials(config.credentials);
    await loadCatalogueFile(catalogue, seedPath);
    // `loadCatalogueFile` returns only whether anything changed, and `loadSeed` does not keep the
    // merchant, so the file is read and parsed again for the shop's names.
    firstMerchant = await merchants.ensureFirst(
      parseSeed(await readFile(seedPath, 'utf8')).merchant,
      settings,
    );
    await drafts.start();
    await changes.start();
    await sessions.start();
  } catch (error) {
    await storage.close();
    throw error;
  }
  // The registry and `changes` need each other: the registry announces terminal ids through
  // `changes`, and the next line has ids heard there dropped from what the registry keeps.
  // `changes` exists first, so the link back can only be made once the registry is built.
  const terminals = new TerminalRegistry(storage, now, credentials.pinKey, (ids) => changes.announce(ids));
  changes.heard((ids) => terminals.forgetKept(ids));
  terminals.flushPollsEvery(POLL_FLUSH_MS);
  const app = await guardedServer({
    log,
    trustProxy: config.trustProxy ?? false,
    connectionLimits: options.connectionLimits,
    terminalHeaders: TERMINAL_HEADERS,
  });
  // Started after the first load, where a broken file is fatal; from here on a broken edit is only
  // logged.
  const catalogueFile = watchCatalogueFile(catalogue, seedPath, log);
  // The watcher closes first so that no further reload gets scheduled. `stopFlushing` is awaited
  // before the storage closes because the registry works on that storage.
  app.addHook('onClose', async () => {
    catalogueFile.close();
    drafts.stop();
    changes.stop();
    sessions.stop();
    await terminals.stopFlushing();
    await storage.close();
  });

  const originSettings = { publicUrl: config.publicUrl, allowedHosts: config.allowedHosts ?? [] };
  const dirs = downloadDirs(config.dataDir);
  // The draft rules are the defaults with only the ceiling replaced. `maxAmount` comes after the
  // spread so that it wins; `loadConfig` supplies 100000 when nothing is set, while a config
  // without the field keeps the default rule.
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
  // Cookies are marked secure only under an https public URL. With an empty or http URL they are
  // not, since browsers generally don't send secure cookies over plain http.
  await app.register(merchantConsole, {
    terminals,
    drafts,
    settings,
    changes,
    merchants,
    sessions,
    db,
    now,
    secureCookies: config.publicUrl.startsWith('https:'),
    networkOrigin: networkOrigin(originSettings),
    downloadDirs: dirs,
    consoleDir: config.consoleDir ?? BUILT_CONSOLE_DIR,
  });
  await app.register(operatorApi, {
    operatorToken: credentials.operatorToken,
    merchants,
    terminals,
    drafts,
    settings,
    publicOrigin: publicOrigin(originSettings),
  });
  await app.register(downloads, { dirs });
  // Fastify refuses to add the same reply decorator twice, so this registration adds none and
  // leaves `sendFile` to any other static plugin. With `maxAge` at an hour, a picture replaced
  // under the same name can show its old version for that long.
  await app.register(fastifyStatic, {
    root: MEDIA_DIR,
    prefix: '/media/',
    decorateReply: false,
    maxAge: '1h',
  });
  await app.register(appAssets, { appDir: config.appDir, publicUrl: config.publicUrl, credentials });

  // Callers end everything through `app.close()`, whose hook also closes the storage behind `db`.
  return {
    app,
    db,
    storage,
    credentials,
    terminals,
    drafts,
    settings,
    changes,
    merchants,
    sessions,
    firstMerchant,
    reloadCatalogue: catalogueFile.reload,
  };
}
