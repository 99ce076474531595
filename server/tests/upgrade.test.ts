import { cpSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { buildApp, type KirmaServer } from '../app.ts';
import { loadConfig } from '../config.ts';
import {
  TEST_ENGINE,
  TEST_PASSWORD,
  TEST_PASSWORD_COST,
  postInvitation,
  tempDataDir,
  testDatabase,
} from './test_fixture.ts';

// A data folder and a PostgreSQL database written by the build from before merchants had accounts
// (fixtures/before_merchants, made by fixtures/make_before_merchants.ts with that build): they open
// as one merchant made from the stored names, whose tablets go on polling with their tokens and
// whose drafts, PINs and commands stay theirs.

const FIXTURES = new URL('./fixtures/before_merchants/', import.meta.url);

interface Made {
  terminals: Record<'counter' | 'unlinked' | 'forgotten', { id: number; token: string }>;
  drafts: number[];
  idempotency_key: string;
  unused_pin: string;
}

const fixture = JSON.parse(readFileSync(new URL('fixture.json', FIXTURES), 'utf8')) as {
  clock: string;
  sqlite: Made;
  postgres: Made;
};
const CLOCK = Date.parse(fixture.clock);

/** Runs `check` on the upgraded server, its clock just after the old build's wrote the fixture. */
async function onUpgraded(
  config: Parameters<typeof buildApp>[0]['config'],
  check: (server: KirmaServer) => Promise<void>,
) {
  const server = await buildApp({ config, now: () => CLOCK + 60_000, passwordCost: TEST_PASSWORD_COST });
  try {
    await check(server);
  } finally {
    await server.app.close();
  }
}

async function expectOneMerchantOwningEverything(server: KirmaServer, made: Made) {
  const { appId, serverKey, restApiKey, operatorToken } = server.credentials;
  const app = { 'X-App-ID': appId, 'X-Server-Key': serverKey, 'X-Rest-API-Key': restApiKey };
  const terminal = (endpoint: string, token?: string, body?: unknown, headers: Record<string, string> = {}) =>
    server.app.inject({
      method: body === undefined ? 'GET' : 'POST',
      url: `/api/index.php?endpoint=${endpoint}`,
      headers: { ...app, ...(token ? { Authorization: `Bearer ${token}` } : {}), ...headers },
      ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
    });

  const { merchants } = (
    await server.app.inject({
      url: '/operator/api/merchants',
      headers: { Authorization: `Bearer ${operatorToken}` },
    })
  ).json<{ merchants: Record<string, unknown>[] }>();
  expect(merchants).toEqual([
    expect.objectContaining({
      shop_name: 'Sunrise Mini Mart',
      full_name: 'Nimal Perera',
      phone_number: '0771234567',
      terminal_count: 1,
      signs_in: false,
    }),
  ]);

  // Its tablets poll on with the tokens they hold; what was queued for them still comes.
  const counter = await terminal('check_keypad_status', made.terminals.counter.token);
  expect(counter.json()).toMatchObject({
    success: true,
    data: {
      is_active: true,
      keypad_allow_exit: true,
      pending_command: 'PLAY_PING',
      shop_name: 'Sunrise Mini Mart',
      phone_number: '0771234567',
      terminal_id: made.terminals.counter.id,
    },
  });
  expect((await terminal('check_keypad_status', made.terminals.unlinked.token)).json()).toMatchObject({
    message: 'This terminal has been unlinked',
    data: { is_active: false },
  });
  expect((await terminal('check_keypad_status', made.terminals.forgotten.token)).statusCode).toBe(401);
  // A draft re-sent with its key is answered as the first time, not stored again.
  const resent = await terminal(
    'submit_keypad_draft',
    made.terminals.counter.token,
    { phone_number: '0771234567', amount: 150, provider: 'LKM', category: 'Prepaid Mobile' },
    { 'Idempotency-Key': made.idempotency_key },
  );
  expect(resent.json()).toMatchObject({ data: { id: made.drafts[0] } });
  // The PIN the merchant made before pairs a tablet to them.
  const paired = await terminal('pair_keypad_terminal', undefined, {
    pair_token: made.unused_pin,
    device_id: 'DEV-after-upgrade',
  });
  expect(paired.json()).toMatchObject({ success: true, data: { shop_name: 'Sunrise Mini Mart' } });

  // Signed in, the merchant finds all of it in their console.
  const secret = await server.merchants.invite(server.firstMerchant.id);
  const signedIn = await postInvitation(server, secret!, TEST_PASSWORD);
  const cookie = String(signedIn.headers['set-cookie']).split(';')[0]!;
  const drafts = (await server.app.inject({ url: '/merchant/api/drafts', headers: { cookie } })).json<{
    drafts: { id: number }[];
  }>();
  expect(drafts.drafts.map((d) => d.id).sort()).toEqual([...made.drafts].sort());
  const terminals = (await server.app.inject({ url: '/merchant/api/terminals', headers: { cookie } })).json<{
    terminals: { id: number; active: boolean; pending_commands: string[] }[];
  }>();
  expect(terminals.terminals.slice(0, 3)).toEqual([
    expect.objectContaining({ id: made.terminals.counter.id, active: true, pending_commands: ['PLAY_PING'] }),
    expect.objectContaining({ id: made.terminals.unlinked.id, active: false }),
    expect.objectContaining({ id: made.terminals.forgotten.id, active: false }),
  ]);
}

describe('a server upgraded in place', () => {
  it.runIf(TEST_ENGINE === 'sqlite')('opens a data folder from before merchants had accounts', async () => {
    const dataDir = join(tempDataDir(), 'data');
    cpSync(new URL('sqlite/', FIXTURES), dataDir, { recursive: true });
    // Its credentials file names the operator's token by its old name.
    await onUpgraded(
      loadConfig({ KIRMA_DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: '0' }),
      async (server) => {
        expect(server.firstMerchant.made).toBe(true);
        await expectOneMerchantOwningEverything(server, fixture.sqlite);
      },
    );
  });

  it.runIf(TEST_ENGINE === 'postgres')(
    'opens a PostgreSQL database from before merchants had accounts',
    async () => {
      const database = await testDatabase();
      try {
        const client = new pg.Client({ connectionString: database.databaseUrl });
        await client.connect();
        // pg_dump's own meta-commands are for psql; the rest is plain SQL.
        const dump = readFileSync(new URL('postgres.sql', FIXTURES), 'utf8');
        await client.query(
          dump
            .split('\n')
            .filter((line) => !line.startsWith('\\'))
            .join('\n'),
        );
        await client.end();
        await onUpgraded(
          loadConfig({
            DATABASE_URL: database.databaseUrl!,
            KIRMA_DATA_DIR: tempDataDir(),
            HOST: '127.0.0.1',
          }),
          (server) => expectOneMerchantOwningEverything(server, fixture.postgres),
        );
      } finally {
        await database.drop();
      }
    },
  );
});
