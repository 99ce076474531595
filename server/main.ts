import { networkInterfaces } from 'node:os';
import { buildApp } from './app.ts';
import { CatalogueFileError } from './catalogue/catalogue_file.ts';
import { loadConfig } from './config.ts';
import { serverLog } from './guard/log.ts';
import { invitationUrl } from './console/console_session.ts';
import { DataPlaceError } from './storage/private_files.ts';

// Entry point: `node --import tsx server/main.ts`. Prints where the keypad and the first merchant's
// console are, a fresh pairing PIN and the operator's token, then serves until SIGINT or SIGTERM; SIGHUP reloads the catalogue file.

/** A start-up fault that says all in one line (a broken catalogue file, an unusable data folder) stops the server with that line. */
function cannotStart(error: unknown): never {
  if (error instanceof CatalogueFileError || error instanceof DataPlaceError)
    serverLog.fatal(`The server cannot start: ${error.message}`);
  else serverLog.fatal({ err: error }, 'The server cannot start');
  process.exit(1);
}

let config: ReturnType<typeof loadConfig>;
try {
  config = loadConfig();
} catch (error) {
  cannotStart(error);
}

/** The database's address without its password, for the log. */
function redactedUrl(url: string): string {
  const parsed = new URL(url);
  if (parsed.password) parsed.password = '***';
  return parsed.toString();
}

const server = await buildApp({ config }).catch(cannotStart);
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
const origin = config.publicUrl || base;
const first = (await server.merchants.byId(server.firstMerchant.id))!;
// The first merchant's console opens by a one-time link until a password is set; then they sign in.
const consoleLine = first.disabled
  ? `${origin}/merchant/  (${first.shop_name} is disabled: npm run operator -- enable ${first.id})`
  : first.signs_in
    ? `${origin}/merchant/  (${first.shop_name} signs in with ${first.phone_number ?? 'their phone number'})`
    : `${invitationUrl(origin, (await server.merchants.invite(first.id))!)}  (one-time link for ${first.shop_name}: set a password)`;
const pinLine = first.disabled
  ? `none: ${first.shop_name} is disabled`
  : await server.terminals.createPin(first.id).then(({ pin, expiresAt }) => {
      const minutes = Math.round((expiresAt - Date.now()) / 60_000);
      return `${pin}  (single use, valid for ${minutes} minutes, pairs to ${first.shop_name})`;
    });
console.log(
  [
    '',
    'Kirma Keypad reference server is running.',
    `  Keypad:            ${base}/`,
    ...lanAddresses.map((url) => `    on the network:  ${url}`),
    `  Merchant console:  ${consoleLine}`,
    `  Pairing PIN:       ${pinLine}`,
    `  Operator token:    ${server.credentials.operatorToken}  (Bearer, for /operator/api and npm run operator)`,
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
