import { randomUUID } from 'node:crypto';
import pino, { type Logger } from 'pino';

// The server's one logger, Fastify's own (pino): JSON lines, one per event, readable in a
// terminal (pino-pretty when stdout is one). Credentials, tokens and PINs never reach it: their
// headers and fields are censored, and a token in an address is cut out.

const CENSORED = '[redacted]';

export const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers["x-app-id"]',
  'req.headers["x-server-key"]',
  'req.headers["x-rest-api-key"]',
  'req.headers["x-kirma-api-key"]',
  'req.headers.cookie',
  '*.pin',
  '*.pair_token',
  '*.token',
  '*.auth_token',
  '*.consoleToken',
  '*.serverKey',
  '*.restApiKey',
  '*.pinKey',
];

/** An address with the value of any `token` (or `pair_token`) query parameter cut out. */
export function redactUrl(url: string): string {
  return url.replace(/([?&](?:pair_)?token=)[^&#]*/gi, `$1${CENSORED}`);
}

interface RequestLike {
  method?: string;
  url?: string;
  host?: string;
  ip?: string;
}

function defaultLevel(): string {
  if (process.env.KIRMA_LOG_LEVEL) return process.env.KIRMA_LOG_LEVEL;
  return process.env.VITEST ? 'silent' : 'info';
}

export function createLog(level = defaultLevel(), destination?: pino.DestinationStream): Logger {
  const options: pino.LoggerOptions = {
    level,
    redact: { paths: REDACTED_PATHS, censor: CENSORED },
    serializers: {
      req: (req: RequestLike) => ({
        method: req.method,
        url: redactUrl(req.url ?? ''),
        host: req.host,
        ip: req.ip,
      }),
    },
  };
  if (destination) return pino(options, destination);
  return process.stdout.isTTY
    ? pino({ ...options, transport: { target: 'pino-pretty', options: { translateTime: 'SYS:HH:MM:ss' } } })
    : pino(options);
}

/** For code outside a request (background writes, the database's connections). */
export const serverLog: Logger = createLog();

/** Request ids for the log lines of one request; a client's own id header is not taken. */
export const newRequestId = (): string => randomUUID();
