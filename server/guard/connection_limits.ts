import type { Server } from 'node:http';
import { addressKey } from './client_address.ts';

// How long a client may take over each part of a request, and how many connections one address
// may hold, so slow or piled-up connections cannot use up the server's file descriptors.

export interface ConnectionLimits {
  /** Time to send all request headers. */
  headersMs: number;
  /** Time to send the whole request, body included. */
  requestMs: number;
  /** How long an idle keep-alive connection is kept (a terminal polls every 4 s). */
  keepAliveMs: number;
  /** A connection with no traffic either way for this long is closed (the live view beats every 15 s). */
  idleMs: number;
  /** How often the server looks for requests past their time; bounds how late a time-out fires. */
  checkEveryMs: number;
  /** Open connections per address (an IPv6 /64); 0 for no cap, as behind a reverse proxy. */
  perAddress: number;
}

export const CONNECTION_LIMITS: ConnectionLimits = {
  headersMs: 10_000,
  requestMs: 30_000,
  keepAliveMs: 10_000,
  idleMs: 60_000,
  checkEveryMs: 1_000,
  perAddress: 32,
};

/** The Fastify options that carry the time-outs to Node's HTTP server. */
export function timeoutOptions(limits: ConnectionLimits) {
  return {
    connectionTimeout: limits.idleMs,
    keepAliveTimeout: limits.keepAliveMs,
    requestTimeout: limits.requestMs,
    http: {
      headersTimeout: limits.headersMs,
      requestTimeout: limits.requestMs,
      connectionsCheckingInterval: limits.checkEveryMs,
    },
  };
}

/** Closes a new connection at once when its address already holds `max`. */
export function capConnectionsPerAddress(server: Server, max: number): void {
  if (max <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const key = addressKey(socket.remoteAddress ?? '');
    const count = (open.get(key) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left === 0) open.delete(key);
      else open.set(key, left);
    });
  });
}
