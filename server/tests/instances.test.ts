import { sql } from 'kysely';
import { serverLog } from '../guard/log.ts';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SEED_PATH } from '../catalogue/catalogue.ts';
import { DEFAULT_DRAFT_RULES } from '../drafts/draft_rules.ts';
import {
  APP_HEADERS,
  TEST_ENGINE,
  openDraftStream,
  startTestServer,
  tempDataDir,
  testDatabase,
  type TestDatabase,
  type TestServer,
} from './test_fixture.ts';

// Several stateless instances on one PostgreSQL database behave as one server, whichever
// instance each request reaches.

type Json = Record<string, unknown>;

const open: TestServer[] = [];
const databases: { drop(): Promise<void> }[] = [];
afterEach(async () => {
  for (const server of open.splice(0)) await server.app.close();
  for (const database of databases.splice(0)) await database.drop();
});

async function sharedDatabase(): Promise<TestDatabase> {
  const database = await testDatabase();
  databases.push(database);
  return database;
}

async function instances(
  count: number,
  options: Omit<Parameters<typeof startTestServer>[0], 'database'> = {},
): Promise<TestServer[]> {
  const database = await sharedDatabase();
  // Started together, as behind a load balancer after a deploy: they migrate and seed at once.
  const servers = await Promise.all(
    Array.from({ length: count }, () => startTestServer({ ...options, database })),
  );
  open.push(...servers);
  return servers;
}

const newPin = async (server: TestServer) =>
  (await server.console('POST', '/merchant/api/pins')).json<{ pin: string }>().pin;

const pairOn = (server: TestServer, pin: string, deviceId: string, remoteAddress = '10.1.1.1') =>
  server.app.inject({
    method: 'POST',
    url: '/api/index.php?endpoint=pair_keypad_terminal',
    headers: APP_HEADERS,
    remoteAddress,
    payload: { pair_token: pin, device_id: deviceId },
  });

const DRAFT = { phone_number: '0712345678', amount: 75.5, provider: 'SRT', category: 'Prepaid Mobile' };

const draftOn = (server: TestServer, token: string, headers: Record<string, string> = {}) =>
  server.api('submit_keypad_draft', { token, headers, body: DRAFT });

const statusOn = async (server: TestServer, token: string) =>
  (await server.api('check_keypad_status', { token })).json<{ data: Json }>().data;

describe.runIf(TEST_ENGINE === 'postgres')('several instances on one database', () => {
  it('start together: one migrates and seeds, none doubles the catalogue', async () => {
    const [a, b, c] = await instances(3);
    const { token } = await a!.pairDevice();
    for (const server of [a!, b!, c!]) {
      const providers = (await server.api('providers', { token })).json<{ data: unknown[] }>().data;
      expect(providers).toHaveLength(7);
    }
  });

  it('pair a PIN made on one through another, and the same PIN sent to both pairs once', async () => {
    const [a, b] = await instances(2);
    const paired = await pairOn(b!, await newPin(a!), 'tab-1');
    expect(paired.json()).toMatchObject({ success: true });

    const pin = await newPin(a!);
    const answers = await Promise.all([pairOn(a!, pin, 'tab-2'), pairOn(b!, pin, 'tab-3')]);
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 403]);
    const listed = (await b!.console('GET', '/merchant/api/terminals')).json<{ terminals: Json[] }>();
    expect(listed.terminals).toHaveLength(2);
  });

  it('let a terminal paired through one poll another; a command queued on one is delivered by either and acknowledged once', async () => {
    const [a, b] = await instances(2);
    const { token, terminalId } = await a!.pairDevice();
    expect(await statusOn(b!, token)).toMatchObject({ is_active: true, terminal_id: terminalId });

    // Each instance answers from what it has heard of the terminal: a change made through the
    // other reaches it with the change's notice.
    const heard = (server: TestServer, expected: Json) =>
      vi.waitFor(async () => expect(await statusOn(server, token)).toMatchObject(expected), {
        timeout: 5_000,
      });
    await a!.console('POST', `/merchant/api/terminals/${terminalId}/commands`, { command: 'PLAY_PING' });
    await heard(b!, { pending_command: 'PLAY_PING' });
    const acks = await Promise.all(
      [a!, b!].map((server) => server.api('ack_keypad_command', { token, body: { command: 'PLAY_PING' } })),
    );
    expect(acks.map((r) => r.json<{ message: string }>().message).sort()).toEqual([
      'Command acknowledged',
      'No such command waiting',
    ]);
    await heard(a!, { pending_command: null });

    await b!.console('POST', `/merchant/api/terminals/${terminalId}/unlink`);
    await heard(a!, { is_active: false });
  });

  it("show every instance's drafts on the live stream of each", async () => {
    const [a, b] = await instances(2);
    const { token } = await a!.pairDevice();
    const streamOnA = await openDraftStream(a!);
    const streamOnB = await openDraftStream(b!);
    const taken = (await draftOn(b!, token)).json<{ data: Json }>().data;
    for (const stream of [streamOnA, streamOnB])
      expect(await stream.next()).toMatchObject({ id: taken.id, phone_number: '0712345678' });
  });

  it("carry each merchant's drafts to that merchant's streams on every instance, and to no one else's", async () => {
    const [a, b] = await instances(2);
    const theirs = await b!.addMerchant({ shop_name: 'Hill Top Stores' });
    const mine = await a!.pairDevice('my-tab');
    const their = await b!.pairDevice('their-tab', theirs);
    const myStreams = [await openDraftStream(a!), await openDraftStream(b!)];
    const theirStreams = [await openDraftStream(a!, theirs), await openDraftStream(b!, theirs)];
    const theirDraft = (await draftOn(a!, their.token)).json<{ data: Json }>().data;
    const myDraft = (await draftOn(b!, mine.token)).json<{ data: Json }>().data;
    for (const stream of myStreams) expect(await stream.next()).toMatchObject({ id: myDraft.id });
    for (const stream of theirStreams) expect(await stream.next()).toMatchObject({ id: theirDraft.id });
  });

  it('end a session on every instance at once: signed out on one, its stream on another closes', async () => {
    const [a, b] = await instances(2);
    const phone = await b!.signIn('0771234567');
    const stream = await openDraftStream(a!, phone);
    const out = await b!.app.inject({
      method: 'DELETE',
      url: '/merchant/api/session',
      headers: phone.headers,
    });
    expect(out.statusCode).toBe(200);
    await stream.ended();
    const after = await a!.app.inject({ url: '/merchant/api/session', headers: phone.headers });
    expect(after.statusCode).toBe(401);
    // The merchant's other sessions are theirs to keep.
    expect((await a!.console('GET', '/merchant/api/session')).statusCode).toBe(200);
  });

  it("show on one instance's live stream the terminal changes made through another", async () => {
    const [a, b] = await instances(2);
    const stream = await openDraftStream(a!);
    const { terminalId } = await b!.pairDevice();
    expect(await stream.next('terminal')).toMatchObject({ id: terminalId, active: true });
    await b!.console('POST', `/merchant/api/terminals/${terminalId}/commands`, { command: 'RELOAD' });
    expect(await stream.next('terminal')).toMatchObject({ id: terminalId, pending_commands: ['RELOAD'] });
  });

  it('hear drafts again once a lost notification connection is back', async () => {
    const [a, b] = await instances(2);
    const { token } = await a!.pairDevice();
    const stream = await openDraftStream(a!);
    const listening = async () =>
      (
        await sql<{ pid: number }>`SELECT pid FROM pg_stat_activity
          WHERE datname = current_database() AND query LIKE 'LISTEN%'`.execute(b!.db)
      ).rows.map((r) => r.pid);
    const lost = await listening();
    expect(lost).toHaveLength(2);
    expect(b!.storage.missedNotices()).toBe(0);
    const errors = vi.spyOn(serverLog, 'error').mockImplementation(() => undefined);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity
        WHERE datname = current_database() AND query LIKE 'LISTEN%'`.execute(b!.db);
      // Each check moves the faked clock on, past the wait before reconnecting.
      await vi.waitFor(
        async () => {
          const now = await listening();
          expect(now.filter((pid) => !lost.includes(pid))).toHaveLength(2);
        },
        { timeout: 5_000, interval: 200 },
      );
    } finally {
      vi.useRealTimers();
    }
    expect(errors).toHaveBeenCalledWith(
      { err: expect.any(Error) },
      'PostgreSQL notification connection lost',
    );
    // What polls kept from before the gap is read again (polled_terminals.ts).
    expect(b!.storage.missedNotices()).toBe(1);
    const body = { phone_number: '0771234567', amount: 50, provider: 'LKM', category: 'Prepaid Mobile' };
    await b!.api('submit_keypad_draft', { token, body });
    expect(await stream.next()).toMatchObject({ phone_number: '0771234567' });
  });

  it('hold the wrong-PIN limits across instances, per address and past the overall limit', async () => {
    const [a, b] = await instances(2);
    for (let i = 0; i < 10; i++) await pairOn(i % 2 ? a! : b!, '000000', 'guess', '10.9.9.9');
    expect((await pairOn(a!, await newPin(b!), 'tab', '10.9.9.9')).statusCode).toBe(429);
    expect((await pairOn(b!, await newPin(a!), 'tab', '10.9.9.8')).statusCode).toBe(200);

    for (let i = 0; i < 100; i++)
      await pairOn(i % 2 ? a! : b!, '000000', 'guess', `10.0.${i >> 4}.${i & 15}`);
    // An address that has failed is refused on either instance; one that has not is not.
    expect((await pairOn(a!, await newPin(a!), 'tab', '10.0.0.1')).statusCode).toBe(429);
    expect((await pairOn(b!, await newPin(b!), 'tab', '10.0.1.2')).statusCode).toBe(429);
    expect((await pairOn(b!, await newPin(a!), 'tab-2', '10.7.7.7')).statusCode).toBe(200);
  });

  it("count a terminal's drafts per minute across instances", async () => {
    const [a, b] = await instances(2);
    const { token } = await a!.pairDevice();
    const send = (server: TestServer) => draftOn(server, token);
    for (let i = 0; i < DEFAULT_DRAFT_RULES.perMinute; i++)
      expect((await send(i % 2 ? a! : b!)).statusCode).toBe(200);
    expect((await send(a!)).statusCode).toBe(429);
    expect((await send(b!)).statusCode).toBe(429);
  });

  it('store a draft re-sent to another instance with the same Idempotency-Key once', async () => {
    const [a, b] = await instances(2);
    const { token } = await a!.pairDevice();
    const send = (server: TestServer) => draftOn(server, token, { 'Idempotency-Key': 'one-tap' });
    const [first, second] = await Promise.all([send(a!), send(b!)]);
    expect(second.body).toBe(first.body);
    expect(
      (await a!.console('GET', '/merchant/api/drafts')).json<{ drafts: unknown[] }>().drafts,
    ).toHaveLength(1);
  });

  it("keep the newest of two instances' batched polls", async () => {
    const [a, b] = await instances(2);
    const { token, terminalId } = await a!.pairDevice();
    a!.clock.now += 10_000;
    b!.clock.now += 20_000;
    await a!.api('check_keypad_status', { token, query: '&app_version=1.0.19' });
    await b!.api('check_keypad_status', { token, query: '&app_version=1.0.20' });
    // The later poll is saved first; the earlier one, saved after it, must not win.
    await b!.terminals.flushPolls();
    await a!.terminals.flushPolls();
    const row = await a!.terminals.byId(terminalId, a!.firstMerchant.id);
    expect(row).toMatchObject({ app_version: '1.0.20', last_seen: b!.clock.now });
  });

  it("answer each terminal with its own merchant's names, whichever instance it polls", async () => {
    const seedPath = join(tempDataDir(), 'catalogue.json');
    const seed = JSON.parse(readFileSync(DEFAULT_SEED_PATH, 'utf8')) as { merchant: { shop_name: string } };
    writeFileSync(seedPath, JSON.stringify(seed));
    const [a, b] = await instances(2, { seedPath });
    const { token } = await a!.pairDevice();
    const hillTop = await b!.addMerchant({ shop_name: 'Hill Top Stores' });
    const theirs = await b!.pairDevice('their-tab', hillTop);
    expect((await statusOn(b!, token)).shop_name).toBe(seed.merchant.shop_name);
    expect((await statusOn(a!, theirs.token)).shop_name).toBe('Hill Top Stores');

    // The seed's names made the first merchant; the names are the merchant's own from then on.
    seed.merchant.shop_name = 'Sunset Mini Mart';
    writeFileSync(seedPath, JSON.stringify(seed));
    expect(await a!.reloadCatalogue()).toBe(true);
    expect(await b!.reloadCatalogue()).toBe(false);
    expect((await statusOn(b!, token)).shop_name).not.toBe('Sunset Mini Mart');
  });

  it("carry a console's mark of a draft to the consoles on another, which refuses a change from the view before it", async () => {
    const [a, b] = await instances(2);
    const { token } = await a!.pairDevice();
    const draftId = (await draftOn(a!, token)).json<{ data: { id: number } }>().data.id;
    const stream = await openDraftStream(b!);
    const mark = (server: TestServer, state: string) =>
      server.console('POST', `/merchant/api/drafts/${draftId}/state`, { state, revision: 0 });
    expect((await mark(a!, 'done')).statusCode).toBe(200);
    expect(await stream.next('draft')).toMatchObject({ id: draftId, state: 'done' });
    expect((await mark(b!, 'cancelled')).statusCode).toBe(409);
  });

  it('show a new shop name to a tablet whose poll answer another instance kept', async () => {
    const [a, b] = await instances(2);
    const { token } = await a!.pairDevice();
    expect(await statusOn(b!, token)).toMatchObject({ shop_name: 'Sunrise Mini Mart' });
    await a!.console('PATCH', '/merchant/api/account', { shop_name: 'Sunrise Stores' });
    // The notice reaches the other instance as the change commits, and its kept answer goes.
    await expect
      .poll(async () => (await statusOn(b!, token)).shop_name, { timeout: 2000 })
      .toBe('Sunrise Stores');
  });

  it('share the credentials one of them generated when none are given', async () => {
    const servers = await instances(3, { credentials: {} });
    const configs = await Promise.all(
      servers.map(async (server) => (await server.app.inject('/keypad.config.json')).json<Json>()),
    );
    expect(configs[0]!.serverKey).toMatch(/\S{64}/);
    expect(configs[1]).toEqual(configs[0]);
    expect(configs[2]).toEqual(configs[0]);
    expect(servers[1]!.credentials.operatorToken).toBe(servers[0]!.credentials.operatorToken);
  });
});
