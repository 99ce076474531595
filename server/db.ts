import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

// Each entry moves the schema one version on; `PRAGMA user_version` records how far a file is.
// Append new steps, never edit a shipped one.
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE TABLE categories (
    id INTEGER PRIMARY KEY, position INTEGER NOT NULL, record TEXT NOT NULL);
  CREATE TABLE providers (
    id INTEGER PRIMARY KEY, position INTEGER NOT NULL, code TEXT NOT NULL, record TEXT NOT NULL);
  CREATE INDEX providers_code ON providers (code);
  CREATE TABLE packages (
    id INTEGER PRIMARY KEY, position INTEGER NOT NULL, provider_code TEXT NOT NULL, record TEXT NOT NULL);
  CREATE INDEX packages_provider ON packages (provider_code, position);
  CREATE TABLE banners (
    id INTEGER PRIMARY KEY, position INTEGER NOT NULL, record TEXT NOT NULL);
  CREATE TABLE terminals (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    device_id TEXT NOT NULL UNIQUE,
    token_hash TEXT UNIQUE,
    device_name TEXT NOT NULL DEFAULT '',
    device_model TEXT NOT NULL DEFAULT '',
    platform TEXT NOT NULL DEFAULT '',
    app_version TEXT NOT NULL DEFAULT '',
    build_number TEXT NOT NULL DEFAULT '',
    allow_exit INTEGER NOT NULL DEFAULT 0,
    active INTEGER NOT NULL DEFAULT 1,
    paired_at INTEGER NOT NULL,
    last_seen INTEGER);
  CREATE TABLE commands (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    terminal_id INTEGER NOT NULL REFERENCES terminals (id) ON DELETE CASCADE,
    command TEXT NOT NULL,
    created_at INTEGER NOT NULL);
  CREATE INDEX commands_terminal ON commands (terminal_id, id);
  CREATE TABLE pins (
    pin_hash TEXT PRIMARY KEY,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER);
  CREATE TABLE drafts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    terminal_id INTEGER,
    phone_number TEXT NOT NULL,
    amount REAL NOT NULL,
    provider TEXT NOT NULL,
    category TEXT NOT NULL,
    created_at INTEGER NOT NULL);
  `,
];

/**
 * A step's index is the version it starts from, so the array's length is the version reached after
 * the last one.
 */
export const SCHEMA_VERSION = MIGRATIONS.length;

/**
 * A new file reports version 0, so step 0 runs and leaves it at 1; a file already at 1 skips the
 * loop. A file from a newer server is refused before anything is written.
 */
export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > SCHEMA_VERSION) {
    throw new Error(
      `Database schema ${current} is newer than this server (${SCHEMA_VERSION}); upgrade the server`,
    );
  }
  for (let version = current; version < SCHEMA_VERSION; version++) {
    // The step and its version number commit together. If a statement fails, both roll back and
    // the error reaches the caller, so the next start retries the same step on an unchanged
    // schema.
    db.transaction(() => {
      db.exec(MIGRATIONS[version]!);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

export function openDatabase(path: string): Db {
  // SQLite creates a missing file but not its directory.
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  // WAL keeps committed data through a crash of the process; NORMAL only risks the last
  // transactions on a power loss, which is the usual trade for a busy poll endpoint.
  db.pragma('synchronous = NORMAL');
  // Enforcement belongs to the connection, not the file; the cascade from a deleted terminal to
  // its commands depends on it.
  db.pragma('foreign_keys = ON');
  // Waits up to 5 seconds for another connection's lock before failing; the calls are synchronous,
  // so the whole process waits too.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}
