import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  sql,
  type Generated,
  type PostgresPool,
  type PostgresPoolClient,
} from 'kysely';
import { closeSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { MIGRATIONS, type Engine } from './migrations.ts';
import { makePrivateDirIfMissing, makePrivateFiles, onDataPlace } from './private_files.ts';
import { serverLog } from '../guard/log.ts';

// Storage, the room above the guard: the database on either engine, its migrations, the private
// files of the data folder, small named settings, notices every instance hears, and the counters
// the instances share (failed attempts, rate windows). Every table is declared here; each room
// above owns its own tables' queries. It imports only from guard/.
//
// This file is the one data layer of the server: the same Kysely queries run on the embedded
// SQLite file or on PostgreSQL (`DATABASE_URL=postgres://…`), where any number of instances share
// one database.

export type { Engine };

/** Where a draft stands in the cashier's queue. */
export const DRAFT_STATES = ['waiting', 'done', 'cancelled'] as const;
export type DraftState = (typeof DRAFT_STATES)[number];

export interface Schema {
  settings: { key: string; value: string };
  categories: { id: Generated<number>; position: number; record: string };
  providers: { id: Generated<number>; position: number; code: string; record: string };
  packages: { id: Generated<number>; position: number; provider_code: string; record: string };
  banners: { id: Generated<number>; position: number; record: string };
  terminals: {
    id: Generated<number>;
    device_id: string;
    token_hash: string | null;
    device_name: Generated<string>;
    device_model: Generated<string>;
    platform: Generated<string>;
    app_version: Generated<string>;
    build_number: Generated<string>;
    allow_exit: Generated<number>;
    active: Generated<number>;
    paired_at: number;
    last_seen: number | null;
    merchant_id: number;
    /** The name its merchant gave it; '' until then. */
    name: Generated<string>;
    /** The engine version its WebView's User-Agent reports, such as "80.0.3987.99"; '' unknown. */
    engine_version: Generated<string>;
  };
  commands: { id: Generated<number>; terminal_id: number; command: string; created_at: number };
  pins: {
    pin_hash: string;
    merchant_id: number;
    created_at: number;
    expires_at: number;
    used_at: number | null;
  };
  drafts: {
    id: Generated<number>;
    terminal_id: number | null;
    phone_number: string;
    amount: number;
    provider: string;
    category: string;
    created_at: number;
    merchant_id: number;
    state: Generated<DraftState>;
    state_changed_at: number | null;
    /** The console session (its id, the hash of its token) that last changed the state. */
    state_changed_by: string | null;
    /** How many times its state changed. */
    revision: Generated<number>;
    /** The operator's name, and the operator's package at exactly its amount, as the catalogue had them; '' for none. */
    provider_name: Generated<string>;
    package_name: Generated<string>;
  };
  attempt_failures: { id: Generated<number>; scope: string; client: string; at: number };
  draft_requests: {
    terminal_id: number;
    idempotency_key: string;
    status: number;
    answer: string;
    created_at: number;
  };
  rate_counters: { key: string; window_start: number; count: number };
  merchants: {
    id: Generated<number>;
    shop_name: string;
    full_name: string;
    /** The local ten-digit form; null for a shop from before accounts whose number had none. */
    phone_number: string | null;
    language: Generated<string>;
    disabled: Generated<number>;
    password_hash: string | null;
    invite_hash: string | null;
    invite_expires_at: number | null;
    created_at: number;
  };
  sessions: { id_hash: string; merchant_id: number; created_at: number; seen_at: number };
}

export type Db = Kysely<Schema>;

/** What each instance hears from every instance sharing the database. */
export type Broadcast = (payload: string) => void;

/** A query compiled once (see `Storage.compiled`), run with the values for its slots. */
export type CompiledStatement<Row> = (values: readonly unknown[]) => Promise<Row[]>;

/** Builds a query, `slot(i)` standing where the i-th value of each run goes. */
export type SlottedQuery<Row> = (slot: (index: number) => string) => { compile(db: Db): CompiledQuery<Row> };

export interface Storage {
  db: Db;
  engine: Engine;
  /**
   * A query built and compiled once, then run with fresh values on the engine's own client. Kysely
   * builds and compiles each query anew and runs it through a chain of promises (the connection
   * queue, the executor, the plugins): on the poll path that took longer than SQLite takes to run
   * the query, and made a fifth of the server's garbage. Each run stands on its own: not for use
   * inside a transaction.
   */
  compiled<Row>(build: SlottedQuery<Row>): CompiledStatement<Row>;
  /**
   * Delivers `payload` to the listeners of `channel` on every instance, this one included. Given
   * the transaction it belongs to, it goes out when that commits (on PostgreSQL) and takes no
   * connection of its own: one taken while the transaction holds another could wait for ever once
   * as many transactions as the pool has connections were waiting alike.
   */
  publish(channel: string, payload: string, on?: Db): Promise<void>;
  /** Resolves once the listener is sure to hear what is published from then on. */
  listen(channel: string, listener: Broadcast): Promise<() => void>;
  /**
   * How many times this instance may have missed what others published (its notification
   * connection was lost); undefined while it may be missing it now.
   */
  missedNotices(): number | undefined;
  close(): Promise<void>;
}

export const SCHEMA_VERSION = MIGRATIONS.length;

export function isPostgresUrl(url: string | undefined): url is string {
  return url !== undefined && /^postgres(ql)?:\/\//i.test(url);
}

/**
 * Moves the schema forward to this server's version in one transaction, under a lock so that
 * instances starting together migrate once. A schema newer than this server is refused.
 */
async function migrate(db: Db, engine: Engine): Promise<void> {
  await db.transaction().execute(async (trx) => {
    let current: number;
    if (engine === 'postgres') {
      await sql`SELECT pg_advisory_xact_lock(${SCHEMA_LOCK_KEY})`.execute(trx);
      await sql`CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)`.execute(trx);
      const row = (await sql<{ version: number }>`SELECT version FROM schema_version`.execute(trx)).rows[0];
      current = row?.version ?? 0;
      if (!row) await sql`INSERT INTO schema_version (version) VALUES (0)`.execute(trx);
    } else {
      // SQLite files have always recorded their version here.
      current = (await sql<{ user_version: number }>`PRAGMA user_version`.execute(trx)).rows[0]!.user_version;
    }
    if (current > SCHEMA_VERSION) {
      throw new Error(
        `Database schema ${current} is newer than this server (${SCHEMA_VERSION}); upgrade the server`,
      );
    }
    if (current === SCHEMA_VERSION) return;
    for (let version = current; version < SCHEMA_VERSION; version++) await MIGRATIONS[version]!(trx, engine);
    if (engine === 'postgres') await sql`UPDATE schema_version SET version = ${SCHEMA_VERSION}`.execute(trx);
    else await sql.raw(`PRAGMA user_version = ${SCHEMA_VERSION}`).execute(trx);
  });
}

// Any fixed number, the same on every instance: the advisory lock taken while migrating.
const SCHEMA_LOCK_KEY = 7_431_905;

// better-sqlite3 compiles a statement on every `prepare`; Kysely prepares per query, so the
// compiled statements of the few distinct queries are kept.
const STATEMENT_CACHE_SIZE = 500;

function cachingSqlite(file: BetterSqlite3.Database) {
  const statements = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.clear();
        statement = file.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

const SLOT_MARK = '\u0000slot:';

/** The query's text, and how to lay a run's values out as its parameters. */
function compileSlots<Row>(db: Db, build: SlottedQuery<Row>) {
  const { sql: text, parameters } = build((index) => `${SLOT_MARK}${index}`).compile(db);
  const slots = parameters.map((p) =>
    typeof p === 'string' && p.startsWith(SLOT_MARK) ? Number(p.slice(SLOT_MARK.length)) : -1,
  );
  const fill = (values: readonly unknown[]) =>
    parameters.map((p, i) => (slots[i]! >= 0 ? values[slots[i]!] : p));
  return { text, fill };
}

/** A listener that fails is logged; the others still hear the message. */
function dispatch(listeners: Map<string, Set<Broadcast>>, channel: string, payload: string): void {
  for (const listener of [...(listeners.get(channel) ?? [])]) {
    try {
      listener(payload);
    } catch (error) {
      serverLog.error({ err: error, channel }, 'A listener failed');
    }
  }
}

/** Creates the file owner-only before SQLite opens it, and narrows one left by an older server. */
function openPrivateFile(path: string): BetterSqlite3.Database {
  return onDataPlace(
    `the database file ${path}`,
    'set KIRMA_DB_PATH (or KIRMA_DATA_DIR) to a place this user owns, or run the server as its owner',
    () => {
      makePrivateDirIfMissing(dirname(path));
      closeSync(openSync(path, 'a', 0o600));
      makePrivateFiles(path);
      const file = new BetterSqlite3(path);
      file.pragma('journal_mode = WAL');
      // SQLite gives its -wal and -shm files the database's mode; ones left by an older server are narrowed.
      makePrivateFiles(`${path}-wal`, `${path}-shm`);
      return file;
    },
  );
}

// How often the background thread folds the write-ahead log into the file.
export const CHECKPOINT_EVERY_MS = 1_000;

/** Checkpoints on a thread of their own; the request path never runs one. */
function checkpointInBackground(file: BetterSqlite3.Database, path: string): () => Promise<void> {
  file.pragma('wal_autocheckpoint = 0');
  const worker = new Worker(new URL('./wal_checkpoints.mjs', import.meta.url), {
    workerData: { path, everyMs: CHECKPOINT_EVERY_MS },
  });
  worker.unref();
  worker.on('error', (error) => serverLog.error({ err: error }, 'WAL checkpoints stopped'));
  const ended = new Promise((resolve) => worker.once('exit', resolve));
  return async () => {
    // Held while it stops: otherwise a process with nothing else left to do (a failed start)
    // ends before the worker does, with the caller's await never settled.
    worker.ref();
    worker.postMessage('stop');
    await ended;
  };
}

function openSqlite(path: string): Storage {
  const file = path === ':memory:' ? new BetterSqlite3(path) : openPrivateFile(path);
  const stopCheckpoints = path === ':memory:' ? async () => {} : checkpointInBackground(file, path);
  // WAL keeps committed data through a crash of the process; NORMAL only risks the last
  // transactions on a power loss, which is the usual trade for a busy poll endpoint.
  file.pragma('synchronous = NORMAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: cachingSqlite(file) }) });
  // One process owns the file, so what it publishes is heard in-process.
  const listeners = new Map<string, Set<Broadcast>>();
  return {
    db,
    engine: 'sqlite',
    compiled<Row>(build: SlottedQuery<Row>) {
      const { text, fill } = compileSlots(db, build);
      const statement = file.prepare(text);
      return async (values) => {
        const parameters = fill(values);
        // A transaction holds the one connection across its awaits: queue behind it, as Kysely does.
        if (file.inTransaction) return (await db.executeQuery<Row>(CompiledQuery.raw(text, parameters))).rows;
        if (statement.reader) return statement.all(parameters) as Row[];
        statement.run(parameters);
        return [];
      };
    },
    async publish(channel, payload) {
      dispatch(listeners, channel, payload);
    },
    async listen(channel, listener) {
      const set = listeners.get(channel) ?? new Set();
      listeners.set(channel, set.add(listener));
      return () => void set.delete(listener);
    },
    missedNotices: () => 0,
    async close() {
      await stopCheckpoints();
      // The last connection to close folds what is left of the log into the file.
      await db.destroy();
    },
  };
}

// 64-bit integers (ids, millisecond times, counts) come back as numbers; all of them stay far
// below 2^53.
const INT8_OID = 20;
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary'
      ? Number
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

const LISTEN_RETRY_MS = 2_000;

// Short queries (every query of the poll path) run as named prepared statements, so PostgreSQL
// parses and plans each once per connection. Long texts, such as batched writes whose row count
// varies, stay unnamed and leave nothing behind on the connection.
const PREPARED_MAX_LENGTH = 2_000;
const PREPARABLE = /^\s*(select|insert|update|delete|with)\b/i;

/** One name per statement text, the same on every connection of the instance. */
function statementNames(): (text: string) => string {
  const names = new Map<string, string>();
  return (text) => {
    let name = names.get(text);
    if (name === undefined) names.set(text, (name = `kirma_${names.size + 1}`));
    return name;
  };
}

function preparingPool(pool: pg.Pool, nameOf: (text: string) => string): PostgresPool {
  return {
    end: () => pool.end(),
    async connect() {
      const client = await pool.connect();
      return {
        // Kysely streams no results here, so only the text-and-values form is ever called.
        query: ((text: string, values: readonly unknown[]) =>
          text.length <= PREPARED_MAX_LENGTH && PREPARABLE.test(text)
            ? client.query({ name: nameOf(text), text, values: [...values] })
            : client.query(text, [...values])) as unknown as PostgresPoolClient['query'],
        release: (destroy?: boolean) => client.release(destroy),
      };
    },
  };
}

function openPostgres(url: string): Storage {
  const pool = new pg.Pool({ connectionString: url, types: pgTypes });
  // An idle connection that the server drops is replaced on the next query; it must not crash us.
  pool.on('error', (error) => serverLog.error({ err: error }, 'PostgreSQL connection lost'));
  const nameOf = statementNames();
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool: preparingPool(pool, nameOf) }) });

  // One connection per instance LISTENs for every channel a listener asked for.
  const listeners = new Map<string, Set<Broadcast>>();
  let listener: pg.Client | undefined;
  let connecting: Promise<pg.Client> | undefined;
  let connectionsLost = 0;
  let closed = false;
  let retry: NodeJS.Timeout | undefined;

  const quote = (channel: string) => `"${channel.replaceAll('"', '""')}"`;
  const retryLater = () => {
    if (closed) return;
    // Drafts stored meanwhile are not announced; the console's list still shows them.
    retry = setTimeout(() => void connect().catch(retryLater), LISTEN_RETRY_MS);
    retry.unref();
  };
  const connect = (): Promise<pg.Client> =>
    (connecting ??= (async () => {
      const client = new pg.Client({ connectionString: url, types: pgTypes });
      client.on('notification', (message) => dispatch(listeners, message.channel, message.payload ?? ''));
      client.on('error', (error) => {
        serverLog.error({ err: error }, 'PostgreSQL notification connection lost');
        if (listener === client) listener = undefined;
        connectionsLost++;
        connecting = undefined;
        client.end().catch(() => undefined);
        retryLater();
      });
      try {
        await client.connect();
        for (const channel of listeners.keys()) await client.query(`LISTEN ${quote(channel)}`);
      } catch (error) {
        connecting = undefined;
        await client.end().catch(() => undefined);
        throw error;
      }
      listener = client;
      return client;
    })());

  return {
    db,
    engine: 'postgres',
    compiled<Row>(build: SlottedQuery<Row>) {
      const { text, fill } = compileSlots(db, build);
      // Its text never changes, so it is prepared once per connection whatever its length.
      const name = nameOf(text);
      return async (values) => (await pool.query({ name, text, values: fill(values) })).rows as Row[];
    },
    async publish(channel, payload, on = db) {
      await sql`SELECT pg_notify(${channel}, ${payload})`.execute(on);
    },
    async listen(channel, fn) {
      const set = listeners.get(channel);
      if (set) set.add(fn);
      else {
        listeners.set(channel, new Set([fn]));
        const client = listener ?? (await connect());
        await client.query(`LISTEN ${quote(channel)}`);
      }
      return () => void listeners.get(channel)?.delete(fn);
    },
    missedNotices: () => (listener === undefined ? undefined : connectionsLost),
    async close() {
      closed = true;
      clearTimeout(retry);
      const client = listener ?? (await connecting?.catch(() => undefined));
      await client?.end();
      await db.destroy();
    },
  };
}

/** PostgreSQL when `databaseUrl` names one, else the SQLite file at `sqlitePath`; migrated. */
export async function openStorage(options: {
  databaseUrl?: string | undefined;
  sqlitePath: string;
}): Promise<Storage> {
  const storage = isPostgresUrl(options.databaseUrl)
    ? openPostgres(options.databaseUrl)
    : openSqlite(options.sqlitePath);
  try {
    await migrate(storage.db, storage.engine);
  } catch (error) {
    await storage.close();
    throw error;
  }
  return storage;
}

/**
 * Makes the rest of a transaction wait for any other transaction holding the same key, on both
 * engines: the upsert locks one row until commit (SQLite takes its write lock for the file).
 */
export async function serialiseOn(trx: Db, key: string): Promise<void> {
  await trx
    .insertInto('settings')
    .values({ key: `lock:${key}`, value: '' })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: '' }))
    .execute();
}
