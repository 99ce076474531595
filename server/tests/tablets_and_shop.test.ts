/*
 * Drives the merchant console's tablet and account routes end to end, each test on a server of its
 * own from `testServer()`. A change goes in by a console request or a tablet's poll and is then
 * read back by another route: the terminal list, the session, the next poll or the live stream. A
 * right answer alone therefore does not pass a test; the value must also have been kept. Tests
 * about a tablet's software await `flushPolls()` between the poll and the list, and that order
 * matters. Refusals are checked twice, for their words and for leaving the earlier state as it
 * was.
 */
import { describe, expect, it } from 'vitest';
import { openDraftStream, serversClosedAfterEach, type TestServer } from './test_fixture.ts';

// What the merchant names and sees of their tablets (the name they give each, the engine and build
// each runs) and of their own shop: names a tablet answers at its next poll, and the console's
// language, kept with the account.

type Json = Record<string, unknown>;

const testServer = serversClosedAfterEach();

/**
 * Gives undefined when the list has no such id, and `toMatchObject` then fails, so a tablet that
 * dropped out of the list cannot pass unnoticed.
 */
const listedTerminal = async (server: TestServer, id: number) =>
  (await server.console('GET', '/merchant/api/terminals'))
    .json<{ terminals: Json[] }>()
    .terminals.find((t) => t.id === id);

/**
 * Holds two version numbers, `Version/4.0` first and the Chrome one after it. The tests expect the
 * Chrome one, so a reader that took the first version it met would fail.
 */
const WEBVIEW_80 =
  'Mozilla/5.0 (Linux; Android 10; SM-T295 Build/QP1A.190711.020; wv) AppleWebKit/537.36 ' +
  '(KHTML, like Gecko) Version/4.0 Chrome/80.0.3987.99 Safari/537.36';
/**
 * Differs from `WEBVIEW_80` in the Chrome version alone. `replace` returns the text unchanged when
 * it finds no match, so the version must be edited in both places together.
 */
const WEBVIEW_126 = WEBVIEW_80.replace('80.0.3987.99', '126.0.6478.134');

describe("a tablet's name", () => {
  // Each Sinhala letter takes three bytes in UTF-8, so forty of them are 120 bytes. A limit of 40
  // counted in bytes would refuse the last row.
  it.each([
    ['a plain name', 'Counter 1', 'Counter 1'],
    ['a name with spaces around it, trimmed', '  Back room  ', 'Back room'],
    ['forty Sinhala letters, counted as letters', 'ක'.repeat(40), 'ක'.repeat(40)],
  ])('takes %s, shows it in the list and tells the live view', async (_name, given, shown) => {
    const server = await testServer();
    const { terminalId } = await server.pairDevice();
    // Opened before the rename, so that the event is sent while the stream is already listening.
    const stream = await openDraftStream(server);
    const res = await server.console('POST', `/merchant/api/terminals/${terminalId}/name`, { name: given });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ terminal: { id: terminalId, name: shown } });
    expect(await stream.next('terminal')).toMatchObject({ id: terminalId, name: shown });
    expect(await listedTerminal(server, terminalId)).toMatchObject({ name: shown });
  });

  // Three spaces trim down to nothing and count as empty. U+202E is a formatting character and not
  // one of the ASCII control codes, so a check for codes below U+0020 alone would let the last row
  // through.
  it.each([
    ['an empty name', '   ', 'Give the tablet a name.'],
    ['200 characters', 'x'.repeat(200), "A tablet's name is at most 40 characters."],
    ['a mark that reverses text', 'Counter\u202E1', "A tablet's name cannot hold control characters."],
  ])('refuses %s in words, keeping the name it had', async (_name, given, message) => {
    const server = await testServer();
    const { terminalId } = await server.pairDevice();
    // A new tablet's name is empty, so a real name is set first; otherwise a refusal that wiped
    // the name would look the same as one that kept it.
    await server.console('POST', `/merchant/api/terminals/${terminalId}/name`, { name: 'Counter 1' });
    const res = await server.console('POST', `/merchant/api/terminals/${terminalId}/name`, { name: given });
    expect([res.statusCode, res.json()]).toEqual([400, { success: false, message }]);
    expect(await listedTerminal(server, terminalId)).toMatchObject({ name: 'Counter 1' });
  });

  it("answers another merchant's tablet as a missing one", async () => {
    const server = await testServer();
    const { terminalId } = await server.pairDevice();
    const theirs = await server.addMerchant();
    const rename = (id: number) =>
      theirs.request('POST', `/merchant/api/terminals/${id}/name`, { name: 'Mine now' });
    // An id no tablet has gives the reference answer. The foreign tablet must match it in status
    // and in raw body, or the difference would tell a merchant which ids exist elsewhere.
    const missing = await rename(999_999);
    const foreign = await rename(terminalId);
    expect(missing.statusCode).toBe(404);
    expect([foreign.statusCode, foreign.body]).toEqual([missing.statusCode, missing.body]);
    expect(await listedTerminal(server, terminalId)).toMatchObject({ name: '' });
  });
});

describe("what the console shows of a tablet's software", () => {
  // An engine that cannot be read gives an empty version and false, so an unknown client is not
  // flagged as near the floor.
  it.each([
    ['an Android 10 WebView at the floor', WEBVIEW_80, '80.0.3987.99', true],
    ['a current WebView', WEBVIEW_126, '126.0.6478.134', false],
    ['a client that names no engine', 'curl/8.5.0', '', false],
  ])('reads the engine of %s from its polls', async (_name, userAgent, version, nearFloor) => {
    const server = await testServer();
    const { token, terminalId } = await server.pairDevice();
    await server.api('check_keypad_status', { token, headers: { 'user-agent': userAgent } });
    await server.terminals.flushPolls();
    expect(await listedTerminal(server, terminalId)).toMatchObject({
      engine_version: version,
      engine_near_floor: nearFloor,
    });
  });

  it('keeps the engine a tablet paired with until a poll names another', async () => {
    const server = await testServer();
    const { pin } = (await server.console('POST', '/merchant/api/pins')).json<{ pin: string }>();
    // Pairing is written out here so that the pairing request itself carries the user agent. No
    // poll has run before the first list, so the version shown there can only come from pairing.
    const paired = await server.api('pair_keypad_terminal', {
      body: { pair_token: pin, device_id: 'tab-1' },
      headers: { 'user-agent': WEBVIEW_80 },
    });
    const { terminal_id: id, auth_token: token } = paired.json<{
      data: { terminal_id: number; auth_token: string };
    }>().data;
    expect(await listedTerminal(server, id)).toMatchObject({ engine_version: '80.0.3987.99' });
    await server.api('check_keypad_status', { token, headers: { 'user-agent': WEBVIEW_126 } });
    await server.terminals.flushPolls();
    expect(await listedTerminal(server, id)).toMatchObject({ engine_version: '126.0.6478.134' });
  });

  // The answer has three values: 1019 against 1019 gives false, 1019 against 1020 gives true, and
  // an empty build number gives null, which must not be read as up to date.
  it.each([
    ['the build on offer', 1019, '1019', false],
    ['an older build', 1020, '1019', true],
    ['a build it never named', 1020, '', null],
  ])('marks a tablet running %s', async (_name, offered, reported, outOfDate) => {
    const server = await testServer();
    const build = (await server.operator('GET', '/operator/api/latest-build')).json<{ latest_build: Json }>()
      .latest_build;
    // Sends the whole record back with only the build number replaced, so the other fields stay as
    // they were read.
    await server.operator('PUT', '/operator/api/latest-build', { ...build, build_number: offered });
    const { token, terminalId } = await server.pairDevice();
    await server.api('check_keypad_status', { token, query: `&build_number=${reported}` });
    await server.terminals.flushPolls();
    expect(await listedTerminal(server, terminalId)).toMatchObject({ out_of_date: outOfDate });
  });
});

describe("the merchant's own account", () => {
  const shopOf = async (server: TestServer, token: string) =>
    (await server.api('check_keypad_status', { token })).json<{ data: Json }>().data;

  it("changes the shop's names and phone, which a tablet answers at its very next poll", async () => {
    const server = await testServer();
    const { token } = await server.pairDevice();
    // The poll answers are kept between polls: the change must reach them.
    expect(await shopOf(server, token)).toMatchObject({ shop_name: 'Sunrise Mini Mart' });
    // Names are trimmed, and the phone is stored in its local form: `+94 77 765 4321` loses its
    // spaces and has +94 turned into 0, giving 0777654321.
    const res = await server.console('PATCH', '/merchant/api/account', {
      shop_name: ' Sunrise Stores ',
      full_name: 'Nimali Perera',
      phone_number: '+94 77 765 4321',
    });
    expect(res.json()).toMatchObject({
      merchant: { shop_name: 'Sunrise Stores', full_name: 'Nimali Perera', phone_number: '0777654321' },
    });
    expect(await shopOf(server, token)).toMatchObject({
      shop_name: 'Sunrise Stores',
      full_name: 'Nimali Perera',
      phone_number: '0777654321',
    });
    // The merchant signs in by the new number from now on.
    await expect(server.signIn('0777654321')).resolves.toBeDefined();
  });

  it.each([
    ['an empty shop name', { shop_name: '  ' }, 400, 'Invalid request: shop_name is empty.'],
    [
      'an owner name past 100 characters',
      { full_name: 'n'.repeat(101) },
      400,
      'Invalid request: full_name is longer than 100 characters.',
    ],
    [
      'a number that is no Sri Lankan phone',
      { phone_number: '12345' },
      400,
      'Invalid request: phone_number is not a Sri Lankan phone number (for example 0771234567).',
    ],
    [
      "another merchant's phone",
      { phone_number: '0700000001' },
      409,
      'A merchant with this phone number exists already.',
    ],
    ['a language the console does not speak', { language: 'fr' }, 400, undefined],
  ])('refuses %s, changing nothing at all', async (_name, body, status, message) => {
    const server = await testServer();
    await server.addMerchant({ phone_number: '0700000001' });
    const before = (await server.console('GET', '/merchant/api/session')).json();
    // A valid shop name travels with the bad field, so a route that saved fields one by one would
    // leave `A New Name` behind. The spread comes last, which lets the first row put its blank
    // shop name in place of the valid one.
    const res = await server.console('PATCH', '/merchant/api/account', {
      shop_name: 'A New Name',
      ...body,
    });
    expect(res.statusCode).toBe(status);
    if (message) expect(res.json()).toEqual({ success: false, message });
    expect((await server.console('GET', '/merchant/api/session')).json()).toEqual(before);
  });

  it('keeps the console language with the account, for every device it signs in on', async () => {
    const server = await testServer();
    await server.console('PATCH', '/merchant/api/account', { language: 'ta' });
    // A second sign-in shares nothing with the first but the account, so the language must come
    // from there. The unchanged shop name shows that a PATCH leaves fields it was not given alone.
    const otherPhone = await server.signIn('0771234567');
    expect((await otherPhone.request('GET', '/merchant/api/session')).json()).toMatchObject({
      merchant: { language: 'ta', shop_name: 'Sunrise Mini Mart' },
    });
  });
});
