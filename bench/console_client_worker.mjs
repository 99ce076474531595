import { parentPort, workerData } from 'node:worker_threads';

// A merchant console left open during a server benchmark, in a thread of its own: its live
// stream stays open and is read to the end, and the terminal list is read again every
// `refreshMs`. `pageSize` reads it as today's console pages it (the merchant turning a page each
// time, more than a merchant does); without it, the whole list at once, as the console of the
// build before paging did on its own timer. What it counts starts over at "measure".

const { baseUrl, token, refreshMs, pageSize } = workerData;
const headers = { Authorization: `Bearer ${token}` };
const controller = new AbortController();
let counts = { pages: 0, draftEvents: 0, terminalEvents: 0, failures: 0 };
let after = 0;

const stream = await fetch(`${baseUrl}/merchant/api/drafts/stream?token=${encodeURIComponent(token)}`, {
  signal: controller.signal,
});
const reading = (async () => {
  const reader = stream.body.pipeThrough(new TextDecoderStream()).getReader();
  for (;;) {
    const { value, done } = await reader.read();
    if (done) return;
    counts.draftEvents += (value.match(/^event: draft$/gm) ?? []).length;
    counts.terminalEvents += (value.match(/^event: terminal$/gm) ?? []).length;
  }
})().catch(() => undefined);

const readList = async () => {
  const path = pageSize
    ? `/merchant/api/terminals?after=${after}&limit=${pageSize}`
    : '/merchant/api/terminals';
  const res = await fetch(`${baseUrl}${path}`, { headers });
  const body = await res.json();
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  if (pageSize) after = body.next_after ?? 0;
  counts.pages++;
};
const refresh = () =>
  readList().catch(() => {
    counts.failures++;
  });
await refresh();
const timer = setInterval(() => void refresh(), refreshMs);

parentPort.on('message', async (message) => {
  if (message === 'measure') {
    counts = { pages: 0, draftEvents: 0, terminalEvents: 0, failures: 0 };
    return;
  }
  clearInterval(timer);
  controller.abort();
  await reading;
  parentPort.postMessage(counts);
  parentPort.close();
});
