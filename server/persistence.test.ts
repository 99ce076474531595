/*
 * Checks what outlives a close and reopen of the same storage, and how opening treats schemas
 * older or newer than the server's. The restart tests run two servers in turn over one database
 * and data folder, closing the first before the second starts, so whatever the second knows came
 * from storage. Tests that look into a SQLite file directly run on that engine alone. A database
 * from `testDatabase` is dropped in a `finally`, after whatever had it open is closed.
 */
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_SEED_PATH } from './catalogue.ts';
import { SCHEMA_VERSION, openStorage } from './db.ts';
import { TEST_ENGINE, startTestServer, tempDataDir, testDatabase } from './test_fixture.ts';

describe('persistence', () => {
  it('keeps pairings, queued commands and drafts across a restart', async () => {
    const database = await testDatabase();
    // Both servers get this same folder and database; a fresh one for the second would make the
    // test fail for want of data.
    const dataDir = dirname(database.dbPath);
    const first = await startTestServer({ dataDir, database });
    const { token, terminalId } = await first.pairDevice('counter-tab');
    await first.console('POST', `/merchant/api/terminals/${terminalId}/allow-exit`, { allow_exit: true });
    await first.console('POST', `/merchant/api/terminals/${terminalId}/commands`, { command: 'PLAY_PING' });
    await first.api('submit_keypad_draft', {
      token,
      body: { phone_number: '0751234567', amount: 300.0, provider: 'ISN', category: 'Prepaid Mobile' },
    });
    // Closing comes before the second start, so nothing can be answered from the first server's
    // memory.
    await first.app.close();

    const second = await startTestServer({ dataDir, database });
    try {
      // Uses the token issued by the first server without pairing again, so a successful answer
      // itself shows that the pairing was kept.
      const status = await second.api('check_keypad_status', { token });
      expect(status.json()).toMatchObject({
        success: true,
        data: {
          is_active: true,
          keypad_allow_exit: true,
          pending_command: 'PLAY_PING',
          terminal_id: terminalId,
        },
      });
      const drafts = (await second.console('GET', '/merchant/api/drafts')).json<{ drafts: unknown[] }>()
        .drafts;
      // `toMatchObject` compares array lengths as well, so a lost draft and a doubled one both
      // fail here.
      expect(drafts).toMatchObject([
        { phone_number: '0751234567', amount: 300, provider: 'ISN', terminal_id: terminalId },
      ]);
      // The seed is loaded once; a restart with the same file does not duplicate the catalogue.
      expect((await second.api('providers', { token })).json<{ data: unknown[] }>().data).toHaveLength(7);
    } finally {
      await second.app.close();
      await database.drop();
    }
  });

  it.runIf(TEST_ENGINE === 'sqlite')('keeps a file in WAL mode at the current schema version', async () => {
    // Nothing here makes the `nested` folder, so `openStorage` has to.
    const path = join(tempDataDir(), 'nested', 'kirma.sqlite');
    await (await openStorage({ sqlitePath: path })).close();
    // A separate read-only connection sees what the file itself records: SQLite keeps both WAL
    // mode and `user_version` in the file, not in the connection.
    const raw = new Database(path, { readonly: true });
    expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(raw.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    raw.close();
  });

  it.runIf(TEST_ENGINE === 'sqlite')('opens a file of the first schema version and moves it on', async () => {
    const path = join(tempDataDir(), 'kirma.sqlite');
    const raw = new Database(path);
    // Builds a version 1 file by hand with only the `settings` table, so any other table found
    // later must come from a migration.
    raw.exec(`CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      INSERT INTO settings VALUES ('merchant', '{"shop_name":"Old Shop","full_name":"","phone_number":""}');
      PRAGMA user_version = 1;`);
    raw.close();
    const storage = await openStorage({ sqlitePath: path });
    try {
      // An empty result is enough: selecting from a table that does not exist would throw.
      expect(await storage.db.selectFrom('attempt_lockouts').selectAll().execute()).toEqual([]);
      // The old row must still be there, and the migrations must not have added others beside it.
      expect(await storage.db.selectFrom('settings').select('value').execute()).toHaveLength(1);
    } finally {
      await storage.close();
    }
  });

  it('refuses a database from a newer server rather than guessing at its schema', async () => {
    const database = await testDatabase();
    const location = { databaseUrl: database.databaseUrl, sqlitePath: database.dbPath };
    // The first opening brings the schema to the current version; only then is the recorded number
    // raised by one, so nothing but the number differs.
    const storage = await openStorage(location);
    const newer = SCHEMA_VERSION + 1;
    await (
      TEST_ENGINE === 'postgres'
        ? sql`UPDATE schema_version SET version = ${newer}`
        : sql.raw(`PRAGMA user_version = ${newer}`)
    ).execute(storage.db);
    await storage.close();
    try {
      // Matching the word in the message keeps some other failure to open from passing as the
      // refusal.
      await expect(openStorage(location)).rejects.toThrow(/newer/);
    } finally {
      await database.drop();
    }
  });
});

describe('catalogue seed', () => {
  it("applies an operator's edit of the seed at the next start and leaves pairings alone", async () => {
    const database = await testDatabase();
    const dataDir = dirname(database.dbPath);
    const first = await startTestServer({ dataDir, database });
    const { token } = await first.pairDevice();
    await first.app.close();

    const seed = JSON.parse(readFileSync(DEFAULT_SEED_PATH, 'utf8')) as { providers: { name: string }[] };
    seed.providers[0]!.name = 'Lanka Mobile Plus';
    // The edit goes to a copy in the test's own folder, leaving the default seed as it is for
    // other tests.
    const edited = join(dataDir, 'catalogue.json');
    writeFileSync(edited, JSON.stringify(seed));
    const second = await startTestServer({ dataDir, database, seedPath: edited });
    try {
      // The token dates from before the edit, so this call also shows that the pairing survived
      // the new seed.
      const providers = (await second.api('providers', { token })).json<{ data: { name: string }[] }>().data;
      expect(providers.map((p) => p.name)).toContain('Lanka Mobile Plus');
      // The edited seed must replace the old rows: with seven providers, adding to them would give
      // fourteen.
      expect(providers).toHaveLength(seed.providers.length);
    } finally {
      await second.app.close();
      await database.drop();
    }
  });
});
