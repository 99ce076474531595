/*
 * Runs a server as a child process for a benchmark and supplies what is needed to talk to it: a
 * port, headers, a signed-in console and pairing PINs. A run begins with startReferenceServer; the
 * base URL it returns is then the key under which the console session is shared, and createPin
 * goes through that session. Separate helpers make a throwaway PostgreSQL database and reduce
 * measured samples to percentiles.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { execSync } from 'node:child_process';
import pg from 'pg';
import type { Credentials } from '../server/guard/secrets.ts';
import { consoleRequest, signInFirstMerchant, type ConsoleSession } from './console_sign_in.ts';
export { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium_path.ts';

// Shared plumbing of the benchmarks: a reference server of their own on a free loopback port,
// and the system Chromium.

export const OPERATOR_TOKEN = 'bench-operator-token';

/** The environment that gives a server process these credentials. */
export function credentialEnv(credentials: Credentials): Record<string, string> {
  return {
    KIRMA_APP_ID: credentials.appId,
    KIRMA_SERVER_KEY: credentials.serverKey,
    KIRMA_REST_API_KEY: credentials.restApiKey,
    KIRMA_OPERATOR_TOKEN: credentials.operatorToken,
    KIRMA_PIN_KEY: credentials.pinKey,
  };
}

/** The headers a terminal's requests carry beside its token. */
export function appHeaders(credentials: Credentials): Record<string, string> {
  return {
    'X-App-ID': credentials.appId,
    'X-Server-Key': credentials.serverKey,
    'X-Rest-API-Key': credentials.restApiKey,
    Accept: 'application/json',
  };
}

/**
 * Port 0 lets the system choose. The promise resolves in the close callback, so the listener has
 * let go of the port before the caller binds it.
 */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      srv.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export interface RunningServer {
  baseUrl: string;
  stop(): Promise<void>;
}

/** Starts the reference server with an in-memory database and the built app (`appDir`, else dist/). */
export async function startReferenceServer(appDir?: string): Promise<RunningServer> {
  // The paths are relative, so the benchmark must run from the folder that holds dist/ and
  // server/. An existing build is used as it stands.
  if (!appDir && !existsSync('dist/index.html')) execSync('npm run build', { stdio: 'inherit' });
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      KIRMA_DB_PATH: ':memory:',
      KIRMA_OPERATOR_TOKEN: OPERATOR_TOKEN,
      ...(appDir ? { KIRMA_APP_DIR: appDir } : {}),
    },
    stdio: 'ignore',
  });
  const baseUrl = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  // A refused connection and an answer outside 2xx both mean not ready yet: the loop tries again
  // every 200 ms until the deadline.
  for (;;) {
    try {
      const res = await fetch(`${baseUrl}/keypad.config.json`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('Reference server did not start within 30 s');
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    baseUrl,
    stop: () =>
      new Promise((resolve) => {
        // A child that has already ended emits no second exit event, so waiting for one would
        // never finish.
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/**
 * Holds promises rather than finished sessions, so overlapping calls for one server share a single
 * sign-in.
 */
const firstConsoles = new Map<string, Promise<ConsoleSession>>();

/** The console of the reference server's first merchant, signed in once per server. */
export function firstMerchantConsole(baseUrl: string): Promise<ConsoleSession> {
  let session = firstConsoles.get(baseUrl);
  if (!session) {
    session = signInFirstMerchant(baseUrl, OPERATOR_TOKEN);
    firstConsoles.set(baseUrl, session);
  }
  return session;
}

export async function createPin(baseUrl: string): Promise<string> {
  const { pin } = await consoleRequest<{ pin?: string }>(await firstMerchantConsole(baseUrl), 'POST', 'pins');
  if (!pin) throw new Error('No pairing PIN from the console API');
  return pin;
}

export function median(values: number[]): number {
  return percentile(values, 50);
}

/**
 * Nearest rank, without interpolation: for [10, 20, 30, 40] and p = 50 the rank is ceil(2) - 1 =
 * 1, which gives 20. For p = 0 the rank of -1 is clamped to the smallest value; an empty list
 * gives NaN.
 */
export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank]!;
}

export const round = (v: number, digits = 1) => Number(v.toFixed(digits));

/** A database of its own on the PostgreSQL server `adminUrl` names; `drop()` removes it. */
export async function scratchDatabase(
  adminUrl: string,
  prefix: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  // A database name cannot be a query parameter and goes in unquoted, so the prefix must be a
  // plain lower-case identifier: PostgreSQL folds upper case, while the URL below keeps it.
  const name = `${prefix}_${randomBytes(4).toString('hex')}`;
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } catch (error) {
    await admin.end();
    throw error;
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    // The admin connection stays open for this call and ends with it even if the drop fails, so
    // call it once. FORCE disconnects sessions that would otherwise block the drop.
    drop: async () => {
      try {
        await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await admin.end();
      }
    },
  };
}
