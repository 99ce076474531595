import type { FastifyInstance, FastifyReply } from 'fastify';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { ApiError } from './http_errors.ts';

// Update packages for terminals to download: files from <data dir>/downloads (where a published
// build goes), else the ones shipped in server/downloads. `/downloads/` answers a single byte
// range, so an interrupted download can resume; `/downloads-chunked/` sends the same bytes
// without a length, as some servers and proxies do.

export const DEMO_PACKAGE = 'kirma_keypad_demo.apk';
export const DEMO_PACKAGE_BYTES = 3 * 1024 * 1024;

const SHIPPED_DIR = fileURLToPath(new URL('./downloads/', import.meta.url));
const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;
const CHUNK = 64 * 1024;

/**
 * The demo package is generated, not shipped: the same pseudo-random bytes every time. A range
 * is cut from the sequence, which is generated from its start all the same.
 */
function demoPackageStream(first = 0, last = DEMO_PACKAGE_BYTES - 1): Readable {
  let offset = 0;
  let state = 0x2545f491;
  return new Readable({
    read() {
      // Bytes before the range are generated and dropped: an empty push would stall the stream.
      while (offset <= last) {
        const size = Math.min(CHUNK, DEMO_PACKAGE_BYTES - offset);
        const chunk = Buffer.allocUnsafe(size);
        for (let i = 0; i < size; i++) {
          state ^= state << 13;
          state ^= state >>> 17;
          state ^= state << 5;
          chunk[i] = state & 0xff;
        }
        const from = Math.max(0, first - offset);
        const to = Math.min(size, last + 1 - offset);
        offset += size;
        if (from < to) return void this.push(chunk.subarray(from, to));
      }
      this.push(null);
    },
  });
}

interface Download {
  size: number;
  /** The bytes from `first` to `last`, both included. */
  open(first?: number, last?: number): Readable;
}

function locate(dirs: string[], name: string): Download | undefined {
  if (!SAFE_NAME.test(name)) return undefined;
  for (const dir of dirs) {
    const path = join(dir, name);
    if (existsSync(path) && statSync(path).isFile())
      return { size: statSync(path).size, open: (start, end) => createReadStream(path, { start, end }) };
  }
  if (name === DEMO_PACKAGE) return { size: DEMO_PACKAGE_BYTES, open: demoPackageStream };
  return undefined;
}

/**
 * One byte range of a file of `size` bytes ("bytes=a-b", "bytes=a-", "bytes=-n"), 'unsatisfiable'
 * when it lies outside, and undefined when there is none or it is not a single range (then the
 * whole file is sent, as the standard allows).
 */
export function byteRange(
  header: string | undefined,
  size: number,
): [number, number] | 'unsatisfiable' | undefined {
  const m = header === undefined ? null : /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  const [first, last] =
    m[1] === ''
      ? [Math.max(0, size - Number(m[2])), size - 1]
      : [Number(m[1]), m[2] === '' ? size - 1 : Number(m[2])];
  if (first >= size || first > last || (m[1] === '' && Number(m[2]) === 0)) return 'unsatisfiable';
  return [first, Math.min(last, size - 1)];
}

export function registerDownloads(app: FastifyInstance, dataDir: string): void {
  const dirs = [join(dataDir, 'downloads'), SHIPPED_DIR];

  const send = (reply: FastifyReply, name: string, range: string | undefined | false) => {
    const file = locate(dirs, name);
    if (!file) throw new ApiError(404, 'No such download');
    reply
      .type(name.endsWith('.apk') ? 'application/vnd.android.package-archive' : 'application/octet-stream')
      .header('Cache-Control', 'no-store')
      .header('Content-Disposition', `attachment; filename="${name}"`);
    if (range === false) return reply.send(file.open());
    reply.header('Accept-Ranges', 'bytes');
    const wanted = byteRange(range, file.size);
    if (wanted === 'unsatisfiable') {
      return reply.code(416).header('Content-Range', `bytes */${file.size}`).send();
    }
    if (wanted === undefined) return reply.header('Content-Length', String(file.size)).send(file.open());
    const [first, last] = wanted;
    return reply
      .code(206)
      .header('Content-Range', `bytes ${first}-${last}/${file.size}`)
      .header('Content-Length', String(last - first + 1))
      .send(file.open(first, last));
  };

  app.get<{ Params: { name: string } }>('/downloads/:name', (request, reply) =>
    send(reply, request.params.name, request.headers.range),
  );
  app.get<{ Params: { name: string } }>('/downloads-chunked/:name', (request, reply) =>
    send(reply, request.params.name, false),
  );
}
