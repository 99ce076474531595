import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { chmodSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_SEED_PATH } from '../catalogue/catalogue.ts';
import { SCHEMA_VERSION, openStorage } from '../storage/db.ts';
import { MIGRATIONS } from '../storage/migrations.ts';
import { TEST_ENGINE, startTestServer, tempDataDir, testDatabase } from './test_fixture.ts';

describe('persistence', () => {
  it('keeps pairings, queued commands and drafts across a restart', async () => {
    const database = await testDatabase();
    const dataDir = dirname(database.dbPath);
    const first = await startTestServer({ dataDir, database });
    const { token, terminalId } = await first.pairDevice('counter-tab');
    await first.console('POST', `/merchant/api/terminals/${terminalId}/allow-exit`, { allow_exit: true });
    await first.console('POST', `/merchant/api/terminals/${terminalId}/commands`, { command: 'PLAY_PING' });
    await first.api('submit_keypad_draft', {
      token,
      body: { phone_number: '0751234567', amount: 300.0, provider: 'ISN', category: 'Prepaid Mobile' },
    });
    await first.app.close();

    const second = await startTestServer({ dataDir, database });
    try {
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
    const path = join(tempDataDir(), 'nested', 'kirma.sqlite');
    await (await openStorage({ sqlitePath: path })).close();
    const raw = new Database(path, { readonly: true });
    expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(raw.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    raw.close();
  });

  it.runIf(TEST_ENGINE === 'sqlite')(
    'moves a file of the first schema version on, keeping terminals and their commands',
    async () => {
      const path = join(tempDataDir(), 'kirma.sqlite');
      const raw = new Database(path);
      const first = new Kysely<Record<string, never>>({ dialect: new SqliteDialect({ database: raw }) });
      await MIGRATIONS[0]!(first, 'sqlite');
      raw.exec(`PRAGMA user_version = 1;
        INSERT INTO terminals (device_id, token_hash, paired_at) VALUES ('tab-1', 'h', 1);
        INSERT INTO commands (terminal_id, command, created_at) VALUES (1, 'RELOAD', 2);`);
      await first.destroy();
      const storage = await openStorage({ sqlitePath: path });
      try {
        const { db } = storage;
        expect(await db.selectFrom('terminals').select(['device_id', 'token_hash']).execute()).toEqual([
          { device_id: 'tab-1', token_hash: 'h' },
        ]);
        expect(await db.selectFrom('commands').select(['terminal_id', 'command']).execute()).toEqual([
          { terminal_id: 1, command: 'RELOAD' },
        ]);
        // Still tied to its terminal, and a second terminal may now claim the same device id.
        await db
          .insertInto('terminals')
          .values({ device_id: 'tab-1', paired_at: 3, merchant_id: 0 })
          .execute();
        await db.deleteFrom('terminals').where('id', '=', 1).execute();
        expect(await db.selectFrom('commands').selectAll().execute()).toEqual([]);
      } finally {
        await storage.close();
      }
    },
  );

  it.runIf(TEST_ENGINE === 'sqlite')(
    'keeps the data folder and the database, WAL and SHM files owner-only, whatever the umask',
    async () => {
      const dir = join(tempDataDir(), 'data');
      const path = join(dir, 'kirma.sqlite');
      const umask = process.umask(0o022);
      try {
        const storage = await openStorage({ sqlitePath: path });
        await storage.db.insertInto('settings').values({ key: 'k', value: 'v' }).execute();
        for (const file of [path, `${path}-wal`, `${path}-shm`])
          expect(statSync(file).mode & 0o777).toBe(0o600);
        expect(statSync(dir).mode & 0o777).toBe(0o700);
        await storage.close();
        // A file left readable by an older server is narrowed at the next start.
        chmodSync(path, 0o644);
        await (await openStorage({ sqlitePath: path })).close();
        expect(statSync(path).mode & 0o777).toBe(0o600);
        // KIRMA_DB_PATH may point into a folder of the operator's (even /tmp): its mode is theirs.
        const shared = tempDataDir();
        chmodSync(shared, 0o755);
        await (await openStorage({ sqlitePath: join(shared, 'kirma.sqlite') })).close();
        expect(statSync(shared).mode & 0o777).toBe(0o755);
      } finally {
        process.umask(umask);
      }
    },
  );

  it.runIf(TEST_ENGINE === 'sqlite')(
    'folds the write-ahead log into the file on a thread of its own, never in a request',
    async () => {
      const path = join(tempDataDir(), 'kirma.sqlite');
      const storage = await openStorage({ sqlitePath: path });
      try {
        const { rows } = await sql<{ wal_autocheckpoint: number }>`PRAGMA wal_autocheckpoint`.execute(
          storage.db,
        );
        expect(rows).toEqual([{ wal_autocheckpoint: 0 }]);
        await storage.db
          .insertInto('settings')
          .values({ key: 'k', value: 'x'.repeat(100_000) })
          .execute();
        // The row is in the log only, until a checkpoint copies it into the file itself.
        await vi.waitFor(() => expect(statSync(path).size).toBeGreaterThan(100_000), {
          timeout: 5_000,
          interval: 50,
        });
      } finally {
        await storage.close();
      }
    },
  );

  it('refuses a database from a newer server rather than guessing at its schema', async () => {
    const database = await testDatabase();
    const location = { databaseUrl: database.databaseUrl, sqlitePath: database.dbPath };
    const storage = await openStorage(location);
    const newer = SCHEMA_VERSION + 1;
    await (
      TEST_ENGINE === 'postgres'
        ? sql`UPDATE schema_version SET version = ${newer}`
        : sql.raw(`PRAGMA user_version = ${newer}`)
    ).execute(storage.db);
    await storage.close();
    try {
      await expect(openStorage(location)).rejects.toThrow(/newer/);
    } finally {
      await database.drop();
    }
  });

  // A start that fails (a broken catalogue file) closes the database with nothing else keeping
  // the process alive; the close must still finish, so the reason gets logged and the exit code set.
  it.skipIf(TEST_ENGINE === 'postgres')(
    'finishes closing the database in a process with nothing else left to do',
    () => {
      const dir = tempDataDir();
      const script = join(dir, 'open_and_close.mjs');
      const db = fileURLToPath(new URL('../storage/db.ts', import.meta.url));
      writeFileSync(
        script,
        `import { openStorage } from ${JSON.stringify(db)};\n` +
          `const storage = await openStorage({ sqlitePath: ${JSON.stringify(join(dir, 'k.sqlite'))} });\n` +
          `await storage.close();\nconsole.log('closed');\n`,
      );
      const run = spawnSync(process.execPath, ['--import', 'tsx', script], { encoding: 'utf8' });
      expect({ status: run.status, stdout: run.stdout.trim() }).toEqual({ status: 0, stdout: 'closed' });
    },
  );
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
    const edited = join(dataDir, 'catalogue.json');
    writeFileSync(edited, JSON.stringify(seed));
    const second = await startTestServer({ dataDir, database, seedPath: edited });
    try {
      const providers = (await second.api('providers', { token })).json<{ data: { name: string }[] }>().data;
      expect(providers.map((p) => p.name)).toContain('Lanka Mobile Plus');
      expect(providers).toHaveLength(seed.providers.length);
    } finally {
      await second.app.close();
      await database.drop();
    }
  });
});
