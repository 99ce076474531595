import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { buildApp } from '../server/app.ts';
import { generateCredentials } from '../server/guard/secrets.ts';
import { createLog } from '../server/guard/log.ts';
import { tempDataDir } from '../server/tests/test_fixture.ts';
import { openConsoles } from './console_clients.ts';
import { signInFirstMerchant } from './console_sign_in.ts';

// How many status polls the server answers under a saturating load (a few connections, each
// request from a random one of N paired terminals), beside a bare Fastify route served by the
// same process. Both loads come from the same worker-thread client (server_load_worker.mjs). It
// says what the server can take, not how terminals fare: that is fleet_bench.ts. Loopback only,
// bounded in time; it measures and never fails for a slow machine.

export interface ServerBenchRow {
  terminals: number;
  /** Whether a merchant console was open meanwhile (its live stream, and a page read every 3 s). */
  consoleOpen: boolean;
  pollsPerSec: number;
  p50Ms: number;
  p99Ms: number;
  bare: { reqPerSec: number; p99Ms: number };
  /** How many bare requests the server answers for each status poll. */
  ratio: number;
}

export interface ServerBenchOptions {
  /** Terminals paired, and whether a console is open, per row. */
  runs?: { terminals: number; consoleOpen: boolean }[];
  durationSec?: number;
  connections?: number;
}

const round = (n: number, digits = 2) => Math.round(n * 10 ** digits) / 10 ** digits;

export const STATUS_PATH =
  '/api/index.php?endpoint=check_keypad_status&device_id=bench&device_name=Bench%20Tab&device_model=Android%2014%20(SM-X200)&platform=android&app_version=1.0.18&build_number=1019';

export interface LoadJob {
  url: string;
  connections: number;
  durationSec: number;
  /** Each request carries one of these, drawn at random, as its bearer token. */
  tokens: string[];
  headers: Record<string, string>;
}

export interface LoadResult {
  reqPerSec: number;
  p50Ms: number;
  p99Ms: number;
  non2xx: number;
  errors: number;
  /** Undecoded, for merging with the results of generators run beside this one. */
  raw: unknown;
}

export function loadFromWorker(job: LoadJob): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./server_load_worker.mjs', import.meta.url), { workerData: job });
    worker.once('message', resolve);
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`load generator stopped early (exit ${code})`)));
  });
}

const CONSOLE_REFRESH_MS = 3_000;

/** Signs the first merchant's console in and opens it beside the load; the returned call closes it. */
async function openConsole(baseUrl: string, operatorToken: string): Promise<() => Promise<unknown>> {
  const { cookie } = await signInFirstMerchant(baseUrl, operatorToken);
  return openConsoles({ baseUrl, consoles: [{ auth: { cookie } }], refreshMs: CONSOLE_REFRESH_MS }).close;
}

async function measureRow(
  terminals: number,
  consoleOpen: boolean,
  durationSec: number,
  connections: number,
): Promise<ServerBenchRow> {
  const dataDir = tempDataDir();
  const credentials = generateCredentials();
  const server = await buildApp({
    config: {
      dataDir,
      dbPath: join(dataDir, 'bench.sqlite'),
      appDir: join(dataDir, 'no-app'),
      publicUrl: '',
      credentials,
    },
    // Formatted as in production, then dropped: the console's reads would otherwise run through the report.
    log: createLog('info', new Writable({ write: (_chunk, _encoding, done) => done() })),
  });
  // Logged as the polls are (from warn up), so the two loads differ by the server's own work alone.
  server.app.get('/bare', { logLevel: 'warn' }, async () => ({ ok: true }));
  try {
    const tokens: string[] = [];
    for (let i = 0; i < terminals; i++) {
      const { pin } = await server.terminals.createPin(server.firstMerchant.id);
      const paired = await server.terminals.pair(pin, `bench-device-${i}`, {
        device_name: 'Bench Tab',
        platform: 'android',
      });
      tokens.push(paired!.token);
    }
    const url = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const closeConsole = consoleOpen ? await openConsole(url, server.credentials.operatorToken) : undefined;
    const polls = await loadFromWorker({
      url: url + STATUS_PATH,
      connections,
      durationSec,
      tokens,
      headers: {
        'X-App-ID': credentials.appId,
        'X-Server-Key': credentials.serverKey,
        'X-Rest-API-Key': credentials.restApiKey,
        Accept: 'application/json',
      },
    });
    await closeConsole?.();
    if (polls.non2xx > 0 || polls.errors > 0) {
      throw new Error(`status polls failed: ${polls.non2xx} non-2xx answers, ${polls.errors} errors`);
    }
    const bare = await loadFromWorker({
      url: `${url}/bare`,
      connections,
      durationSec,
      tokens: [],
      headers: {},
    });
    return {
      terminals,
      consoleOpen,
      pollsPerSec: Math.round(polls.reqPerSec),
      p50Ms: round(polls.p50Ms),
      p99Ms: round(polls.p99Ms),
      bare: { reqPerSec: Math.round(bare.reqPerSec), p99Ms: round(bare.p99Ms) },
      ratio: round(bare.reqPerSec / polls.reqPerSec),
    };
  } finally {
    await server.app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function runServerBench(options: ServerBenchOptions = {}): Promise<{ rows: ServerBenchRow[] }> {
  const {
    runs = [
      { terminals: 5_000, consoleOpen: false },
      { terminals: 5_000, consoleOpen: true },
    ],
    durationSec = 5,
    connections = 10,
  } = options;
  const rows: ServerBenchRow[] = [];
  for (const run of runs)
    rows.push(await measureRow(run.terminals, run.consoleOpen, durationSec, connections));
  return { rows };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { rows } = await runServerBench();
  for (const r of rows) {
    console.log(
      `status polls, ${r.terminals} terminals${r.consoleOpen ? ', console open' : ''}: ${r.pollsPerSec}/s, p50 ${r.p50Ms} ms, p99 ${r.p99Ms} ms` +
        ` | bare route ${r.bare.reqPerSec}/s, p99 ${r.bare.p99Ms} ms | ratio x${r.ratio}`,
    );
  }
}
