import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

// Merchant consoles left open during a server benchmark, all in a thread of their own. Each holds
// its live stream open and reads it to the end, and reads its terminal list again every
// `refreshMs`, each from its own phase. `pageSize` reads the list as today's console pages it (the
// merchant turning a page each time, more than a merchant does); without it, the whole list at
// once, as the console of the build before paging did on its own timer.
//
// A console signs in with a session cookie, or (the build before accounts) with the console token,
// which its live stream took in the query. Each console may come from an address of its own, as
// consoles of different shops do, and may name its merchant's terminals: an event about any other
// terminal is counted as foreign, from the moment the consoles open. Every draft that arrives is
// noted with its arrival time (performance.timeOrigin-based, comparable across threads) for the
// benchmark to match with the draft's acknowledgement. The other counts start over at "measure".
// Plain JavaScript: a worker thread does not inherit the TypeScript loader.

const { baseUrl, consoles, refreshMs, pageSize } = workerData;
const { hostname, port } = new URL(baseUrl);
const epochNow = () => performance.timeOrigin + performance.now();

const freshCounts = () => ({ pages: 0, draftEvents: 0, terminalEvents: 0, failures: 0, streamsLost: 0 });
let counts = freshCounts();
const foreign = { drafts: 0, terminalEvents: 0, eventsSeen: 0 };
/** [draft id, arrival time] of every draft any stream carried. */
const arrivals = [];
let stopping = false;

function get(client, path, onResponse) {
  const { cookie, token } = client.auth;
  const request = http.get(
    {
      host: hostname,
      port,
      path,
      agent: client.agent,
      headers: cookie ? { Cookie: cookie } : { Authorization: `Bearer ${token}` },
    },
    onResponse,
  );
  request.on('error', () => {
    if (!stopping) counts.failures++;
  });
  return request;
}

function onEvent(client, name, data, at) {
  if (name !== 'draft' && name !== 'terminal') return;
  const event = JSON.parse(data);
  if (name === 'draft') {
    counts.draftEvents++;
    arrivals.push([event.id, at]);
  } else counts.terminalEvents++;
  if (!client.terminalIds) return;
  foreign.eventsSeen++;
  if (!client.terminalIds.has(name === 'draft' ? event.terminal_id : event.id))
    foreign[name === 'draft' ? 'drafts' : 'terminalEvents']++;
}

function openStream(client) {
  const query = client.auth.cookie ? '' : `?token=${encodeURIComponent(client.auth.token)}`;
  client.stream = get(client, `/merchant/api/drafts/stream${query}`, (response) => {
    if (response.statusCode !== 200) {
      counts.failures++;
      response.resume();
      return;
    }
    response.setEncoding('utf8');
    let pending = '';
    response.on('data', (chunk) => {
      const at = epochNow();
      pending += chunk;
      const blocks = pending.split('\n\n');
      pending = blocks.pop();
      for (const block of blocks) {
        let name = 'message';
        let data = '';
        for (const line of block.split('\n')) {
          if (line.startsWith('event: ')) name = line.slice(7);
          else if (line.startsWith('data: ')) data += line.slice(6);
        }
        onEvent(client, name, data, at);
      }
    });
    response.on('end', () => {
      if (!stopping) counts.streamsLost++;
    });
  });
}

function readList(client) {
  const path = pageSize
    ? `/merchant/api/terminals?after=${client.after}&limit=${pageSize}`
    : '/merchant/api/terminals';
  get(client, path, (response) => {
    let text = '';
    response.setEncoding('utf8');
    response.on('data', (chunk) => (text += chunk));
    response.on('end', () => {
      if (response.statusCode !== 200) {
        counts.failures++;
        return;
      }
      if (pageSize) client.after = JSON.parse(text).next_after ?? 0;
      counts.pages++;
    });
  });
}

const clients = consoles.map(({ auth, localAddress, terminalIds }) => ({
  auth,
  agent: new http.Agent({ keepAlive: true, ...(localAddress ? { localAddress } : {}) }),
  terminalIds: terminalIds ? new Set(terminalIds) : undefined,
  after: 0,
  stream: undefined,
  timer: undefined,
}));
for (const client of clients) {
  openStream(client);
  readList(client);
  // From a phase of its own, so many consoles do not all read at once.
  client.timer = setTimeout(
    () => {
      readList(client);
      client.timer = setInterval(() => readList(client), refreshMs);
    },
    clients.length > 1 ? Math.random() * refreshMs : refreshMs,
  );
}

parentPort.on('message', (message) => {
  if (message === 'measure') {
    counts = freshCounts();
    return;
  }
  stopping = true;
  for (const client of clients) {
    clearTimeout(client.timer);
    client.stream?.destroy();
    client.agent.destroy();
  }
  parentPort.postMessage({ ...counts, foreign, arrivals });
  parentPort.close();
});
