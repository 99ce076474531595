import autocannon from 'autocannon';
import { parentPort, workerData } from 'node:worker_threads';

// The load generator of the server benchmark, in a thread of its own so the client's work does
// not share the server's event loop. Plain JavaScript: a worker thread does not inherit the
// TypeScript loader. Each request carries one of `tokens`, drawn at random, as its bearer token.

const { url, connections, durationSec, tokens, headers } = workerData;

const options = {
  url,
  connections,
  duration: durationSec,
  requests: [
    {
      method: 'GET',
      headers,
      ...(tokens.length > 0 && {
        setupRequest: (request) => ({
          ...request,
          headers: {
            ...headers,
            Authorization: `Bearer ${tokens[Math.floor(Math.random() * tokens.length)]}`,
          },
        }),
      }),
    },
  ],
};
// Inside a worker thread autocannon hands back its histograms undecoded and no per-second rate.
const raw = await autocannon(options);
const result = autocannon.aggregateResult([raw], options);

parentPort.postMessage({
  reqPerSec: raw.totalCompletedRequests / raw.duration,
  p50Ms: result.latency.p50,
  p99Ms: result.latency.p99,
  non2xx: result.non2xx,
  errors: result.errors,
  // For merging the latencies of several generators run side by side.
  raw,
});
