/*
 * Checks the server from outside, by injected requests, on what it serves to terminals, to the
 * merchant console and to downloading browsers. Two helpers build servers: one through the shared
 * fixture with its clock, the other straight from buildApp for tests that need app files, a public
 * URL or host settings. Both record the server in one list that is emptied and closed after each
 * test. A few tests also reach into the server's own stores, to set up many rows quickly or to see
 * what was saved.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildApp, type KirmaServer } from '../app.ts';
import type { ServerConfig } from '../config.ts';
import { DEMO_PACKAGE_BYTES } from '../tablet_setup/downloads.ts';
import {
  APP_HEADERS,
  CONSOLE_ORIGIN,
  OPERATOR_HEADERS,
  TEST_CREDENTIALS,
  openDraftStream,
  startTestServer,
  tempDataDir,
  type TestServer,
} from './test_fixture.ts';

/**
 * Servers started by the current test. One that is built without being pushed here stays open
 * after its test.
 */
const open: KirmaServer[] = [];
afterEach(async () => {
  // splice(0) hands over the servers and empties the list at once, so the next test starts with
  // none, even if a close fails.
  for (const server of open.splice(0)) await server.app.close();
});

async function testServer(options: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  const server = await startTestServer(options);
  open.push(server);
  return server;
}

/**
 * Calls buildApp itself because publicUrl and the host settings are not among the fixture's
 * options. No clock is passed, so tests that depend on time belong on testServer. The extra
 * settings are spread last and override the ones named here.
 */
async function serverWithApp(
  files: Record<string, string>,
  publicUrl = '',
  extra: Partial<ServerConfig> = {},
): Promise<KirmaServer> {
  const dataDir = tempDataDir();
  const appDir = join(dataDir, 'dist');
  for (const [name, text] of Object.entries(files)) {
    // The trailing '..' gives the file's parent, so 'assets/main-abc123.js' creates dist/assets.
    // With no files at all, the dist folder is never made.
    mkdirSync(join(appDir, name, '..'), { recursive: true });
    writeFileSync(join(appDir, name), text);
  }
  const server = await buildApp({
    config: { dataDir, dbPath: ':memory:', appDir, publicUrl, credentials: TEST_CREDENTIALS, ...extra },
  });
  open.push(server);
  return server;
}

/** A built console, as `npm run build` leaves it in dist-console/: its page, a hashed asset, its worker. */
function builtConsole(): string {
  const dir = join(tempDataDir(), 'dist-console');
  mkdirSync(join(dir, 'assets'), { recursive: true });
  // The placeholder stands twice in this page, so a server that replaced just the first one would
  // fail the nonce test below.
  writeFileSync(
    join(dir, 'index.html'),
    '<meta property="csp-nonce" nonce="KIRMA_CSP_NONCE"><script type="module" nonce="KIRMA_CSP_NONCE" src="/merchant/assets/index-abc123.js"></script>',
  );
  writeFileSync(join(dir, 'assets', 'index-abc123.js'), '// the console');
  writeFileSync(join(dir, 'sw.js'), '// the worker');
  return dir;
}

describe('deployment config', () => {
  it('hands the app its credentials, uncached, with an empty server URL by default', async () => {
    const { app } = await testServer();
    const res = await app.inject('/keypad.config.json');
    expect(res.headers['cache-control']).toBe('no-store');
    // An exact match on purpose: this answer is given without any credentials, so a further field
    // slipping into it, such as a console or operator token, has to fail the test.
    expect(res.json()).toEqual({
      appId: TEST_CREDENTIALS.appId,
      serverKey: TEST_CREDENTIALS.serverKey,
      restApiKey: TEST_CREDENTIALS.restApiKey,
      defaultServerUrl: '',
    });
  });

  // The configured value is an origin without a path; the server adds /api/index.php itself.
  it('names the public URL when one is configured', async () => {
    const { app } = await serverWithApp({}, 'https://keypad.example.lk');
    expect((await app.inject('/keypad.config.json')).json()).toMatchObject({
      defaultServerUrl: 'https://keypad.example.lk/api/index.php',
    });
  });
});

describe('the app and the console pages', () => {
  it('says how to build the app when there is none', async () => {
    const { app } = await testServer();
    const res = await app.inject('/');
    // A missing build is still a 200 page with instructions, not an error.
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('npm run build');
  });

  it('serves the built app, checking the page and the service worker on every load', async () => {
    const { app } = await serverWithApp({
      'index.html': '<title>Kirma</title>',
      'sw.js': '// sw',
      'assets/main-abc123.js': '// js',
    });
    // As a browser asks for it, though this page has no compressed copy.
    const page = await app.inject({ url: '/', headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(page.body).toBe('<title>Kirma</title>');
    // The page and the worker keep their names from build to build, so a browser has to ask again
    // each time. The asset carries a hash in its name, so new content means a new name and the old
    // copy can be kept for good.
    expect(page.headers['cache-control']).toBe('no-cache');
    expect((await app.inject('/sw.js')).headers['cache-control']).toBe('no-cache');
    expect((await app.inject('/assets/main-abc123.js')).headers['cache-control']).toContain('immutable');
  });

  // The stored copies are plain words rather than compressed data, and inject does not decompress,
  // so the body shows which file was picked. In the first row br wins although gzip is named
  // before it.
  it.each([
    { acceptEncoding: 'gzip, deflate, br', encoding: 'br', body: 'brotli copy' },
    { acceptEncoding: 'gzip', encoding: 'gzip', body: 'gzip copy' },
    { acceptEncoding: 'identity', encoding: undefined, body: '// js' },
  ])(
    'serves the build-time $encoding copy of an asset to a browser accepting $acceptEncoding',
    async ({ acceptEncoding, encoding, body }) => {
      const { app } = await serverWithApp({
        'index.html': '<title>Kirma</title>',
        'assets/main-abc123.js': '// js',
        'assets/main-abc123.js.br': 'brotli copy',
        'assets/main-abc123.js.gz': 'gzip copy',
      });
      const res = await app.inject({
        url: '/assets/main-abc123.js',
        headers: { 'accept-encoding': acceptEncoding },
      });
      expect(res.headers['content-encoding']).toBe(encoding);
      // The type has to come from the asset's own name, not from the .br or .gz ending of the
      // copy, or the browser would not run it as a script.
      expect(res.headers['content-type']).toContain('javascript');
      expect(res.headers['cache-control']).toContain('immutable');
      expect(res.body).toBe(body);
    },
  );

  it('opens the console under /merchant/, keeping the query for the page to read', async () => {
    const { app } = await testServer({ consoleDir: builtConsole() });
    const redirect = await app.inject('/merchant?token=abc');
    expect(redirect.statusCode).toBe(302);
    // The redirect adds the slash in front of the query: /merchant?token=abc becomes
    // /merchant/?token=abc.
    expect(redirect.headers.location).toBe('/merchant/?token=abc');
    const page = await app.inject('/merchant/');
    expect(page.body).toContain('/merchant/assets/index-abc123.js');
    const asset = await app.inject('/merchant/assets/index-abc123.js');
    // 31536000 seconds is 365 days.
    expect([asset.statusCode, asset.headers['cache-control']]).toEqual([
      200,
      'public, max-age=31536000, immutable',
    ]);
    // The worker must reach the phone as soon as a new console is deployed.
    expect((await app.inject('/merchant/sw.js')).headers['cache-control']).toBe('no-cache');
  });

  it('says how to build the console when there is none', async () => {
    const { app } = await testServer();
    expect((await app.inject('/merchant/')).body).toContain('npm run build');
  });

  it('lets a terminal page from another origin send its headers', async () => {
    const { app } = await testServer();
    // A browser sends this preflight by itself before a cross-origin request with custom headers,
    // and blocks the real request if one of them is not allowed in the answer.
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/api/index.php?endpoint=providers',
      headers: {
        Origin: 'http://kiosk.example',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers':
          'authorization,x-app-id,x-server-key,x-rest-api-key,x-kirma-api-key,x-app-version,x-build-number,content-type',
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('http://kiosk.example');
    // Header names ignore case, so the list is lowered before it is searched.
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('x-kirma-api-key');
  });
});

describe('what reaches the console and what reaches terminals', () => {
  const preflight = (app: KirmaServer['app'], url: string) =>
    app.inject({
      method: 'OPTIONS',
      url,
      headers: { Origin: 'http://elsewhere.example', 'Access-Control-Request-Method': 'POST' },
    });

  // Without an allow-origin header a browser keeps the answer from a page of another origin.
  // Terminals and downloads need the header; the merchant and operator routes must not have it, on
  // the preflight or on the request itself.
  it('answers CORS for the terminal API and downloads, never for the console', async () => {
    const server = await testServer();
    const { app } = server;
    expect(
      (await preflight(app, '/api/index.php?endpoint=providers')).headers['access-control-allow-origin'],
    ).toBe('http://elsewhere.example');
    // An escaped letter or a query reaches the same console routes, so it must not open them up;
    // nor does a path under the console that no route serves.
    for (const url of [
      '/merchant/api/pins',
      '/merchant/api/terminals',
      '/%6Derchant/api/terminals',
      '/merchant?token=x',
      '/merchant/api/no-such-route',
      '/operator/api/merchants',
    ]) {
      // The url is passed as the message, so a failure names the address in the loop that caused
      // it.
      expect((await preflight(app, url)).headers['access-control-allow-origin'], url).toBeUndefined();
      // Sent with valid console and operator headers, so the missing CORS header cannot be put
      // down to the request being refused for lack of a login.
      const get = await app.inject({
        url,
        headers: { ...server.consoleHeaders, ...OPERATOR_HEADERS, Origin: 'http://elsewhere.example' },
      });
      expect(get.headers['access-control-allow-origin'], url).toBeUndefined();
    }
    const download = await app.inject({
      url: '/downloads/kirma_keypad_demo.apk',
      headers: { Origin: 'http://elsewhere.example' },
    });
    // Scripts on another origin can read Content-Range only if the server exposes it, and they
    // need it to know which part of the file they received.
    expect(download.headers['access-control-expose-headers']).toContain('Content-Range');
  });

  it.each([
    '/merchant/',
    '/merchant/assets/index-abc123.js',
    '/merchant/api/terminals',
    '/merchant/api/pins?x=1',
  ])('serves %s under a strict policy', async (url) => {
    const server = await testServer({ consoleDir: builtConsole() });
    // The status is left unchecked, because the headers have to be there whatever the route
    // answers.
    const res = await server.app.inject({ url, headers: server.consoleHeaders });
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    });
    const policy = String(res.headers['content-security-policy']);
    expect(policy).toContain("frame-ancestors 'none'");
    // The pattern wants 'self' to be followed by a semicolon or the end, so a second script
    // source, even a nonce, fails it.
    expect(policy).toMatch(/script-src 'self'(;|$)/);
    expect(policy).not.toContain('unsafe-inline');
    // API answers hold a merchant's data and must not stay in a cache; the page and its assets
    // follow their own caching rules.
    if (url.includes('/api/')) expect(res.headers['cache-control']).toBe('no-store');
  });

  it('lets in only the style elements of the page it serves, by a nonce drawn for each answer', async () => {
    const { app } = await testServer({ consoleDir: builtConsole() });
    // The page is asked for twice by folder and once by file name, since both addresses have to go
    // through the same nonce replacement.
    const answers = await Promise.all(
      ['/merchant/', '/merchant/', '/merchant/index.html'].map((url) => app.inject(url)),
    );
    const nonces = answers.map((res) => {
      expect(res.body).not.toContain('KIRMA_CSP_NONCE');
      const inPage = /property="csp-nonce" nonce="([^"]+)"/.exec(res.body)?.[1];
      // The nonce in the page and the one in the header have to be equal, or the browser would
      // refuse the page's own style elements.
      expect(String(res.headers['content-security-policy'])).toContain(`style-src 'self' 'nonce-${inPage}';`);
      expect(res.headers['cache-control']).toBe('no-cache');
      return inPage;
    });
    expect(new Set(nonces).size).toBe(3);
    // 22 base64 characters and two padding signs encode 16 bytes, so each nonce is 128 bits long.
    expect(nonces[0]).toMatch(/^[A-Za-z0-9+/]{22}==$/);
  });
});

describe('absolute addresses', () => {
  // Pairs through the terminals store rather than over HTTP, so it also works on the plain servers
  // of serverWithApp, which lack the fixture's helpers. The extra headers come last and can
  // replace Host.
  const providerLogos = async (server: KirmaServer, host: string, extra: Record<string, string> = {}) => {
    const { pin } = await server.terminals.createPin(server.firstMerchant.id);
    const token = (await server.terminals.pair(pin, 'tab', {}))!.token;
    const res = await server.app.inject({
      url: '/api/index.php?endpoint=providers',
      headers: { ...APP_HEADERS, Authorization: `Bearer ${token}`, Host: host, ...extra },
    });
    return res.json<{ data: { image_url: string }[] }>().data.map((p) => p.image_url);
  };

  it.each([
    ['a host the server answers to', 'localhost:8080', 'http://localhost:8080/media/'],
    ['a configured host', 'shop-pc.lan:8080', 'http://shop-pc.lan:8080/media/'],
    ['a forged host', 'evil.example', '/media/'],
    ['a known name carrying a second host', 'localhost:80@evil.example', '/media/'],
  ])('come from %s as the terminal named it, or stay relative', async (_name, host, prefix) => {
    const server = await serverWithApp({}, '', { allowedHosts: ['shop-pc.lan'] });
    const logos = await providerLogos(server, host);
    // Without this, an empty list would pass the loop below without checking anything.
    expect(logos.length).toBeGreaterThan(0);
    for (const logo of logos) expect(logo.startsWith(prefix)).toBe(true);
  });

  it('come from the public URL whatever the Host header says', async () => {
    // No allowed hosts are needed here: the configured URL decides the address, so the Host header
    // has no say.
    const server = await serverWithApp({}, 'https://kirma.example');
    for (const logo of await providerLogos(server, 'evil.example'))
      expect(logo).toMatch(/^https:\/\/kirma\.example\/media\//);
  });

  it('believe forwarding headers only behind a configured proxy', async () => {
    const direct = await serverWithApp({});
    const proxied = await serverWithApp({}, '', { trustProxy: '127.0.0.1', allowedHosts: ['kirma.example'] });
    const forwarded = { 'X-Forwarded-Host': 'kirma.example', 'X-Forwarded-Proto': 'https' };
    // The same headers go to both servers. The direct one ignores them and stays with http and
    // localhost, while the proxied one takes over both the name and the https scheme.
    expect((await providerLogos(direct, 'localhost', forwarded))[0]).toMatch(/^http:\/\/localhost\//);
    expect((await providerLogos(proxied, 'localhost', forwarded))[0]).toMatch(/^https:\/\/kirma\.example\//);
  });
});

describe('console API', () => {
  // Just the last row has a third element, the query; the others fall back to an empty one.
  it.each([
    ['no session', {}],
    ['a made-up session', { cookie: 'kirma_session=nope' }],
    ['the operator token instead', OPERATOR_HEADERS],
    ['the app credentials instead', APP_HEADERS],
    ['an old console link', { cookie: '' }, `?token=${TEST_CREDENTIALS.operatorToken}`],
  ])('refuses %s with 401', async (_name, headers, query = '') => {
    const { app } = await testServer();
    // The stream is in the list because its refusal has to come before it opens: inject waits for
    // the end of an answer, so an open stream would hang the test.
    for (const [method, url] of [
      ['POST', '/merchant/api/pins'],
      ['GET', '/merchant/api/terminals'],
      ['GET', '/merchant/api/drafts'],
      ['GET', '/merchant/api/drafts/stream'],
      ['GET', '/merchant/api/session'],
    ] as const) {
      const res = await app.inject({
        method,
        url: url + query,
        headers: { origin: CONSOLE_ORIGIN, ...headers },
      });
      expect(res.statusCode, url).toBe(401);
      expect(res.json()).toMatchObject({ success: false });
    }
  });

  it('answers 404 for a terminal it does not know', async () => {
    const server = await testServer();
    // The database is new and nothing has been paired, so no terminal has the id 999.
    const res = await server.console('POST', '/merchant/api/terminals/999/unlink');
    expect(res.statusCode).toBe(404);
  });

  it('creates distinct six-digit PINs that expire in ten minutes', async () => {
    const server = await testServer();
    // Requested at the same time, so the PINs must differ even when they are drawn side by side.
    const pins = await Promise.all([1, 2, 3].map(() => server.console('POST', '/merchant/api/pins')));
    const bodies = pins.map((r) => r.json<{ pin: string; expires_at: string }>());
    expect(pins.every((r) => r.statusCode === 201)).toBe(true);
    expect(new Set(bodies.map((b) => b.pin)).size).toBe(3);
    for (const b of bodies) {
      // The PIN is text, which keeps leading zeros: 004217 is valid and must not shrink to 4217.
      expect(b.pin).toMatch(/^\d{6}$/);
      // The fixture's clock stands still between the request and this line, so the difference is
      // exactly 600,000 ms and needs no tolerance.
      expect(Date.parse(b.expires_at) - server.clock.now).toBe(10 * 60_000);
    }
    // Dumps the whole table to show that the PIN is not stored in readable form in any column.
    expect(JSON.stringify(await server.db.selectFrom('pins').selectAll().execute())).not.toContain(
      bodies[0]!.pin,
    );
  });

  it('offers the configured build to the update check', async () => {
    const server = await testServer();
    const build = {
      build_number: 1020,
      version_name: '1.0.19',
      update_type: 'direct',
      is_force: true,
      release_notes: 'Sharper keypad.',
      update_url: 'http://localhost/downloads/kirma_keypad_demo.apk',
      url_arm64: '',
      url_armv7: '',
      url_x86_64: '',
      url_universal: '',
      sha256: 'a'.repeat(64),
    };
    // The build on offer is the operator's: a merchant's console reads it and cannot set it.
    expect((await server.console('PUT', '/merchant/api/latest-build', build)).statusCode).toBe(404);
    expect((await server.operator('PUT', '/operator/api/latest-build', build)).statusCode).toBe(200);
    expect((await server.api('check_update')).json()).toMatchObject({ success: true, data: build });
    expect((await server.console('GET', '/merchant/api/latest-build')).json()).toEqual({
      latest_build: build,
    });
    // A build number sent as text is refused instead of converted, and the refused request must
    // leave the earlier offer in place, hence the second look for 1020.
    const wrongKind = await server.operator('PUT', '/operator/api/latest-build', {
      ...build,
      build_number: '1021',
    });
    expect(wrongKind.statusCode).toBe(400);
    expect((await server.api('check_update')).json()).toMatchObject({ data: { build_number: 1020 } });
  });

  it('streams each new draft to a live view until the server shuts down', async () => {
    const server = await testServer();
    const { token } = await server.pairDevice();
    // Opened before the draft is submitted, so that the draft arrives as a live event.
    const stream = await openDraftStream(server);
    expect(stream.contentType).toContain('text/event-stream');
    await server.api('submit_keypad_draft', {
      token,
      body: { phone_number: '0712345678', amount: 75.5, provider: 'SRT', category: 'Prepaid Mobile' },
    });
    expect(await stream.next()).toMatchObject({
      phone_number: '0712345678',
      amount: 75.5,
      provider: 'SRT',
      category: 'Prepaid Mobile',
    });
    // Shutting down ends the live stream instead of waiting for the console to leave.
    await server.app.close();
    await stream.ended();
  });
});

// Hundreds of pairings one by one: on PostgreSQL, with the machine busy, well past the 5 s default.
describe('the console at fleet size', { timeout: 30_000 }, () => {
  // Pairs count terminals under distinct device names and queues a ping for every third, beginning
  // with the first. For 620 that is i = 0, 3, up to 618, so 207 terminals have a command waiting.
  async function fleet(count: number): Promise<TestServer> {
    const server = await testServer();
    for (let i = 0; i < count; i++) {
      const { pin } = await server.terminals.createPin(server.firstMerchant.id);
      const { row } = (await server.terminals.pair(pin, `tab-${i}`, {}))!;
      if (i % 3 === 0) await server.terminals.queueCommand(row, 'PLAY_PING');
    }
    return server;
  }
  // Counts the database queries made while run is working. The spy lets each query through, and it
  // is removed even if run throws, so a later count starts from zero.
  const queriesDuring = async (server: TestServer, run: () => Promise<unknown>) => {
    const executor = server.db.getExecutor();
    const spy = vi.spyOn(executor, 'executeQuery');
    try {
      await run();
      return spy.mock.calls.length;
    } finally {
      spy.mockRestore();
    }
  };

  it('pages terminals by at most 500, each page in the same few queries', async () => {
    const server = await fleet(620);
    type Page = { terminals: { id: number; pending_commands: string[] }[]; next_after: number | null };
    // The limit of 9999 is cut to 500 rather than refused, leaving 620 - 500 = 120 for the second
    // page.
    const first = (await server.console('GET', '/merchant/api/terminals?limit=9999')).json<Page>();
    expect(first.terminals).toHaveLength(500);
    const second = (
      await server.console('GET', `/merchant/api/terminals?after=${first.next_after}`)
    ).json<Page>();
    expect(second.terminals).toHaveLength(120);
    expect(second.next_after).toBeNull();
    const all = [...first.terminals, ...second.terminals];
    // 620 distinct ids over both pages means that no terminal was repeated or skipped where the
    // pages meet.
    expect(new Set(all.map((t) => t.id)).size).toBe(620);
    expect(all.filter((t) => t.pending_commands.includes('PLAY_PING'))).toHaveLength(207);
    const small = await queriesDuring(server, () => server.console('GET', '/merchant/api/terminals?limit=5'));
    const large = await queriesDuring(server, () => server.console('GET', '/merchant/api/terminals'));
    // Equal counts for a page of 5 and a much longer one show that nothing is queried per
    // terminal; one lookup per row would make the second number grow.
    expect(large).toBe(small);
    // The terminals, their commands, and the build on offer they are held against.
    expect(large).toBeLessThanOrEqual(4);
  });

  it('pages drafts newest first, beyond the first thousand', async () => {
    const server = await testServer();
    const { terminalId } = await server.pairDevice();
    // The loop index doubles as the phone number, so the number tells the order of adding. The
    // clock does not move meanwhile, so time stamps taken from it would all tie and could not give
    // the order by themselves.
    for (let i = 0; i < 1_200; i++)
      await server.drafts.add({
        merchantId: server.firstMerchant.id,
        terminalId,
        phoneNumber: String(i),
        amount: 1,
        provider: 'AUTO',
        category: 'Reload',
      });
    type Page = { drafts: { phone_number: string }[]; next_cursor: string | null };
    const pages: Page[] = [(await server.console('GET', '/merchant/api/drafts')).json<Page>()];
    // Follows each page's cursor until it is null. The 1,200 drafts come as 500, 500 and 200, from
    // number 1199 down to 0.
    while (pages.at(-1)!.next_cursor !== null)
      pages.push(
        (
          await server.console('GET', `/merchant/api/drafts?cursor=${pages.at(-1)!.next_cursor}`)
        ).json<Page>(),
      );
    expect(pages.map((p) => p.drafts.length)).toEqual([500, 500, 200]);
    expect(pages[0]!.drafts[0]!.phone_number).toBe('1199');
    expect(pages[2]!.drafts.at(-1)!.phone_number).toBe('0');
  });

  it('streams the terminals that change: commands, settings, coming online and going quiet', async () => {
    const server = await testServer();
    const { token, terminalId } = await server.pairDevice();
    // Opened after pairing, so the first terminal event awaited is the one the command causes.
    const stream = await openDraftStream(server);
    await server.console('POST', `/merchant/api/terminals/${terminalId}/commands`, { command: 'RELOAD' });
    expect(await stream.next('terminal')).toMatchObject({ id: terminalId, pending_commands: ['RELOAD'] });
    await server.console('POST', `/merchant/api/terminals/${terminalId}/allow-exit`, { allow_exit: true });
    expect(await stream.next('terminal')).toMatchObject({ id: terminalId, allow_exit: true });

    // A terminal that goes quiet sends nothing the server could react to, so the test moves the
    // clock on by a minute and runs the sweep by hand to have the change noticed.
    server.clock.now += 60_000;
    await server.terminals.flushPolls();
    await server.changes.sweep();
    expect(await stream.next('terminal')).toMatchObject({ id: terminalId, online: false });
    // One status check by the terminal brings it back online; once the polls are flushed the event
    // follows without another sweep.
    await server.api('check_keypad_status', { token });
    await server.terminals.flushPolls();
    expect(await stream.next('terminal')).toMatchObject({ id: terminalId, online: true });
  });

  it('no longer reloads any list on a timer: the console hears changes on its stream', () => {
    const folders = ['../../console/state/', '../../console/api/'];
    // Reads the console's source as text, so the word setInterval fails the test even inside a
    // comment. Both folders are expected to hold files only, since reading a subfolder this way
    // throws.
    for (const folder of folders)
      for (const name of readdirSync(new URL(folder, import.meta.url)))
        expect(readFileSync(new URL(folder + name, import.meta.url), 'utf8'), name).not.toMatch(
          /setInterval/,
        );
  });
});

describe('downloads', () => {
  it('sends the demo package with its length, and without one on the chunked route', async () => {
    const { app } = await testServer();
    const sized = await app.inject('/downloads/kirma_keypad_demo.apk');
    expect(sized.headers['content-length']).toBe(String(DEMO_PACKAGE_BYTES));
    expect(sized.rawPayload.length).toBe(DEMO_PACKAGE_BYTES);
    const chunked = await app.inject('/downloads-chunked/kirma_keypad_demo.apk');
    expect(chunked.headers['content-length']).toBeUndefined();
    // The two routes may differ in how they send the package, but the bytes have to be identical.
    expect(chunked.rawPayload.equals(sized.rawPayload)).toBe(true);
  });

  it('answers a single byte range, so a download can resume, and refuses one past the end', async () => {
    const { app } = await testServer();
    const whole = (await app.inject('/downloads/kirma_keypad_demo.apk')).rawPayload;
    // A range names its last byte, while subarray stops before its end: bytes=100-199 is 100 bytes
    // and matches subarray(100, 200). A missing end runs to the last byte, and a missing start
    // counts back from the end. Offsets stop at the size minus one, so a range starting at the
    // size itself gets 416 with just the total.
    const cases: [string, number, string, Buffer][] = [
      ['bytes=100-199', 206, `bytes 100-199/${DEMO_PACKAGE_BYTES}`, whole.subarray(100, 200)],
      [
        'bytes=70000-',
        206,
        `bytes 70000-${DEMO_PACKAGE_BYTES - 1}/${DEMO_PACKAGE_BYTES}`,
        whole.subarray(70000),
      ],
      [
        'bytes=-10',
        206,
        `bytes ${DEMO_PACKAGE_BYTES - 10}-${DEMO_PACKAGE_BYTES - 1}/${DEMO_PACKAGE_BYTES}`,
        whole.subarray(-10),
      ],
      [`bytes=${DEMO_PACKAGE_BYTES}-`, 416, `bytes */${DEMO_PACKAGE_BYTES}`, Buffer.alloc(0)],
    ];
    for (const [range, status, contentRange, bytes] of cases) {
      const res = await app.inject({ url: '/downloads/kirma_keypad_demo.apk', headers: { range } });
      // The range is compared along with the results only so that a failure shows which case it
      // was.
      expect([range, res.statusCode, res.headers['content-range']]).toEqual([range, status, contentRange]);
      expect(res.rawPayload.equals(bytes)).toBe(true);
    }
    const several = await app.inject({
      url: '/downloads/kirma_keypad_demo.apk',
      headers: { range: 'bytes=0-1,5-6' },
    });
    // Several ranges at once are not split up: the header is passed over and the answer is an
    // ordinary 200.
    expect(several.statusCode).toBe(200);
  });

  it('serves a published build from the data folder with ranges', async () => {
    const dataDir = tempDataDir();
    mkdirSync(join(dataDir, 'downloads'));
    // The text makes the range easy to check: PK and a space fill bytes 0 to 2, so bytes 3 to 11
    // spell the nine letters of published.
    writeFileSync(join(dataDir, 'downloads', 'kirma-keypad-1020.apk'), 'PK published build');
    const { app } = await testServer({ dataDir });
    const res = await app.inject({
      url: '/downloads/kirma-keypad-1020.apk',
      headers: { range: 'bytes=3-11' },
    });
    expect([res.statusCode, res.payload, res.headers['accept-ranges']]).toEqual([206, 'published', 'bytes']);
  });

  it('answers a range and a validator, so an interrupted download resumes', async () => {
    const { app } = await testServer();
    const whole = await app.inject('/downloads/kirma_keypad_demo.apk');
    const etag = whole.headers.etag;
    expect(etag).toBeTruthy();
    expect(whole.headers['accept-ranges']).toBe('bytes');
    // If-Range asks for the remainder only if the file still has this etag. That keeps a resumed
    // download from joining the start of one build to the end of another.
    const rest = await app.inject({
      url: '/downloads/kirma_keypad_demo.apk',
      headers: { Range: 'bytes=1000-', 'If-Range': String(etag) },
    });
    expect(rest.statusCode).toBe(206);
    expect(rest.headers['content-range']).toBe(`bytes 1000-${DEMO_PACKAGE_BYTES - 1}/${DEMO_PACKAGE_BYTES}`);
    expect(rest.rawPayload.equals(whole.rawPayload.subarray(1000))).toBe(true);
    const unchanged = await app.inject({
      url: '/downloads/kirma_keypad_demo.apk',
      headers: { 'If-None-Match': String(etag) },
    });
    // The client's copy is current, so the server answers 304 and the package is not sent again.
    expect(unchanged.statusCode).toBe(304);
  });

  // The first name has its slashes encoded, so it arrives as one path segment that decodes to
  // ../../etc/passwd. Climbing out of the folder, a dot file and a missing file all have to look
  // the same from outside.
  it.each(['..%2F..%2Fetc%2Fpasswd', '.credentials.json', 'missing.apk'])(
    'finds nothing for %s',
    async (name) => {
      const { app } = await testServer();
      expect((await app.inject(`/downloads/${name}`)).statusCode).toBe(404);
    },
  );
});
