/*
 * Drives the console's sign-in over HTTP against a fresh server for each test, checking status
 * codes, cookies and stored rows. Expiry and rate limits are reached by moving the server's clock,
 * so nothing waits in real time. The invitation tests create a second merchant through the
 * operator's API; the others use the merchant the test server already has, whose console session
 * is open from the start.
 */
import { describe, expect, it } from 'vitest';
import { SESSION_IDLE_MS, SESSION_LIFETIME_MS } from '../merchants/sessions.ts';
import { INVITE_LIFETIME_MS } from '../merchants/merchants.ts';
import {
  CONSOLE_ORIGIN,
  TEST_PASSWORD,
  invitationSecret,
  postInvitation,
  postSignIn,
  serversClosedAfterEach,
  type TestServer,
} from './test_fixture.ts';

// Signing in to the console: by the invitation that sets the password, then by phone number and
// password; sessions kept in the database, their cookie, their ends; writes from the console's
// own page alone.

const testServer = serversClosedAfterEach();

/**
 * Attempts are counted by address as well as by phone number, so tests that don't care share one
 * default address and the limit tests pass their own.
 */
const signIn = (server: TestServer, phoneNumber: string, password: string, remoteAddress = '10.0.0.1') =>
  postSignIn(server, phoneNumber, password, remoteAddress);

/**
 * A response without the header gives an empty string, so a pattern match fails with a readable
 * message instead of a type error.
 */
const cookieOf = (res: { headers: Record<string, unknown> }) => String(res.headers['set-cookie'] ?? '');

describe('an invitation', () => {
  // Creates the merchant as the operator would and takes the secret out of the link, which is what
  // postInvitation needs.
  const invite = async (server: TestServer) => {
    const made = await server.operator('POST', '/operator/api/merchants', {
      shop_name: 'Lake View Stores',
      full_name: 'Kamala Silva',
      phone_number: '0719876543',
    });
    return invitationSecret(made.json<{ invite_url: string }>().invite_url);
  };

  // Apart from the first, the passwords are long enough to pass the length rule, so they reach the
  // guessing check: 'qwertyuiop' has exactly 10 characters, the padded phone number 12 and the
  // shop name 16.
  it.each([
    ['too short', 'short pw', /at least 10 characters/],
    ['a common one', 'qwertyuiop', /too easy to guess/],
    ['the phone number', '0719876543!!', /too easy to guess/],
    ['the shop name', 'Lake View Stores', /too easy to guess/],
  ])('refuses a password that is %s, and still works for a better one', async (_case, password, problem) => {
    const server = await testServer();
    const invitation = await invite(server);
    const refused = await postInvitation(server, invitation, password);
    expect(refused.statusCode).toBe(400);
    expect(refused.json<{ message: string }>().message).toMatch(problem);
    // A refusal must neither open a session nor use up the invitation, or the merchant would need
    // a new link after one poor choice.
    expect(refused.headers['set-cookie']).toBeUndefined();
    expect((await postInvitation(server, invitation, TEST_PASSWORD)).statusCode).toBe(200);
  });

  it('sets the password once, then the merchant signs in by phone number and password', async () => {
    const server = await testServer();
    const invitation = await invite(server);
    expect((await postInvitation(server, invitation, TEST_PASSWORD)).json()).toMatchObject({
      merchant: { shop_name: 'Lake View Stores', signs_in: true },
    });
    expect((await postInvitation(server, invitation, 'another good password')).statusCode).toBe(404);
    // The number was registered as 0719876543; spaces typed into it must not matter.
    expect((await signIn(server, '071 987 6543', TEST_PASSWORD)).statusCode).toBe(200);
    const stored = await server.db.selectFrom('merchants').select('password_hash').execute();
    expect(JSON.stringify(stored)).not.toContain(TEST_PASSWORD);
  });

  it('expires after a week', async () => {
    const server = await testServer();
    const invitation = await invite(server);
    // Moves to exactly the end of the lifetime, which already counts as expired.
    server.clock.now += INVITE_LIFETIME_MS;
    expect((await postInvitation(server, invitation, TEST_PASSWORD)).json()).toMatchObject({
      success: false,
      message: expect.stringMatching(/expired or was used/),
    });
  });
});

describe('signing in', () => {
  it('answers an unknown number exactly as a wrong password', async () => {
    const server = await testServer();
    const wrong = await signIn(server, '0771234567', 'not the password at all');
    const unknown = await signIn(server, '0779999999', TEST_PASSWORD);
    const nonsense = await signIn(server, 'not a number', TEST_PASSWORD);
    expect(wrong.statusCode).toBe(401);
    // Whole bodies are compared, since any difference in wording would tell a caller which phone
    // numbers have an account.
    for (const other of [unknown, nonsense])
      expect([other.statusCode, other.body]).toEqual([401, wrong.body]);
  });

  it('gives the session to a cookie kept from scripts, sent over https alone when the server is', async () => {
    const plain = await signIn(await testServer(), '0771234567', TEST_PASSWORD);
    // Max-Age is in seconds: 2,592,000 is 30 × 24 × 60 × 60, the same 30 days as
    // SESSION_LIFETIME_MS. The closing $ also makes the test fail if Secure appears on a plain
    // http server, where a browser could refuse to keep the cookie.
    expect(cookieOf(plain)).toMatch(
      /^kirma_session=[\w-]{40,}; Max-Age=2592000; Path=\/merchant; HttpOnly; SameSite=Strict$/,
    );
    const secure = await signIn(
      await testServer({ publicUrl: 'https://keypad.example.lk' }),
      '0771234567',
      TEST_PASSWORD,
    );
    expect(cookieOf(secure)).toMatch(/; Secure/);
  });

  it('makes a new session at every sign-in, whatever cookie came with it', async () => {
    const server = await testServer();
    // Keeps only the name=value part, which is the form a browser sends back.
    const first = cookieOf(await signIn(server, '0771234567', TEST_PASSWORD)).split(';')[0]!;
    const again = await server.app.inject({
      method: 'POST',
      url: '/merchant/api/session',
      headers: { origin: CONSOLE_ORIGIN, cookie: first },
      payload: { phone_number: '0771234567', password: TEST_PASSWORD },
    });
    // A session value known before the sign-in must not become the signed-in one.
    expect(cookieOf(again).split(';')[0]).not.toBe(first);
  });

  it.each([
    ['per phone number, from many addresses', (i: number) => ['0771234567', `10.0.${i}.1`], 10],
    [
      'per address, over many numbers',
      (i: number) => [`07700000${String(i).padStart(2, '0')}`, '10.9.9.9'],
      30,
    ],
  ])('limits wrong passwords %s', async (_case, attempt, limit) => {
    const server = await testServer();
    for (let i = 0; i < limit; i++) {
      const [phone, address] = attempt(i);
      expect((await signIn(server, phone!, 'a wrong password here', address)).statusCode).toBe(401);
    }
    const [phone, address] = attempt(limit);
    // In the first row this is the right password for a real account, and it is still refused: the
    // limit holds whatever the password is.
    const refused = await signIn(server, phone!, TEST_PASSWORD, address);
    expect(refused.statusCode).toBe(429);
    expect(refused.json<{ message: string }>().message).toMatch(/wait 15 minutes/);
    // One millisecond past the 15 minutes, from an address neither row has used, so for the first
    // row only the phone number's own count could still refuse it.
    server.clock.now += 15 * 60_000 + 1;
    expect((await signIn(server, '0771234567', TEST_PASSWORD, '10.200.0.1')).statusCode).toBe(200);
  });
});

describe('a session', () => {
  // The check is itself a request, so each call that succeeds also puts off the idle end.
  const alive = async (server: TestServer) =>
    (await server.console('GET', '/merchant/api/session')).statusCode === 200;

  it('ends after 12 hours without a request, and after 30 days whatever its use', async () => {
    const server = await testServer();
    // Steps of 11 hours stay under the 12-hour idle limit. The loop runs 65 times, for hour = 0 to
    // 704, and ends 715 hours after the start, 5 hours short of the 720 in 30 days. The next step
    // makes 726, so only the lifetime can have ended the session.
    for (let hour = 0; hour < 30 * 24 - 11; hour += 11) {
      server.clock.now += 11 * 60 * 60_000;
      expect(await alive(server)).toBe(true);
    }
    server.clock.now += 11 * 60 * 60_000;
    expect(await alive(server)).toBe(false);

    // A new server, because the first one's session has already ended.
    const idle = await testServer();
    idle.clock.now += SESSION_IDLE_MS + 1;
    expect(await alive(idle)).toBe(false);
    expect(SESSION_LIFETIME_MS).toBe(30 * 24 * 60 * 60_000);
  });

  it('ends on sign-out, and its cookie with it', async () => {
    const server = await testServer();
    const other = await server.signIn('0771234567');
    const out = await server.console('DELETE', '/merchant/api/session');
    expect(out.json()).toEqual({ signed_out: true });
    // An empty value with a date in the past is how a browser is told to delete a cookie.
    expect(cookieOf(out)).toMatch(/^kirma_session=;.*Expires=Thu, 01 Jan 1970/);
    expect(await alive(server)).toBe(false);
    // Only that session: the merchant's other device stays signed in.
    expect((await other.request('GET', '/merchant/api/session')).statusCode).toBe(200);
  });
});

describe('a write the session authorises', () => {
  // The session cookie sent with these is valid, so where the request comes from is the sole
  // reason to refuse. An origin includes its port, which is why the last row counts as another
  // site.
  it.each([
    ['no Origin', {}],
    ['another site', { origin: 'https://evil.example' }],
    ['another site by its Referer', { referer: 'https://evil.example/page' }],
    ['the same host on another port', { origin: 'http://localhost:8081' }],
  ])('from %s is refused', async (_case, from) => {
    const server = await testServer();
    const res = await server.app.inject({
      method: 'POST',
      url: '/merchant/api/pins',
      headers: { cookie: server.consoleHeaders.cookie!, ...from },
    });
    expect(res.statusCode).toBe(403);
    // Checks that the refusal came before the PIN was made, not just that the answer said 403.
    expect(await server.db.selectFrom('pins').selectAll().execute()).toEqual([]);
    // Reading needs no Origin.
    const read = await server.app.inject({
      url: '/merchant/api/pins',
      headers: { cookie: server.consoleHeaders.cookie! },
    });
    expect(read.statusCode).toBe(200);
  });

  it('comes from the console page, whichever address it was opened by', async () => {
    // The address is among the allowed hosts, and Origin agrees with Host down to the port.
    const server = await testServer({ allowedHosts: ['192.168.1.10'] });
    const res = await server.app.inject({
      method: 'POST',
      url: '/merchant/api/pins',
      headers: {
        cookie: server.consoleHeaders.cookie!,
        host: '192.168.1.10:8080',
        origin: 'http://192.168.1.10:8080',
      },
    });
    expect(res.statusCode).toBe(201);
  });
});
