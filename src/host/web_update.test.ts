/*
 * Runs webDownloadFile against a stubbed global fetch and checks what it reports, stores and
 * refuses. Each test sets its own fetch before downloading, and the bytes are read back through
 * webReadFile under the same path the download wrote.
 */
import { describe, expect, it, vi } from 'vitest';
import { webDownloadFile, webReadFile, webTemporaryDirectory } from './web_update.ts';

function streamed(chunks: number[], headers: Record<string, string>, status = 200): Response {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      // Chunk i is filled with the byte i + 1, so sizes [2, 4] store 1, 1, 2, 2, 2, 2 and a lost
      // or swapped chunk shows.
      chunks.forEach((size, i) => controller.enqueue(new Uint8Array(size).fill(i + 1)));
      controller.close();
    },
  });
  return new Response(body, { status, headers });
}

describe('webDownloadFile into the memory area', () => {
  it.each([
    ['an announced length', { 'Content-Length': '6' }, 6],
    ['no length', {}, -1],
  ])('reports each chunk with %s and keeps the bytes', async (_, headers, total) => {
    vi.stubGlobal('fetch', async () => streamed([2, 4], headers));
    const dir = await webTemporaryDirectory();
    // Holds only where navigator.storage gives no directory; otherwise the path would start with
    // opfs:/.
    expect(dir).toBe('mem:/tmp');
    const reports: [number, number][] = [];
    await webDownloadFile('https://cdn.example/k.apk', `${dir}/k.apk`, (r, t) => reports.push([r, t]));
    expect(reports).toEqual([
      [2, total],
      [6, total],
    ]);
    expect([...(await webReadFile(`${dir}/k.apk`))]).toEqual([1, 1, 2, 2, 2, 2]);
  });

  it('fails on an error status with the status in the text', async () => {
    vi.stubGlobal('fetch', async () => streamed([1], {}, 404));
    await expect(webDownloadFile('https://cdn.example/x', 'mem:/tmp/x', () => {})).rejects.toThrow(
      'the server answered HTTP 404',
    );
  });

  // In turn: no known prefix, a ".." part, and a prefix followed by one empty part.
  it.each(['/tmp/x', 'mem:/tmp/../x', 'opfs:/'])('refuses the path %j', async (path) => {
    vi.stubGlobal('fetch', async () => streamed([1], {}));
    await expect(webDownloadFile('https://cdn.example/x', path, () => {})).rejects.toThrow(/file area/);
  });
});
