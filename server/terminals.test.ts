/*
 * Exercises how `TerminalRegistry` gathers polls in memory and saves them in slices. Fake timers
 * and a hand-moved clock decide when a flush runs and which time a poll carries, and the
 * `last_seen` values read straight from the table show what has been saved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase, type Db } from './db.ts';
import { TerminalRegistry } from './terminals.ts';

describe('batched poll writes', () => {
  let db: Db;
  let registry: TerminalRegistry;
  // Shared by the tests and not reset, so time only moves forward from one to the next.
  const clock = { now: 1_000_000 };
  const savedLastSeen = () =>
    db.prepare<[], { last_seen: number | null }>('SELECT last_seen FROM terminals ORDER BY id').all();

  beforeEach(() => {
    vi.useFakeTimers();
    db = openDatabase(':memory:');
    registry = new TerminalRegistry(db, () => clock.now, 'pin-key');
    // More terminals than the 256 rows of one slice, so a full flush takes two: 256 and 44.
    for (let i = 0; i < 300; i++) {
      const { pin } = registry.createPin();
      registry.pair(pin, `device-${i}`, {});
    }
    // Sets poll times apart from the pairing time, which `pair` also stores in `last_seen`.
    clock.now += 5_000;
  });

  afterEach(() => {
    registry.stopFlushing();
    db.close();
    vi.useRealTimers();
  });

  it('saves every recorded poll in the background, newest report winning, a slice at a time', () => {
    registry.flushPollsEvery(1_000);
    for (let id = 300; id >= 1; id--) registry.recordPoll(id, { device_name: 'first' });
    // Brings only `app_version`; the name from the first report has to survive the merge.
    registry.recordPoll(7, { app_version: '1.0.19' });
    expect(savedLastSeen().every((r) => r.last_seen === clock.now - 5_000)).toBe(true);

    vi.advanceTimersByTime(1_000);
    // The first slice is written at once; the rest follow on later turns of the event loop.
    const afterFirstSlice = savedLastSeen().filter((r) => r.last_seen === clock.now).length;
    expect(afterFirstSlice).toBeGreaterThan(0);
    expect(afterFirstSlice).toBeLessThan(300);

    for (let turn = 0; turn < 5; turn++) vi.runOnlyPendingTimers();
    expect(savedLastSeen().every((r) => r.last_seen === clock.now)).toBe(true);
    expect(registry.byId(7)).toMatchObject({ device_name: 'first', app_version: '1.0.19' });
  });

  it('writes what is left when a read needs it or the background writes stop midway', () => {
    registry.flushPollsEvery(1_000);
    for (let id = 1; id <= 300; id++) registry.recordPoll(id, {});
    vi.advanceTimersByTime(1_000);
    // Arrives after the background flush has begun.
    registry.recordPoll(1, { platform: 'android' });
    registry.stopFlushing();
    expect(savedLastSeen().every((r) => r.last_seen === clock.now)).toBe(true);
    expect(registry.byId(1)?.platform).toBe('android');
    // Nothing is left scheduled against the closed database.
    expect(vi.getTimerCount()).toBe(0);
  });
});
