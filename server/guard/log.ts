import type { FastifyBaseLogger } from 'fastify';
import { randomUUID } from 'node:crypto';
import pino, { type Bindings, type ChildLoggerOptions, type LogFn, type Logger } from 'pino';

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
  '*.operatorToken',
  '*.password',
  '*.invitation',
  '*.sessionToken',
  '*.invite_url',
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

const WRITING_LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal'] as const;

/**
 * Fastify's factory of request loggers. It hands out a stand-in that makes pino's child logger when
 * the request first writes at a level its route keeps. Most requests never write (a successful
 * status poll, logged from warn up), and a child for each cost more than the poll's query: pino
 * runs its bindings through the redaction and rebuilds its level methods for the route's level.
 */
export const requestLogger = (
  parent: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger => new RequestLogger(parent, bindings, options);

class RequestLogger implements FastifyBaseLogger {
  private made: FastifyBaseLogger | undefined;
  private readonly parent: FastifyBaseLogger;
  private readonly bindings: Bindings;
  private readonly options: ChildLoggerOptions;
  /** The least severe level this request writes, as pino numbers them. */
  private readonly floor: number;
  declare readonly trace: LogFn;
  declare readonly debug: LogFn;
  declare readonly info: LogFn;
  declare readonly warn: LogFn;
  declare readonly error: LogFn;
  declare readonly fatal: LogFn;

  constructor(parent: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions) {
    this.parent = parent;
    this.bindings = bindings;
    this.options = options;
    this.floor = pino.levels.values[options.level ?? parent.level] ?? Infinity;
  }

  get level(): string {
    return this.made?.level ?? this.options.level ?? this.parent.level;
  }

  set level(level: string) {
    this.own().level = level;
  }

  silent(): void {}

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.own().child(bindings, options);
  }

  write(level: (typeof WRITING_LEVELS)[number], args: Parameters<LogFn>): void {
    if (this.made || pino.levels.values[level]! >= this.floor) this.own()[level](...args);
  }

  private own(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }
}

for (const level of WRITING_LEVELS)
  Object.defineProperty(RequestLogger.prototype, level, {
    value: function (this: RequestLogger, ...args: Parameters<LogFn>) {
      this.write(level, args);
    },
  });
