import { randomBytes, randomInt } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

// Where the server listens, where it keeps its data, and the secrets the terminals and the
// merchant console present. Secrets come from the environment, else from the data dir's
// credentials file, else they are generated once and written there.

export interface Credentials {
  appId: string;
  serverKey: string;
  restApiKey: string;
  consoleToken: string;
}

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  dbPath: string;
  appDir: string;
  publicUrl: string;
  credentials: Credentials;
}

const CREDENTIAL_ENV: Record<keyof Credentials, string> = {
  appId: 'KIRMA_APP_ID',
  serverKey: 'KIRMA_SERVER_KEY',
  restApiKey: 'KIRMA_REST_API_KEY',
  consoleToken: 'KIRMA_CONSOLE_TOKEN',
};

export function generateCredentials(): Credentials {
  return {
    appId: String(randomInt(100_000_000, 1_000_000_000)),
    serverKey: randomBytes(48).toString('base64'),
    restApiKey: 'kpad_' + randomBytes(20).toString('hex'),
    consoleToken: randomBytes(24).toString('base64url'),
  };
}

function readCredentialsFile(path: string): Partial<Credentials> {
  if (!existsSync(path)) return {};
  const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
  if (typeof parsed !== 'object' || parsed === null) throw new Error(`${path} does not hold a JSON object`);
  const out: Partial<Credentials> = {};
  for (const key of Object.keys(CREDENTIAL_ENV) as (keyof Credentials)[]) {
    const value = (parsed as Record<string, unknown>)[key];
    if (typeof value === 'string' && value !== '') out[key] = value;
  }
  return out;
}

function resolveCredentials(env: NodeJS.ProcessEnv, dataDir: string, persist: boolean): Credentials {
  const file = join(dataDir, 'credentials.json');
  const stored = persist ? readCredentialsFile(file) : {};
  const generated = generateCredentials();
  const result = { ...generated };
  let missingFromFile = false;
  for (const key of Object.keys(CREDENTIAL_ENV) as (keyof Credentials)[]) {
    const fromEnv = env[CREDENTIAL_ENV[key]];
    if (fromEnv) result[key] = fromEnv;
    else if (stored[key]) result[key] = stored[key];
    else missingFromFile = true;
  }
  if (persist && missingFromFile) {
    // Only generated values are kept; values given by the environment stay where they came from.
    const keep: Partial<Credentials> = { ...stored };
    for (const key of Object.keys(CREDENTIAL_ENV) as (keyof Credentials)[]) keep[key] ??= generated[key];
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(file, JSON.stringify(keep, null, 2) + '\n', { mode: 0o600 });
  }
  return result;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = resolve(env.KIRMA_DATA_DIR || './data');
  const dbPath = env.KIRMA_DB_PATH || join(dataDir, 'kirma.sqlite');
  const inMemory = dbPath === ':memory:';
  const port = Number(env.PORT || 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port number: ${env.PORT}`);
  return {
    port,
    host: env.HOST || '0.0.0.0',
    dataDir,
    dbPath: inMemory ? dbPath : resolve(dbPath),
    appDir: resolve(env.KIRMA_APP_DIR || './dist'),
    publicUrl: (env.KIRMA_PUBLIC_URL || '').replace(/\/+$/, ''),
    credentials: resolveCredentials(env, dataDir, !inMemory),
  };
}
