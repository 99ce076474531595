import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream, existsSync, mkdirSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DOWNLOAD_CORS } from '../guard/cors_policy.ts';
import { ApiError } from '../guard/http_errors.ts';

// Files for terminals to download (update packages above all): the first of the folders that
// holds the name, else the demo package. `/downloads/` answers ranges and validators, so an
// interrupted download resumes; `/downloads-chunked/` sends the same bytes without a length,
// as some servers and proxies do.

export const DEMO_PACKAGE = 'kirma_keypad_demo.apk';
export const DEMO_PACKAGE_BYTES = 3 * 1024 * 1024;

export interface DownloadsOptions {
  /** Searched in order; a folder that does not exist is skipped at each request. */
  dirs: string[];
}

const SHIPPED_DIR = fileURLToPath(new URL('./downloads/', import.meta.url));
// Every file is sent with its folder named; the plugin's own root serves nothing.
const SERVER_DIR = fileURLToPath(new URL('.', import.meta.url));
const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

/** The folders the server itself offers downloads from: the data folder's, then the shipped one. */
export function downloadDirs(dataDir: string): string[] {
  return [join(dataDir, 'downloads'), SHIPPED_DIR];
}

/** The demo package is generated, not shipped: the same pseudo-random bytes every time. */
function demoPackageBytes(): Buffer {
  const bytes = Buffer.allocUnsafe(DEMO_PACKAGE_BYTES);
  let state = 0x2545f491;
  for (let i = 0; i < bytes.length; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    bytes[i] = state & 0xff;
  }
  return bytes;
}

/** Written once per machine, whole or not at all, so it is served like any other file. */
function demoPackageDir(): string {
  const dir = join(tmpdir(), 'kirma-keypad-demo');
  const path = join(dir, DEMO_PACKAGE);
  if (!existsSync(path) || statSync(path).size !== DEMO_PACKAGE_BYTES) {
    mkdirSync(dir, { recursive: true });
    const partial = `${path}.${process.pid}.part`;
    writeFileSync(partial, demoPackageBytes());
    renameSync(partial, path);
  }
  return dir;
}

/** The folder holding the named download, if any. */
export function locateDownload(dirs: string[], name: string): string | undefined {
  if (!SAFE_NAME.test(name)) return undefined;
  const dir = dirs.find((d) => existsSync(join(d, name)) && statSync(join(d, name)).isFile());
  if (dir) return dir;
  return name === DEMO_PACKAGE ? demoPackageDir() : undefined;
}

/** A single range that starts at or after the last byte ("bytes=N-" with N ≥ size, or "bytes=-0"). */
function startsPastTheEnd(range: string | undefined, size: number): boolean {
  const m = /^bytes=(\d*)-(\d*)$/.exec(range?.trim() ?? '');
  if (!m) return false;
  return m[1] === '' ? m[2] === '0' : Number(m[1]) >= size;
}

type NamedRequest = FastifyRequest<{ Params: { name: string } }>;

export const downloads: FastifyPluginAsync<DownloadsOptions> = async (app, { dirs }) => {
  await app.register(fastifyStatic, { root: SERVER_DIR, serve: false, cacheControl: false });

  /** The folder holding the named file; the reply already says what it is. */
  const prepare = (request: NamedRequest, reply: FastifyReply, cacheControl: string) => {
    const { name } = request.params;
    const dir = locateDownload(dirs, name);
    if (!dir) throw new ApiError(404, 'No such download');
    reply
      .type(name.endsWith('.apk') ? 'application/vnd.android.package-archive' : 'application/octet-stream')
      .header('Cache-Control', cacheControl)
      .header('Content-Disposition', `attachment; filename="${name}"`);
    return { dir, name };
  };

  app.get('/downloads/:name', { config: DOWNLOAD_CORS }, (request: NamedRequest, reply) => {
    const { dir, name } = prepare(request, reply, 'no-cache');
    const size = statSync(join(dir, name)).size;
    // Refused with the file's size, so the client can start over; every other range is the plugin's.
    if (startsPastTheEnd(request.headers.range, size))
      return reply.code(416).header('Content-Range', `bytes */${size}`).send();
    return reply.sendFile(name, dir, { contentType: false });
  });
  app.get('/downloads-chunked/:name', { config: DOWNLOAD_CORS }, (request: NamedRequest, reply) => {
    const { dir, name } = prepare(request, reply, 'no-store');
    return reply.send(createReadStream(join(dir, name)));
  });
};
