import { execSync } from 'node:child_process';
import { cpus } from 'node:os';
import { mkdirSync, writeFileSync } from 'node:fs';
import { launchBrowser, measureColdStart, measureKeyPress, measureMemory } from './app_bench.ts';
import { measureBundle } from './bundle_bench.ts';
import { runServerBench, type ServerBenchRow } from './server_bench.ts';
import { startReferenceServer } from './support.ts';

// `npm run bench`: every figure beside its baseline from the same run. Measures, never fails
// for a slow machine; a section that cannot run is reported as such and the rest goes on.

type Section = Record<string, unknown>;
const results: Record<string, Section | { error: string }> = {};

async function section(name: string, run: () => Promise<Section>): Promise<void> {
  process.stdout.write(`bench: ${name}...\n`);
  try {
    results[name] = await run();
  } catch (e) {
    results[name] = { error: String(e instanceof Error ? e.message : e) };
  }
}

execSync('npm run build', { stdio: 'inherit' });
await section('bundle', async () => measureBundle());

const server = await startReferenceServer();
const browser = await launchBrowser();
try {
  await section('keyPress', () => measureKeyPress(browser, server.baseUrl));
  await section('memory', () => measureMemory(browser, server.baseUrl));
  // Last: it stops the server to cut the network.
  await section('coldStart', () => measureColdStart(browser, server.baseUrl, () => server.stop()));
} finally {
  await browser.close();
  await server.stop();
}
await section('server', async () => (await runServerBench()) as unknown as Section);

const machine = {
  date: new Date().toISOString(),
  cores: cpus().length,
  cpu: cpus()[0]?.model ?? 'unknown',
  node: process.version,
};
mkdirSync('bench', { recursive: true });
writeFileSync('bench/results.json', JSON.stringify({ machine, ...results }, null, 2) + '\n');

const rows: [string, string, string][] = [];
const get = (s: string) => results[s] as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
const fail = (s: string) => (results[s] as { error?: string }).error;
const add = (figure: string, value: string, baseline: string) => rows.push([figure, value, baseline]);

if (fail('keyPress')) add('key press -> frame', `error: ${fail('keyPress')}`, '');
else {
  const k = get('keyPress');
  add(
    'key press -> frame, median (6x CPU)',
    `${k.app.medianMs} ms`,
    `bare page ${k.baseline.medianMs} ms (x${k.medianRatio})`,
  );
  add(
    'key press -> frame, p95 (6x CPU)',
    `${k.app.p95Ms} ms`,
    `bare page ${k.baseline.p95Ms} ms (x${k.p95Ratio})`,
  );
}
if (fail('coldStart')) add('cold start', `error: ${fail('coldStart')}`, '');
else {
  const c = get('coldStart');
  add('cold start offline -> pairing (median)', `${c.pairing.medianMs} ms`, `${c.pairing.runs} runs`);
  add('cold start offline -> keypad (median)', `${c.keypad.medianMs} ms`, `${c.keypad.runs} runs`);
}
if (fail('bundle')) add('bundle', `error: ${fail('bundle')}`, '');
else {
  const b = get('bundle');
  add(
    'shipped JS+CSS',
    `${(b.totalGzip / 1024).toFixed(1)} KiB gzip`,
    `${(b.totalRaw / 1024).toFixed(1)} KiB raw`,
  );
  for (const c of b.chunks)
    add(`  ${c.file}`, `${(c.gzip / 1024).toFixed(1)} KiB gzip`, `${(c.raw / 1024).toFixed(1)} KiB raw`);
}
if (fail('memory')) add('heap growth', `error: ${fail('memory')}`, '');
else {
  const m = get('memory');
  add(
    `heap after ${m.presses} presses + ${m.polls} polls`,
    `${m.heapAtEndMB} MB (+${m.growthMB} MB; second half +${m.secondHalfGrowthMB} MB)`,
    `at start ${m.heapAtStartMB} MB, halfway ${m.heapAtHalfMB} MB`,
  );
}
if (fail('server')) add('server', `error: ${fail('server')}`, '');
else {
  const rowsOf = (get('server').rows ?? []) as ServerBenchRow[];
  for (const r of rowsOf)
    add(
      `status polls, ${r.terminals} terminals`,
      `${r.pollsPerSec}/s p50 ${r.p50Ms} ms p99 ${r.p99Ms} ms`,
      `bare route ${r.bare.reqPerSec}/s p99 ${r.bare.p99Ms} ms (x${r.ratio})`,
    );
}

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
