/*
 * Fills a database with terminals, runs server processes on it and reports the throughput and
 * latency of each set-up. runScaleBench does this for SQLite first, then for a scratch PostgreSQL
 * database, and closes the storage used for seeding before the servers start. For each row
 * measureRow starts the processes, loads them twice through measure, keeps the second figures and
 * stops them. The plain tokens from seeding are passed along to the load generators, because the
 * database holds only their hashes.
 */
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { generateCredentials, type Credentials } from '../server/guard/secrets.ts';
import { openStorage, type Storage } from '../server/storage/db.ts';
import { newAuthToken, tokenHash } from '../server/guard/secrets.ts';
import { tempDataDir } from '../server/tests/test_fixture.ts';
import { STATUS_PATH, loadFromWorker } from './server_bench.ts';
import { appHeaders, credentialEnv, scratchDatabase } from './support.ts';

// Status polls at operator scale: N paired terminals, each request from a random one, against
// 1, 2 and 4 server processes sharing one PostgreSQL database, beside one process on the SQLite
// file in the same run. Each instance gets its own load generator thread with the same number of
// connections, as a load balancer spreading terminals evenly would give it. Needs
// KIRMA_BENCH_DATABASE_URL: a PostgreSQL role that may create a database (scripts/with_postgres.sh
// gives one).

export interface ScaleBenchRow {
  engine: 'sqlite' | 'postgres';
  instances: number;
  terminals: number;
  pollsPerSec: number;
  p50Ms: number;
  p99Ms: number;
  /** Polls per second over those of one PostgreSQL instance. */
  vsOneInstance?: number;
  /** The machine's one-minute load average when the row was measured: a shared machine's share. */
  loadAverage: number;
}

export interface ScaleBenchOptions {
  terminals?: number;
  instanceCounts?: number[];
  durationSec?: number;
  warmUpSec?: number;
  connectionsPerInstance?: number;
}

const round = (n: number, digits = 2) => Math.round(n * 10 ** digits) / 10 ** digits;
/**
 * Rows per insert. At seven values a row that is 7,000 bound values in one statement; SQLite and
 * PostgreSQL both cap that number, so a much larger batch would be refused.
 */
const SEED_BATCH = 1_000;
const INSTANCE_SCRIPT = fileURLToPath(new URL('./server_instance.ts', import.meta.url));

/** Paired terminals written straight into the database: pairing 50,000 one by one takes minutes. */
async function seedTerminals(storage: Storage, count: number): Promise<string[]> {
  const tokens: string[] = [];
  const now = Date.now();
  const { id: merchantId } = await storage.db
    .insertInto('merchants')
    .values({
      shop_name: 'Bench Shop',
      full_name: 'Bench Owner',
      phone_number: '0770000000',
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (let from = 0; from < count; from += SEED_BATCH) {
    const rows = [];
    // The upper bound cuts the last batch short: 2,500 terminals go in as 1,000, 1,000 and 500.
    for (let i = from; i < Math.min(count, from + SEED_BATCH); i++) {
      const token = newAuthToken();
      tokens.push(token);
      rows.push({
        device_id: `bench-device-${i}`,
        merchant_id: merchantId,
        token_hash: tokenHash(token),
        device_name: 'Bench Tab',
        platform: 'android',
        paired_at: now,
        last_seen: now,
      });
    }
    await storage.db.insertInto('terminals').values(rows).execute();
  }
  return tokens;
}

async function startInstances(count: number, env: Record<string, string>) {
  const children = Array.from({ length: count }, () =>
    spawn(process.execPath, ['--import', 'tsx', INSTANCE_SCRIPT], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    }),
  );
  const stop = () =>
    Promise.all(
      children.map(
        (child) =>
          new Promise<void>((resolve) => {
            // An instance that has already ended emits no further exit event, so waiting for one
            // would hang. One ended by a signal has a null exitCode, hence both checks.
            if (child.exitCode !== null || child.signalCode !== null) return resolve();
            child.once('exit', () => resolve());
            child.kill('SIGTERM');
          }),
      ),
    );
  try {
    const urls = await Promise.all(
      children.map(
        (child) =>
          new Promise<string>((resolve, reject) => {
            child.once('message', (m: { url: string }) => resolve(m.url));
            // Ends the wait for an instance that dies before reporting its URL. Once the URL has
            // arrived the promise is settled, and a later exit changes nothing here.
            child.once('exit', (code) =>
              reject(new Error(`a server instance stopped at start (exit ${code})`)),
            );
          }),
      ),
    );
    return { urls, stop };
  } catch (error) {
    // One failed start rejects the whole batch while others may be running, so all are stopped
    // before the error goes on.
    await stop();
    throw error;
  }
}

async function measure(
  urls: string[],
  tokens: string[],
  credentials: Credentials,
  durationSec: number,
  connections: number,
) {
  const headers = appHeaders(credentials);
  const results = await Promise.all(
    urls.map((url) => loadFromWorker({ url: url + STATUS_PATH, connections, durationSec, tokens, headers })),
  );
  const failed = results.reduce((n, r) => n + r.non2xx + r.errors, 0);
  // One failed poll voids the row: quick error answers would otherwise pass for throughput.
  if (failed > 0) throw new Error(`${failed} status polls failed`);
  // Percentiles of separate generators can't be averaged into a true one, so the raw results are
  // merged before p50 and p99 are read. Throughput is a plain sum: 4,000 and 3,500 a second make
  // 7,500.
  const merged = autocannon.aggregateResult(
    results.map((r) => r.raw),
    { url: urls[0]!, connections: connections * urls.length },
  );
  return {
    pollsPerSec: Math.round(results.reduce((sum, r) => sum + r.reqPerSec, 0)),
    p50Ms: round(merged.latency.p50),
    p99Ms: round(merged.latency.p99),
  };
}

async function measureRow(
  engine: ScaleBenchRow['engine'],
  instances: number,
  env: Record<string, string>,
  tokens: string[],
  credentials: Credentials,
  options: Required<ScaleBenchOptions>,
): Promise<ScaleBenchRow> {
  const { urls, stop } = await startInstances(instances, env);
  try {
    // Compiles the hot path and fills the database's caches; not counted.
    await measure(urls, tokens, credentials, options.warmUpSec, options.connectionsPerInstance);
    const figures = await measure(
      urls,
      tokens,
      credentials,
      options.durationSec,
      options.connectionsPerInstance,
    );
    // The load average is read right after the counted load, before finally stops the instances.
    return { engine, instances, terminals: tokens.length, ...figures, loadAverage: round(loadavg()[0]!, 1) };
  } finally {
    await stop();
  }
}

export async function runScaleBench(options: ScaleBenchOptions = {}): Promise<{ rows: ScaleBenchRow[] }> {
  const adminUrl = process.env.KIRMA_BENCH_DATABASE_URL;
  // Comes first, so a missing setting throws before a directory, file or database is created.
  if (!adminUrl)
    throw new Error('set KIRMA_BENCH_DATABASE_URL, or run: bash scripts/with_postgres.sh npm run bench');
  const settings: Required<ScaleBenchOptions> = {
    terminals: 50_000,
    instanceCounts: [1, 2, 4],
    durationSec: 5,
    warmUpSec: 2,
    connectionsPerInstance: 10,
    ...options,
  };
  const credentials = generateCredentials();
  const dataDir = tempDataDir();
  const rows: ScaleBenchRow[] = [];

  const sqlitePath = join(dataDir, 'bench.sqlite');
  const sqlite = await openStorage({ sqlitePath });
  // Closes the seeding handle on success and on failure, and before the server process opens the
  // same file.
  const sqliteTokens = await seedTerminals(sqlite, settings.terminals).finally(() => sqlite.close());
  const base = { ...credentialEnv(credentials), KIRMA_DATA_DIR: dataDir };
  rows.push(
    await measureRow(
      'sqlite',
      1,
      { ...base, KIRMA_DB_PATH: sqlitePath },
      sqliteTokens,
      credentials,
      settings,
    ),
  );

  const database = await scratchDatabase(adminUrl, 'kirma_bench');
  try {
    const databaseUrl = database.url;
    const postgres = await openStorage({ databaseUrl, sqlitePath });
    // A second seeding with new tokens; the ones from SQLite would match no row here.
    const tokens = await seedTerminals(postgres, settings.terminals).finally(() => postgres.close());
    for (const count of settings.instanceCounts)
      rows.push(
        await measureRow(
          'postgres',
          count,
          { ...base, DATABASE_URL: databaseUrl },
          tokens,
          credentials,
          settings,
        ),
      );
  } finally {
    // By now measureRow has stopped its instances. PostgreSQL by default refuses to drop a
    // database that still has connections.
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  // Looked up after all rows are in, so the order of instanceCounts is free. If 1 isn't among
  // them, vsOneInstance stays unset; otherwise 12,000 against 7,500 a second gives 1.6.
  const one = rows.find((r) => r.engine === 'postgres' && r.instances === 1);
  for (const row of rows)
    if (one && row.engine === 'postgres') row.vsOneInstance = round(row.pollsPerSec / one.pollsPerSec);
  return { rows };
}

// True only when this module is the script being run; importing it from bench/run.ts starts
// nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { rows } = await runScaleBench();
  for (const r of rows)
    console.log(
      `${r.engine}, ${r.instances} instance(s), ${r.terminals} terminals: ${r.pollsPerSec}/s p50 ${r.p50Ms} ms p99 ${r.p99Ms} ms` +
        (r.vsOneInstance === undefined ? '' : ` (x${r.vsOneInstance} of one)`) +
        `, load average ${r.loadAverage}`,
    );
}
