import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { buildApp, type KirmaServer } from '../app.ts';
import type { Credentials } from '../guard/secrets.ts';
import type { Engine } from '../storage/db.ts';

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
  consoleToken: 'console-test-token',
  pinKey: 'pin-test-key',
};

export const APP_HEADERS = {
  'X-App-ID': TEST_CREDENTIALS.appId,
  'X-Server-Key': TEST_CREDENTIALS.serverKey,
  'X-Rest-API-Key': TEST_CREDENTIALS.restApiKey,
};

export const CONSOLE_HEADERS = { Authorization: `Bearer ${TEST_CREDENTIALS.consoleToken}` };

export interface TestServer extends KirmaServer {
  clock: { now: number };
  api(
    endpoint: string,
    options?: { token?: string; body?: unknown; query?: string; headers?: Record<string, string> },
  ): Promise<LightMyRequestResponse>;
  console(method: 'GET' | 'POST' | 'PUT', url: string, body?: unknown): Promise<LightMyRequestResponse>;
  /** Pairs a device with a fresh PIN and returns its token and terminal id. */
  pairDevice(deviceId?: string): Promise<{ token: string; terminalId: number }>;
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
    seedPath?: string;
    credentials?: Partial<Credentials>;
    trustProxy?: string;
    publicUrl?: string;
    allowedHosts?: string[];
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
      publicUrl: options.publicUrl ?? '',
      allowedHosts: options.allowedHosts ?? [],
      credentials: options.credentials ?? TEST_CREDENTIALS,
      trustProxy: options.trustProxy ?? false,
    },
    now: () => clock.now,
    ...(options.seedPath ? { seedPath: options.seedPath } : {}),
  });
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
    console(method, url, body) {
      return server.app.inject({
        method,
        url,
        headers: CONSOLE_HEADERS,
        ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
      });
    },
    async pairDevice(deviceId = 'device-1') {
      const { pin } = (await test.console('POST', '/merchant/api/pins')).json<{ pin: string }>();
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

/** Opens the console's live draft stream on a server, which starts listening for it. */
export async function openDraftStream(server: KirmaServer) {
  const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
  const res = await fetch(`${address}/merchant/api/drafts/stream?token=${TEST_CREDENTIALS.consoleToken}`);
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
