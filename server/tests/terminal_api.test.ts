/*
 * Checks the HTTP interface the keypad terminals speak, from credentials and pairing through
 * status, commands and drafts to malformed requests. Nearly all calls go to `/api/index.php`, with
 * the endpoint named in the query, while the merchant's side is played through `server.console`. A
 * test usually pairs a device first, since the token from pairing is what the other terminal
 * endpoints ask for. Time is moved by hand through `server.clock.now`, which lets expiry and rate
 * limits be tested to the millisecond. The server is replaced before each test, so PINs, failure
 * counts and drafts start afresh.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pinHash } from '../guard/secrets.ts';
import { APP_HEADERS, TEST_CREDENTIALS, startTestServer, type TestServer } from './test_fixture.ts';

/**
 * Shared by the helpers below, which read it when they are called and not when they are defined;
 * that is how they reach the current test's server.
 */
let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.app.close();
});

type Json = Record<string, unknown>;
/**
 * One message covers several kinds of bad draft, so a test that expects it does not show which
 * check refused.
 */
const BAD_ENTRY = 'Please enter a valid phone number and amount.';
/**
 * The lifetime of a PIN, in milliseconds like the clock.
 */
const TEN_MINUTES = 10 * 60_000;

describe('catalogue endpoints', () => {
  it.each(['providers', 'categories', 'keypad_banners'])(
    '%s answers a list record with absolute media addresses',
    async (endpoint) => {
      const { token } = await server.pairDevice();
      const res = await server.api(endpoint, {
        token,
        query: endpoint === 'keypad_banners' ? '&app=keypad' : '',
      });
      expect(res.statusCode).toBe(200);
      const body = res.json<{ success: unknown; data: Json[] }>();
      expect(body.success).toBe(true);
      expect(body.data.length).toBeGreaterThan(0);
      for (const record of body.data) {
        for (const key of ['image_url', 'recharge_image_url', 'logo_url']) {
          // Records carry different image fields, so only those present are checked. The pattern
          // needs a scheme and host, so a relative path or an empty text fails it.
          if (key in record) expect(record[key]).toMatch(/^http:\/\/localhost(:\d+)?\/media\//);
        }
      }
    },
  );

  it('answers the packages of a provider by either key, whatever the case of the code', async () => {
    const { token } = await server.pairDevice();
    // Asks with both keys in lower case, then with `provider_code` alone in upper case; the two
    // answers must be equal in full.
    const byProvider = await server.api('get_packages', {
      token,
      body: { provider: 'lkm', provider_code: 'lkm' },
    });
    const byCode = await server.api('get_packages', { token, body: { provider_code: 'LKM' } });
    const packages = byProvider.json<{ data: Json[] }>().data;
    // Must stand beside the next check, because `every` is true for an empty list.
    expect(packages.length).toBeGreaterThanOrEqual(5);
    expect(packages.every((p) => p.provider_code === 'LKM')).toBe(true);
    expect(byCode.json()).toEqual(byProvider.json());
    // A provider nobody knows is not an error here: the answer is a success with an empty list.
    const none = await server.api('get_packages', {
      token,
      body: { provider: 'NOPE', provider_code: 'NOPE' },
    });
    expect(none.json()).toMatchObject({ success: true, data: [] });
  });

  it('seeds providers the terminal can tell apart: prefixes, a short format, limits and a blocked amount', async () => {
    const { token } = await server.pairDevice();
    const providers = (await server.api('providers', { token })).json<{ data: Json[] }>().data;
    const byCode = Object.fromEntries(providers.map((p) => [p.code, p]));
    // The limits come as text, not numbers: prefixes and blocked amounts as comma-separated lists,
    // and `match_lenth` under exactly that spelling. The terminal tests further down rely on 100
    // being blocked for LKM.
    expect(byCode.LKM).toMatchObject({
      detection_prefixes: '77,76,74',
      match_lenth: '10',
      blocked_amounts: '100',
    });
    expect(byCode.LFL).toMatchObject({ match_lenth: '9', category: 'Postpaid' });
    expect(byCode.MPW).toMatchObject({ detection_prefixes: '', number_placeholder: '10-digit account no.' });
  });
});

describe('credentials', () => {
  const wrong = { ...APP_HEADERS, 'X-Server-Key': 'x'.repeat(64) };

  // The flag says whether a valid token goes along. Where it does, the token cannot be the cause
  // of the 401, so the app credentials must be. The last row shows that the update check needs
  // these credentials even though it needs no token.
  it.each([
    ['missing app id', 'providers', { 'X-App-ID': '' }, true],
    ['wrong server key', 'categories', wrong, true],
    [
      'wrong rest key on pairing',
      'pair_keypad_terminal',
      { 'X-Rest-API-Key': 'kpad_' + 'b'.repeat(40) },
      false,
    ],
    ['wrong server key on the update check', 'check_update', wrong, false],
  ])('%s: 401 with a result record', async (_name, endpoint, headers, withToken) => {
    const { token } = await server.pairDevice();
    // The case's headers are spread after `APP_HEADERS` and so replace the good ones. The pairing
    // row sends a PIN that was never issued, which would earn a 403 by itself; the 401 shows that
    // credentials are judged before the PIN.
    const res = await server.app.inject({
      method: endpoint === 'pair_keypad_terminal' ? 'POST' : 'GET',
      url: `/api/index.php?endpoint=${endpoint}`,
      headers: { ...APP_HEADERS, ...headers, ...(withToken ? { Authorization: `Bearer ${token}` } : {}) },
      ...(endpoint === 'pair_keypad_terminal' ? { payload: { pair_token: '000000', device_id: 'd' } } : {}),
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ success: false, message: expect.stringMatching(/\w/) });
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-real-token'],
  ])('terminal endpoints refuse %s with 401', async (_name, token) => {
    for (const endpoint of [
      'providers',
      'check_keypad_status',
      'submit_keypad_draft',
      'ack_keypad_command',
    ]) {
      // Leaves the token out altogether when there is none. The endpoint name passed to `expect`
      // below says which one failed, as the loop covers four.
      const res = await server.api(endpoint, { ...(token ? { token } : {}), body: { command: 'RELOAD' } });
      expect(res.statusCode, endpoint).toBe(401);
      expect(res.json()).toMatchObject({ success: false, message: expect.any(String) });
    }
  });

  it('answers the update check without a token', async () => {
    const res = await server.api('check_update', {
      query: '&app=keypad&platform=android&package_name=com.quillforge.kirma.keypad',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      success: true,
      data: {
        build_number: 1019,
        version_name: '1.0.18',
        update_type: 'direct',
        is_force: false,
        update_url: '',
        url_arm64: '',
      },
    });
  });
});

describe('pairing', () => {
  // Sends the PIN under both `pair_token` and `token`. The bad request tests send `pair_token`
  // alone.
  const pairBody = (pin: string, deviceId = 'device-1') => ({
    pair_token: pin,
    token: pin,
    device_id: deviceId,
    platform: 'android',
  });
  const newPin = async () => (await server.console('POST', '/merchant/api/pins')).json<{ pin: string }>().pin;

  it('answers the token, the terminal id and the merchant fields', async () => {
    const res = await server.api('pair_keypad_terminal', { body: pairBody(await newPin()) });
    expect(res.statusCode).toBe(200);
    // `toEqual` allows no extra fields, so anything added to the pairing answer must be added here
    // too. The token is 43 characters from the URL-safe alphabet, the length 32 bytes take in
    // unpadded base64url.
    expect(res.json()).toEqual({
      success: true,
      message: expect.any(String),
      data: {
        auth_token: expect.stringMatching(/^[\w-]{43}$/),
        terminal_id: expect.any(Number),
        phone_number: '0771234567',
        shop_name: 'Sunrise Mini Mart',
        full_name: 'Nimal Perera',
        keypad_allow_exit: false,
      },
    });
  });

  it('stores only a hash of the token', async () => {
    const { token } = await server.pairDevice();
    // Searches whole rows as text, so the token would be found in whichever column held it.
    const rows = await server.db.selectFrom('terminals').selectAll().execute();
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  // The first row issues one PIN and tries the next number, wrapping at a million and keeping the
  // leading zeros: 001234 gives 001235, and 999999 gives 000000. It can never equal the one PIN
  // that exists.
  it.each([
    [
      'a PIN never issued',
      async () => ((Number(await newPin()) + 1) % 1_000_000).toString().padStart(6, '0'),
      0,
    ],
    ['an expired PIN', newPin, TEN_MINUTES],
    ['a PIN that is not six digits', async () => '12345', 0],
  ])('refuses %s with a message for the pairing screen', async (_name, makePin, wait) => {
    const pin = await makePin();
    // Moved after the PIN is made and before it is used. Exactly ten minutes later is already too
    // late.
    server.clock.now += wait;
    const res = await server.api('pair_keypad_terminal', { body: pairBody(pin) });
    expect(res.statusCode).toBe(403);
    // The same words for all three cases, so the answer does not tell a wrong PIN from an expired
    // one.
    expect(res.json()).toEqual({
      success: false,
      message: 'That PIN is not valid or has expired. Create a new PIN in the Kirma app and try again.',
    });
  });

  it('accepts a PIN until its tenth minute ends, and only once', async () => {
    const pin = await newPin();
    // Together with the expiry case above this pins the boundary: 599,999 ms after issue is
    // accepted, 600,000 ms is not.
    server.clock.now += TEN_MINUTES - 1;
    expect((await server.api('pair_keypad_terminal', { body: pairBody(pin) })).json()).toMatchObject({
      success: true,
    });
    // Uses another device id and does not move the clock, so only the earlier use of the PIN can
    // explain the refusal.
    const again = await server.api('pair_keypad_terminal', { body: pairBody(pin, 'device-2') });
    expect(again.json()).toMatchObject({ success: false });
  });

  // Sets the peer address of the injected request, which is what wrong PINs are counted by. The
  // address doubles as the device id, so each address pairs as a device of its own.
  const attempt = (pin: string, remoteAddress: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/index.php?endpoint=pair_keypad_terminal',
      headers: APP_HEADERS,
      remoteAddress,
      payload: pairBody(pin, remoteAddress),
    });
  const HOUR = 60 * 60_000;

  it('counts wrong PINs by the address a trusted load balancer forwards, and only a trusted one', async () => {
    // Proxy trust is a start-up option, so this test runs a second server beside the shared one.
    // The local `attempt` hides the outer helper, which would talk to the wrong server.
    const behindProxy = await startTestServer({ trustProxy: '10.0.0.1' });
    try {
      const attempt = async (pin: string, remoteAddress: string, forwardedFor: string) =>
        (
          await behindProxy.app.inject({
            method: 'POST',
            url: '/api/index.php?endpoint=pair_keypad_terminal',
            headers: { ...APP_HEADERS, 'X-Forwarded-For': forwardedFor },
            remoteAddress,
            payload: pairBody(pin),
          })
        ).statusCode;
      for (let i = 0; i < 10; i++) await attempt('000000', '10.0.0.1', '192.0.2.7');
      const pin = (await behindProxy.console('POST', '/merchant/api/pins')).json<{ pin: string }>().pin;
      // The PIN is good, so the 429 shows the address being judged before the PIN.
      expect(await attempt(pin, '10.0.0.1', '192.0.2.7')).toBe(429);
      // An address the proxy did not send is not believed: the peer itself is counted.
      for (let i = 0; i < 10; i++) await attempt('000000', '198.51.100.9', `203.0.113.${i}`);
      expect(await attempt(pin, '198.51.100.9', '203.0.113.99')).toBe(429);
      // The same PIN still works after two 429 answers, so a blocked attempt does not use it up.
      // It also shows that the proxy's own address was not the one counted.
      expect(await attempt(pin, '10.0.0.1', '192.0.2.8')).toBe(200);
    } finally {
      // The shared `afterEach` closes only `server`, so this one is closed here even when an
      // expectation throws.
      await behindProxy.app.close();
    }
  });

  // `from` builds the address for attempt i. In the IPv6 row every attempt uses another host in
  // one /64, and `from(99)` is `2001:db8:1:2::63`, which has not failed itself but is refused for
  // its network. The last column lies outside the blocked address or network.
  it.each([
    ['an IPv4 address', (_: number) => '10.0.0.7', '10.0.0.8'],
    ['addresses of one IPv6 /64', (i: number) => `2001:db8:1:2::${i.toString(16)}`, '2001:db8:1:3::1'],
    ['an IPv4-mapped IPv6 address', (_: number) => '::ffff:10.0.0.7', '10.0.0.8'],
  ])(
    'refuses even a good PIN from %s after ten wrong ones in an hour, not a neighbour',
    async (_n, from, other) => {
      // All ten wrong PINs still get the ordinary 403; the block is felt from the eleventh attempt
      // on.
      for (let i = 0; i < 10; i++) expect((await attempt('000000', from(i))).statusCode).toBe(403);
      const pin = await newPin();
      const blocked = await attempt(pin, from(99));
      expect(blocked.statusCode).toBe(429);
      expect(blocked.json()).toEqual({
        success: false,
        message: 'Too many wrong PINs. Please wait a few minutes, then try again with a new PIN.',
      });
      // The neighbour pairs with the very PIN that was just refused, so the block left it unspent.
      expect((await attempt(pin, other)).json()).toMatchObject({ success: true });
      // A full hour clears the count. A new PIN is needed, since the earlier one has been used and
      // would have expired as well.
      server.clock.now += HOUR;
      expect((await attempt(await newPin(), from(99))).json()).toMatchObject({ success: true });
    },
  );

  it('never refuses an address that has not failed, however many others have', async () => {
    for (let i = 0; i < 150; i++) await attempt('000000', `10.0.${Math.floor(i / 10)}.${i % 10}`);
    // Past the overall limit an address that failed once is refused; a fresh one is not.
    expect((await attempt(await newPin(), '10.0.0.1')).statusCode).toBe(429);
    expect((await attempt(await newPin(), '192.168.1.20')).json()).toMatchObject({ success: true });
    // Only failures count, and refused attempts are not kept: a flood leaves the table bounded.
    for (let i = 0; i < 50; i++) await attempt('000000', '10.0.0.1');
    // The 150 rows are the first loop's failures. The fifty refused attempts and the two with good
    // PINs added none.
    expect(await server.db.selectFrom('attempt_failures').selectAll().execute()).toHaveLength(150);
  });

  it('keys the PIN hashes with a secret the terminals never see', async () => {
    const { pin } = (await server.console('POST', '/merchant/api/pins')).json<{ pin: string }>();
    const { pin_hash } = await server.db.selectFrom('pins').select('pin_hash').executeTakeFirstOrThrow();
    const config = (await server.app.inject({ method: 'GET', url: '/keypad.config.json' })).json<Json>();
    // Tries each value of the config served to terminals as the key; none may reproduce the stored
    // hash.
    for (const key of Object.values(config)) expect(pin_hash).not.toBe(pinHash(pin, String(key)));
    // Gives the loop above its meaning: the same function with the right key does produce the
    // stored hash, so the mismatches come from the keys and not from a different way of hashing.
    expect(pin_hash).toBe(pinHash(pin, TEST_CREDENTIALS.pinKey));
  });

  it('gives a re-paired unlinked device a new token and keeps its terminal id', async () => {
    const first = await server.pairDevice('tab-7');
    // Unlinking first is what frees the device id. Without this step the second pairing would make
    // a new terminal, as the next test shows.
    expect((await server.api('unpair_keypad_terminal', { token: first.token })).statusCode).toBe(200);
    const second = await server.pairDevice('tab-7');
    expect(second.terminalId).toBe(first.terminalId);
    // Pairing again must not revive the old token, although the terminal id is the same.
    expect((await server.api('check_keypad_status', { token: first.token })).statusCode).toBe(401);
    expect((await server.api('check_keypad_status', { token: second.token })).statusCode).toBe(200);
  });

  it('pairs a device id that a linked terminal holds as a new terminal, leaving that one alone', async () => {
    const victim = await server.pairDevice('tab-7');
    // Marks the first terminal with a setting that is off by default. If the second pairing took
    // over its record or copied its settings, one of the two flags checked below would be wrong.
    await server.console('POST', `/merchant/api/terminals/${victim.terminalId}/allow-exit`, {
      allow_exit: true,
    });
    const intruder = await server.pairDevice('tab-7');
    expect(intruder.terminalId).not.toBe(victim.terminalId);
    const status = await server.api('check_keypad_status', { token: victim.token });
    expect(status.json()).toMatchObject({ data: { is_active: true, keypad_allow_exit: true } });
    const theirs = await server.api('check_keypad_status', { token: intruder.token });
    expect(theirs.json()).toMatchObject({
      data: { keypad_allow_exit: false, terminal_id: intruder.terminalId },
    });
  });
});

describe('status, commands and unlinking', () => {
  // The query is added to an endpoint already in the address, so it has to begin with `&`.
  const status = async (token: string, query = '') =>
    (await server.api('check_keypad_status', { token, query })).json<{ success: boolean; data: Json }>();

  it('answers the status data and records what the terminal reports', async () => {
    const { token, terminalId } = await server.pairDevice();
    // Moves a minute past pairing, so that `last_seen` can only match if the poll updated it.
    server.clock.now += 60_000;
    const body = await status(
      token,
      '&device_id=device-1&device_name=Lenovo%20Tab%20M10%20(Tablet)&device_model=Android%2013%20(TB-X606F)&platform=android&app_version=1.0.19&build_number=1020',
    );
    expect(body).toMatchObject({
      success: true,
      data: {
        keypad_allow_exit: false,
        is_active: true,
        pending_command: null,
        shop_name: 'Sunrise Mini Mart',
        full_name: 'Nimal Perera',
        terminal_id: terminalId,
      },
    });
    const listed = (await server.console('GET', '/merchant/api/terminals')).json<{ terminals: Json[] }>()
      .terminals;
    expect(listed[0]).toMatchObject({
      id: terminalId,
      device_name: 'Lenovo Tab M10 (Tablet)',
      device_model: 'Android 13 (TB-X606F)',
      app_version: '1.0.19',
      last_seen: new Date(server.clock.now).toISOString(),
      online: true,
      allow_exit: false,
      active: true,
      pending_commands: [],
    });
    // 15,001 ms without a poll counts as offline. The check above ran at zero, so the test leaves
    // open what happens at exactly fifteen seconds.
    server.clock.now += 15_001;
    expect(
      (await server.console('GET', '/merchant/api/terminals')).json<{ terminals: Json[] }>().terminals[0],
    ).toMatchObject({ online: false });
  });

  it('carries the allow-exit flag the merchant sets', async () => {
    const { token, terminalId } = await server.pairDevice();
    const res = await server.console('POST', `/merchant/api/terminals/${terminalId}/allow-exit`, {
      allow_exit: true,
    });
    expect(res.json()).toMatchObject({ terminal: { allow_exit: true } });
    expect((await status(token)).data.keypad_allow_exit).toBe(true);
  });

  it('hands out queued commands in order and drops one only when its acknowledgement matches', async () => {
    const { token, terminalId } = await server.pairDevice();
    for (const command of ['RELOAD', 'PLAY_PING']) {
      expect(
        (await server.console('POST', `/merchant/api/terminals/${terminalId}/commands`, { command }))
          .statusCode,
      ).toBe(201);
    }
    expect((await status(token)).data.pending_command).toBe('RELOAD');
    // Acknowledges the second command while the first is still at the head. It is ignored, and the
    // next poll answers RELOAD again; polling by itself takes nothing off the queue, so a lost
    // answer costs no command.
    await server.api('ack_keypad_command', {
      token,
      body: { device_id: 'device-1', command: 'PLAY_PING', terminal_id: terminalId },
    });
    expect((await status(token)).data.pending_command).toBe('RELOAD');
    // Matching ignores case and surrounding spaces, and the terminal id may be left out.
    const ack = await server.api('ack_keypad_command', {
      token,
      body: { device_id: 'device-1', command: ' reload ' },
    });
    expect(ack.json()).toMatchObject({ success: true });
    expect((await status(token)).data.pending_command).toBe('PLAY_PING');
    await server.api('ack_keypad_command', { token, body: { command: 'PLAY_PING' } });
    expect((await status(token)).data.pending_command).toBeNull();
  });

  it('refuses commands the terminal does not know', async () => {
    const { terminalId } = await server.pairDevice();
    const res = await server.console('POST', `/merchant/api/terminals/${terminalId}/commands`, {
      command: 'FORMAT_DISK',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false });
  });

  it('tells an unlinked terminal it is no longer active, and nothing else', async () => {
    const { token, terminalId } = await server.pairDevice();
    // Queued before the unlink, so that the null `pending_command` below shows a waiting command
    // being withheld and not merely an empty queue.
    await server.console('POST', `/merchant/api/terminals/${terminalId}/commands`, { command: 'RELOAD' });
    expect((await server.console('POST', `/merchant/api/terminals/${terminalId}/unlink`)).statusCode).toBe(
      200,
    );
    // Unlinking from the console works in two stages. The token still gets a status answer, which
    // is how the terminal learns that it is inactive, while a draft with the same token is refused
    // with 401. Only after the terminal's own unpair call does the status endpoint refuse the
    // token too.
    expect(await status(token)).toMatchObject({
      success: true,
      data: { is_active: false, pending_command: null },
    });
    const draft = await server.api('submit_keypad_draft', {
      token,
      body: { phone_number: '0771234567', amount: 50.0, provider: 'LKM', category: 'Prepaid Mobile' },
    });
    expect(draft.statusCode).toBe(401);
    await server.api('unpair_keypad_terminal', {
      token,
      body: { device_id: 'device-1', terminal_id: terminalId },
    });
    expect((await server.api('check_keypad_status', { token })).statusCode).toBe(401);
  });

  it('forgets the token when the terminal unlinks itself', async () => {
    const { token } = await server.pairDevice();
    const res = await server.api('unpair_keypad_terminal', { token, body: { device_id: 'device-1' } });
    expect(res.json()).toMatchObject({ success: true });
    expect((await server.api('check_keypad_status', { token })).statusCode).toBe(401);
    // The terminal stays in the merchant's list as inactive; unlinking does not delete its record.
    expect(
      (await server.console('GET', '/merchant/api/terminals')).json<{ terminals: Json[] }>().terminals[0],
    ).toMatchObject({ active: false });
  });
});

describe('drafts', () => {
  const draft = (token: string, body: Json) => server.api('submit_keypad_draft', { token, body });
  // A draft that passes every rule for LKM: 150 lies between 20 and 10,000 and is not the blocked
  // 100. Tests change one part of it, so a refusal can be traced to that part.
  const base = {
    customer_phone: '0771234567',
    phone_number: '0771234567',
    amount: 150.0,
    provider: 'LKM',
    category: 'Prepaid Mobile',
  };

  it('stores a draft and answers it', async () => {
    const { token, terminalId } = await server.pairDevice();
    const res = await draft(token, base);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      success: true,
      message: 'Draft sent to cashier',
      data: {
        id: expect.any(Number),
        phone_number: '0771234567',
        amount: 150,
        provider: 'LKM',
        category: 'Prepaid Mobile',
        created_at: new Date(server.clock.now).toISOString(),
      },
    });
    const listed = (await server.console('GET', '/merchant/api/drafts')).json<{ drafts: Json[] }>().drafts;
    // The console shows the fields the terminal was answered plus its own. `provider_name` is
    // looked up from the code, LKM becoming Lanka Mobile, and a new draft starts as waiting at
    // revision 0.
    expect(listed).toEqual([
      {
        ...res.json<{ data: Json }>().data,
        terminal_id: terminalId,
        provider_name: 'Lanka Mobile',
        package_name: '',
        state: 'waiting',
        state_changed_at: null,
        revision: 0,
      },
    ]);
  });

  // Both limits are inclusive. Around the blocked 100, an amount of 100.004 is refused while
  // 100.01 passes, so a fraction of a cent is no way past the block.
  it.each([
    ['the minimum', 20, true],
    ['the maximum', 10000, true],
    ['just below the minimum', 19.99, false],
    ['just above the maximum', 10000.01, false],
    ['a blocked amount', 100, false],
    ['a blocked amount within a cent', 100.004, false],
    ['a cent off a blocked amount', 100.01, true],
  ])('applies the provider rules to %s', async (_name, amount, accepted) => {
    const { token } = await server.pairDevice();
    const res = await draft(token, { ...base, amount });
    expect(res.json<{ success: boolean }>().success).toBe(accepted);
    if (!accepted) expect(res.statusCode).toBe(422);
  });

  it('refuses a blocked amount in the words of the terminal', async () => {
    const { token } = await server.pairDevice();
    // The terminal sent the code LKM and the number 100; the message gives the provider's name and
    // two decimals.
    expect((await draft(token, { ...base, amount: 100 })).json()).toEqual({
      success: false,
      message: '❌ Rs. 100.00 is BLOCKED for Lanka Mobile!',
    });
  });

  // The status tells two kinds of error apart: 422 for a value of the right type that breaks a
  // rule, 400 for a value of the wrong type. The third row blanks both phone fields, so that
  // neither can supply the number for the other.
  it.each([
    ['an amount of zero', { amount: 0 }, 422],
    ['a negative amount', { amount: -5 }, 422],
    ['an empty number', { phone_number: '  ', customer_phone: '' }, 422],
    ['an amount sent as text', { amount: '150' }, 400],
    ['a number sent as a number', { phone_number: 771234567 }, 400],
  ])('refuses %s', async (_name, change, status) => {
    const { token } = await server.pairDevice();
    const res = await draft(token, { ...base, ...change });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ success: false, message: expect.stringMatching(/\w/) });
    expect((await server.console('GET', '/merchant/api/drafts')).json()).toMatchObject({ drafts: [] });
  });

  // Uses 100, which LKM blocks. With AUTO no provider is known yet, so no provider's rules apply
  // to the amount.
  it('accepts a draft without a detected provider', async () => {
    const { token } = await server.pairDevice();
    expect(
      (await draft(token, { ...base, provider: 'AUTO', category: 'Reload', amount: 100 })).json(),
    ).toMatchObject({ success: true });
  });

  it('keeps SQL-looking input as plain text', async () => {
    // The quotes reach the database through two routes, the device id at pairing and the category
    // of a draft. Both must read back unchanged, and the lists can only answer if the tables are
    // still there.
    const { token } = await server.pairDevice("dev'); DROP TABLE terminals;--");
    await draft(token, { ...base, category: 'x"; DROP TABLE drafts' });
    const listed = (await server.console('GET', '/merchant/api/drafts')).json<{ drafts: Json[] }>().drafts;
    expect(listed).toMatchObject([{ category: 'x"; DROP TABLE drafts' }]);
    expect(
      (await server.console('GET', '/merchant/api/terminals')).json<{ terminals: Json[] }>().terminals[0],
    ).toMatchObject({
      device_id: "dev'); DROP TABLE terminals;--",
    });
  });

  // The rows with AUTO avoid the LKM limits, which would otherwise refuse first: 1e-9 is below its
  // minimum of 20 and 100,000.01 above its maximum of 10,000. As text 1e-9 has no decimal point,
  // so counting the digits after one would miss it.
  it.each([
    ['a number with letters', { phone_number: "077'); DELETE FROM drafts; --" }, BAD_ENTRY],
    ['a number of 21 digits', { phone_number: '1'.repeat(21) }, BAD_ENTRY],
    ['an amount with three decimals', { amount: 150.005 }, BAD_ENTRY],
    ['an amount far below one paisa', { provider: 'AUTO', amount: 1e-9 }, BAD_ENTRY],
    ['an unknown provider', { provider: "' OR 1=1 --" }, 'Please choose a provider from the list.'],
    ['an amount over the ceiling', { provider: 'AUTO', amount: 100_000.01 }, 'Max amount is Rs. 100000.00'],
    ['a control character', { category: 'Prepaid\u0007' }, BAD_ENTRY],
    ['a character that reverses text', { category: '\u202E0771' }, BAD_ENTRY],
  ])('refuses %s in the words of the terminal', async (_name, change, message) => {
    const { token } = await server.pairDevice();
    const res = await draft(token, { ...base, ...change });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ success: false, message });
    expect((await server.console('GET', '/merchant/api/drafts')).json()).toMatchObject({ drafts: [] });
  });

  it('refuses an amount too large for a number', async () => {
    const { token } = await server.pairDevice();
    // The body is written by hand because `JSON.stringify` turns Infinity into null. `JSON.parse`
    // reads 1e999 as Infinity, which is a number by type, so a type check alone would accept it.
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/index.php?endpoint=submit_keypad_draft',
      headers: { ...APP_HEADERS, 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      payload: '{"phone_number": "0771234567", "amount": 1e999, "provider": "AUTO"}',
    });
    expect(res.statusCode).toBe(400);
    expect((await server.console('GET', '/merchant/api/drafts')).json()).toMatchObject({ drafts: [] });
  });

  it('accepts the ceiling itself, a two-decimal amount and "auto" in any case', async () => {
    const { token } = await server.pairDevice();
    // 150.25 is exact in binary and 150.07 is not, so a two-decimal check that compared
    // floating-point products exactly could refuse a proper amount. The first row sits on the
    // ceiling, one cent under the refused 100,000.01.
    for (const change of [
      { provider: 'AUTO', amount: 100_000 },
      { amount: 150.25 },
      { amount: 150.07 },
      { provider: 'auto' },
    ])
      expect((await draft(token, { ...base, ...change })).json()).toMatchObject({ success: true });
  });

  it('cuts long texts on whole characters', async () => {
    const { token } = await server.pairDevice();
    // An emoji takes two UTF-16 units, so the 200th unit is the first half of one. Cutting there
    // would store a broken character. The limit counts whole characters: 199 letters and one
    // emoji, 201 units in all.
    const category = 'a'.repeat(199) + '😀'.repeat(10);
    await draft(token, { ...base, category });
    const [stored] = (await server.console('GET', '/merchant/api/drafts')).json<{ drafts: Json[] }>().drafts;
    expect(stored!.category).toBe('a'.repeat(199) + '😀');
  });

  it('answers a terminal past its drafts per minute with 429, leaving other terminals alone', async () => {
    const first = await server.pairDevice('tab-1');
    const second = await server.pairDevice('tab-2');
    // The clock stands still, so all twenty fall within the same minute and the next one is over
    // the limit.
    for (let i = 0; i < 20; i++) expect((await draft(first.token, base)).statusCode).toBe(200);
    const refused = await draft(first.token, base);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({
      success: false,
      message: 'Too many drafts from this keypad. Please wait a minute, then send it again.',
    });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await draft(second.token, base)).statusCode).toBe(200);
    // A minute later the terminal may send again without having to pair anew.
    server.clock.now += 60_000;
    expect((await draft(first.token, base)).statusCode).toBe(200);
  });

  describe('with an Idempotency-Key', () => {
    const keyed = (token: string, key: string, body: Json = base) =>
      server.api('submit_keypad_draft', { token, body, headers: { 'Idempotency-Key': key } });
    // Takes the request function as a parameter, because a test that moves the clock by a day
    // needs a fresh session to read the drafts.
    const stored = async (request = server.console) =>
      (await request('GET', '/merchant/api/drafts')).json<{ drafts: Json[] }>().drafts;

    it('stores a re-sent draft once and answers the repeat with the first answer, for a day at least', async () => {
      const { token } = await server.pairDevice();
      const first = await keyed(token, 'key-1');
      // One millisecond short of a day, the last moment at which this test requires the key to be
      // remembered.
      server.clock.now += 24 * 60 * 60_000 - 1;
      const again = await keyed(token, 'key-1');
      expect(again.statusCode).toBe(200);
      // Compares the raw text, so the id and `created_at` must be the first ones even though the
      // clock has moved. A newly stored draft would carry another time.
      expect(again.body).toBe(first.body);
      // The console's session idled out over the day: the cashier signs in again.
      const { request } = await server.signIn('0771234567');
      expect(await stored(request)).toHaveLength(1);
      // The same body under another key is a new draft, so it is the key that marks a repeat and
      // not the content.
      expect((await keyed(token, 'key-2')).json<{ data: Json }>().data.id).not.toBe(
        first.json<{ data: Json }>().data.id,
      );
      expect(await stored(request)).toHaveLength(2);
    });

    it('keeps keys apart per terminal, keeps no refusal, and ignores no key', async () => {
      const a = await server.pairDevice('tab-a');
      const b = await server.pairDevice('tab-b');
      await keyed(a.token, 'same');
      await keyed(b.token, 'same');
      expect(await stored()).toHaveLength(2);
      // The amount of 100 is blocked. The refusal is not remembered under the key, so the
      // corrected draft goes through with the same key on the next line.
      expect((await keyed(a.token, 'retry', { ...base, amount: 100 })).statusCode).toBe(422);
      expect((await keyed(a.token, 'retry')).statusCode).toBe(200);
      await draft(a.token, base);
      await draft(a.token, base);
      // Two from the shared key, one from the retry and two without a key. Identical drafts
      // without a key are each stored, as nothing marks them as repeats.
      expect(await stored()).toHaveLength(5);
    });

    it('stores drafts that come all at once, more of them than the database has connections', async () => {
      const terminals = await Promise.all(['tab-a', 'tab-b'].map((id) => server.pairDevice(id)));
      // Alternates between two terminals, giving each twelve drafts, because 24 from one would run
      // into its limit of twenty a minute. Every key is different, so none may be taken for a
      // repeat.
      const answers = await Promise.all(
        Array.from({ length: 24 }, (_, i) => keyed(terminals[i % 2]!.token, `burst-${i}`)),
      );
      expect(answers.map((r) => r.statusCode)).toEqual(Array(24).fill(200));
      expect(await stored()).toHaveLength(24);
    });

    it('refuses a key that is not printable text', async () => {
      const { token } = await server.pairDevice();
      // These 201 letters are all printable, so length is part of the rule too.
      expect((await keyed(token, 'x'.repeat(201))).statusCode).toBe(400);
      expect((await keyed(token, 'with space')).statusCode).toBe(400);
    });
  });
});

describe('bad requests', () => {
  // Sends the payload exactly as given, so broken JSON reaches the server. Pairing is the default
  // endpoint because it needs no token, which leaves the body as the only thing wrong.
  const raw = (payload: string, endpoint = 'pair_keypad_terminal') =>
    server.app.inject({
      method: 'POST',
      url: `/api/index.php?endpoint=${endpoint}`,
      headers: { ...APP_HEADERS, 'Content-Type': 'application/json' },
      payload,
    });

  // 64 KiB is 65,536 bytes, so 70,000 letters go past it and get a 413 of their own. A PIN sent as
  // a number is refused and not converted, since a number cannot keep leading zeros.
  it.each([
    ['malformed JSON', '{"pair_token": "12', 400],
    ['a body over 64 KiB', JSON.stringify({ pair_token: '123456', device_id: 'x'.repeat(70_000) }), 413],
    ['a list instead of an object', '[1, 2]', 400],
    ['a PIN sent as a number', JSON.stringify({ pair_token: 123456, device_id: 'd' }), 400],
    ['no device id', JSON.stringify({ pair_token: '123456' }), 400],
  ])('answers %s with a JSON result record', async (_name, payload, status) => {
    const res = await raw(payload);
    expect(res.statusCode).toBe(status);
    // Broken JSON and oversized bodies must also answer in the usual record, not in a framework's
    // default error form.
    expect(res.headers['content-type']).toMatch(/application\/json/);
    expect(res.json()).toEqual({ success: false, message: expect.stringMatching(/\w/) });
  });

  // `constructor` exists on every plain object, so looking the name up without an own-property
  // check would find something. `%65` decodes to e, which makes the last row a repeated endpoint
  // as well; a repeat is refused even though both values agree.
  it.each([
    ['an unknown endpoint', '/api/index.php?endpoint=drop_tables'],
    ['no endpoint', '/api/index.php'],
    ['an inherited property name', '/api/index.php?endpoint=constructor'],
    ['an endpoint named twice', '/api/index.php?endpoint=providers&device_name=x&endpoint=providers'],
    ['an endpoint named twice, once escaped', '/api/index.php?endpoint=providers&%65ndpoint=providers'],
  ])('answers %s with 404', async (_name, url) => {
    const res = await server.app.inject({ method: 'GET', url, headers: APP_HEADERS });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ success: false, message: 'Unknown endpoint' });
  });

  // `%76` decodes to v and `%65` to e, so an escaped name or value must work like a plain one. The
  // last query ends in a key without a value, which must not disturb the rest.
  it.each(['endpoint=pro%76iders', '%65ndpoint=providers', 'app=keypad&endpoint=providers&x'])(
    'reads the endpoint from %s as the query decodes',
    async (query) => {
      const { token } = await server.pairDevice();
      // `inject` uses GET when no method is given. The message `Providers` shows that the request
      // reached that endpoint and not just some successful answer.
      const res = await server.app.inject({
        url: `/api/index.php?${query}`,
        headers: { ...APP_HEADERS, Authorization: `Bearer ${token}` },
      });
      expect(res.json()).toMatchObject({ success: true, message: 'Providers' });
    },
  );

  it('stays up and consistent after bad requests', async () => {
    // One body that cannot be parsed and one over the size limit, then ordinary work on the same
    // server: pairing writes to the database and the provider list reads with the new token.
    await raw('{{{{');
    await raw('x'.repeat(100_000));
    const { token } = await server.pairDevice();
    expect((await server.api('providers', { token })).statusCode).toBe(200);
  });
});
