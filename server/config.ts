import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';
import {
  credentialsFromEnvironment,
  generateCredentials,
  storedCredentials,
  type Credentials,
} from './guard/secrets.ts';
import { isPostgresUrl } from './storage/db.ts';
import { makePrivateDir, onDataPlace } from './storage/private_files.ts';

// Where the server listens, where it keeps its data, and the secrets the terminals and the
// operator present. Secrets come from the environment, else from the data dir's
// credentials file, else they are generated once and written there. On PostgreSQL the instances
// share no data dir: secrets not in the environment are kept in the database instead (see
// `SettingsStore.completeCredentials`).

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** The SQLite file, used when `databaseUrl` names no PostgreSQL database. */
  dbPath: string;
  databaseUrl?: string | undefined;
  appDir: string;
  /** The built merchant console (`npm run build` writes it to dist-console/). */
  consoleDir?: string;
  publicUrl: string;
  /**
   * Which proxies' X-Forwarded-For to believe, as Fastify's `trustProxy` takes it: the addresses
   * or networks of the load balancers, or how many hops; none by default.
   */
  trustProxy: string | number | false;
  /** Those missing are completed from the database. */
  credentials: Partial<Credentials>;
  /** Host names terminals reach the server by, trusted in a Host header (see public_origin.ts). */
  allowedHosts?: string[];
  /** The ceiling of one draft's amount, in rupees. */
  maxDraftAmount?: number;
}

function readCredentialsFile(path: string): Partial<Credentials> {
  if (!existsSync(path)) return {};
  const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
  if (typeof parsed !== 'object' || parsed === null) throw new Error(`${path} does not hold a JSON object`);
  return storedCredentials(parsed);
}

function resolveCredentials(env: NodeJS.ProcessEnv, dataDir: string, persist: boolean): Credentials {
  const given = credentialsFromEnvironment(env);
  const generated = generateCredentials();
  if (!persist) return { ...generated, ...given };
  const file = join(dataDir, 'credentials.json');
  const stored = onDataPlace(
    `the data folder ${dataDir}`,
    "set KIRMA_DATA_DIR to a folder this user owns, or run the server as the folder's owner",
    () => {
      const stored = readCredentialsFile(file);
      // Narrowed at every start, so a folder left open by an older server is closed too.
      makePrivateDir(dataDir);
      const missingFromFile = (Object.keys(generated) as (keyof Credentials)[]).some(
        (key) => !given[key] && !stored[key],
      );
      // Only generated values are kept; values given by the environment stay where they came from.
      if (missingFromFile)
        writeFileSync(file, JSON.stringify({ ...generated, ...stored }, null, 2) + '\n', { mode: 0o600 });
      return stored;
    },
  );
  return { ...generated, ...stored, ...given };
}

function trustedProxies(value: string | undefined): string | number | false {
  const text = (value ?? '').trim();
  if (text === '') return false;
  return /^\d+$/.test(text) ? Number(text) : text;
}

/** Every address of this machine's interfaces, so a tablet's Host header naming one is believed. */
function interfaceAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flatMap((list) => list ?? [])
    .map((a) => a.address);
}

function listOf(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

function positiveNumber(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} is not a positive number: ${value}`);
  return n;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = resolve(env.KIRMA_DATA_DIR || './data');
  const dbPath = env.KIRMA_DB_PATH || join(dataDir, 'kirma.sqlite');
  const inMemory = dbPath === ':memory:';
  const databaseUrl = env.DATABASE_URL || undefined;
  if (databaseUrl !== undefined && !isPostgresUrl(databaseUrl))
    throw new Error('DATABASE_URL must be a postgres:// URL; leave it unset for the SQLite file');
  const port = Number(env.PORT || 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port number: ${env.PORT}`);
  const host = env.HOST || '0.0.0.0';
  return {
    port,
    host,
    dataDir,
    dbPath: inMemory ? dbPath : resolve(dbPath),
    databaseUrl,
    appDir: resolve(env.KIRMA_APP_DIR || './dist'),
    consoleDir: resolve(env.KIRMA_CONSOLE_DIR || './dist-console'),
    publicUrl: (env.KIRMA_PUBLIC_URL || '').replace(/\/+$/, ''),
    trustProxy: trustedProxies(env.KIRMA_TRUST_PROXY),
    credentials: databaseUrl ? credentialsFromEnvironment(env) : resolveCredentials(env, dataDir, !inMemory),
    allowedHosts: [...listOf(env.KIRMA_ALLOWED_HOSTS), ...interfaceAddresses(), host],
    maxDraftAmount: positiveNumber('KIRMA_MAX_DRAFT_AMOUNT', env.KIRMA_MAX_DRAFT_AMOUNT, 100_000),
  };
}
