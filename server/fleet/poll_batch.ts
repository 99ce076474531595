import { sql } from 'kysely';
import type { CompiledStatement, Storage } from '../storage/db.ts';
import { serverLog } from '../guard/log.ts';

// The terminals' status polls as this instance heard them: when each terminal last polled and
// what it reported. Polls arrive every few seconds from every terminal, so they are written in
// batches in the background rather than one transaction each, which keeps writes off the poll
// path; a read of a few rows shows them before they are written.

export interface DeviceReport {
  device_name?: string | undefined;
  device_model?: string | undefined;
  platform?: string | undefined;
  app_version?: string | undefined;
  build_number?: string | undefined;
  /** Read from the User-Agent of its requests (engine_version.ts), not from what it sends. */
  engine_version?: string | undefined;
}

const DEVICE_REPORT_KEYS = [
  'device_name',
  'device_model',
  'platform',
  'app_version',
  'build_number',
  'engine_version',
] as const;

type ReportedRow = { id: number; last_seen: number | null } & Record<
  (typeof DEVICE_REPORT_KEYS)[number],
  string
>;

// Rows per batched write: one statement each, run between other work. SQLite takes about 7 µs a
// row, so a slice holds the event loop well under a millisecond.
const SLICE_ROWS = 64;

// A terminal silent this long after its last poll was saved is no longer kept in memory.
const FORGET_AFTER_MS = 60_000;

/**
 * One terminal's latest poll. The record is kept and updated in place, its texts kept while the
 * terminal reports the same: at hundreds of polls a second, a fresh record per poll lived just
 * long enough to be copied by every young-generation collection and then promoted.
 */
interface Poll {
  at: number;
  report: DeviceReport;
  /** Counts the polls recorded; `saved` is the count the database has. */
  recorded: number;
  saved: number;
}

export class PollBatch {
  private readonly storage: Storage;
  private readonly now: () => number;
  private readonly polls = new Map<number, Poll>();
  // One compiled write per slice size, so no slice's statement is built or parsed twice.
  private readonly writes = new Map<number, CompiledStatement<unknown>>();
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private nextTurn: { cancel(): void } | undefined;
  private stopping = false;

  constructor(storage: Storage, now: () => number) {
    this.storage = storage;
    this.now = now;
  }

  record(id: number, report: DeviceReport): void {
    let poll = this.polls.get(id);
    if (poll === undefined) {
      poll = { at: 0, report: {}, recorded: 0, saved: 0 };
      this.polls.set(id, poll);
    }
    poll.at = this.now();
    poll.recorded++;
    for (const key of DEVICE_REPORT_KEYS) {
      const value = report[key];
      if (value !== undefined && value !== poll.report[key]) poll.report[key] = value;
    }
  }

  /** When this instance last heard the terminal poll; 0 when not lately. */
  heardAt(id: number): number {
    return this.polls.get(id)?.at ?? 0;
  }

  /** The row as it reads once this instance's latest poll of it is written (see `writeSlice`). */
  applyTo<Row extends ReportedRow>(row: Row): Row {
    const poll = this.polls.get(row.id);
    if (!poll || poll.at < (row.last_seen ?? 0)) return row;
    const seen = { ...row, last_seen: poll.at };
    for (const key of DEVICE_REPORT_KEYS) {
      const value = poll.report[key];
      if (value !== undefined) seen[key] = value;
    }
    return seen;
  }

  /** Writes the polls recorded so far. */
  async flush(): Promise<void> {
    for (const slice of this.unsavedSlices()) await this.writeSlice(slice);
  }

  /**
   * Writes the recorded polls every `intervalMs` in the background, a slice of rows per
   * statement and per turn of the event loop, so a request never waits behind the whole batch.
   * Rows go in id order, which keeps each slice on few pages and two instances' slices from
   * deadlocking.
   */
  writeEvery(intervalMs: number): void {
    clearInterval(this.timer);
    this.stopping = false;
    this.timer = setInterval(() => {
      if (this.running !== undefined) return;
      this.running = this.flushInBackground()
        .catch((error: unknown) => serverLog.error({ err: error }, 'Saving polls failed; retrying'))
        .finally(() => (this.running = undefined));
    }, intervalMs);
    this.timer.unref();
  }

  /** Ends the background writes and saves whatever is still unsaved. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    this.stopping = true;
    this.nextTurn?.cancel();
    await this.running;
    await this.flush();
  }

  /** The ids of the unsaved polls in order, in slices; terminals long silent are forgotten. */
  private unsavedSlices(): number[][] {
    const forgetBefore = this.now() - FORGET_AFTER_MS;
    const ids: number[] = [];
    for (const [id, poll] of this.polls) {
      if (poll.saved !== poll.recorded) ids.push(id);
      else if (poll.at < forgetBefore) this.polls.delete(id);
    }
    ids.sort((a, b) => a - b);
    const slices: number[][] = [];
    for (let from = 0; from < ids.length; from += SLICE_ROWS) slices.push(ids.slice(from, from + SLICE_ROWS));
    return slices;
  }

  private async flushInBackground(): Promise<void> {
    const slices = this.unsavedSlices();
    for (let i = 0; i < slices.length && !this.stopping; i++) {
      if (i > 0) await this.waitForNextTurn();
      if (!this.stopping) await this.writeSlice(slices[i]!);
    }
  }

  private waitForNextTurn(): Promise<void> {
    return new Promise((resolve) => {
      const timer = setImmediate(() => {
        this.nextTurn = undefined;
        resolve();
      });
      this.nextTurn = {
        cancel: () => {
          clearImmediate(timer);
          this.nextTurn = undefined;
          resolve();
        },
      };
    });
  }

  /**
   * Polls that came again while being written stay for the next flush. Another instance may
   * have written a newer poll of the same terminal: the newest report wins.
   */
  private async writeSlice(ids: number[]): Promise<void> {
    const written = ids.flatMap((id) => {
      const poll = this.polls.get(id);
      return poll ? [{ id, poll, recorded: poll.recorded }] : [];
    });
    if (written.length === 0) return;
    const values: unknown[] = [];
    for (const { id, poll } of written) {
      values.push(id, poll.at);
      for (const key of DEVICE_REPORT_KEYS) values.push(poll.report[key] ?? null);
    }
    await this.write(written.length)(values);
    // Only after the commit: a failed write keeps the polls for the next attempt.
    for (const { poll, recorded } of written) poll.saved = Math.max(poll.saved, recorded);
  }

  /** The statement writing `count` polls, each given as its id, time and report, in that order. */
  private write(count: number) {
    let write = this.writes.get(count);
    if (write) return write;
    write = this.storage.compiled((slot) => {
      const width = 2 + DEVICE_REPORT_KEYS.length;
      const rows = Array.from(
        { length: count },
        (_, r) =>
          sql`(CAST(${slot(r * width)} AS bigint), CAST(${slot(r * width + 1)} AS bigint), ${sql.join(
            DEVICE_REPORT_KEYS.map((_key, k) => sql`CAST(${slot(r * width + 2 + k)} AS text)`),
          )})`,
      );
      const newer = sql`polls.at >= coalesce(terminals.last_seen, 0)`;
      const reported = sql.join(
        DEVICE_REPORT_KEYS.map(
          (key) =>
            sql`${sql.id(key)} = CASE WHEN ${newer} THEN coalesce(polls.${sql.id(key)}, terminals.${sql.id(key)}) ELSE terminals.${sql.id(key)} END`,
        ),
      );
      return sql`WITH polls (id, at, ${sql.join(DEVICE_REPORT_KEYS.map((k) => sql.id(k)))}) AS (VALUES ${sql.join(rows)})
        UPDATE terminals SET ${reported},
          last_seen = CASE WHEN ${newer} THEN polls.at ELSE terminals.last_seen END
        FROM polls WHERE terminals.id = polls.id`;
    });
    this.writes.set(count, write);
    return write;
  }
}
