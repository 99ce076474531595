/*
 * Runs a terminal registry against a real database holding 300 paired terminals, and checks how
 * polls held in memory reach the `last_seen` column. Each test records polls synchronously, then
 * lets a timer tick, a stop or an explicit flush write them, and reads the rows back. The tests
 * share one hand-moved clock, while every test gets a new database and registry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openStorage, type Storage } from '../storage/db.ts';
import { TerminalRegistry } from '../fleet/terminals.ts';
import { makeMerchant, testDatabase } from './test_fixture.ts';

describe('batched poll writes', () => {
  let storage: Storage;
  let drop: () => Promise<void>;
  let registry: TerminalRegistry;
  let merchantId: number;
  // Never reset between tests: each setup adds 5,000, so expectations are relative to `clock.now`.
  const clock = { now: 1_000_000 };
  const savedLastSeen = async () =>
    (await storage.db.selectFrom('terminals').select('last_seen').orderBy('id').execute()).map(
      (r) => r.last_seen,
    );

  beforeEach(async () => {
    const database = await testDatabase();
    drop = database.drop;
    storage = await openStorage({ databaseUrl: database.databaseUrl, sqlitePath: database.dbPath });
    registry = new TerminalRegistry(storage, () => clock.now, 'pin-key');
    merchantId = await makeMerchant(storage);
    // On the fresh database these rows are expected to take ids 1 to 300, which the tests use
    // directly.
    for (let i = 0; i < 300; i++) {
      const { pin } = await registry.createPin(merchantId);
      await registry.pair(pin, `device-${i}`, {});
    }
    // Separates pairing from polling: in the first setup terminals pair at 1,000,000 and later
    // polls carry 1,005,000.
    clock.now += 5_000;
    // Faked only after setup, and without `setTimeout` or `Date`, so the database work before this
    // runs on real timers.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setImmediate', 'clearImmediate'] });
  });

  afterEach(async () => {
    // Must come before the storage closes, since stopping writes out polls still held. It also
    // runs where flushing was never started or has already stopped.
    await registry.stopFlushing();
    vi.useRealTimers();
    await storage.close();
    await drop();
  });

  /** The terminal as a status poll finds it before its polls. */
  const polled = (id: number) => ({
    id,
    active: 1,
    allow_exit: 0,
    last_seen: clock.now - 5_000,
    pending_command: null,
    merchant_id: merchantId,
    shop_name: 'Test Shop',
    full_name: 'Test Owner',
    phone_number: '0771234567',
  });

  it('saves every recorded poll in the background, newest report winning', async () => {
    registry.flushPollsEvery(1_000);
    for (let id = 300; id >= 1; id--) registry.recordPoll(polled(id), { device_name: 'first' });
    // A second poll for terminal 7 adds a version without a device name; the name from the first
    // must survive the merge.
    registry.recordPoll(polled(7), { app_version: '1.0.19' });
    expect((await savedLastSeen()).every((t) => t === clock.now - 5_000)).toBe(true);

    await vi.advanceTimersByTimeAsync(1_000);
    await vi.waitFor(async () => expect((await savedLastSeen()).every((t) => t === clock.now)).toBe(true));
    expect(await registry.byId(7, merchantId)).toMatchObject({ device_name: 'first', app_version: '1.0.19' });
  });

  it('writes what is left when a read needs it or the background writes stop midway', async () => {
    registry.flushPollsEvery(1_000);
    for (let id = 1; id <= 300; id++) registry.recordPoll(polled(id), {});
    await vi.advanceTimersByTimeAsync(1_000);
    // Recorded after the tick has fired, so the stop has to pick up this poll too.
    registry.recordPoll(polled(1), { platform: 'android' });
    await registry.stopFlushing();
    expect((await savedLastSeen()).every((t) => t === clock.now)).toBe(true);
    expect((await registry.byId(1, merchantId))?.platform).toBe('android');
    // Nothing is left scheduled against the closed database.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps the newest poll when another instance wrote a later one first', async () => {
    // Its clock runs two seconds ahead, so the later flush carries the older time and must not
    // overwrite the row.
    const other = new TerminalRegistry(storage, () => clock.now + 2_000, 'pin-key');
    other.recordPoll(polled(1), { app_version: 'newer' });
    await other.flushPolls();
    registry.recordPoll(polled(1), { app_version: 'older' });
    await registry.flushPolls();
    expect(await registry.byId(1, merchantId)).toMatchObject({
      app_version: 'newer',
      last_seen: clock.now + 2_000,
    });
  });
});
