import Fastify from 'fastify';
import { monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

// One server process for the benchmarks, configured by the environment as the real one is, on a
// free loopback port that it reports to the benchmark over IPC. `KIRMA_BENCH_SERVER_DIR` runs the
// server folder of another checkout (a baseline commit's); `KIRMA_BENCH_BARE=1` serves only a bare
// Fastify route, the floor the server is measured against.
//
// Over the same IPC channel the benchmark reads this process's own view of a measured window: how
// late its event loop ran (a 1 ms timer's lateness), its garbage collections and its CPU time.
// IPC exists only when a benchmark spawned the process, so nothing here is reachable in production.

const LOOP_RESOLUTION_MS = 1;

export interface ProcessProbe {
  loopDelayMs: { p50: number; p99: number; max: number; mean: number };
  gc: { count: number; totalMs: number; maxMs: number };
  cpuMs: number;
  wallMs: number;
}

type ProbeRequest = { probe: 'reset' } | { probe: 'read' };

function watchProcess(): { reset(): void; read(): ProcessProbe } {
  const loop = monitorEventLoopDelay({ resolution: LOOP_RESOLUTION_MS });
  loop.enable();
  let gc = { count: 0, totalMs: 0, maxMs: 0 };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      gc.count++;
      gc.totalMs += entry.duration;
      gc.maxMs = Math.max(gc.maxMs, entry.duration);
    }
  }).observe({ entryTypes: ['gc'] });
  let cpuFrom = process.cpuUsage();
  let wallFrom = performance.now();
  // The histogram holds each interval between the timer's runs: past its resolution is lateness.
  const late = (ns: number) => Math.max(0, ns / 1e6 - LOOP_RESOLUTION_MS);
  return {
    reset() {
      loop.reset();
      gc = { count: 0, totalMs: 0, maxMs: 0 };
      cpuFrom = process.cpuUsage();
      wallFrom = performance.now();
    },
    read() {
      const cpu = process.cpuUsage(cpuFrom);
      return {
        loopDelayMs: {
          p50: late(loop.percentile(50)),
          p99: late(loop.percentile(99)),
          max: late(loop.max),
          mean: late(loop.mean),
        },
        gc: { ...gc },
        cpuMs: (cpu.user + cpu.system) / 1000,
        wallMs: performance.now() - wallFrom,
      };
    },
  };
}

interface Served {
  url: string;
  close(): Promise<void>;
}

async function serveBare(): Promise<Served> {
  const app = Fastify();
  app.get('/bare', async () => ({ ok: true }));
  return { url: await app.listen({ port: 0, host: '127.0.0.1' }), close: () => app.close() };
}

async function serveKirma(): Promise<Served> {
  const other = process.env.KIRMA_BENCH_SERVER_DIR;
  const folder = other ? pathToFileURL(join(other, '/')) : new URL('../server/', import.meta.url);
  const { buildApp } = (await import(new URL('app.ts', folder).href)) as typeof import('../server/app.ts');
  const { loadConfig } = (await import(
    new URL('config.ts', folder).href
  )) as typeof import('../server/config.ts');
  const server = await buildApp({ config: loadConfig() });
  return { url: await server.app.listen({ port: 0, host: '127.0.0.1' }), close: () => server.app.close() };
}

const probe = watchProcess();
const served = process.env.KIRMA_BENCH_BARE === '1' ? await serveBare() : await serveKirma();
process.on('message', (message: ProbeRequest) => {
  if (message.probe === 'reset') probe.reset();
  else process.send?.({ probe: probe.read() });
});
process.send?.({ url: served.url });
process.on('SIGTERM', () => {
  served.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
});
