import Database from 'better-sqlite3';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_SEED_PATH } from './catalogue.ts';
import { SCHEMA_VERSION, openDatabase } from './db.ts';
import { startTestServer, tempDataDir } from './test_fixture.ts';

describe('persistence', () => {
  it('keeps pairings, queued commands and drafts across a restart', async () => {
    const dataDir = tempDataDir();
    const dbPath = join(dataDir, 'kirma.sqlite');
    const first = await startTestServer({ dataDir, dbPath });
    const { token, terminalId } = await first.pairDevice('counter-tab');
    await first.console('POST', `/merchant/api/terminals/${terminalId}/allow-exit`, { allow_exit: true });
    await first.console('POST', `/merchant/api/terminals/${terminalId}/commands`, { command: 'PLAY_PING' });
    await first.api('submit_keypad_draft', {
      token,
      body: { phone_number: '0751234567', amount: 300.0, provider: 'ISN', category: 'Prepaid Mobile' },
    });
    await first.app.close();

    const second = await startTestServer({ dataDir, dbPath });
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
    }
  });

  it('keeps a file in WAL mode at the current schema version', () => {
    const path = join(tempDataDir(), 'nested', 'kirma.sqlite');
    openDatabase(path).close();
    const raw = new Database(path, { readonly: true });
    expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(raw.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    raw.close();
  });

  it('refuses a database from a newer server rather than guessing at its schema', () => {
    const path = join(tempDataDir(), 'kirma.sqlite');
    const raw = new Database(path);
    raw.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    raw.close();
    expect(() => openDatabase(path)).toThrow(/newer/);
  });
});

describe('catalogue seed', () => {
  it("applies an operator's edit of the seed at the next start and leaves pairings alone", async () => {
    const dataDir = tempDataDir();
    const dbPath = join(dataDir, 'kirma.sqlite');
    const first = await startTestServer({ dataDir, dbPath });
    const { token } = await first.pairDevice();
    await first.app.close();

    const seed = JSON.parse(readFileSync(DEFAULT_SEED_PATH, 'utf8')) as { providers: { name: string }[] };
    seed.providers[0]!.name = 'Lanka Mobile Plus';
    const edited = join(dataDir, 'catalogue.json');
    writeFileSync(edited, JSON.stringify(seed));
    const second = await startTestServer({ dataDir, dbPath, seedPath: edited });
    try {
      const providers = (await second.api('providers', { token })).json<{ data: { name: string }[] }>().data;
      expect(providers.map((p) => p.name)).toContain('Lanka Mobile Plus');
      expect(providers).toHaveLength(seed.providers.length);
    } finally {
      await second.app.close();
    }
  });
});
