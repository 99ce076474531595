import { buildApp } from '../server/app.ts';
import { loadConfig } from '../server/config.ts';

// One instance of the reference server for the scale benchmark, configured by the environment
// as the real one is, on a free loopback port that it reports to the benchmark over IPC.

const server = await buildApp({ config: loadConfig() });
const url = await server.app.listen({ port: 0, host: '127.0.0.1' });
process.send?.({ url });
process.on('SIGTERM', () => {
  server.app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
});
