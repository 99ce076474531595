/*
 * Opens raw TCP sockets to a real listening server to check its time limits and its cap on
 * connections per address. Raw sockets are needed because an ordinary HTTP client would not send
 * half a request. Each test starts its own server through listen, which stores it in the module
 * variable that the hook closes, and then reads with untilClosed what came back before the
 * connection ended.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp, type KirmaServer } from '../app.ts';
import type { ConnectionLimits } from '../guard/connection_limits.ts';
import { APP_HEADERS, TEST_CREDENTIALS, tempDataDir } from './test_fixture.ts';

// Real sockets against a listening server with short limits: what a slow or greedy client on
// the shop's network would do.

let server: KirmaServer;
afterEach(async () => {
  await server.app.close();
});

async function listen(limits: Partial<ConnectionLimits>): Promise<number> {
  const dataDir = tempDataDir();
  server = await buildApp({
    config: { dataDir, dbPath: ':memory:', appDir: dataDir, publicUrl: '', credentials: TEST_CREDENTIALS },
    connectionLimits: limits,
  });
  // Port 0 lets the system pick a free port, so runs side by side do not collide. The number is
  // read back from the listening server.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  // Node types the address as a string for a pipe and null when not listening, so both are ruled
  // out before the port is read.
  return typeof address === 'object' && address ? address.port : 0;
}

function open(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    // Resolves once the TCP connection stands, which says nothing yet about whether the server
    // will keep it.
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** What the server sent before it closed the connection. */
function untilClosed(socket: Socket): Promise<string> {
  let text = '';
  // Listening for data also sets the socket flowing. With unread data left in it, the close event
  // might not arrive.
  socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
  // Node throws an error event that has no listener. A reset is swallowed here, and the close
  // event that follows still resolves the promise.
  socket.on('error', () => {});
  return new Promise((resolve) => socket.once('close', () => resolve(text)));
}

describe('slow and greedy clients', () => {
  it('drops a request whose body never finishes', async () => {
    const port = await listen({ headersMs: 100, requestMs: 200, checkEveryMs: 20 });
    const socket = await open(port);
    const closed = untilClosed(socket);
    // Promises 100 bytes of body and sends 6, so the server keeps waiting until the 200 ms request
    // limit ends it with a 408.
    socket.write(
      'POST /api/index.php?endpoint=pair_keypad_terminal HTTP/1.1\r\nHost: localhost\r\n' +
        Object.entries(APP_HEADERS)
          .map(([name, value]) => `${name}: ${value}\r\n`)
          .join('') +
        'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"pair',
    );
    expect(await closed).toMatch(/^HTTP\/1\.1 408/);
  });

  it('drops a client that never finishes its headers', async () => {
    const port = await listen({ headersMs: 100, requestMs: 200, checkEveryMs: 20 });
    const socket = await open(port);
    const closed = untilClosed(socket);
    // No blank line follows, so the headers stay unfinished and the 408 has to come without any
    // route being reached.
    socket.write('GET /keypad.config.json HTTP/1.1\r\nHost: local');
    expect(await closed).toMatch(/^HTTP\/1\.1 408/);
  });

  it('closes connections past the cap of one address at once, and takes new ones as others close', async () => {
    const port = await listen({ perAddress: 3 });
    const held = await Promise.all([1, 2, 3].map(() => open(port)));
    const extra = await open(port);
    // The fourth connection gets no HTTP answer, not even an error status: it is closed with
    // nothing sent.
    expect(await untilClosed(extra)).toBe('');
    const [first] = held;
    // Attached before destroy, so that the close event cannot be missed.
    const firstClosed = untilClosed(first!);
    first!.destroy();
    await firstClosed;
    // Two held sockets remain, so this request is the third connection and fits under the cap
    // again.
    const res = await fetch(`http://127.0.0.1:${port}/keypad.config.json`);
    expect(res.status).toBe(200);
    for (const socket of held) socket.destroy();
  });
});
