/*
 * Runs the selected benchmarks one after another, saves their figures as JSON and prints them as a
 * three-column table. Each measurement goes through section, which puts its figures or an error
 * message into results under the section's name. The sections that need a browser share one
 * browser and one server, closed before the load and Android sections begin; the two start
 * comparisons add a pair of servers through withBaseline. At the end results is merged over the
 * file saved earlier, and REPORTS turns this run's entries into table rows.
 */
import { execSync } from 'node:child_process';
import { cpus } from 'node:os';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { launchBrowser, measureColdStart, measureMemory } from './app_bench.ts';
import { measureAndroidBuild } from './android_bench.ts';
import { BASELINE_REF, buildBaseline } from './baseline_build.ts';
import { measureBundle } from './bundle_bench.ts';
import { measureConsole } from './console_bench.ts';
import { measureIdle } from './idle_bench.ts';
import { measureKeyPress } from './key_press_bench.ts';
import { measureLanguages } from './languages_bench.ts';
import { measureLighthouse } from './lighthouse_bench.ts';
import { measurePackageSheet } from './package_sheet_bench.ts';
import { measurePairedStart } from './paired_start_bench.ts';
import { measureSoak } from './soak_bench.ts';
import { runScaleBench, type ScaleBenchRow } from './scale_bench.ts';
import { describeFleetRow, runFleetBench, type FleetRow } from './fleet_bench.ts';
import { runServerBench, type ServerBenchRow } from './server_bench.ts';
import { round, startReferenceServer, type RunningServer } from './support.ts';

// `npm run bench [section...]`: every figure beside its baseline from the same run. Measures,
// never fails for a slow machine; a section that cannot run is reported as such and the rest goes
// on. Naming sections runs only those and keeps the other sections' last figures in the results.

type Section = Record<string, unknown>;
const RESULTS = 'bench/results.json';
/**
 * Read before anything runs, because the end of the script rewrites this same file. A file that
 * isn't valid JSON throws here, ahead of the build.
 */
const previous = existsSync(RESULTS)
  ? (JSON.parse(readFileSync(RESULTS, 'utf8')) as Record<string, unknown>)
  : {};
/**
 * Holds this run's sections only: a skipped one has no key, a failed one has just an error.
 * Figures carried over in previous are saved but not printed.
 */
const results: Record<string, Section | { error: string }> = {};
/**
 * Sets the names accepted as arguments, the type that section and REPORTS are checked against, and
 * the order of the printed table. The order of measuring is set separately, by the section calls
 * further down.
 */
const SECTIONS = [
  'bundle',
  'keyPress',
  'languages',
  'idle',
  'memory',
  'packageSheet',
  'soak',
  'lighthouse',
  'console',
  'pairedStart',
  'coldStart',
  'server',
  'instances',
  'android',
] as const;
const wanted = new Set(process.argv.slice(2));
// Checked before the build and the first measurement, so a mistyped name stops the run at once
// with the results file unchanged.
for (const name of wanted)
  if (!(SECTIONS as readonly string[]).includes(name))
    throw new Error(`Unknown bench section "${name}"; the sections: ${SECTIONS.join(', ')}`);
const selected = (name: (typeof SECTIONS)[number]) => wanted.size === 0 || wanted.has(name);

/**
 * Wraps one measurement so that it can't end the run: whatever run throws or rejects with becomes
 * an error entry under the same name, and the promise returned here still resolves. Callers await
 * each section before starting the next, which keeps two measurements from competing for the
 * processor.
 */
async function section(name: (typeof SECTIONS)[number], run: () => Promise<Section>): Promise<void> {
  if (!selected(name)) return;
  process.stdout.write(`bench: ${name}...\n`);
  try {
    results[name] = await run();
  } catch (e) {
    results[name] = { error: String(e instanceof Error ? e.message : e) };
  }
}

// Stands outside section: execSync throws when the build exits with a non-zero code, and that ends
// the script before a measurement could run against leftover output.
execSync('npm run build', { stdio: 'inherit' });
await section('bundle', async () => measureBundle());

/**
 * This build and the baseline build, each served by a reference server of its own for the length
 * of `run`, which may stop both (to cut the network).
 */
async function withBaseline(
  run: (app: RunningServer, baseline: RunningServer) => Promise<Section>,
): Promise<Section> {
  const built = buildBaseline();
  try {
    const app = await startReferenceServer();
    // The inner try has not begun yet, so its finally can't stop app if the second server fails to
    // start. This catch does it, then rethrows so that the section records the original error.
    const baseline = await startReferenceServer(built.dist).catch(async (error: unknown) => {
      await app.stop();
      throw error;
    });
    try {
      return await run(app, baseline);
    } finally {
      // A second stop for both servers when run has already cut the network, so stop must accept
      // being called again.
      await app.stop();
      await baseline.stop();
    }
  } finally {
    // Also when the baseline's server never came up.
    built.remove();
  }
}
/**
 * Returns a function instead of stopping at once: the measurement receives it as a callback and
 * decides when the servers go away. It stops both, so neither build keeps a network the other has
 * lost.
 */
const cutting = (app: RunningServer, baseline: RunningServer) => async () => {
  await app.stop();
  await baseline.stop();
};

/**
 * Started whichever sections were named, and outside section, so a failure here ends the script
 * before the results are written.
 */
const server = await startReferenceServer();
const browser = await launchBrowser();
try {
  await section('keyPress', () => measureKeyPress(browser, server.baseUrl));
  await section('languages', () => measureLanguages(browser, server.baseUrl));
  await section('idle', () => measureIdle(server.baseUrl));
  await section('memory', () => measureMemory(browser, server.baseUrl));
  await section('packageSheet', () => measurePackageSheet(browser, server.baseUrl));
  await section('soak', () => measureSoak(browser, server.baseUrl));
  await section('lighthouse', () => measureLighthouse(server.baseUrl));
  await section('console', () => measureConsole(server.baseUrl));
  await section('pairedStart', () =>
    withBaseline(async (app, baseline) => {
      const figures = await measurePairedStart(
        browser,
        [
          { name: 'app', baseUrl: app.baseUrl },
          { name: 'baseline', baseUrl: baseline.baseUrl },
        ],
        cutting(app, baseline),
      );
      return { baselineRef: BASELINE_REF, ...figures };
    }),
  );
  await section('coldStart', () =>
    withBaseline(async (app, baseline) => {
      const targets = [
        { name: 'app', baseUrl: app.baseUrl },
        { name: 'baseline', baseUrl: baseline.baseUrl },
      ];
      const figures = await measureColdStart(browser, targets, cutting(app, baseline));
      // This build's median over the baseline's, so a value below 1 means this build starts
      // faster: 900 ms against 1,200 ms gives 0.75. The assertions rely on figures being keyed by
      // the two target names.
      const ratio = (screen: 'pairing' | 'keypad') =>
        round(figures.app![screen].medianMs / figures.baseline![screen].medianMs, 2);
      // The cold start report builds the last two key names from the screen name, pairing plus
      // Ratio for one, so renaming a key here would print undefined there.
      return {
        baselineRef: BASELINE_REF,
        ...figures,
        pairingRatio: ratio('pairing'),
        keypadRatio: ratio('keypad'),
      };
    }),
  );
} finally {
  // Closed ahead of the sections below, so the browser and the shared server take no processor
  // time from the load tests.
  await browser.close();
  await server.stop();
}
await section('server', async () => ({
  // Terminals as a shop network has them: the budget's figures.
  fleet: await runFleetBench(),
  // A saturating load over a few connections: how many polls the server can answer.
  throughput: await runServerBench(),
}));
// Throws straight away when KIRMA_BENCH_DATABASE_URL is unset; section records that message and
// the Android build is still measured.
await section('instances', async () => (await runScaleBench()) as unknown as Section);
await section('android', async () => measureAndroidBuild());

const machine = {
  date: new Date().toISOString(),
  cores: cpus().length,
  cpu: cpus()[0]?.model ?? 'unknown',
  node: process.version,
};
mkdirSync('bench', { recursive: true });
// Later spreads win: sections run now replace their old entries, even with an error, and machine
// is this run's. After a run of idle alone, machine describes that run while the other figures
// date from earlier ones.
writeFileSync(RESULTS, JSON.stringify({ ...previous, machine, ...results }, null, 2) + '\n');

const rows: [string, string, string][] = [];
const add = (figure: string, value: string, baseline: string) => rows.push([figure, value, baseline]);
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Figures = Record<string, any>;
/**
 * One formatter per section; the Record type makes the type checker reject a section without one.
 * The figures arrive as any, so the property names below aren't checked: a field renamed in a
 * measuring module prints as undefined or throws while formatting.
 */
const REPORTS: Record<(typeof SECTIONS)[number], (r: Figures) => void> = {
  android: (a) => {
    add(
      'Android APK (signed)',
      `${(a.apkBytes / 1024).toFixed(0)} KiB`,
      `the web app it carries: ${(a.webAssetBytes / 1024).toFixed(0)} KiB uncompressed`,
    );
    add(
      'npm run build:android, warm / cold toolchain',
      `${a.warmS} s / ${a.coldS} s`,
      `web build alone ${a.webBuildS} s`,
    );
  },
  keyPress: (k) => {
    for (const mode of ['backToBack', 'paced']) {
      const m = k[mode];
      const how = mode === 'paced' ? `taps ${k.paceMs} ms apart` : 'taps back to back';
      // Two modes by two statistics give four rows. The ratios are stored under separate names per
      // statistic, hence the choice between the median and p95 fields by stat.
      for (const [stat, label] of [
        ['medianMs', 'median'],
        ['p95Ms', 'p95'],
      ] as const)
        add(
          `key press -> frame, ${label}, ${how} (6x CPU)`,
          `${m.app[stat]} ms (Event Timing ${m.eventTiming.app[stat]} ms)`,
          `page b ${m.b[stat]} ms (x${stat === 'medianMs' ? m.medianToB : m.p95ToB}), ` +
            `bare ${m.bare[stat]} ms (x${stat === 'medianMs' ? m.medianToBare : m.p95ToBare}); ` +
            `Event Timing b ${m.eventTiming.b[stat]}, bare ${m.eventTiming.bare[stat]}`,
        );
    }
  },
  languages: (l) => {
    for (const [key, label] of [
      ['firstSinhala', 'first switch to Sinhala (fetched while the keypad was idle)'],
      ['firstTamil', 'first switch to Tamil (fetched while the keypad was idle)'],
      ['firstSinhalaOffline', 'first switch to Sinhala, started offline'],
      ['firstTamilOffline', 'first switch to Tamil, started offline'],
      ['laterSwitch', 'any later switch'],
    ] as const)
      add(
        `language ${label} (6x CPU)`,
        `${l[key].medianMs} ms median`,
        `max ${l[key].maxMs} ms of ${l[key].runs}`,
      );
  },
  idle: (i) => {
    const cpu = (c: Figures) => `${(c.totalMsPerMin / 1000).toFixed(2)} s/min`;
    add(
      `idle, screensaver: renderer + GPU CPU, ${i.windows} x ${i.secondsPerWindow} s`,
      `${cpu(i.screensaver)} (renderer ${i.screensaver.rendererMsPerMin} ms, GPU ${i.screensaver.gpuMsPerMin} ms)`,
      `floor page ${cpu(i.floor)} (x${i.ratio}); bare page ${cpu(i.bare)}`,
    );
    const seconds = (w: Figures[]) => w.map((x) => (x.totalMsPerMin / 1000).toFixed(1)).join(' ');
    add('  each window, s/min', seconds(i.perWindow.screensaver), `floor page ${seconds(i.perWindow.floor)}`);
    add(
      '  each window, x the floor mean',
      (i.windowRatios as number[]).map((r) => `x${r}`).join(' '),
      `worst from the first minute on x${i.worstRatioAfterFirstMinute}`,
    );
    add(
      '  each window, x the floor window beside it',
      (i.sameWindowRatios as number[]).map((r) => `x${r}`).join(' '),
      `worst from the first minute on x${i.worstSameWindowRatioAfterFirstMinute}`,
    );
  },
  pairedStart: (p) => {
    // Prints one milestone's median with its range, and the ratio of the two medians: 600 ms
    // against 800 ms reads x0.75. The key has to exist in both builds' figures.
    const beside = (key: string, label: string) => {
      const app = p.app[key].medianMs;
      const baseline = p.baseline[key].medianMs;
      add(
        `paired start offline -> ${label} (6x CPU, median of ${p.app.runs})`,
        `${app} ms (${p.app[key].minMs}-${p.app[key].maxMs})`,
        `baseline build ${p.baselineRef} ${baseline} ms (x${round(app / baseline, 2)})`,
      );
    };
    beside('takesTaps', 'a keypad that takes taps');
    beside('firstPaint', "the keypad's first paint");
    beside('takenOver', 'the app has taken the keypad over');
    add('  layout shift, worst start', String(p.app.worstShift), `baseline ${p.baseline.worstShift}`);
    for (const name of ['app', 'baseline']) {
      const trace = p[name].mainThread;
      // Takes the first eight kinds in the order the object holds them; nothing is sorted here, so
      // the largest come first only if the trace stored them that way.
      const kinds = Object.entries(trace.byKind as Record<string, number>)
        .slice(0, 8)
        .map(([kind, ms]) => `${kind} ${ms}`)
        .join(', ');
      add(
        `  main thread to the keypad, ${name} (traced)`,
        `${trace.toReadyMs} ms, idle ${trace.idleMs} ms`,
        kinds,
      );
      const tasks = (trace.longTasks as { atMs: number; ms: number; mostly: string }[])
        .map((t) => `at ${t.atMs}: ${t.ms} (${t.mostly})`)
        .join('; ');
      add(`  long tasks, ${name} (ms)`, '', tasks);
    }
  },
  coldStart: (c) => {
    for (const screen of ['pairing', 'keypad'] as const)
      add(
        `cold start offline -> ${screen} (6x CPU, median of ${c.app[screen].runs})`,
        `${c.app[screen].medianMs} ms`,
        `baseline build ${c.baselineRef} ${c.baseline[screen].medianMs} ms (x${c[`${screen}Ratio`]})`,
      );
  },
  bundle: (b) => {
    add(
      'shipped JS+CSS',
      `${(b.totalGzip / 1024).toFixed(1)} KiB gzip`,
      `${(b.totalRaw / 1024).toFixed(1)} KiB raw`,
    );
    for (const c of b.chunks)
      add(`  ${c.file}`, `${(c.gzip / 1024).toFixed(1)} KiB gzip`, `${(c.raw / 1024).toFixed(1)} KiB raw`);
  },
  memory: (m) =>
    add(
      `heap after ${m.presses} presses + ${m.polls} polls`,
      `${m.heapAtEndMB} MB (+${m.growthMB} MB; second half +${m.secondHalfGrowthMB} MB)`,
      `at start ${m.heapAtStartMB} MB, halfway ${m.heapAtHalfMB} MB`,
    ),
  packageSheet: (p) =>
    add(
      `package sheet open, ${p.many.packages} packages (6x CPU)`,
      `${p.many.medianMs} ms, ${p.many.sheetElements} elements`,
      `${p.few.packages} packages ${p.few.medianMs} ms, ${p.few.sheetElements} elements (x${p.ratio})`,
    ),
  soak: (s) => {
    const at = (c: Figures) => `${c.heapMB} MB, ${c.nodes} nodes, ${c.listeners} listeners`;
    // A negative number already carries its sign; zero and above get a plus, so 0 prints as +0.
    const signed = (v: number) => (v < 0 ? String(v) : `+${v}`);
    add(
      `${s.simulatedHours} h paired (${s.statusPolls.answered} polls, ${s.visits} visits), end`,
      at(s.atEnd),
      `start ${at(s.atStart)}; halfway ${at(s.atHalf)}`,
    );
    add(
      '  second half growth',
      `heap ${signed(s.secondHalf.heapGrowthMB)} MB, nodes ${signed(s.secondHalf.nodeGrowth)}`,
      `listeners ${signed(s.secondHalf.listenerGrowth)} (${s.wallSeconds} s wall)`,
    );
  },
  lighthouse: (l) => {
    for (const screen of ['pairing', 'keypad'])
      add(
        `Lighthouse mobile, ${screen} screen`,
        `performance ${l[screen].performance}`,
        `accessibility ${l[screen].accessibility} (${l[screen].accessibilityBesideViewport} beside the kiosk's no-zoom viewport)`,
      );
  },
  console: (c) => {
    add(
      'console, Lighthouse mobile, drafts page',
      `performance ${c.performance}, accessibility ${c.accessibility}`,
      `FCP ${c.firstContentfulPaintMs} ms, LCP ${c.largestContentfulPaintMs} ms, TBT ${c.totalBlockingTimeMs} ms`,
    );
    add(
      'console, shipped JS+CSS',
      `${(c.bundle.totalGzip / 1024).toFixed(1)} KiB gzip`,
      `entry ${(c.bundle.entryGzip / 1024).toFixed(1)} KiB gzip; keypad's dist/ untouched`,
    );
    for (const [key, label] of [
      ['draftArrives', "a tablet's draft on an open console"],
      ['changeShows', 'a change by another phone on an open console'],
    ] as const)
      add(
        `console, ${label}`,
        `${c.live[key].p95Ms} ms p95`,
        `median ${c.live[key].medianMs} ms, max ${c.live[key].maxMs} ms of ${c.live[key].runs}`,
      );
  },
  server: (s) => {
    const fleet = (s.fleet?.rows ?? []) as FleetRow[];
    // Serves as the yardstick: each other row gets its p99 divided by this one's, so 6 ms against
    // 4 ms reads x1.5. Without a bare row the detail text stands alone.
    const bare = fleet.find((r) => r.build === 'bare');
    for (const r of fleet) {
      const [figure, value, detail] = describeFleetRow(r);
      add(
        figure,
        value,
        bare && r !== bare
          ? `${detail}; p99 x${round(r.polls.p99Ms / bare.polls.p99Ms, 1)} of the bare route`
          : detail,
      );
    }
    for (const note of (s.fleet?.notes ?? []) as string[]) add('fleet', note, '');
    for (const r of (s.throughput?.rows ?? []) as ServerBenchRow[])
      add(
        `throughput, ${r.terminals} terminals${r.consoleOpen ? ', console open' : ''}`,
        `${r.pollsPerSec}/s p50 ${r.p50Ms} ms p99 ${r.p99Ms} ms`,
        `bare route ${r.bare.reqPerSec}/s p99 ${r.bare.p99Ms} ms (x${r.ratio})`,
      );
  },
  instances: (s) => {
    const rowsOf = (s.rows ?? []) as ScaleBenchRow[];
    // The SQLite row has no vsOneInstance, which is what picks the embedded default wording below.
    // PostgreSQL rows show two ratios: 9,000 polls a second against 6,000 for SQLite reads x1.5 of
    // SQLite.
    const sqlite = rowsOf.find((r) => r.engine === 'sqlite');
    for (const r of rowsOf)
      add(
        `status polls, ${r.terminals} terminals, ${r.instances} x ${r.engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'}`,
        `${r.pollsPerSec}/s p50 ${r.p50Ms} ms p99 ${r.p99Ms} ms`,
        r.vsOneInstance === undefined
          ? `the embedded default (load average ${r.loadAverage})`
          : `x${r.vsOneInstance} of one PostgreSQL instance` +
              (sqlite ? `, x${Math.round((r.pollsPerSec / sqlite.pollsPerSec) * 100) / 100} of SQLite` : '') +
              ` (load average ${r.loadAverage})`,
      );
  },
};
// Skipped sections have no entry and print nothing. The check for error has to come before the
// formatter, which would look for figures that an error entry lacks.
for (const name of SECTIONS) {
  const r = results[name];
  if (!r) continue;
  if ('error' in r) add(name, `error: ${String(r.error)}`, '');
  else REPORTS[name](r);
}

/**
 * Only the first two columns are padded; the last one needs no width because nothing follows it.
 */
const width = [0, 0];
for (const [a, b] of rows) {
  width[0] = Math.max(width[0]!, a.length);
  width[1] = Math.max(width[1]!, b.length);
}
console.log(
  `\nKirma Keypad benchmarks — ${machine.date}, ${machine.cores} cores, ${machine.cpu}, Node ${machine.node}\n`,
);
for (const [a, b, c] of rows) console.log(`${a.padEnd(width[0]!)}  ${b.padEnd(width[1]!)}  ${c}`);
console.log('\nwritten: bench/results.json');
