import { randomUUID } from 'node:crypto';
import http from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';

// A share of the fleet benchmark's terminals, in a thread of its own. Each terminal is what a
// tablet on the shop's network is: one keep-alive connection from an address of its own, a
// status poll every `paceMs` (give or take `jitterMs`), and now and then a draft on that same
// connection. Latencies are kept only between the benchmark's "measure" and "stop", together with
// this thread's own event-loop lateness, so a slow generator is seen and not taken for the server.
// A terminal is `watched` when its merchant's console is open: `watchedDraftShare` of the drafts
// come from those, and each one's acknowledgement is noted (id and time, performance.timeOrigin-
// based) for the benchmark to find it on that console's stream.
// Plain JavaScript: a worker thread does not inherit the TypeScript loader.

const {
  host,
  port,
  terminals,
  pollPath,
  headers,
  paceMs,
  jitterMs,
  draftsPerSec,
  watchedDraftShare,
  draftBody,
} = workerData;

const LOOP_RESOLUTION_MS = 1;
const REQUEST_TIMEOUT_MS = 10_000;
const loop = monitorEventLoopDelay({ resolution: LOOP_RESOLUTION_MS });
loop.enable();

let measuring = false;
let stopped = false;
const polls = [];
const drafts = [];
/** [draft id, acknowledgement time] of the watched terminals' drafts. */
const watchedDrafts = [];
const failures = { polls: 0, drafts: 0, samples: [] };
let latePolls = 0;

function fail(kind, what) {
  if (!measuring) return;
  failures[kind]++;
  if (failures.samples.length < 5) failures.samples.push(`${kind}: ${what}`);
}

/** One request on the terminal's own connection; resolves when its answer has been read. */
function send(terminal, method, path, extraHeaders, body) {
  return new Promise((resolve) => {
    const startedAt = performance.now();
    let text = '';
    const request = http.request(
      {
        host,
        port,
        method,
        path,
        agent: terminal.agent,
        headers: {
          ...headers,
          ...(terminal.token ? { Authorization: `Bearer ${terminal.token}` } : {}),
          ...extraHeaders,
        },
      },
      (response) => {
        response.setEncoding('utf8');
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode, ms: performance.now() - startedAt, text }),
        );
        response.on('error', (error) => resolve({ error }));
      },
    );
    request.on('error', (error) => resolve({ error }));
    // A server that stops answering shows as failures, not as a generator waiting for ever.
    request.setTimeout(REQUEST_TIMEOUT_MS, () => request.destroy(new Error('no answer in time')));
    request.end(body);
  });
}

async function poll(terminal) {
  const counted = measuring;
  const answer = await send(terminal, 'GET', pollPath, {});
  if (answer.error) fail('polls', answer.error.code ?? answer.error.message);
  else if (answer.status !== 200) fail('polls', `HTTP ${answer.status}`);
  else if (counted && measuring) polls.push(answer.ms);
}

async function draft(terminal) {
  const counted = measuring;
  const payload = JSON.stringify(draftBody);
  const answer = await send(
    terminal,
    'POST',
    '/api/index.php?endpoint=submit_keypad_draft',
    { 'Content-Type': 'application/json', 'Idempotency-Key': randomUUID() },
    payload,
  );
  if (answer.error) fail('drafts', answer.error.code ?? answer.error.message);
  else if (answer.status !== 200) fail('drafts', `HTTP ${answer.status}`);
  else if (counted && measuring) {
    drafts.push(answer.ms);
    if (terminal.watched)
      watchedDrafts.push([JSON.parse(answer.text).data.id, performance.timeOrigin + performance.now()]);
  }
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

/** Waits for the terminal's request in flight, if any, then sends this one on its connection. */
async function onConnection(terminal, act) {
  while (terminal.busy) await terminal.busy;
  terminal.busy = act(terminal);
  await terminal.busy;
  terminal.busy = undefined;
}

/** Polls on the terminal's own rhythm, as its interval timer does, from a random phase. */
async function keepPolling(terminal) {
  let dueAt = performance.now() + Math.random() * paceMs;
  while (!stopped) {
    await sleep(dueAt - performance.now());
    if (stopped) return;
    // Its previous poll, or a draft, still out when this one is due.
    if (terminal.busy && measuring) latePolls++;
    await onConnection(terminal, poll);
    dueAt += paceMs + (Math.random() * 2 - 1) * jitterMs;
  }
}

const pick = (list) => list[Math.floor(Math.random() * list.length)];

/** Drafts as a Poisson stream over this thread's terminals, each on its sender's connection. */
function startDrafts() {
  if (!(draftsPerSec > 0)) return;
  const watched = fleet.filter((terminal) => terminal.watched);
  const others = fleet.filter((terminal) => !terminal.watched);
  const sender = () =>
    others.length === 0 || (watched.length > 0 && Math.random() < watchedDraftShare)
      ? pick(watched)
      : pick(others);
  const next = () => {
    if (stopped) return;
    const waitMs = (-Math.log(1 - Math.random()) / draftsPerSec) * 1000;
    setTimeout(async () => {
      if (stopped) return;
      next();
      await onConnection(sender(), draft);
    }, waitMs);
  };
  next();
}

const fleet = terminals.map(({ token, address, watched }) => ({
  token,
  watched,
  agent: new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: address }),
  busy: undefined,
}));
for (const terminal of fleet) void keepPolling(terminal);
startDrafts();

const late = (ns) => Math.max(0, ns / 1e6 - LOOP_RESOLUTION_MS);

parentPort.on('message', (message) => {
  if (message === 'measure') {
    measuring = true;
    loop.reset();
    return;
  }
  measuring = false;
  stopped = true;
  parentPort.postMessage({
    polls,
    drafts,
    watchedDrafts,
    failures,
    latePolls,
    loopDelayMs: { p99: late(loop.percentile(99)), max: late(loop.max) },
  });
  for (const terminal of fleet) terminal.agent.destroy();
  parentPort.close();
});
parentPort.postMessage('started');
