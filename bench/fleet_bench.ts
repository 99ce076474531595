import { spawn } from 'node:child_process';
import { createWriteStream, readFileSync, rmSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { generateCredentials, type Credentials } from '../server/guard/secrets.ts';
import { tempDataDir } from '../server/tests/test_fixture.ts';
import { BASELINE_REF, checkoutCommit } from './baseline_build.ts';
import { openConsoles, type ConsolesReport, type OpenConsole } from './console_clients.ts';
import {
  consoleRequest,
  operatorRequest,
  signInFirstMerchant,
  takeInvitation,
  type ConsoleSession,
} from './console_sign_in.ts';
import { appHeaders, credentialEnv, percentile, scratchDatabase } from './support.ts';
import type { ProcessProbe } from './server_instance.ts';
import { STATUS_PATH } from './server_bench.ts';

// A fleet of paired terminals as a shop network has them: every terminal on one keep-alive
// connection of its own, from an address of its own (127.0.0.0/8, so the per-address connection
// cap sees what a LAN shows), polling `check_keypad_status` every 4 s from a random phase, and
// drafts arriving beside the polls. Rows for today's server and for the build before the server
// hardening (`BASELINE_REF`; `8aba9aa` had no PostgreSQL, so it runs on SQLite alone), on SQLite
// and PostgreSQL, each with and without a merchant console open, and a bare Fastify route served
// to the same fleet. Beside them, the operator's scale: the same fleet spread over 2,000 merchants
// of 1–5 tablets, with 50 of the merchants' consoles open on their live streams, where each
// draft of those merchants' tablets is timed from its acknowledgement to its arrival on its
// merchant's stream, and every event a stream carries about another merchant's terminal counted.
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
  /** The merchants the terminals belong to. */
  merchants: number;
  /** Consoles open on their live streams; 0 when closed. */
  consoles: number;
  polls: Latencies & { perSec: number };
  drafts: Latencies;
  /** Polls whose connection still carried the terminal's previous request when they were due. */
  latePolls: number;
  server: ProcessProbe & { cpuPercent: number };
  /** The worst of the load generator's threads. */
  generatorLoopDelayMs: { p99: number; max: number };
  /** What the consoles read in the measured window. */
  console?: Omit<ConsolesReport, 'arrivals'>;
  /** The watched terminals' drafts, from acknowledgement to arrival on their merchant's stream. */
  delivery?: Delivery;
  /** The first few failures, for a row whose errors are not zero. */
  failureSamples: string[];
  loadAverage: number;
}

interface Delivery {
  /** Drafts of watched terminals acknowledged in the measured window. */
  drafts: number;
  /** Of those, the ones no stream carried. */
  missing: number;
  /** Arrival less acknowledgement: below 0 when the stream was first. */
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
  /** Drafts that reached their stream before their acknowledgement reached the tablet. */
  beforeAck: number;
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
  /** Which rows, by name (`bare`, `before-sqlite`, `before-postgres`, `today-sqlite`, `today-postgres`, `merchants-sqlite`, `merchants-postgres`); all by default. */
  only?: string[];
  /** The merchants of the operator-scale rows, and how many of their consoles are open. */
  merchants?: number;
  openConsoles?: number;
}

const INSTANCE_SCRIPT = fileURLToPath(new URL('./server_instance.ts', import.meta.url));
const GENERATOR_THREADS = 5;
const PACE_MS = 4_000;
const JITTER_MS = 200;
const CONSOLE_REFRESH_MS = 3_000;
// As the console pages its terminal list.
const CONSOLE_PAGE_SIZE = 100;
// The seeding's requests out at once, all from one address: fewer than the server lets one connect.
const REQUESTS_AT_ONCE = 16;
// The server hashes passwords on its thread pool (4 threads): more at once only queue there.
const SIGN_IN_CONCURRENCY = 8;
/** Tablets of successive merchants, over and over: 1 to 5 each, 2.5 on average. */
const TABLETS_PER_MERCHANT = [1, 2, 3, 4, 5, 1, 2, 3, 2, 2];
/** Of the operator-scale rows' drafts, those sent by the watched merchants' tablets. */
const WATCHED_DRAFT_SHARE = 0.5;
/** How long after the fleet stops the consoles still listen for the last drafts. */
const DELIVERY_GRACE_MS = 2_000;
/** Consoles' addresses start here, clear of the terminals'. */
const CONSOLE_ADDRESSES_FROM = 1_000_000;
const STOP_WAIT_MS = 10_000;
const DRAFT = { phone_number: '0771234567', amount: 250, provider: 'LKM', category: 'Prepaid Mobile' };

const round = (n: number, digits = 2) => Math.round(n * 10 ** digits) / 10 ** digits;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Client `i`'s own loopback address: 127.10.1.1, 127.10.1.2, … (no .0, no .255). */
export function loopbackAddress(i: number): string {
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

/**
 * Pairs one tablet for each of `pins` through the terminal API, as tablets do, each with a PIN
 * from its own merchant's console; gives their tokens in the same order.
 */
async function pairTablets(
  url: string,
  credentials: Credentials,
  pins: (() => Promise<string>)[],
): Promise<string[]> {
  return inTurns(pins, REQUESTS_AT_ONCE, async (newPin, i) => {
    const pin = await newPin();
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
    return body.data.auth_token;
  });
}

/** `work` for each item, `concurrency` at a time; the results in the items' order. */
async function inTurns<T, R>(
  items: T[],
  concurrency: number,
  work: (item: T, i: number) => Promise<R>,
): Promise<R[]> {
  const results: R[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < items.length) {
        const i = next++;
        results[i] = await work(items[i]!, i);
      }
    }),
  );
  return results;
}

/** A PIN from the console of today's server. */
const pinFrom = (session: ConsoleSession) => async () =>
  (await consoleRequest<{ pin: string }>(session, 'POST', 'pins')).pin;

interface GeneratorReport {
  polls: number[];
  drafts: number[];
  watchedDrafts: [number, number][];
  failures: { polls: number; drafts: number; samples: string[] };
  latePolls: number;
  loopDelayMs: { p99: number; max: number };
}

/** The fleet's terminals spread over the generator's threads; resolves once all are polling. */
async function startFleet(job: {
  url: string;
  tokens: (string | undefined)[];
  /** Per terminal: whether its merchant's console is open. */
  watched: boolean[];
  pollPath: string;
  headers: Record<string, string>;
  draftsPerSec: number;
  watchedDraftShare: number;
}) {
  const { hostname, port } = new URL(job.url);
  const workers = Array.from({ length: GENERATOR_THREADS }, (_, w) => {
    const terminals = job.tokens
      .map((token, i) => ({ token, address: loopbackAddress(i), watched: job.watched[i] ?? false }))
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
        watchedDraftShare: job.watchedDraftShare,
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

function latencies(values: number[], errors: number): Latencies {
  return {
    count: values.length,
    errors,
    p50Ms: round(percentile(values, 50)),
    p99Ms: round(percentile(values, 99)),
    maxMs: round(percentile(values, 100)),
  };
}

/** What the consoles read, and each acknowledged draft of a watched terminal against its arrival on a stream. */
function consoleFigures(
  { arrivals, ...counts }: ConsolesReport,
  acknowledged: [number, number][],
): { console: Omit<ConsolesReport, 'arrivals'>; delivery: Delivery } {
  const arrivedAt = new Map(arrivals);
  const times = acknowledged.flatMap(([id, at]) => {
    const arrived = arrivedAt.get(id);
    return arrived === undefined ? [] : [arrived - at];
  });
  return {
    console: counts,
    delivery: {
      drafts: acknowledged.length,
      missing: acknowledged.length - times.length,
      p50Ms: round(percentile(times, 50)),
      p99Ms: round(percentile(times, 99)),
      maxMs: round(percentile(times, 100)),
      beforeAck: times.filter((ms) => ms < 0).length,
    },
  };
}

interface Target {
  name: string;
  build: FleetBuild;
  engine?: 'sqlite' | 'postgres';
  env: Record<string, string>;
  tokens: string[];
  merchants: number;
  /** Per terminal: whether its merchant's console is among `consoles`. */
  watched: boolean[];
  /** The consoles a row with consoles open opens. */
  consoles: OpenConsole[];
  /** Whether it is measured with the consoles closed too. */
  alsoClosed: boolean;
}

async function measureRow(
  target: Target,
  consoleOpen: boolean,
  credentials: Credentials,
  options: Pick<Required<FleetBenchOptions>, 'terminals' | 'warmUpSec' | 'measureSec' | 'draftsPerSec'>,
): Promise<FleetRow> {
  const instance = await startInstance(target.env);
  const bare = target.build === 'bare';
  try {
    const consoles = consoleOpen
      ? openConsoles({
          baseUrl: instance.url,
          consoles: target.consoles,
          refreshMs: CONSOLE_REFRESH_MS,
          ...(target.build === 'before' ? {} : { pageSize: CONSOLE_PAGE_SIZE }),
        })
      : undefined;
    const fleet = await startFleet({
      url: instance.url,
      tokens: bare ? Array<undefined>(options.terminals).fill(undefined) : target.tokens,
      watched: consoleOpen ? target.watched : [],
      pollPath: bare ? '/bare' : STATUS_PATH,
      headers: bare ? {} : appHeaders(credentials),
      draftsPerSec: bare ? 0 : options.draftsPerSec,
      watchedDraftShare: WATCHED_DRAFT_SHARE,
    });
    await sleep(options.warmUpSec * 1000);
    instance.reset();
    fleet.measure();
    consoles?.measure();
    await sleep(options.measureSec * 1000);
    const [reports, server] = await Promise.all([fleet.stop(), instance.read()]);
    if (consoles) await sleep(DELIVERY_GRACE_MS);
    const consoleReport = await consoles?.close();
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
      merchants: target.merchants,
      consoles: consoleOpen ? target.consoles.length : 0,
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
      ...(consoleReport
        ? consoleFigures(
            consoleReport,
            all((r) => r.watchedDrafts),
          )
        : {}),
      failureSamples: all((r) => r.failures.samples).slice(0, 5),
      loadAverage: round(loadavg()[0]!, 1),
    };
  } finally {
    await instance.stop();
  }
}

type Seeded = Pick<Target, 'tokens' | 'merchants' | 'watched' | 'consoles' | 'alsoClosed'>;

/** One merchant with the whole fleet, its console signed in (or, before accounts, its token). */
async function seedOneMerchant(
  url: string,
  build: FleetBuild,
  credentials: Credentials,
  count: number,
): Promise<Seeded> {
  let auth: OpenConsole['auth'];
  let newPin: () => Promise<string>;
  if (build === 'before') {
    auth = { token: credentials.operatorToken };
    newPin = async () => {
      const res = await fetch(`${url}/merchant/api/pins`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${credentials.operatorToken}` },
      });
      return ((await res.json()) as { pin: string }).pin;
    };
  } else {
    const session = await signInFirstMerchant(url, credentials.operatorToken);
    auth = { cookie: session.cookie };
    newPin = pinFrom(session);
  }
  return {
    tokens: await pairTablets(url, credentials, Array<() => Promise<string>>(count).fill(newPin)),
    merchants: 1,
    watched: Array<boolean>(count).fill(true),
    consoles: [{ auth }],
    alsoClosed: true,
  };
}

/**
 * The operator's scale: `merchants` merchants (the server's first and the rest made through the
 * operator's API), each signed in once by its invitation, with 1–5 tablets paired by PINs from its
 * own console, `count` in all; `openConsoles` of them watched, their tablets' counts spread as
 * everyone's are.
 */
async function seedManyMerchants(
  url: string,
  credentials: Credentials,
  counts: { terminals: number; merchants: number; openConsoles: number },
): Promise<Seeded> {
  const token = credentials.operatorToken;
  const sessions = await inTurns(
    Array.from({ length: counts.merchants }, (_, i) => i),
    SIGN_IN_CONCURRENCY,
    async (i) => {
      if (i === 0) return signInFirstMerchant(url, token);
      const { invite_url } = await operatorRequest<{ invite_url: string }>(url, token, 'POST', 'merchants', {
        shop_name: `Fleet Shop ${i}`,
        full_name: `Fleet Owner ${i}`,
        phone_number: `0760${String(i).padStart(6, '0')}`,
      });
      return takeInvitation(url, invite_url);
    },
  );
  const owners: number[] = [];
  for (let m = 0; owners.length < counts.terminals; m = (m + 1) % counts.merchants)
    owners.push(...Array<number>(TABLETS_PER_MERCHANT[m % TABLETS_PER_MERCHANT.length]!).fill(m));
  owners.length = counts.terminals;
  const tokens = await pairTablets(
    url,
    credentials,
    owners.map((m) => pinFrom(sessions[m]!)),
  );
  // Evenly over the merchants, and over every place in the cycle of tablet counts.
  const stride = Math.floor(counts.merchants / counts.openConsoles);
  const watchedMerchants = Array.from(
    { length: counts.openConsoles },
    (_, k) => k * stride + (k % Math.min(stride, TABLETS_PER_MERCHANT.length)),
  );
  const consoles = await inTurns(watchedMerchants, REQUESTS_AT_ONCE, async (m, k) => {
    const session = sessions[m]!;
    const { terminals } = await consoleRequest<{ terminals: { id: number }[] }>(session, 'GET', 'terminals');
    return {
      auth: { cookie: session.cookie },
      localAddress: loopbackAddress(CONSOLE_ADDRESSES_FROM + k),
      terminalIds: terminals.map((t) => t.id),
    };
  });
  const watched = new Set(watchedMerchants);
  return {
    tokens,
    merchants: counts.merchants,
    watched: owners.map((m) => watched.has(m)),
    consoles,
    alsoClosed: false,
  };
}

export async function runFleetBench(
  options: FleetBenchOptions = {},
): Promise<{ rows: FleetRow[]; notes: string[] }> {
  const settings = {
    terminals: 5_000,
    warmUpSec: 10,
    measureSec: 30,
    draftsPerSec: 10,
    merchants: 2_000,
    openConsoles: 50,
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
  // The build before read the operator's token by its old name.
  const beforeEnv = (env: Record<string, string>) => ({
    ...env,
    KIRMA_CONSOLE_TOKEN: credentials.operatorToken,
    KIRMA_BENCH_SERVER_DIR: baselineServer(),
  });
  const postgresEnv = async (folder: string) => {
    const database = await scratchDatabase(adminUrl!, 'kirma_fleet');
    cleanups.push(database.drop);
    return { ...base, KIRMA_DATA_DIR: join(dataDir, folder), DATABASE_URL: database.url };
  };
  const oneMerchant = (url: string, build: FleetBuild) =>
    seedOneMerchant(url, build, credentials, settings.terminals);
  const manyMerchants = (url: string) => seedManyMerchants(url, credentials, settings);
  const definitions: {
    name: string;
    build: FleetBuild;
    engine: 'sqlite' | 'postgres';
    /** Undefined when the build cannot run on the engine. */
    env(): Promise<Record<string, string> | undefined>;
    seed(url: string): Promise<Seeded>;
  }[] = [
    {
      name: 'before-sqlite',
      build: 'before',
      engine: 'sqlite',
      env: async () => beforeEnv(sqliteEnv('before')),
      seed: (url) => oneMerchant(url, 'before'),
    },
    {
      name: 'before-postgres',
      build: 'before',
      engine: 'postgres',
      env: async () =>
        readFileSync(join(baselineServer(), 'config.ts'), 'utf8').includes('DATABASE_URL')
          ? beforeEnv(await postgresEnv('before-postgres'))
          : undefined,
      seed: (url) => oneMerchant(url, 'before'),
    },
    {
      name: 'today-sqlite',
      build: 'today',
      engine: 'sqlite',
      env: async () => sqliteEnv('today'),
      seed: (url) => oneMerchant(url, 'today'),
    },
    {
      name: 'today-postgres',
      build: 'today',
      engine: 'postgres',
      env: () => postgresEnv('postgres'),
      seed: (url) => oneMerchant(url, 'today'),
    },
    {
      name: 'merchants-sqlite',
      build: 'today',
      engine: 'sqlite',
      env: async () => sqliteEnv('merchants'),
      seed: manyMerchants,
    },
    {
      name: 'merchants-postgres',
      build: 'today',
      engine: 'postgres',
      env: () => postgresEnv('merchants-postgres'),
      seed: manyMerchants,
    },
  ];
  try {
    for (const { env, seed, ...target } of definitions) {
      if (!wanted(target.name)) continue;
      if (target.engine === 'postgres' && !adminUrl) {
        notes.push(`${target.name} left out: run under scripts/with_postgres.sh (KIRMA_BENCH_DATABASE_URL)`);
        continue;
      }
      const targetEnv = await env();
      if (targetEnv === undefined) {
        notes.push(`${target.name} left out: ${BASELINE_REF} has no PostgreSQL`);
        continue;
      }
      // Seeded on a server of the target's own; its database keeps the fleet for the rows.
      const instance = await startInstance(targetEnv);
      const seedingFrom = performance.now();
      try {
        const seeded = await seed(instance.url);
        targets.push({ ...target, env: targetEnv, ...seeded });
        notes.push(
          `${target.name} seeded in ${Math.round((performance.now() - seedingFrom) / 1000)} s: ` +
            `${seeded.tokens.length} tablets of ${seeded.merchants} merchant${seeded.merchants === 1 ? '' : 's'}`,
        );
      } finally {
        await instance.stop();
      }
    }
    const rows: FleetRow[] = [];
    if (wanted('bare'))
      rows.push(
        await measureRow(
          {
            name: 'bare',
            build: 'bare',
            env: { KIRMA_BENCH_BARE: '1' },
            tokens: [],
            merchants: 0,
            watched: [],
            consoles: [],
            alsoClosed: true,
          },
          false,
          credentials,
          settings,
        ),
      );
    // Builds take turns, so a change in the machine's load falls on all of them alike.
    for (const consoleOpen of [false, true])
      for (const target of targets)
        if (consoleOpen || target.alsoClosed)
          rows.push(await measureRow(target, consoleOpen, credentials, settings));
    return { rows, notes };
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup();
  }
}

/** Nothing for a row whose consoles named no terminals (one merchant: nothing can be foreign). */
function foreignCounts({ drafts, terminalEvents, eventsSeen }: ConsolesReport['foreign']): string {
  return eventsSeen === 0
    ? ''
    : `; another merchant's: ${drafts} drafts, ${terminalEvents} terminal events of ${eventsSeen} seen`;
}

export function describeFleetRow(r: FleetRow): [string, string, string] {
  const engine = r.engine === 'postgres' ? 'PostgreSQL' : 'SQLite';
  const who =
    r.build === 'bare'
      ? 'bare route'
      : r.merchants > 1
        ? `${r.merchants} merchants, today, ${engine}`
        : `${r.build === 'before' ? `before (${r.ref})` : 'today'}, ${engine}`;
  const consoles = r.consoles > 1 ? `, ${r.consoles} consoles open` : r.consoleOpen ? ', console open' : '';
  const loop = r.server.loopDelayMs;
  const d = r.delivery;
  return [
    `fleet ${r.terminals}, ${who}${consoles}`,
    `polls p50 ${r.polls.p50Ms} p99 ${r.polls.p99Ms} max ${r.polls.maxMs} ms (${r.polls.perSec}/s, ${r.polls.errors} errors); ` +
      (r.drafts.count + r.drafts.errors === 0
        ? ''
        : `drafts ${r.drafts.count}, ${r.drafts.errors} errors, p99 ${r.drafts.p99Ms} ms; `) +
      (d
        ? `delivered ${d.drafts - d.missing}/${d.drafts} p50 ${d.p50Ms} p99 ${d.p99Ms} max ${d.maxMs} ms` +
          foreignCounts(r.console!.foreign) +
          '; '
        : '') +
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
