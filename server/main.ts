import { networkInterfaces } from 'node:os';
import { buildApp } from './app.ts';
import { CatalogueFileError } from './catalogue_file.ts';
import { loadConfig } from './config.ts';
import { serverLog } from './log.ts';

// Entry point: `node --import tsx server/main.ts`. Prints where the keypad and the console are
// and a fresh pairing PIN, then serves until SIGINT or SIGTERM; SIGHUP reloads the catalogue file.

const config = loadConfig();

/** The database's address without its password, for the log. */
function redactedUrl(url: string): string {
  const parsed = new URL(url);
  if (parsed.password) parsed.password = '***';
  return parsed.toString();
}

const server = await buildApp({ config }).catch((error: unknown) => {
  // A broken catalogue file (or any start-up fault) stops the server with what is wrong, and where.
  if (error instanceof CatalogueFileError) serverLog.fatal(`The server cannot start: ${error.message}`);
  else serverLog.fatal({ err: error }, 'The server cannot start');
  process.exit(1);
});
await server.app.listen({ port: config.port, host: config.host });
process.on('SIGHUP', () => void server.reloadCatalogue());

const anyAddress = config.host === '0.0.0.0' || config.host === '::';
const base = `http://${anyAddress ? 'localhost' : config.host}:${config.port}`;
// A tablet on the shop's network reaches the server by one of these.
const lanAddresses = anyAddress
  ? Object.values(networkInterfaces())
      .flatMap((list) => list ?? [])
      .filter((a) => a.family === 'IPv4' && !a.internal)
      .map((a) => `http://${a.address}:${config.port}/`)
  : [];
const { pin, expiresAt } = await server.terminals.createPin();
const minutes = Math.round((expiresAt - Date.now()) / 60_000);
console.log(
  [
    '',
    'Kirma Keypad reference server is running.',
    `  Keypad:            ${base}/`,
    ...lanAddresses.map((url) => `    on the network:  ${url}`),
    `  Merchant console:  ${base}/merchant/?token=${encodeURIComponent(server.credentials.consoleToken)}`,
    `  Pairing PIN:       ${pin}  (single use, valid for ${minutes} minutes)`,
    `  Database:          ${config.databaseUrl ? redactedUrl(config.databaseUrl) : config.dbPath}`,
    '',
  ].join('\n'),
);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    serverLog.info(`${signal} received, shutting down`);
    server.app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        serverLog.error({ err: error }, 'Shutdown failed');
        process.exit(1);
      },
    );
  });
}
