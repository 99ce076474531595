/*
 * Checks what the keypad API service sends, returns and logs, using a local HTTP server and an
 * in-memory host. A test sets `reply` or a field of `memoryHost`, calls the service, then compares
 * the result with the requests in `seen` and the lines in `logLines`. These are renewed before
 * each test, and a check after each test searches the log for credentials. `installAt` replaces
 * the host, so a test that changes the address does so before it stores pairing data. The time-out
 * tests swap the host's `fetch`, and the last group feeds random bodies straight to the answer
 * readers.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installHost } from '../host/host.ts';
import { createMemoryHost, type MemoryHost } from '../host/memory_host.ts';
import { KeypadCategoryModel, KeypadProviderModel } from '../models/keypad_provider_model.ts';
import { KeypadPackageModel } from '../models/keypad_package_model.ts';
import { looseValue } from '../models/json_fuzz_fixtures.ts';
import { isJsonObject } from '../models/json_values.ts';
import { REQUEST_TIMEOUT_MS } from './bounded_request.ts';
import { KeypadApiService, readListAnswer, readRecordAnswer } from './keypad_api_service.ts';
import { KeypadStorage } from './keypad_storage.ts';

// A real loopback server, so URLs, raw header order and body bytes are checked as they go on the wire.

interface SeenRequest {
  method: string;
  url: string;
  rawHeaders: string[];
  body: string;
}
/**
 * 'hang' means the request is taken in but never answered, which is what the time-out tests need.
 */
type Reply = { status: number; body: string } | 'hang';

/**
 * The stored token in these tests, and one of the texts that `afterEach` looks for in every log
 * line.
 */
const TOKEN = 'tok-3f9a1c7e';
let server: Server;
let baseUrl: string;
let seen: SeenRequest[];
let reply: (req: SeenRequest) => Reply;
/**
 * Responses left open by 'hang', kept so that `afterEach` can destroy them.
 */
const hanging: ServerResponse[] = [];
let memoryHost: MemoryHost;

function json(value: unknown, status = 200): Reply {
  return { status, body: JSON.stringify(value) };
}

// One server serves the whole file. It looks up `reply` when a request arrives, so a test can
// change the answer at any time before its call.
beforeAll(async () => {
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Answers only after the whole body has arrived, so once a service call has its answer, the
    // entry in `seen` is complete.
    req.on('end', () => {
      const request = {
        method: req.method ?? '',
        url: req.url ?? '',
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Recorded before `reply` runs, so a request that is left hanging is still counted.
      seen.push(request);
      const answer = reply(request);
      if (answer === 'hang') return void hanging.push(res);
      res.writeHead(answer.status, { 'Content-Type': 'application/json' }).end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // the base URL is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/index.php`;
});

/** An address where nothing listens: a port that was open a moment ago. */
let closedUrl: string;
beforeAll(async () => {
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  closedUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/api/index.php`;
  // Waits until the port is really closed; before that a connection could still be accepted
  // instead of refused.
  await new Promise((resolve) => closed.close(resolve));
});

afterAll(async () => {
  // `close` waits for open connections to end, and `fetch` may keep some alive for reuse, so they
  // are cut first to keep the shutdown from stalling.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Installs a new host whose only changed setting is the server address; the spread keeps the app
 * id and keys that the header tests compare.
 */
function installAt(url: string): void {
  memoryHost = createMemoryHost();
  memoryHost.deployment = { ...memoryHost.deployment, defaultServerUrl: url };
  installHost(memoryHost);
}

beforeEach(() => {
  seen = [];
  // The default answer is an accepted empty list, enough for tests that look only at the request.
  reply = () => json({ success: true, data: [] });
  installAt(baseUrl);
});

afterEach(() => {
  // `splice(0)` empties the array as it hands over the responses, so the next test starts with
  // none.
  for (const res of hanging.splice(0)) res.destroy();
  // Whatever went wrong, no credential may reach the log.
  const { serverKey, restApiKey } = memoryHost.deployment;
  // Compares with the keys as they stand when the test ends, so a test that alters `deployment`
  // must put it back first.
  for (const line of memoryHost.logLines) {
    for (const secret of [TOKEN, serverKey, restApiKey]) expect(line).not.toContain(secret);
  }
});

/**
 * Stores a paired state through the real storage code. Without an argument no terminal id is
 * stored, which the tests on leaving it out depend on.
 */
async function pair(terminalId?: number): Promise<void> {
  await KeypadStorage.savePairingData({
    allowExit: false,
    authToken: TOKEN,
    merchantPhone: '0771234567',
    merchantShopName: 'Shop',
    terminalId,
  });
}

/**
 * Creates a service for each call, and so after `beforeEach` has installed the host of the current
 * test.
 */
const api = () => new KeypadApiService();
/**
 * Requires exactly one request, so a retry or an extra call fails the test even if the first
 * request was right.
 */
const only = (): SeenRequest => {
  expect(seen).toHaveLength(1);
  return seen[0]!;
};
/**
 * Keeps the question mark and leaves the text undecoded: '/api/index.php?endpoint=categories'
 * gives '?endpoint=categories', so escaping is compared as sent.
 */
const query = (req: SeenRequest) => req.url.slice(req.url.indexOf('?'));

/** Our headers as sent, in wire order (Node adds host, connection and the like around them). */
function sentHeaders(req: SeenRequest): [string, string][] {
  // Compared in lower case, because the case of a header name carries no meaning in HTTP; the
  // order of the headers is still checked.
  const ours = new Set(
    [
      'Content-Type',
      'Accept',
      'X-App-ID',
      'X-Server-Key',
      'X-Rest-API-Key',
      'X-Kirma-API-Key',
      'X-App-Version',
      'X-Build-Number',
      'Authorization',
      'Idempotency-Key',
    ].map((n) => n.toLowerCase()),
  );
  const pairs: [string, string][] = [];
  // `rawHeaders` is one flat list of name, value, name, value, hence the step of 2: the name is at
  // `i` and its value at `i + 1`.
  for (let i = 0; i < req.rawHeaders.length; i += 2) {
    const name = req.rawHeaders[i]!;
    if (ours.has(name.toLowerCase())) pairs.push([name.toLowerCase(), req.rawHeaders[i + 1]!]);
  }
  return pairs;
}

describe('request headers', () => {
  // A function rather than a constant, because the host and its keys are replaced before each
  // test. The REST key is expected twice, under two header names.
  const base = (): [string, string][] => {
    const { appId, serverKey, restApiKey } = memoryHost.deployment;
    return [
      ['content-type', 'application/json'],
      ['accept', 'application/json'],
      ['x-app-id', appId],
      ['x-server-key', serverKey],
      ['x-rest-api-key', restApiKey],
      ['x-kirma-api-key', restApiKey],
      ['x-app-version', '1.0.18'],
      ['x-build-number', '1019'],
    ];
  };

  it.each([
    ['no stored token', undefined, false],
    ['an empty stored token', '', false],
    ['a stored token', TOKEN, true],
  ])('with %s, a GET carries the full set in order', async (_label, token, withAuth) => {
    // Writes to the secure store directly, since `pair` always stores the full token and could not
    // produce the empty one. An empty token must give the same headers as no token.
    if (token !== undefined) await memoryHost.secureStore.set('kirma_keypad_auth_token', token);
    await api().fetchCategories();
    const expected = base();
    if (withAuth) expected.push(['authorization', `Bearer ${TOKEN}`]);
    expect(sentHeaders(only())).toEqual(expected);
  });

  it('_buildHeaders lists Authorization last and only for a non-empty token', () => {
    expect(api()._buildHeaders('abc').at(-1)).toEqual(['Authorization', 'Bearer abc']);
    expect(
      api()
        ._buildHeaders('')
        .map(([n]) => n),
    ).not.toContain('Authorization');
    expect(
      api()
        ._buildHeaders()
        .map(([n]) => n),
    ).not.toContain('Authorization');
  });

  it('pairing never sends the token, even when one is stored', async () => {
    await pair();
    reply = () => json({ success: false, message: 'bad pin' });
    await api().pairWithToken('123456');
    // Equality with the base list is the proof: an authorization header would be one entry too
    // many.
    expect(sentHeaders(only())).toEqual(base());
  });
});

describe('catalogue requests', () => {
  it.each([
    ['fetchCategories', (s: KeypadApiService) => s.fetchCategories(), 'GET', '?endpoint=categories'],
    ['fetchProviders', (s: KeypadApiService) => s.fetchProviders(), 'GET', '?endpoint=providers'],
    [
      'fetchKeypadBanners',
      (s: KeypadApiService) => s.fetchKeypadBanners(),
      'GET',
      '?endpoint=keypad_banners&app=keypad',
    ],
    ['fetchPackages', (s: KeypadApiService) => s.fetchPackages(' dialog '), 'POST', '?endpoint=get_packages'],
  ])('%s goes to its endpoint', async (_name, call, method, expectedQuery) => {
    await call(api());
    const req = only();
    // Compares the whole path and query, so a missing, additional or reordered parameter fails
    // too.
    expect([req.method, req.url]).toEqual([method, `/api/index.php${expectedQuery}`]);
  });

  it('fetchPackages posts the code, untrimmed, under both names in order', async () => {
    await api().fetchPackages(' DIALOG');
    // Compares text rather than parsed JSON, because parsing would hide the order of the two
    // fields.
    expect(only().body).toBe('{"provider":" DIALOG","provider_code":" DIALOG"}');
  });

  // A code made only of blanks counts as empty and needs no server, although a code with other
  // characters keeps its blanks when sent.
  it('fetchPackages with a blank code sends nothing', async () => {
    expect(await api().fetchPackages('   ')).toEqual([]);
    expect(seen).toHaveLength(0);
  });

  it('converts accepted answers element by element, in server order', async () => {
    const data = {
      categories: [{ name: 'Prepaid Mobile' }, { name: 'Postpaid' }],
      providers: [{ code: 'DLG', name: 'Dialog' }, { code: 'MOB' }],
      get_packages: [{ package_name: 'Night 5GB', amount: '199' }],
      keypad_banners: [{ image_url: 'b1.png', display_duration: 5, extra: { kept: true } }],
    };
    reply = (req) => {
      const endpoint = new URL(req.url, 'http://x').searchParams.get('endpoint') as keyof typeof data;
      return json({ success: true, data: data[endpoint] });
    };
    const s = api();
    const categories = await s.fetchCategories();
    const providers = await s.fetchProviders();
    const packages = await s.fetchPackages('DLG');
    const banners = await s.fetchKeypadBanners();
    expect(categories.map((c) => c.name)).toEqual(['Prepaid Mobile', 'Postpaid']);
    expect(categories[0]).toBeInstanceOf(KeypadCategoryModel);
    expect(providers.map((p) => p.code)).toEqual(['DLG', 'MOB']);
    expect(providers[0]).toBeInstanceOf(KeypadProviderModel);
    expect(packages[0]).toBeInstanceOf(KeypadPackageModel);
    // The amount arrives as the text '199' and must come out as a number.
    expect(packages[0]?.amount).toBe(199);
    // Banners are not turned into model objects: they come back as received, with fields such as
    // `extra` kept.
    expect(banners).toEqual(data.keypad_banners);
    expect(memoryHost.logLines).toEqual([]);
  });

  // A list is accepted only with status 200, `success` exactly true and `data` a list. Anything
  // else here is an ordinary "no", so 201 or `success: 1` gives an empty list even though the data
  // would convert, and nothing is logged.
  it.each<[string, Reply]>([
    ['an empty list', json({ success: true, data: [] })],
    ['status 500 with a valid body', json({ success: true, data: [{ name: 'x' }] }, 500)],
    ['status 201', json({ success: true, data: [{ name: 'x' }] }, 201)],
    ['"success" 1', json({ success: 1, data: [{ name: 'x' }] })],
    ['"success" "true"', json({ success: 'true', data: [{ name: 'x' }] })],
    ['"data" an object', json({ success: true, data: {} })],
    ['"data" missing', json({ success: true })],
    ['status 502 with an HTML body', { status: 502, body: '<html>Bad gateway</html>' }],
  ])('a not-accepted answer (%s) is an empty list without a log line', async (_label, answer) => {
    reply = () => answer;
    expect(await api().fetchCategories()).toEqual([]);
    expect(await api().fetchKeypadBanners()).toEqual([]);
    expect(memoryHost.logLines).toEqual([]);
  });

  // The tryFetch methods keep apart what the fetch methods merge: [] means the server answered
  // with nothing to show, undefined means that no usable answer was read. A refusal at status 200
  // counts as an answer, while status 500 does not, even with a valid list in its body.
  it.each<[string, Reply | 'unreachable', unknown[] | undefined]>([
    ['a real empty answer', json({ success: true, data: [] }), []],
    ['a refusal read at status 200', json({ success: false, message: 'Not allowed' }), []],
    ['status 500', json({ success: true, data: [{ name: 'x' }] }, 500), undefined],
    ['a body that does not read', { status: 200, body: '<html>' }, undefined],
    ['no server', 'unreachable', undefined],
  ])('tryFetch… tells %s (%#) from a list that could not be read', async (_label, answer, expected) => {
    // Installs a new host with the closed address; `reply` plays no part in this case.
    if (answer === 'unreachable') installAt(closedUrl);
    else reply = () => answer;
    const s = api();
    expect(await s.tryFetchCategories()).toEqual(expected);
    expect(await s.tryFetchProviders()).toEqual(expected);
    expect(await s.tryFetchPackages('DLG')).toEqual(expected);
    expect(await s.tryFetchKeypadBanners()).toEqual(expected);
  });

  // One bad element spoils the whole list: [{ code: 'A' }, 3] gives [] and not the one good
  // provider. The expected log text names the error class, a SyntaxError for unreadable JSON and a
  // TypeError for the wrong shape.
  it.each<[string, () => Promise<unknown[]>, Reply, string]>([
    [
      'an HTML body',
      () => api().fetchCategories(),
      { status: 200, body: '<html>' },
      'Error fetching categories: SyntaxError',
    ],
    ['a JSON array body', () => api().fetchProviders(), json([1, 2]), 'Error fetching providers: TypeError'],
    ['a null body', () => api().fetchKeypadBanners(), json(null), 'Error fetching keypad banners: TypeError'],
    [
      'an element that is a number',
      () => api().fetchProviders(),
      json({ success: true, data: [{ code: 'A' }, 3] }),
      'Error fetching providers: TypeError',
    ],
    [
      'a provider whose code is a number',
      () => api().fetchProviders(),
      json({ success: true, data: [{ code: 'A' }, { code: 12 }] }),
      'Error fetching providers: TypeError',
    ],
    [
      'a banner that is a text',
      () => api().fetchKeypadBanners(),
      json({ success: true, data: ['x.png'] }),
      'Error fetching keypad banners: TypeError',
    ],
    [
      'a truncated body',
      () => api().fetchPackages('DLG'),
      { status: 200, body: '{"success":true,"data":[' },
      'Error fetching packages for DLG: SyntaxError',
    ],
  ])('a malformed answer (%s) is an empty list and one log line', async (_label, call, answer, logStart) => {
    reply = () => answer;
    expect(await call()).toEqual([]);
    expect(memoryHost.logLines).toHaveLength(1);
    // The text goes into the pattern unescaped, so a new row must not contain characters with a
    // special meaning in regular expressions.
    expect(memoryHost.logLines[0]).toMatch(new RegExp(`^${logStart}`));
  });
});

describe('pairing', () => {
  it('posts the PIN twice, the device and the build, in field order', async () => {
    // Fixes the device, so the names in the body can be worked out: 'samsung' and 'SM-T295' become
    // "Samsung SM-T295", release 11 becomes "Android 11 (SM-T295)".
    memoryHost.deviceInfo = async () => ({
      brand: 'samsung',
      model: 'SM-T295',
      product: 'gtactxl',
      release: '11',
      supportedAbis: [],
    });
    // Creates the id before pairing, so the body check also proves that the service uses the
    // stored id and does not make a new one.
    const deviceId = await KeypadStorage.getOrCreateDeviceId();
    await api().pairWithToken('042917');
    const req = only();
    expect(req.method).toBe('POST');
    expect(query(req)).toBe('?endpoint=pair_keypad_terminal');
    expect(req.body).toBe(
      `{"pair_token":"042917","token":"042917","device_id":"${deviceId}","device_name":"Samsung SM-T295",` +
        `"device_model":"Android 11 (SM-T295)","platform":"android","app_version":"1.0.18","build_number":"1019"}`,
    );
  });

  // The status code does not matter for a record answer: any JSON object is handed back, so the
  // caller sees the server's own message and its additional `code` field.
  it('returns a refusal with its own status code unchanged', async () => {
    const refusal = { success: false, message: 'PIN expired', code: 'E_PIN' };
    reply = () => json(refusal, 403);
    expect(await api().pairWithToken('111111')).toEqual(refusal);
    expect(memoryHost.logLines).toEqual([]);
  });

  // The second and third bodies are valid JSON, but a record must be an object, so they are
  // treated like a failed connection.
  it.each<[string, Reply]>([
    ['not JSON', { status: 200, body: 'OK' }],
    ['a JSON array', json([{ success: true }])],
    ['a JSON text', json('paired')],
  ])('an answer that is %s gives the connection-error record', async (_label, answer) => {
    reply = () => answer;
    expect(await api().pairWithToken('111111')).toEqual({
      success: false,
      message: 'Connection error: Could not reach server. Please check internet connection.',
    });
    expect(memoryHost.logLines).toHaveLength(1);
    expect(memoryHost.logLines[0]).toMatch(/^Pairing error: /);
  });
});

describe('status poll', () => {
  // Runs after the outer `beforeEach`, so it changes the new host. The model has blanks and
  // parentheses to exercise the escaping in the query.
  beforeEach(() => {
    memoryHost.deviceInfo = async () => ({
      brand: 'Lenovo',
      model: 'Tab M10 (HD)',
      product: 'x606f',
      release: '10',
      supportedAbis: [],
    });
  });

  it('sends device and build in the query, escaped, with the terminal id when stored', async () => {
    await pair(42);
    const deviceId = await KeypadStorage.getOrCreateDeviceId();
    await api().checkStatus();
    const req = only();
    expect(req.method).toBe('GET');
    // A blank is written as %20 and not as a plus sign, while parentheses stay as they are. The
    // model already says "Tab", so the name gets no "(Tablet)" ending.
    expect(query(req)).toBe(
      `?endpoint=check_keypad_status&device_id=${deviceId}&terminal_id=42` +
        `&device_name=Lenovo%20Tab%20M10%20(HD)&device_model=Android%2010%20(Tab%20M10%20(HD))` +
        `&platform=android&app_version=1.0.18&build_number=1019`,
    );
    expect(sentHeaders(req).at(-1)).toEqual(['authorization', `Bearer ${TOKEN}`]);
  });

  it('leaves the terminal id out when none is stored', async () => {
    await pair();
    await api().checkStatus();
    expect(query(only())).not.toContain('terminal_id');
  });

  it('returns an answer with status 401 unchanged', async () => {
    const answer = { success: false, message: 'Unauthorized' };
    reply = () => json(answer, 401);
    expect(await api().checkStatus()).toEqual(answer);
    expect(memoryHost.logLines).toEqual([]);
  });

  // Status 204 brings an empty body, which is not valid JSON, so it ends in the same fallback as
  // an HTML page.
  it.each<[string, Reply]>([
    ['not JSON', { status: 200, body: '<!doctype html>' }],
    ['a JSON array', json([])],
    ['empty', { status: 204, body: '' }],
  ])('an answer that is %s gives "Network error" and one log line', async (_label, answer) => {
    reply = () => answer;
    expect(await api().checkStatus()).toEqual({ success: false, message: 'Network error' });
    expect(memoryHost.logLines).toHaveLength(1);
    expect(memoryHost.logLines[0]).toMatch(/^Status check error: /);
  });
});

describe('acknowledgement and unlink notice', () => {
  // `tail` is the exact text expected at the end of the body: without a stored id the field is
  // missing altogether, not null.
  it.each([
    ['with a terminal id', 7, ',"terminal_id":7'],
    ['without a terminal id', undefined, ''],
  ])('%s: the command goes back exactly as received', async (_label, terminalId, tail) => {
    await pair(terminalId);
    const deviceId = await KeypadStorage.getOrCreateDeviceId();
    await api().ackCommand('  reload ');
    const req = only();
    expect([req.method, query(req)]).toEqual(['POST', '?endpoint=ack_keypad_command']);
    // The blanks around the command must survive, since the server gets back the very text it
    // sent.
    expect(req.body).toBe(`{"device_id":"${deviceId}","command":"  reload "${tail}}`);
    expect(sentHeaders(req).at(-1)).toEqual(['authorization', `Bearer ${TOKEN}`]);
  });

  it.each([
    ['with a terminal id', 7, ',"terminal_id":7'],
    ['without a terminal id', undefined, ''],
  ])('%s: the unlink notice names the device', async (_label, terminalId, tail) => {
    await pair(terminalId);
    const deviceId = await KeypadStorage.getOrCreateDeviceId();
    await api().notifyUnlinkTerminal();
    const req = only();
    expect([req.method, query(req)]).toEqual(['POST', '?endpoint=unpair_keypad_terminal']);
    expect(req.body).toBe(`{"device_id":"${deviceId}"${tail}}`);
  });

  // Neither the status nor the body counts here: even an unreadable answer with status 500
  // resolves without a log line. Only a failure to send, or to get an answer at all, is logged.
  it('ignores the answer, whatever it is', async () => {
    reply = () => ({ status: 500, body: 'not json' });
    await expect(api().ackCommand('RELOAD')).resolves.toBeUndefined();
    await expect(api().notifyUnlinkTerminal()).resolves.toBeUndefined();
    expect(memoryHost.logLines).toEqual([]);
  });

  it('a settings store failure is caught too', async () => {
    // Puts a text where the terminal id is expected, so reading the settings fails with a
    // TypeError before any request is made.
    await memoryHost.preferences.setString('kirma_keypad_terminal_id', 'seven');
    await api().ackCommand('RELOAD');
    expect(seen).toHaveLength(0);
    expect(memoryHost.logLines).toEqual([expect.stringMatching(/^Error acknowledging command: TypeError/)]);
  });
});

describe('draft submission', () => {
  // The whole amount is the telling case: `JSON.stringify(100)` writes 100, while the body must
  // say 100.0.
  it.each([
    [100, '100.0'],
    [99.5, '99.5'],
    [0.1, '0.1'],
    [1500.25, '1500.25'],
  ])('writes the amount %s as the JSON number %s, fields in order', async (amount, written) => {
    await pair();
    await api().submitDraft('Prepaid Mobile', '0771234567', 'DLG', amount);
    const req = only();
    expect([req.method, query(req)]).toEqual(['POST', '?endpoint=submit_keypad_draft']);
    expect(req.body).toBe(
      `{"customer_phone":"0771234567","phone_number":"0771234567","amount":${written},"provider":"DLG","category":"Prepaid Mobile"}`,
    );
    // Reads the body back to show that the written form is still the same number: 100.0 parses to
    // 100.
    expect(JSON.parse(req.body)).toMatchObject({ amount });
  });

  it('sends the idempotency key last, after the token, and no such header without one', async () => {
    await pair();
    await api().submitDraft('Reload', '0771234567', 'AUTO', 50, { idempotencyKey: 'key-1' });
    await api().submitDraft('Reload', '0771234567', 'AUTO', 50);
    // `seen` is in order of arrival, and the calls were awaited one after the other, so the first
    // entry is the one with the key.
    const [keyed, plain] = seen.map(sentHeaders);
    expect(keyed!.slice(-2)).toEqual([
      ['authorization', `Bearer ${TOKEN}`],
      ['idempotency-key', 'key-1'],
    ]);
    expect(plain!.map(([name]) => name)).not.toContain('idempotency-key');
  });

  // The quote, backslash and line break would each break a body put together without escaping;
  // parsing it back shows that all three arrive intact.
  it('escapes texts in the hand-written body', async () => {
    await api().submitDraft('Bills "A"', '07\\1', 'X\n', 5);
    expect(JSON.parse(only().body)).toEqual({
      customer_phone: '07\\1',
      phone_number: '07\\1',
      amount: 5,
      provider: 'X\n',
      category: 'Bills "A"',
    });
  });

  it('returns a rejection with its status code unchanged', async () => {
    const answer = { success: false, message: 'Amount blocked' };
    reply = () => json(answer, 422);
    expect(await api().submitDraft('Reload', '0771234567', 'AUTO', 50)).toEqual(answer);
  });

  it('a non-JSON answer becomes a failure record naming the error', async () => {
    reply = () => ({ status: 200, body: 'Saved!' });
    const result = await api().submitDraft('Reload', '0771234567', 'AUTO', 50);
    expect(memoryHost.logLines).toHaveLength(1);
    // Cuts the prefix off the log line to get the error text, then expects the same text in the
    // returned message, so log and result cannot drift apart.
    const errorText = memoryHost.logLines[0]!.replace(/^Error submitting draft: /, '');
    expect(errorText).toMatch(/^SyntaxError/);
    expect(result).toEqual({ success: false, message: `Failed to submit draft: ${errorText}` });
  });

  // JSON has no way to write NaN, so the amount is refused before sending and still ends as a
  // failure record with one log line.
  it('an amount that is not a finite number is refused without a request', async () => {
    const result = await api().submitDraft('Reload', '0771234567', 'AUTO', Number.NaN);
    expect(seen).toHaveLength(0);
    expect(result['success']).toBe(false);
    expect(memoryHost.logLines).toHaveLength(1);
  });
});

// Every operation, with its fallback and log prefix, for the failures that are not about the answer.
const operations: [string, (s: KeypadApiService) => Promise<unknown>, unknown, string][] = [
  ['fetchCategories', (s) => s.fetchCategories(), [], 'Error fetching categories: '],
  ['fetchProviders', (s) => s.fetchProviders(), [], 'Error fetching providers: '],
  ['fetchPackages', (s) => s.fetchPackages('MOB'), [], 'Error fetching packages for MOB: '],
  ['fetchKeypadBanners', (s) => s.fetchKeypadBanners(), [], 'Error fetching keypad banners: '],
  [
    'pairWithToken',
    (s) => s.pairWithToken('123456'),
    {
      success: false,
      message: 'Connection error: Could not reach server. Please check internet connection.',
    },
    'Pairing error: ',
  ],
  [
    'checkStatus',
    (s) => s.checkStatus(),
    { success: false, message: 'Network error' },
    'Status check error: ',
  ],
  ['ackCommand', (s) => s.ackCommand('RELOAD'), undefined, 'Error acknowledging command: '],
  ['notifyUnlinkTerminal', (s) => s.notifyUnlinkTerminal(), undefined, 'Error notifying unpair: '],
];

/**
 * Checks one failed call: a single log line with the right prefix, a matching cause after it, and
 * the fallback value. The fallback of `submitDraft` contains the error text, so it is built from
 * the log line instead of taken from the table.
 */
function expectFallback(
  result: unknown,
  name: string,
  fallback: unknown,
  prefix: string,
  cause: RegExp,
): void {
  expect(memoryHost.logLines).toHaveLength(1);
  const line = memoryHost.logLines[0]!;
  expect(line.startsWith(prefix)).toBe(true);
  expect(line.slice(prefix.length)).toMatch(cause);
  if (name === 'submitDraft')
    expect(result).toEqual({
      success: false,
      message: `Failed to submit draft: ${line.slice(prefix.length)}`,
    });
  else expect(result).toEqual(fallback);
}

/**
 * The draft row has undefined as its fallback, because `expectFallback` does not use that column
 * for `submitDraft`.
 */
const withDraft: typeof operations = [
  ...operations,
  [
    'submitDraft',
    (s) => s.submitDraft('Reload', '0771234567', 'AUTO', 100),
    undefined,
    'Error submitting draft: ',
  ],
];

describe('a server that cannot be reached', () => {
  it.each(withDraft)(
    '%s: a refused connection gives its fallback and one log line',
    async (name, call, fallback, prefix) => {
      // Must come before `pair`, because it replaces the host that the pairing data is written to.
      installAt(closedUrl);
      await pair(3);
      const result = await call(api());
      // Node's own message is just "fetch failed", so the pattern also asks for ECONNREFUSED,
      // which shows that the underlying cause reaches the log.
      expectFallback(result, name, fallback, prefix, /fetch failed.*ECONNREFUSED/);
    },
  );

  it.each(withDraft)(
    '%s: a server that never answers times out into its fallback',
    async (name, call, fallback, prefix) => {
      // The time-out's abort reaches the wire only once the server holds the request, so a busy
      // machine cannot abort it before it is sent (or let it land in the next case).
      let arrived!: () => void;
      // Resolves when the server calls `reply`, that is, once the request has fully arrived.
      const held = new Promise<void>((resolve) => (arrived = resolve));
      reply = () => (arrived(), 'hang');
      // Gives the real `fetch` a signal of its own and passes the service's abort on only after
      // `held`. The original reason goes along, so the log still starts with TimeoutError.
      memoryHost.fetch = (url, init) => {
        const wire = new AbortController();
        init?.signal?.addEventListener('abort', () => void held.then(() => wire.abort(init.signal?.reason)));
        return globalThis.fetch(url, { ...init, signal: wire.signal });
      };
      await pair(3);
      // A 30 ms limit keeps the test short; the default limit is tested separately with fake
      // timers.
      const result = await call(new KeypadApiService({ timeoutMs: 30 }));
      expectFallback(result, name, fallback, prefix, /^TimeoutError/);
      // Exactly one request arrived, so a timed-out call is not sent again.
      expect(seen).toHaveLength(1);
    },
  );

  // The address comes from the settings and may be any text, so its TypeError must be caught like
  // a network failure and not reach the caller.
  it('a stored base URL that is not a URL gives the fallback, not a rejection', async () => {
    await memoryHost.preferences.setString('kirma_keypad_server_url', 'not a url');
    expect(await api().fetchProviders()).toEqual([]);
    expect(memoryHost.logLines).toEqual([expect.stringMatching(/^Error fetching providers: TypeError/)]);
  });
});

describe('the default time-out', () => {
  // Runs even when a test fails; otherwise later tests would wait for ever on timers that nobody
  // advances.
  afterEach(() => void vi.useRealTimers());

  it(`is ${REQUEST_TIMEOUT_MS / 1000} s, and a request is sent once, not retried`, async () => {
    vi.useFakeTimers();
    let calls = 0;
    // Stands in for the network, because real sockets do not follow fake timers. The promise
    // settles only when the service aborts it, and `calls` counts the attempts.
    memoryHost.fetch = (_url, init) => {
      calls += 1;
      return new Promise((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(init.signal?.reason));
      });
    };
    // A promise cannot be asked whether it has settled, so this marker stays until `then` replaces
    // it with the real result.
    let result: unknown = 'pending';
    void api()
      .checkStatus()
      .then((r) => (result = r));
    // Stops 1 ms short, at 19,999 ms, where the call must still be open; the next step reaches
    // 20,000 ms and must end it. Together they pin the limit exactly.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ success: false, message: 'Network error' });
    expect(calls).toBe(1);
    expect(memoryHost.logLines).toEqual([expect.stringMatching(/^Status check error: TimeoutError/)]);
  });

  it('also bounds reading a body that stalls after the headers', async () => {
    vi.useFakeTimers();
    // The response itself arrives at once, but its body gives the first few characters and then
    // neither continues nor ends. Only the abort breaks it off, so the test passes only if the
    // timer is still running while the body is read.
    memoryHost.fetch = async (_url, init) => {
      const body = new ReadableStream({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('{"success":'));
          init?.signal?.addEventListener('abort', () => controller.error(init.signal?.reason));
        },
      });
      return new Response(body, { status: 200 });
    };
    // Not awaited here: the call can finish only after the timers are advanced on the next line.
    const pending = api().fetchProviders();
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    expect(await pending).toEqual([]);
    expect(memoryHost.logLines).toEqual([expect.stringMatching(/^Error fetching providers: TimeoutError/)]);
  });
});

describe('credentials stay out of error texts', () => {
  it('blanks whole values only: a one-letter key leaves the letters of other words alone', async () => {
    installAt(closedUrl);
    const deployment = memoryHost.deployment;
    // With the key 'e', blanking every occurrence would garble "fetching" and "fetch failed"; the
    // expected line has both intact.
    memoryHost.deployment = { ...deployment, serverKey: 'e' };
    await api().fetchCategories();
    // Must be restored before the test ends, or the check in `afterEach` would find the letter e
    // in the log line and fail.
    memoryHost.deployment = deployment;
    expect(memoryHost.logLines).toEqual([
      expect.stringMatching(/^Error fetching categories: TypeError: fetch failed \(connect ECONNREFUSED/),
    ]);
  });

  it('a token the HTTP client rejects is not echoed into the log or the draft message', async () => {
    // A line break is not allowed in a header value, so the HTTP client refuses the token before
    // sending, and its error may quote the value.
    const badToken = `${TOKEN}\r\nX-Evil: 1`;
    await memoryHost.secureStore.set('kirma_keypad_auth_token', badToken);
    const result = await api().submitDraft('Reload', '0771234567', 'AUTO', 100);
    expect(seen).toHaveLength(0);
    // The draft message repeats the error text, so the token has to be blanked there as well as in
    // the log.
    expect(JSON.stringify(result)).not.toContain(TOKEN);
    expect(memoryHost.logLines).toEqual([expect.stringContaining('[redacted]')]);
  });
});

describe('getRealDeviceInfo', () => {
  // Each row gives brand, model, product and the expected name. Blanks are trimmed, the brand gets
  // a capital letter, and it is left out when the model already starts with it. "(Tablet)" is
  // added when the product points to a tablet but the name does not say so: 'AGS3-L09' with
  // 'agassi3-tablet' gets it, 'Galaxy Tab A8' does not.
  it.each([
    ['brand, model not starting with it', 'samsung', 'SM-A125F', 'a12nsxx', 'Samsung SM-A125F'],
    ['model starting with the brand, any case', 'xiaomi', 'Xiaomi Redmi 9', 'lancelot', 'Xiaomi Redmi 9'],
    ['surrounding blanks', '  nokia ', '  G21  ', 'g21', 'Nokia G21'],
    ['an empty brand', '', ' Pixel 7 ', 'panther', 'Pixel 7'],
    ['an empty brand and model', '', '', 'x', ''],
    ['a brand without a model', 'oppo', '  ', 'x', 'Oppo Device'],
    ['a tablet by product name', 'huawei', 'AGS3-L09', 'agassi3-tablet', 'Huawei AGS3-L09 (Tablet)'],
    ['a tablet by model', 'samsung', 'Galaxy Tab A8', 'gta8', 'Samsung Galaxy Tab A8'],
    ['an iPad-like name already saying so', 'apple', 'iPad Air', 'ipad', 'Apple iPad Air'],
    ['a tablet by product "pad"', 'lenovo', 'TB-X505F', 'lenovopad', 'Lenovo TB-X505F (Tablet)'],
  ])('%s', async (_label, brand, model, product, name) => {
    memoryHost.deviceInfo = async () => ({ brand, model, product, release: '12', supportedAbis: [] });
    // `device_model` keeps the model untrimmed, unlike the name: '  G21  ' gives "Nokia G21" but
    // "Android 12 (  G21  )".
    expect(await api().getRealDeviceInfo()).toEqual({
      platform: 'android',
      device_name: name,
      device_model: `Android 12 (${model})`,
    });
  });

  // `toEqual` ignores the order of keys, so the order needs this check of its own.
  it('keeps the key order platform, device_name, device_model', async () => {
    expect(Object.keys(await api().getRealDeviceInfo())).toEqual(['platform', 'device_name', 'device_model']);
  });

  it('falls back when the host cannot describe the device', async () => {
    // Here the host's promise rejects; the method must still resolve, with fixed names in place of
    // the device's own.
    memoryHost.deviceInfo = async () => {
      throw new Error('no build properties');
    };
    expect(await api().getRealDeviceInfo()).toEqual({
      platform: 'android',
      device_name: 'Android Device',
      device_model: 'Android Terminal',
    });
  });
});

it('has one shared instance', () => {
  // Not as empty as it looks: if `instance` were a getter that made a new service on each read,
  // the two sides would differ.
  expect(KeypadApiService.instance).toBe(KeypadApiService.instance);
});

describe('answer readers over random bodies', () => {
  // Mixes JSON of random values with arbitrary text, so both the parsing and the checks on shape
  // are reached. `JSON.stringify` can return undefined, which becomes an empty body.
  const bodies = fc.oneof(
    looseValue.map((v) => JSON.stringify(v) ?? ''),
    fc.string(),
  );
  /** What `read` gives, or undefined when it refused the body with a SyntaxError or TypeError. */
  const readOrRefused = <T>(read: () => T): T | undefined => {
    try {
      return read();
    } catch (error) {
      // An error of another kind fails the property, because a malformed body may only be refused
      // in these two ways.
      expect(error instanceof SyntaxError || error instanceof TypeError).toBe(true);
      return undefined;
    }
  };

  it('a list answer gives records of its kind, the empty list, or a syntax or type error', () => {
    // Random bodies hardly ever form an accepted list answer, so this adds some with `success:
    // true` and up to four random elements, to reach the conversion of single elements.
    const listBodies = fc.oneof(
      bodies,
      fc.array(looseValue, { maxLength: 4 }).map((data) => JSON.stringify({ success: true, data })),
    );
    fc.assert(
      fc.property(listBodies, (body) => {
        const list = readOrRefused(() => readListAnswer(body, (e) => KeypadPackageModel.fromJson(e)));
        // A refused body gives undefined and so nothing to check; a list that is returned must
        // consist of package models throughout.
        for (const p of list ?? []) expect(p).toBeInstanceOf(KeypadPackageModel);
      }),
    );
  });

  it('a record answer is a JSON object or a syntax or type error', () => {
    fc.assert(
      fc.property(bodies, (body) => {
        const record = readOrRefused(() => readRecordAnswer(body));
        // Arrays, texts, numbers and null are valid JSON too, so this makes sure that none of them
        // is let through as a record.
        if (record !== undefined) expect(isJsonObject(record)).toBe(true);
      }),
    );
  });
});
