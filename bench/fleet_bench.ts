import { spawn } from 'node:child_process';
import { createWriteStream, readFileSync, rmSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { generateCredentials, type Credentials } from '../server/guard/secrets.ts';
import { tempDataDir } from '../server/tests/test_fixture.ts';
import { BASELINE_REF, checkoutCommit } from './baseline_build.ts';
import { appHeaders, credentialEnv, percentile, scratchDatabase } from './support.ts';
import type { ProcessProbe } from './server_instance.ts';
import { STATUS_PATH } from './server_bench.ts';

// A fleet of paired terminals as a shop network has them: every terminal on one keep-alive
// connection of its own, from an address of its own (127.0.0.0/8, so the per-address connection
// cap sees what a LAN shows), polling `check_keypad_status` every 4 s from a random phase, and
// drafts arriving beside the polls. Rows for today's server and for the build before the server
// hardening (`BASELINE_REF`; `8aba9aa` had no PostgreSQL, so it runs on SQLite alone), on SQLite
// and PostgreSQL, each with and without a merchant console open, and a bare Fastify route served
// to the same fleet.
// The server's own event-loop lateness, garbage collections and CPU come from the process itself
// (server_instance.ts); the load generator is spread over threads that report their own lateness.
// `KIRMA_BENCH_SERVER_FLAGS` passes Node flags to the server processes (`--cpu-prof`, `--trace-gc`),
// `KIRMA_BENCH_SERVER_LOG` names a file that keeps what they print (their log, the GC trace).

export type FleetBuild = 'today' | 'before' | 'bare';

export interface FleetRow {
  build: FleetBuild;
  /** The commit of the build before; absent for today's server and the bare route. */
  ref?: string;
  engine?: 'sqlite' | 'postgres';
  consoleOpen: boolean;
  terminals: number;
  polls: Latencies & { perSec: number };
  drafts: Latencies;
  /** Polls whose connection still carried the terminal's previous request when they were due. */
  latePolls: number;
  server: ProcessProbe & { cpuPercent: number };
  /** The worst of the load generator's threads. */
  generatorLoopDelayMs: { p99: number; max: number };
  /** What the console read in the measured window. */
  console?: ConsoleReport;
  /** The first few failures, for a row whose errors are not zero. */
  failureSamples: string[];
  loadAverage: number;
}

interface ConsoleReport {
  pages: number;
  draftEvents: number;
  terminalEvents: number;
  failures: number;
}

interface Latencies {
  count: number;
  errors: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
}

export interface FleetBenchOptions {
  terminals?: number;
  warmUpSec?: number;
  measureSec?: number;
  /** Drafts per second across the fleet. */
  draftsPerSec?: number;
  /** Which rows, by name (`bare`, `before-sqlite`, `before-postgres`, `today-sqlite`, `today-postgres`); all by default. */
  only?: string[];
}

const INSTANCE_SCRIPT = fileURLToPath(new URL('./server_instance.ts', import.meta.url));
const GENERATOR_THREADS = 5;
const PACE_MS = 4_000;
const JITTER_MS = 200;
const CONSOLE_REFRESH_MS = 3_000;
// As the console pages its terminal list.
const CONSOLE_PAGE_SIZE = 100;
const PAIRING_CONCURRENCY = 16;
const STOP_WAIT_MS = 10_000;
const DRAFT = { phone_number: '0771234567', amount: 250, provider: 'LKM', category: 'Prepaid Mobile' };

const round = (n: number, digits = 2) => Math.round(n * 10 ** digits) / 10 ** digits;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Terminal `i`'s own loopback address: 127.10.1.1, 127.10.1.2, … (no .0, no .255). */
export function terminalAddress(i: number): string {
  return `127.${10 + Math.floor(i / 62_500)}.${(Math.floor(i / 250) % 250) + 1}.${(i % 250) + 1}`;
}

interface RunningInstance {
  url: string;
  reset(): void;
  read(): Promise<ProcessProbe>;
  stop(): Promise<void>;
}

/** A server process, its log drained as a journal would drain it. */
async function startInstance(env: Record<string, string>): Promise<RunningInstance> {
  const flags = (process.env.KIRMA_BENCH_SERVER_FLAGS ?? '').split(/\s+/).filter((f) => f !== '');
  const child = spawn(process.execPath, [...flags, '--import', 'tsx', INSTANCE_SCRIPT], {
    // Terminals connect directly, so the per-address cap stays on whatever the shell set.
    env: { ...process.env, KIRMA_TRUST_PROXY: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  const log = process.env.KIRMA_BENCH_SERVER_LOG;
  if (log) child.stdout?.pipe(createWriteStream(log, { flags: 'a' }));
  else child.stdout?.resume();
  let errorText = '';
  child.stderr?.on('data', (chunk: Buffer) => (errorText = (errorText + chunk.toString()).slice(-4_000)));
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      // One that cannot close (its database stuck) is killed, so the run goes on.
      const kill = setTimeout(() => child.kill('SIGKILL'), STOP_WAIT_MS);
      child.once('exit', () => {
        clearTimeout(kill);
        resolve();
      });
      child.kill('SIGTERM');
    });
  const url = await new Promise<string>((resolve, reject) => {
    child.once('message', (m: { url: string }) => resolve(m.url));
    child.once('exit', (code) => reject(new Error(`a server stopped at start (exit ${code}): ${errorText}`)));
  });
  return {
    url,
    reset: () => child.send({ probe: 'reset' }),
    read: () =>
      new Promise((resolve) => {
        child.once('message', (m: { probe: ProcessProbe }) => resolve(m.probe));
        child.send({ probe: 'read' });
      }),
    stop,
  };
}

/** Pairs `count` terminals through the terminal API, as tablets do, and gives their tokens. */
async function pairFleet(url: string, credentials: Credentials, count: number): Promise<string[]> {
  const tokens: string[] = [];
  let next = 0;
  const pairOne = async (i: number) => {
    const pinAnswer = await fetch(`${url}/merchant/api/pins`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${credentials.operatorToken}` },
    });
    const { pin } = (await pinAnswer.json()) as { pin: string };
    const paired = await fetch(`${url}/api/index.php?endpoint=pair_keypad_terminal`, {
      method: 'POST',
      headers: { ...appHeaders(credentials), 'Content-Type': 'application/json' },
      body: JSON.stringify({
        pair_token: pin,
        token: pin,
        device_id: `fleet-tablet-${i}`,
        device_name: 'Galaxy Tab A8',
        device_model: 'Android 14 (SM-X200)',
        platform: 'android',
        app_version: '1.0.18',
        build_number: '1019',
      }),
    });
    const body = (await paired.json()) as { data?: { auth_token?: string } };
    if (!body.data?.auth_token) throw new Error(`pairing terminal ${i} failed (HTTP ${paired.status})`);
    tokens[i] = body.data.auth_token;
  };
  await Promise.all(
    Array.from({ length: PAIRING_CONCURRENCY }, async () => {
      while (next < count) await pairOne(next++);
    }),
  );
  return tokens;
}

interface GeneratorReport {
  polls: number[];
  drafts: number[];
  failures: { polls: number; drafts: number; samples: string[] };
  latePolls: number;
  loopDelayMs: { p99: number; max: number };
}

/** The fleet's terminals spread over the generator's threads; resolves once all are polling. */
async function startFleet(job: {
  url: string;
  tokens: (string | undefined)[];
  pollPath: string;
  headers: Record<string, string>;
  draftsPerSec: number;
}) {
  const { hostname, port } = new URL(job.url);
  const workers = Array.from({ length: GENERATOR_THREADS }, (_, w) => {
    const terminals = job.tokens
      .map((token, i) => ({ token, address: terminalAddress(i) }))
      .filter((_, i) => i % GENERATOR_THREADS === w);
    return new Worker(new URL('./fleet_worker.mjs', import.meta.url), {
      workerData: {
        host: hostname,
        port: Number(port),
        terminals,
        pollPath: job.pollPath,
        headers: job.headers,
        paceMs: PACE_MS,
        jitterMs: JITTER_MS,
        draftsPerSec: job.draftsPerSec / GENERATOR_THREADS,
        draftBody: DRAFT,
      },
    });
  });
  await Promise.all(
    workers.map(
      (worker) =>
        new Promise<void>((resolve, reject) => {
          worker.once('message', () => resolve());
          worker.once('error', reject);
        }),
    ),
  );
  return {
    measure: () => workers.forEach((worker) => worker.postMessage('measure')),
    stop: () =>
      Promise.all(
        workers.map(
          (worker) =>
            new Promise<GeneratorReport>((resolve, reject) => {
              worker.once('message', resolve);
              worker.once('error', reject);
              worker.postMessage('stop');
            }),
        ),
      ),
  };
}

function openConsole(url: string, token: string, pageSize: number | undefined) {
  const worker = new Worker(new URL('./console_client_worker.mjs', import.meta.url), {
    workerData: { baseUrl: url, token, refreshMs: CONSOLE_REFRESH_MS, pageSize },
  });
  return {
    measure: () => worker.postMessage('measure'),
    close: () =>
      new Promise<ConsoleReport>((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
        worker.postMessage('stop');
      }),
  };
}

function latencies(values: number[], errors: number): Latencies {
  return {
    count: values.length,
    errors,
    p50Ms: round(percentile(values, 50)),
    p99Ms: round(percentile(values, 99)),
    maxMs: round(percentile(values, 100)),
  };
}

interface Target {
  name: string;
  build: FleetBuild;
  engine?: 'sqlite' | 'postgres';
  env: Record<string, string>;
  tokens: string[];
}

async function measureRow(
  target: Target,
  consoleOpen: boolean,
  credentials: Credentials,
  options: Required<Omit<FleetBenchOptions, 'only'>>,
): Promise<FleetRow> {
  const instance = await startInstance(target.env);
  const bare = target.build === 'bare';
  try {
    const merchantConsole = consoleOpen
      ? openConsole(
          instance.url,
          credentials.operatorToken,
          target.build === 'before' ? undefined : CONSOLE_PAGE_SIZE,
        )
      : undefined;
    const fleet = await startFleet({
      url: instance.url,
      tokens: bare ? Array<undefined>(options.terminals).fill(undefined) : target.tokens,
      pollPath: bare ? '/bare' : STATUS_PATH,
      headers: bare ? {} : appHeaders(credentials),
      draftsPerSec: bare ? 0 : options.draftsPerSec,
    });
    await sleep(options.warmUpSec * 1000);
    instance.reset();
    fleet.measure();
    merchantConsole?.measure();
    await sleep(options.measureSec * 1000);
    const [reports, server] = await Promise.all([fleet.stop(), instance.read()]);
    const consoleReport = await merchantConsole?.close();
    const all = <T>(pick: (r: GeneratorReport) => T[]) => reports.flatMap(pick);
    const polls = latencies(
      all((r) => r.polls),
      reports.reduce((n, r) => n + r.failures.polls, 0),
    );
    return {
      build: target.build,
      ...(target.build === 'before' ? { ref: BASELINE_REF } : {}),
      ...(target.engine ? { engine: target.engine } : {}),
      consoleOpen,
      terminals: options.terminals,
      polls: { ...polls, perSec: Math.round(polls.count / (server.wallMs / 1000)) },
      drafts: latencies(
        all((r) => r.drafts),
        reports.reduce((n, r) => n + r.failures.drafts, 0),
      ),
      latePolls: reports.reduce((n, r) => n + r.latePolls, 0),
      server: {
        ...server,
        loopDelayMs: {
          p50: round(server.loopDelayMs.p50),
          p99: round(server.loopDelayMs.p99),
          max: round(server.loopDelayMs.max),
          mean: round(server.loopDelayMs.mean, 3),
        },
        gc: { count: server.gc.count, totalMs: round(server.gc.totalMs), maxMs: round(server.gc.maxMs) },
        cpuPercent: round((server.cpuMs / server.wallMs) * 100, 1),
      },
      generatorLoopDelayMs: {
        p99: round(Math.max(...reports.map((r) => r.loopDelayMs.p99))),
        max: round(Math.max(...reports.map((r) => r.loopDelayMs.max))),
      },
      ...(consoleReport ? { console: consoleReport } : {}),
      failureSamples: all((r) => r.failures.samples).slice(0, 5),
      loadAverage: round(loadavg()[0]!, 1),
    };
  } finally {
    await instance.stop();
  }
}

/** Pairs the fleet on a server of the target's own; its database keeps them for the rows. */
async function seed(
  target: Omit<Target, 'tokens'>,
  credentials: Credentials,
  count: number,
): Promise<Target> {
  const instance = await startInstance(target.env);
  try {
    return { ...target, tokens: await pairFleet(instance.url, credentials, count) };
  } finally {
    await instance.stop();
  }
}

export async function runFleetBench(
  options: FleetBenchOptions = {},
): Promise<{ rows: FleetRow[]; notes: string[] }> {
  const settings = {
    terminals: 5_000,
    warmUpSec: 10,
    measureSec: 30,
    draftsPerSec: 10,
    ...options,
  };
  const wanted = (name: string) => !settings.only || settings.only.includes(name);
  const credentials = generateCredentials();
  const base = credentialEnv(credentials);
  const dataDir = tempDataDir();
  const notes: string[] = [];
  const cleanups: (() => Promise<void> | void)[] = [() => rmSync(dataDir, { recursive: true, force: true })];
  const targets: Target[] = [];
  const adminUrl = process.env.KIRMA_BENCH_DATABASE_URL;
  const sqliteEnv = (folder: string) => ({
    ...base,
    KIRMA_DATA_DIR: join(dataDir, folder),
    KIRMA_DB_PATH: join(dataDir, folder, 'kirma.sqlite'),
  });
  let baseline: string | undefined;
  /** The baseline commit's server folder, checked out once. */
  const baselineServer = () => {
    if (baseline === undefined) {
      const checkout = checkoutCommit(BASELINE_REF);
      cleanups.push(checkout.remove);
      baseline = join(checkout.source, 'server');
    }
    return baseline;
  };
  const postgresEnv = async (folder: string) => {
    const database = await scratchDatabase(adminUrl!, 'kirma_fleet');
    cleanups.push(database.drop);
    return { ...base, KIRMA_DATA_DIR: join(dataDir, folder), DATABASE_URL: database.url };
  };
  const definitions: {
    name: string;
    build: FleetBuild;
    engine: 'sqlite' | 'postgres';
    /** Undefined when the build cannot run on the engine. */
    env(): Promise<Record<string, string> | undefined>;
  }[] = [
    {
      name: 'before-sqlite',
      build: 'before',
      engine: 'sqlite',
      env: async () => ({ ...sqliteEnv('before'), KIRMA_BENCH_SERVER_DIR: baselineServer() }),
    },
    {
      name: 'before-postgres',
      build: 'before',
      engine: 'postgres',
      env: async () =>
        readFileSync(join(baselineServer(), 'config.ts'), 'utf8').includes('DATABASE_URL')
          ? { ...(await postgresEnv('before-postgres')), KIRMA_BENCH_SERVER_DIR: baselineServer() }
          : undefined,
    },
    { name: 'today-sqlite', build: 'today', engine: 'sqlite', env: async () => sqliteEnv('today') },
    { name: 'today-postgres', build: 'today', engine: 'postgres', env: () => postgresEnv('postgres') },
  ];
  try {
    for (const { env, ...target } of definitions) {
      if (!wanted(target.name)) continue;
      if (target.engine === 'postgres' && !adminUrl) {
        notes.push('PostgreSQL rows left out: run under scripts/with_postgres.sh (KIRMA_BENCH_DATABASE_URL)');
        continue;
      }
      const targetEnv = await env();
      if (targetEnv === undefined) {
        notes.push(`${target.name} left out: ${BASELINE_REF} has no PostgreSQL`);
        continue;
      }
      targets.push(await seed({ ...target, env: targetEnv }, credentials, settings.terminals));
    }
    const rows: FleetRow[] = [];
    if (wanted('bare'))
      rows.push(
        await measureRow(
          { name: 'bare', build: 'bare', env: { KIRMA_BENCH_BARE: '1' }, tokens: [] },
          false,
          credentials,
          settings,
        ),
      );
    // Builds take turns, so a change in the machine's load falls on all of them alike.
    for (const consoleOpen of [false, true])
      for (const target of targets) rows.push(await measureRow(target, consoleOpen, credentials, settings));
    return { rows, notes };
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup();
  }
}

export function describeFleetRow(r: FleetRow): [string, string, string] {
  const who =
    r.build === 'bare'
      ? 'bare route'
      : `${r.build === 'before' ? `before (${r.ref})` : 'today'}, ${r.engine === 'postgres' ? 'PostgreSQL' : 'SQLite'}`;
  const loop = r.server.loopDelayMs;
  return [
    `fleet ${r.terminals}, ${who}${r.consoleOpen ? ', console open' : ''}`,
    `polls p50 ${r.polls.p50Ms} p99 ${r.polls.p99Ms} max ${r.polls.maxMs} ms (${r.polls.perSec}/s, ${r.polls.errors} errors); ` +
      (r.drafts.count + r.drafts.errors === 0
        ? ''
        : `drafts ${r.drafts.count}, ${r.drafts.errors} errors, p99 ${r.drafts.p99Ms} ms; `) +
      `loop delay p99 ${loop.p99} max ${loop.max} ms`,
    `server CPU ${r.server.cpuPercent} %, GC ${r.server.gc.count}x max ${r.server.gc.maxMs} ms; ` +
      `generator lag p99 ${r.generatorLoopDelayMs.p99} max ${r.generatorLoopDelayMs.max} ms; load ${r.loadAverage}`,
  ];
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const only = process.argv.slice(2);
  const { rows, notes } = await runFleetBench(only.length > 0 ? { only } : {});
  for (const row of rows) console.log(describeFleetRow(row).join('\n  '));
  for (const note of notes) console.log(note);
}
