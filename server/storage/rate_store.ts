import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { sql } from 'kysely';
import type { Db } from './db.ts';

// A fixed-window counter store for @fastify/rate-limit kept in the database, so every server
// instance on one database counts the same requests.

async function count(db: Db, key: string, at: number, windowMs: number) {
  const since = at - windowMs;
  await db.deleteFrom('rate_counters').where('window_start', '<=', since).execute();
  const { rows } = await sql<{ window_start: number; count: number }>`
    INSERT INTO rate_counters (key, window_start, count) VALUES (${key}, CAST(${at} AS bigint), 1)
    ON CONFLICT (key) DO UPDATE SET
      count = CASE WHEN rate_counters.window_start <= CAST(${since} AS bigint) THEN 1 ELSE rate_counters.count + 1 END,
      window_start = CASE WHEN rate_counters.window_start <= CAST(${since} AS bigint) THEN CAST(${at} AS bigint)
        ELSE rate_counters.window_start END
    RETURNING window_start, count`.execute(db);
  return { current: Number(rows[0]!.count), ttl: Number(rows[0]!.window_start) + windowMs - at };
}

export function databaseRateStore(db: Db, now: () => number): FastifyRateLimitStoreCtor {
  return class DatabaseRateStore implements FastifyRateLimitStore {
    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow = 60_000,
    ) {
      count(db, key, now(), timeWindow).then(
        (result) => callback(null, result),
        (error: unknown) => callback(error as Error),
      );
    }

    child() {
      return this;
    }
  };
}
