import { parentPort, workerData } from 'node:worker_threads';

// A merchant console left open during the server benchmark, in a thread of its own: its live
// stream stays open, and the first page of terminals is read again every few seconds (more than
// the console itself does, which reads pages only when the merchant moves between them).

const { baseUrl, token, refreshMs } = workerData;
const headers = { Authorization: `Bearer ${token}` };
const controller = new AbortController();
let pages = 0;

const stream = await fetch(`${baseUrl}/merchant/api/drafts/stream?token=${encodeURIComponent(token)}`, {
  signal: controller.signal,
});
const reading = (async () => {
  const reader = stream.body.getReader();
  for (;;) if ((await reader.read()).done) return;
})().catch(() => undefined);

const readPage = async () => {
  const res = await fetch(`${baseUrl}/merchant/api/terminals`, { headers });
  await res.arrayBuffer();
  if (res.ok) pages++;
};
await readPage();
const timer = setInterval(() => void readPage().catch(() => undefined), refreshMs);

parentPort.on('message', async () => {
  clearInterval(timer);
  controller.abort();
  await reading;
  parentPort.postMessage({ pages });
  parentPort.close();
});
