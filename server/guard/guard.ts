import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import type { Logger } from 'pino';
import {
  capConnectionsPerAddress,
  CONNECTION_LIMITS,
  timeoutOptions,
  type ConnectionLimits,
} from './connection_limits.ts';
import { installCors } from './cors_policy.ts';
import { installErrorHandlers } from './http_errors.ts';
import { newRequestId, requestLogger } from './log.ts';

// The HTTP guard, the lowest room of the server: everything that stands between a connection and
// a route — connection and time limits, the client's address behind trusted proxies, the public
// origin a request may name, CORS, the secrets presented at the door, the log and the JSON record
// every failure leaves as. It keeps no data and imports no other room; every room may use it.

export const BODY_LIMIT = 64 * 1024;

export interface GuardOptions {
  log: Logger;
  /** Which proxies' X-Forwarded-For to believe: their addresses or networks, a hop count, or none. */
  trustProxy: string | number | false;
  connectionLimits?: Partial<ConnectionLimits> | undefined;
  /** The headers terminal requests carry, allowed from every origin. */
  terminalHeaders: string[];
}

/** A hop count trusts that many proxies nearest to the server. */
function trustProxyOption(trusted: GuardOptions['trustProxy']) {
  return typeof trusted === 'number' ? (_address: string, hop: number) => hop < trusted : trusted;
}

/** A Fastify instance behind the guard, with no route yet. */
export async function guardedServer(options: GuardOptions): Promise<FastifyInstance> {
  const { trustProxy } = options;
  const limits = {
    ...CONNECTION_LIMITS,
    // Behind a reverse proxy every connection comes from the proxy, which caps clients itself.
    ...(trustProxy === false ? {} : { perAddress: 0 }),
    ...options.connectionLimits,
  };
  const app = Fastify({
    // Typed as Fastify's own logger interface, which pino's Logger fulfils.
    loggerInstance: options.log as FastifyBaseLogger,
    genReqId: newRequestId,
    childLoggerFactory: requestLogger,
    bodyLimit: BODY_LIMIT,
    // Behind a load balancer the client's address comes from its X-Forwarded-For, when trusted.
    trustProxy: trustProxyOption(trustProxy),
    ...timeoutOptions(limits),
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });
  capConnectionsPerAddress(app.server, limits.perAddress);
  installErrorHandlers(app);
  await installCors(app, options.terminalHeaders);
  return app;
}
