/*
 * Exercises the short-lived answers kept for terminal polls, first on PolledTerminals alone, then
 * through TerminalRegistry on a real database. A caller takes a mark from readStarts() before
 * reading and hands it to keep() with the row, so a row that went stale during the read can be
 * turned away. The clock and the count of missed notices are plain variables here, moved by hand
 * between calls.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openStorage, type Storage } from '../storage/db.ts';
import { KEPT_FOR_MS, PolledTerminals, type PolledTerminal } from '../fleet/polled_terminals.ts';
import { TerminalRegistry } from '../fleet/terminals.ts';
import { makeMerchant, testDatabase } from './test_fixture.ts';

const terminal = (id: number): PolledTerminal => ({
  id,
  active: 1,
  allow_exit: 0,
  last_seen: 0,
  pending_command: null,
  merchant_id: 1,
  shop_name: 'Test Shop',
  full_name: 'Test Owner',
  phone_number: '0771234567',
});

describe('what polls keep of their terminals', () => {
  const clock = { now: 1_000_000 };
  // A number counts the times notices may have been missed; undefined means they may be being
  // missed right now. The instance gets it through a closure, so a test can change it after
  // keep().
  let missed: number | undefined = 0;
  const kept = () =>
    new PolledTerminals(
      () => clock.now,
      () => missed,
    );

  beforeEach(() => {
    missed = 0;
  });

  // Each row spoils one condition after the entry is kept. The third moves the count from 0 to 1,
  // which is enough even though the connection is up again.
  it.each([
    ['the terminal changed', (k: PolledTerminals) => k.forget([7])],
    ['it was kept too long', () => void (clock.now += KEPT_FOR_MS + 1)],
    ['notices may have been missed since', () => void (missed = 1)],
    ['notices may be being missed now', () => void (missed = undefined)],
  ])('are read again once %s', (_when, happen) => {
    const polls = kept();
    polls.keep('hash-7', terminal(7), polls.readStarts());
    expect(polls.get('hash-7')).toEqual(terminal(7));
    happen(polls);
    expect(polls.get('hash-7')).toBeUndefined();
  });

  it('are not kept from a read that a change or a lost notice connection overtook, nor while notices may be missed', () => {
    const polls = kept();
    const readFrom = polls.readStarts();
    // Terminal 8 is not the one being read, yet the read of terminal 7 is still discarded.
    polls.forget([8]);
    polls.keep('hash-7', terminal(7), readFrom);
    missed = undefined;
    polls.keep('hash-9', terminal(9), polls.readStarts());
    missed = 0;
    // A read begun before its notices' connection was lost and found again.
    const beforeTheLoss = polls.readStarts();
    missed = 1;
    polls.keep('hash-11', terminal(11), beforeTheLoss);
    missed = undefined;
    // The read starts while the connection is down and ends with it up, so it has no count to
    // compare with the 2 found at the end.
    const whileLost = polls.readStarts();
    missed = 2;
    polls.keep('hash-13', terminal(13), whileLost);
    expect([polls.get('hash-7'), polls.get('hash-9'), polls.get('hash-11'), polls.get('hash-13')]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('a status poll answered from what was kept', () => {
  let storage: Storage;
  let drop: () => Promise<void>;
  const clock = { now: 1_000_000 };

  beforeEach(async () => {
    const database = await testDatabase();
    drop = database.drop;
    storage = await openStorage({ databaseUrl: database.databaseUrl, sqlitePath: database.dbPath });
    // As the server does: an instance keeps answers only while it hears the others' notices.
    await storage.listen('kirma_terminals', () => undefined);
  });

  afterEach(async () => {
    await storage.close();
    await drop();
  });

  it('sees every change made through the registry at once', async () => {
    const registry = new TerminalRegistry(storage, () => clock.now, 'pin-key');
    const { pin } = await registry.createPin(await makeMerchant(storage));
    const { token, row } = (await registry.pair(pin, 'tab', {}))!;
    // One poll as a terminal makes it: look up the token, then record the visit if the token is
    // still known.
    const poll = async () => {
      const found = await registry.byToken(token);
      if (found) registry.recordPoll(found, {});
      return found;
    };
    expect(await poll()).toMatchObject({ allow_exit: 0, pending_command: null });

    // A change behind the registry's back is not seen until the kept answer expires...
    await sql`UPDATE terminals SET allow_exit = 1`.execute(storage.db);
    clock.now += 4_000;
    expect(await poll()).toMatchObject({ allow_exit: 0 });
    // The first poll's answer is now KEPT_FOR_MS + 4,000 ms old, so the row is read again.
    clock.now += KEPT_FOR_MS;
    expect(await poll()).toMatchObject({ allow_exit: 1 });

    // ...while one made through it is.
    await registry.queueCommand(row, 'RELOAD');
    expect(await poll()).toMatchObject({ pending_command: 'RELOAD' });
    // The direct UPDATE left 1 in the database and in the last answer, so reading 0 proves that
    // this call dropped what was kept.
    await registry.setAllowExit(row, false);
    expect(await poll()).toMatchObject({ allow_exit: 0 });
    await registry.forget((await registry.byToken(token))!);
    expect(await poll()).toBeUndefined();
  });
});
