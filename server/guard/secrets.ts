import type { FastifyRequest } from 'fastify';
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

// The secrets of the door: the credentials that terminals and the console present, how a
// presented one is matched, and the tokens and PINs handed out, of which only hashes are kept.

export interface Credentials {
  appId: string;
  serverKey: string;
  restApiKey: string;
  /** Opens the operator's API; the console's token once, when one shop was all a server served. */
  operatorToken: string;
  /** Keys the stored PIN hashes; unlike the app's three it never leaves the server. */
  pinKey: string;
}

export function generateCredentials(): Credentials {
  return {
    appId: String(randomInt(100_000_000, 1_000_000_000)),
    serverKey: randomBytes(48).toString('base64'),
    restApiKey: 'kpad_' + randomBytes(20).toString('hex'),
    operatorToken: randomBytes(24).toString('base64url'),
    pinKey: randomBytes(32).toString('base64url'),
  };
}
const CREDENTIAL_KEYS = Object.keys(generateCredentials()) as (keyof Credentials)[];

/** The names credentials were kept under before, in files and in the database: read, never written. */
const FORMER_NAMES: Partial<Record<keyof Credentials, string>> = { operatorToken: 'consoleToken' };

/** The credentials a stored record holds, under their names of today or of before. */
export function storedCredentials(record: unknown): Partial<Credentials> {
  const out: Partial<Credentials> = {};
  if (typeof record !== 'object' || record === null) return out;
  const values = record as Record<string, unknown>;
  for (const key of CREDENTIAL_KEYS) {
    const former = FORMER_NAMES[key];
    const value = values[key] ?? (former === undefined ? undefined : values[former]);
    if (typeof value === 'string' && value !== '') out[key] = value;
  }
  return out;
}

/** Each credential's environment variables, the first set one taken: a renamed one's old name is still read. */
const CREDENTIAL_ENV: Record<keyof Credentials, string[]> = {
  appId: ['KIRMA_APP_ID'],
  serverKey: ['KIRMA_SERVER_KEY'],
  restApiKey: ['KIRMA_REST_API_KEY'],
  operatorToken: ['KIRMA_OPERATOR_TOKEN', 'KIRMA_CONSOLE_TOKEN'],
  pinKey: ['KIRMA_PIN_KEY'],
};

/** The credentials the environment gives. */
export function credentialsFromEnvironment(env: NodeJS.ProcessEnv): Partial<Credentials> {
  const out: Partial<Credentials> = {};
  for (const key of CREDENTIAL_KEYS) {
    const value = CREDENTIAL_ENV[key].map((name) => env[name]).find(Boolean);
    if (value) out[key] = value;
  }
  return out;
}

/** The secret a request presents as `Authorization: Bearer …`, if any. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match?.[1];
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/**
 * Tells whether a presented secret is the expected one in constant time: digests of equal
 * length are compared, whatever the lengths of the texts.
 */
export function secretMatcher(expected: string): (given: string | undefined) => boolean {
  const expectedDigest = digest(expected);
  return (given) => given !== undefined && timingSafeEqual(digest(given), expectedDigest);
}

/** A token handed out (a terminal's, a console session's, an invitation's): 32 random bytes; only its hash is ever stored. */
export function newAuthToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function newPin(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** A six-digit PIN is too small a space for a plain hash to hide it, so it is keyed. */
export function pinHash(pin: string, key: string): string {
  return createHmac('sha256', key).update(pin).digest('hex');
}
