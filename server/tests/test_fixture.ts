import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import type { Logger } from 'pino';
import pg from 'pg';
import { afterEach } from 'vitest';
import { buildApp, type KirmaServer } from '../app.ts';
import type { Credentials } from '../guard/secrets.ts';
import { MerchantAccounts } from '../merchants/merchants.ts';
import type { PasswordCost } from '../merchants/passwords.ts';
import { SessionStore } from '../merchants/sessions.ts';
import type { Engine, Storage } from '../storage/db.ts';

// The server's tests that drive the whole of it stand here, above the rooms, with their fixtures;
// a room's own unit tests sit beside the module they test.
//
// A server on a fresh (or given) database with known credentials and a hand-moved clock, and
// the terminal's side of the conversation. The server suite runs once on SQLite and, given
// KIRMA_TEST_DATABASE_URL (a PostgreSQL role that may create databases), once on PostgreSQL.

export const TEST_CREDENTIALS: Credentials = {
  appId: '123456789',
  serverKey: 'k'.repeat(64),
  restApiKey: 'kpad_' + 'a'.repeat(40),
  operatorToken: 'console-test-token',
  pinKey: 'pin-test-key',
};

export const APP_HEADERS = {
  'X-App-ID': TEST_CREDENTIALS.appId,
  'X-Server-Key': TEST_CREDENTIALS.serverKey,
  'X-Rest-API-Key': TEST_CREDENTIALS.restApiKey,
};

export const OPERATOR_HEADERS = { Authorization: `Bearer ${TEST_CREDENTIALS.operatorToken}` };

// Hashing at a fraction of a real server's cost keeps the suite quick; the scheme is the same.
export const TEST_PASSWORD_COST: PasswordCost = { N: 2 ** 10, r: 8, p: 1 };
export const TEST_PASSWORD = 'a counter test password';

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** One signed-in console of a merchant: its requests carry the session's cookie and come from the page. */
export interface ConsoleClient {
  merchantId: number;
  /** What a browser on the console's page sends with every request. */
  headers: Record<string, string>;
  request(method: Method, url: string, body?: unknown): Promise<LightMyRequestResponse>;
}

export interface TestServer extends KirmaServer {
  clock: { now: number };
  api(
    endpoint: string,
    options?: { token?: string; body?: unknown; query?: string; headers?: Record<string, string> },
  ): Promise<LightMyRequestResponse>;
  /** The first merchant's console, signed in at start. */
  console(method: Method, url: string, body?: unknown): Promise<LightMyRequestResponse>;
  consoleHeaders: Record<string, string>;
  operator(method: Method, url: string, body?: unknown): Promise<LightMyRequestResponse>;
  /** A new merchant made through the operator's API, signed in to a console of its own. */
  addMerchant(
    names?: Partial<{ shop_name: string; full_name: string; phone_number: string }>,
  ): Promise<ConsoleClient>;
  /** Another console of a merchant who has a password: signed in by phone number and password. */
  signIn(phoneNumber: string, password?: string): Promise<ConsoleClient>;
  /** Pairs a device with a fresh PIN of the merchant (the first one by default); its token and terminal id. */
  pairDevice(deviceId?: string, merchant?: ConsoleClient): Promise<{ token: string; terminalId: number }>;
}

/** A merchant on storage of its own, for tests of a room without the whole server. */
export async function makeMerchant(storage: Storage, phoneNumber = '0771234567'): Promise<number> {
  const accounts = new MerchantAccounts(
    storage,
    Date.now,
    new SessionStore(storage, Date.now),
    TEST_PASSWORD_COST,
  );
  const merchant = await accounts.create({
    shopName: 'Test Shop',
    fullName: 'Test Owner',
    phoneNumber,
    language: 'en',
  });
  return merchant.id;
}

// Instances sharing a database share its first merchant, whose password the first of them sets.
const passwordsSet = new Map<string, Promise<unknown>>();

/** The first merchant's console: by invitation on a fresh database, else signed in by password. */
async function firstConsole(server: KirmaServer, database: TestDatabase): Promise<ConsoleClient> {
  const key = database.databaseUrl ?? database.dbPath;
  const earlier = key === ':memory:' ? undefined : passwordsSet.get(key);
  if (earlier === undefined) {
    const accepted = acceptInvitation(server, server.firstMerchant.id);
    if (key !== ':memory:') passwordsSet.set(key, accepted);
    return accepted;
  }
  await earlier.catch(() => undefined);
  return signInAt(server, '0771234567', TEST_PASSWORD);
}

async function signInAt(server: KirmaServer, phoneNumber: string, password: string): Promise<ConsoleClient> {
  const res = await postSignIn(server, phoneNumber, password);
  if (res.statusCode !== 200) throw new Error(`Signing in failed: ${res.body}`);
  return clientOf(server, res.json<{ merchant: { id: number } }>().merchant.id, res.headers['set-cookie']);
}

/** Sent by the console's page with every request it makes to the test server. */
export const CONSOLE_ORIGIN = 'http://localhost';

/** Signs in by phone number and password, as the console's page does. */
export function postSignIn(
  server: KirmaServer,
  phoneNumber: string,
  password: string,
  remoteAddress?: string,
) {
  return server.app.inject({
    method: 'POST',
    url: '/merchant/api/session',
    headers: { origin: CONSOLE_ORIGIN },
    ...(remoteAddress === undefined ? {} : { remoteAddress }),
    payload: { phone_number: phoneNumber, password },
  });
}

/** The secret an invitation link carries in its fragment. */
export const invitationSecret = (inviteUrl: string) =>
  new URL(inviteUrl, 'http://x').hash.slice('#invitation='.length);

/** Sets a password by an invitation's secret, as the page of its link does. */
export function postInvitation(server: KirmaServer, invitation: string, password: string) {
  return server.app.inject({
    method: 'POST',
    url: '/merchant/api/invitation',
    headers: { origin: CONSOLE_ORIGIN },
    payload: { invitation, password },
  });
}

/** Requests to the server that all carry these headers. */
function requestsWith(server: KirmaServer, headers: Record<string, string>): ConsoleClient['request'] {
  return (method, url, body) =>
    server.app.inject({
      method,
      url,
      headers,
      ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
    });
}

function clientOf(server: KirmaServer, merchantId: number, setCookie: unknown): ConsoleClient {
  const cookie = String(([] as unknown[]).concat(setCookie)[0] ?? '').split(';')[0]!;
  const headers = { cookie, origin: CONSOLE_ORIGIN };
  return { merchantId, headers, request: requestsWith(server, headers) };
}

/** Takes the merchant's invitation and sets the test password, as the page of the link does. */
async function acceptInvitation(server: KirmaServer, merchantId: number): Promise<ConsoleClient> {
  const res = await postInvitation(server, (await server.merchants.invite(merchantId))!, TEST_PASSWORD);
  if (res.statusCode !== 200) throw new Error(`Accepting the invitation failed: ${res.body}`);
  return clientOf(server, merchantId, res.headers['set-cookie']);
}

const POST_ENDPOINTS = new Set([
  'get_packages',
  'pair_keypad_terminal',
  'ack_keypad_command',
  'unpair_keypad_terminal',
  'submit_keypad_draft',
]);

export function tempDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'kirma-server-'));
}

export const TEST_ENGINE: Engine = process.env.KIRMA_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/** Where a test server keeps its data: a SQLite file, or a PostgreSQL database. */
export interface TestDatabase {
  dbPath: string;
  databaseUrl?: string;
}

let admin: pg.Pool | undefined;
const adminPool = () => {
  const url = process.env.KIRMA_TEST_DATABASE_URL;
  if (!url) throw new Error('KIRMA_TEST_DATABASE_URL must name a PostgreSQL server for these tests');
  return (admin ??= new pg.Pool({ connectionString: url, max: 2, allowExitOnIdle: true }));
};

/**
 * A new empty database of the engine under test, which several servers may share or reopen.
 * `drop` removes a PostgreSQL one, even while connections are open.
 */
export async function testDatabase(): Promise<TestDatabase & { drop(): Promise<void> }> {
  const dataDir = tempDataDir();
  const dbPath = join(dataDir, 'kirma.sqlite');
  if (TEST_ENGINE === 'sqlite') return { dbPath, drop: async () => undefined };
  const name = `kirma_test_${randomBytes(6).toString('hex')}`;
  await adminPool().query(`CREATE DATABASE ${name}`);
  const url = new URL(process.env.KIRMA_TEST_DATABASE_URL!);
  url.pathname = `/${name}`;
  return {
    dbPath,
    databaseUrl: url.toString(),
    drop: async () => void (await adminPool().query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)),
  };
}

const unsharedDatabases: { drop(): Promise<void> }[] = [];

/** Drops the databases of the test servers that were given none; they must be closed by now. */
export async function dropUnsharedDatabases(): Promise<void> {
  for (const database of unsharedDatabases.splice(0)) await database.drop();
}

export async function startTestServer(
  options: {
    database?: TestDatabase;
    dataDir?: string;
    /** A built console to serve; none by default. */
    consoleDir?: string;
    seedPath?: string;
    credentials?: Partial<Credentials>;
    trustProxy?: string;
    publicUrl?: string;
    allowedHosts?: string[];
    log?: Logger;
  } = {},
): Promise<TestServer> {
  const clock = { now: Date.parse('2026-03-01T10:00:00Z') };
  const dataDir = options.dataDir ?? join(tmpdir(), 'kirma-no-data');
  // A server given no database gets one of its own, dropped after the test file.
  const own = options.database === undefined && TEST_ENGINE === 'postgres' ? await testDatabase() : undefined;
  if (own) unsharedDatabases.push(own);
  const database = options.database ?? own ?? { dbPath: ':memory:' };
  const server = await buildApp({
    config: {
      dataDir,
      dbPath: database.dbPath,
      databaseUrl: database.databaseUrl,
      appDir: join(dataDir, 'no-app'),
      consoleDir: options.consoleDir ?? join(dataDir, 'no-console'),
      publicUrl: options.publicUrl ?? '',
      allowedHosts: options.allowedHosts ?? [],
      credentials: options.credentials ?? TEST_CREDENTIALS,
      trustProxy: options.trustProxy ?? false,
    },
    now: () => clock.now,
    passwordCost: TEST_PASSWORD_COST,
    ...(options.seedPath ? { seedPath: options.seedPath } : {}),
    ...(options.log ? { log: options.log } : {}),
  });
  const first = await firstConsole(server, database);
  let merchantsMade = 0;
  const test: TestServer = {
    ...server,
    clock,
    api(endpoint, { token, body, query = '', headers } = {}) {
      const post = POST_ENDPOINTS.has(endpoint);
      return server.app.inject({
        method: post ? 'POST' : 'GET',
        url: `/api/index.php?endpoint=${endpoint}${query}`,
        headers: {
          ...APP_HEADERS,
          ...(post ? { 'Content-Type': 'application/json' } : {}),
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
          ...headers,
        },
        ...(post ? { payload: JSON.stringify(body ?? {}) } : {}),
      });
    },
    console: first.request,
    consoleHeaders: first.headers,
    operator: requestsWith(server, OPERATOR_HEADERS),
    async addMerchant(names = {}) {
      merchantsMade++;
      const res = await test.operator('POST', '/operator/api/merchants', {
        shop_name: `Shop ${merchantsMade}`,
        full_name: `Owner ${merchantsMade}`,
        phone_number: `07${String(merchantsMade).padStart(8, '0')}`,
        ...names,
      });
      if (res.statusCode !== 201) throw new Error(`Making a merchant failed: ${res.body}`);
      return acceptInvitation(server, res.json<{ id: number }>().id);
    },
    signIn: (phoneNumber, password = TEST_PASSWORD) => signInAt(server, phoneNumber, password),
    async pairDevice(deviceId = 'device-1', merchant = first) {
      const { pin } = (await merchant.request('POST', '/merchant/api/pins')).json<{ pin: string }>();
      const res = await test.api('pair_keypad_terminal', {
        body: {
          pair_token: pin,
          token: pin,
          device_id: deviceId,
          device_name: 'Galaxy Tab A8',
          device_model: 'Android 14 (SM-X200)',
          platform: 'android',
          app_version: '1.0.18',
          build_number: '1019',
        },
      });
      const data = res.json<{ data: { auth_token: string; terminal_id: number } }>().data;
      return { token: data.auth_token, terminalId: data.terminal_id };
    },
  };
  return test;
}

/** Where a server listens, listening first if it does not yet. */
async function addressOf(server: KirmaServer): Promise<string> {
  const bound = server.app.server.address();
  if (bound && typeof bound === 'object') return `http://127.0.0.1:${bound.port}`;
  return server.app.listen({ port: 0, host: '127.0.0.1' });
}

/** Starts test servers that are closed after each test of the file that asks for them. */
export function serversClosedAfterEach(): (
  options?: Parameters<typeof startTestServer>[0],
) => Promise<TestServer> {
  const open: TestServer[] = [];
  afterEach(async () => {
    for (const server of open.splice(0)) await server.app.close();
  });
  return async (options) => {
    const server = await startTestServer(options);
    open.push(server);
    return server;
  };
}

/** Opens a console's live stream (the first merchant's by default) on a server, over HTTP. */
export async function openDraftStream(
  server: TestServer,
  console: Pick<ConsoleClient, 'headers'> = { headers: server.consoleHeaders },
) {
  const address = await addressOf(server);
  const res = await fetch(`${address}/merchant/api/drafts/stream`, {
    headers: { cookie: console.headers.cookie! },
  });
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  let text = '';
  return {
    contentType: res.headers.get('content-type'),
    /** The next draft (or changed terminal) announced on the stream; other events before it are passed over. */
    async next(kind: 'draft' | 'terminal' = 'draft'): Promise<unknown> {
      const event = new RegExp(`event: ${kind}\ndata: (.*)\n\n`);
      let match: RegExpExecArray | null;
      while (!(match = event.exec(text))) {
        const { value, done } = await reader.read();
        if (done) throw new Error(`The stream ended before a ${kind} event came`);
        text += value;
      }
      text = text.slice(match.index + match[0].length);
      return JSON.parse(match[1]!);
    },
    /** Resolves when the server ends the stream. */
    async ended(): Promise<void> {
      while (!(await reader.read()).done);
    },
  };
}
