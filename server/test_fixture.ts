/*
 * Runs the whole app in-process and plays both of its clients, sending each request through
 * Fastify's inject so that no port is opened. startTestServer builds the app, then spreads it into
 * an object whose helpers share that app and one clock. The terminal and console helpers differ in
 * the headers they send, and pairDevice joins them: a PIN drawn as the console is redeemed as a
 * terminal. Closing the app is left to the caller.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { buildApp, type KirmaServer } from './app.ts';
import type { Credentials } from './config.ts';

// A server on an in-memory (or given) database with known credentials and a hand-moved clock,
// and the terminal's side of the conversation.

export const TEST_CREDENTIALS: Credentials = {
  appId: '123456789',
  serverKey: 'k'.repeat(64),
  restApiKey: 'kpad_' + 'a'.repeat(40),
  consoleToken: 'console-test-token',
};

export const APP_HEADERS = {
  'X-App-ID': TEST_CREDENTIALS.appId,
  'X-Server-Key': TEST_CREDENTIALS.serverKey,
  'X-Rest-API-Key': TEST_CREDENTIALS.restApiKey,
};

export const CONSOLE_HEADERS = { Authorization: `Bearer ${TEST_CREDENTIALS.consoleToken}` };

export interface TestServer extends KirmaServer {
  /**
   * Milliseconds since the epoch. Assign to now in place: the server reads this same object
   * through a closure, so swapping in a new clock object would leave its time unchanged.
   */
  clock: { now: number };
  api(
    endpoint: string,
    options?: { token?: string; body?: unknown; query?: string; headers?: Record<string, string> },
  ): Promise<LightMyRequestResponse>;
  console(method: 'GET' | 'POST' | 'PUT', url: string, body?: unknown): Promise<LightMyRequestResponse>;
  /** Pairs a device with a fresh PIN and returns its token and terminal id. */
  pairDevice(deviceId?: string): Promise<{ token: string; terminalId: number }>;
}

/**
 * An endpoint not listed here is sent as GET and its body option is silently dropped.
 */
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

export async function startTestServer(
  options: { dbPath?: string; dataDir?: string; seedPath?: string } = {},
): Promise<TestServer> {
  const clock = { now: Date.parse('2026-03-01T10:00:00Z') };
  // Nothing here creates this default folder; a test that needs files passes its own dataDir.
  const dataDir = options.dataDir ?? join(tmpdir(), 'kirma-no-data');
  const server = await buildApp({
    config: {
      dataDir,
      dbPath: options.dbPath ?? ':memory:',
      appDir: join(dataDir, 'no-app'),
      publicUrl: '',
      credentials: TEST_CREDENTIALS,
    },
    now: () => clock.now,
    ...(options.seedPath ? { seedPath: options.seedPath } : {}),
  });
  const test: TestServer = {
    ...server,
    clock,
    // The query is glued on after the endpoint name, so it has to begin with & and be encoded
    // already. Caller headers are spread last and replace defaults spelled the same way.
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
    // The PIN goes out as both pair_token and token.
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
