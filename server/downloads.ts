import type { FastifyInstance, FastifyReply } from 'fastify';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { ApiError } from './http_errors.ts';

// Update packages for terminals to download: files from <data dir>/downloads, else the ones
// shipped in server/downloads. `/downloads-chunked/` sends the same bytes without a length, as
// some servers and proxies do.

export const DEMO_PACKAGE = 'kirma_keypad_demo.apk';
export const DEMO_PACKAGE_BYTES = 3 * 1024 * 1024;

const SHIPPED_DIR = fileURLToPath(new URL('./downloads/', import.meta.url));
const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;
const CHUNK = 64 * 1024;

/** The demo package is generated, not shipped: the same pseudo-random bytes every time. */
function demoPackageStream(): Readable {
  let offset = 0;
  let state = 0x2545f491;
  return new Readable({
    read() {
      if (offset >= DEMO_PACKAGE_BYTES) return void this.push(null);
      const size = Math.min(CHUNK, DEMO_PACKAGE_BYTES - offset);
      const chunk = Buffer.allocUnsafe(size);
      for (let i = 0; i < size; i++) {
        state ^= state << 13;
        state ^= state >>> 17;
        state ^= state << 5;
        chunk[i] = state & 0xff;
      }
      offset += size;
      this.push(chunk);
    },
  });
}

function locate(dirs: string[], name: string): { size: number; open: () => Readable } | undefined {
  if (!SAFE_NAME.test(name)) return undefined;
  for (const dir of dirs) {
    const path = join(dir, name);
    if (existsSync(path) && statSync(path).isFile())
      return { size: statSync(path).size, open: () => createReadStream(path) };
  }
  if (name === DEMO_PACKAGE) return { size: DEMO_PACKAGE_BYTES, open: demoPackageStream };
  return undefined;
}

export function registerDownloads(app: FastifyInstance, dataDir: string): void {
  const dirs = [join(dataDir, 'downloads'), SHIPPED_DIR];

  const send = (reply: FastifyReply, name: string, withLength: boolean) => {
    const file = locate(dirs, name);
    if (!file) throw new ApiError(404, 'No such download');
    reply
      .type(name.endsWith('.apk') ? 'application/vnd.android.package-archive' : 'application/octet-stream')
      .header('Cache-Control', 'no-store')
      .header('Content-Disposition', `attachment; filename="${name}"`);
    if (withLength) reply.header('Content-Length', String(file.size));
    return reply.send(file.open());
  };

  app.get<{ Params: { name: string } }>('/downloads/:name', (request, reply) =>
    send(reply, request.params.name, true),
  );
  app.get<{ Params: { name: string } }>('/downloads-chunked/:name', (request, reply) =>
    send(reply, request.params.name, false),
  );
}
