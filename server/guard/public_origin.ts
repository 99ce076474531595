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

function originOf(settings: OriginSettings, hosts: string[]): (request: FastifyRequest) => string {
  const known = new Set(hosts.map(bare));
  return (request) => {
    if (settings.publicUrl) return settings.publicUrl;
    const { host } = request;
    return HOST_HEADER.test(host) && known.has(bare(request.hostname)) ? `${request.protocol}://${host}` : '';
  };
}

/** '' when the request's host is not one of the server's: paths are then left relative. */
export function publicOrigin(settings: OriginSettings): (request: FastifyRequest) => string {
  return originOf(settings, [...LOOPBACK, ...settings.allowedHosts]);
}

/**
 * The origin another device on the network reaches this server at, as named by a request to it
 * (the console's, when it sets up a tablet): never a loopback name, which would mean that device
 * itself; '' when the request does not name one.
 */
export function networkOrigin(settings: OriginSettings): (request: FastifyRequest) => string {
  const loopback = new Set(LOOPBACK);
  return originOf(
    settings,
    settings.allowedHosts.filter((h) => !loopback.has(bare(h)) && !bare(h).startsWith('127.')),
  );
}
