import type { FastifyRequest } from 'fastify';

// The origin put in front of the server's own paths (pictures, downloads) when a terminal needs
// a full address. It comes from the configured public URL, else from the request's Host only
// when that names this server, so a forged Host cannot point terminals at someone else.

export interface OriginSettings {
  publicUrl: string;
  /** Host names (no port) the server answers to, beside the loopback names. */
  allowedHosts: readonly string[];
}

const LOOPBACK = ['localhost', '127.0.0.1', '::1'];

const bare = (host: string) => host.toLowerCase().replace(/^\[(.*)\]$/, '$1');
// A name or bracketed IPv6 address and at most a numeric port: nothing that could carry a
// second host ("localhost:80@elsewhere").
const HOST_HEADER = /^(?:\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::\d{1,5})?$/i;

/** '' when the request's host is not one of the server's: paths are then left relative. */
export function publicOrigin(settings: OriginSettings): (request: FastifyRequest) => string {
  const known = new Set([...LOOPBACK, ...settings.allowedHosts].map(bare));
  return (request) => {
    if (settings.publicUrl) return settings.publicUrl;
    const { host } = request;
    return HOST_HEADER.test(host) && known.has(bare(request.hostname)) ? `${request.protocol}://${host}` : '';
  };
}
