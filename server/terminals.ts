import { sql } from 'kysely';
import type { Db } from './db.ts';
import { newAuthToken, newPin, pinHash, tokenHash } from './secrets.ts';
import { serverLog } from './log.ts';

// Pairing PINs and the paired terminals: their tokens, what they last reported, the merchant's
// settings for each and the queue of remote commands waiting for them.

export const PIN_LIFETIME_MS = 10 * 60_000;
export const ONLINE_WINDOW_MS = 15_000;
export const MAX_QUEUED_COMMANDS = 20;

export interface DeviceReport {
  device_name?: string | undefined;
  device_model?: string | undefined;
  platform?: string | undefined;
  app_version?: string | undefined;
  build_number?: string | undefined;
}

export interface TerminalRow {
  id: number;
  device_id: string;
  device_name: string;
  device_model: string;
  platform: string;
  app_version: string;
  build_number: string;
  allow_exit: number;
  active: number;
  paired_at: number;
  last_seen: number | null;
}

export interface TerminalView {
  id: number;
  device_id: string;
  device_name: string;
  device_model: string;
  platform: string;
  app_version: string;
  build_number: string;
  paired_at: string;
  last_seen: string | null;
  online: boolean;
  allow_exit: boolean;
  active: boolean;
  pending_commands: string[];
}

const DEVICE_REPORT_KEYS = [
  'device_name',
  'device_model',
  'platform',
  'app_version',
  'build_number',
] as const;

// Rows per batched write of polls: one statement each.
const FLUSH_SLICE_ROWS = 256;

function sameCommand(a: string, b: string): boolean {
  return a.trim().toUpperCase() === b.trim().toUpperCase();
}

interface UnsavedPoll {
  at: number;
  report: DeviceReport;
}

export class TerminalRegistry {
  private readonly db: Db;
  private readonly now: () => number;
  private readonly pinKey: string;
  // Polls arrive every few seconds from every terminal; they are written in batches (see
  // `flushPolls`) rather than one transaction each, which keeps writes off the poll path.
  private readonly unsavedPolls = new Map<number, UnsavedPoll>();
  private flushTimer: NodeJS.Timeout | undefined;
  private backgroundFlush: Promise<void> | undefined;
  private nextTurn: { cancel(): void } | undefined;
  private stopping = false;

  private readonly announce: (ids: number[]) => void;

  /** `announce` hears the ids of terminals whose view changed (see terminal_changes.ts). */
  constructor(db: Db, now: () => number, pinKey: string, announce: (ids: number[]) => void = () => {}) {
    this.db = db;
    this.now = now;
    this.pinKey = pinKey;
    this.announce = announce;
  }

  async createPin(): Promise<{ pin: string; expiresAt: number }> {
    const now = this.now();
    await this.db
      .deleteFrom('pins')
      .where((eb) => eb.or([eb('expires_at', '<=', now), eb('used_at', 'is not', null)]))
      .execute();
    // A clash with a live PIN is rare but would make two merchants' PINs one; draw again.
    for (;;) {
      const pin = newPin();
      const { numInsertedOrUpdatedRows } = await this.db
        .insertInto('pins')
        .values({ pin_hash: pinHash(pin, this.pinKey), created_at: now, expires_at: now + PIN_LIFETIME_MS })
        .onConflict((oc) => oc.column('pin_hash').doNothing())
        .executeTakeFirstOrThrow();
      if (numInsertedOrUpdatedRows === 1n) return { pin, expiresAt: now + PIN_LIFETIME_MS };
    }
  }

  /** A PIN that has not paired yet stops working at once (a setup code replaced by a new one). */
  async revokePin(pin: string): Promise<void> {
    await this.db
      .deleteFrom('pins')
      .where('pin_hash', '=', pinHash(pin, this.pinKey))
      .where('used_at', 'is', null)
      .execute();
  }

  async activePins(): Promise<{ createdAt: number; expiresAt: number }[]> {
    const rows = await this.db
      .selectFrom('pins')
      .select(['created_at', 'expires_at'])
      .where('used_at', 'is', null)
      .where('expires_at', '>', this.now())
      .orderBy('created_at', 'desc')
      .execute();
    return rows.map((r) => ({ createdAt: r.created_at, expiresAt: r.expires_at }));
  }

  /**
   * Spends the PIN and pairs the device in one transaction, so a PIN pairs at most one device,
   * whichever instance each attempt reaches. The device id is only the terminal's claim: it brings
   * back a terminal that was unlinked (with a new token), but one still linked is never taken
   * over, its token keeps working, and the device pairs as a new terminal instead.
   */
  async pair(
    pin: string,
    deviceId: string,
    report: DeviceReport,
  ): Promise<{ token: string; row: TerminalRow } | undefined> {
    const paired = await this.db.transaction().execute(async (trx) => {
      const now = this.now();
      const spent = await trx
        .updateTable('pins')
        .set({ used_at: now })
        .where('pin_hash', '=', pinHash(pin, this.pinKey))
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .executeTakeFirst();
      if (spent.numUpdatedRows !== 1n) return undefined;
      const token = newAuthToken();
      const fields = {
        token_hash: tokenHash(token),
        device_name: report.device_name ?? '',
        device_model: report.device_model ?? '',
        platform: report.platform ?? '',
        app_version: report.app_version ?? '',
        build_number: report.build_number ?? '',
        paired_at: now,
        last_seen: now,
      };
      const earlier = await trx
        .selectFrom('terminals')
        .select(['id', 'active'])
        .where('device_id', '=', deviceId)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (earlier?.active !== 0) {
        const row = await trx
          .insertInto('terminals')
          .values({ device_id: deviceId, ...fields })
          .returningAll()
          .executeTakeFirstOrThrow();
        return { token, row };
      }
      const row = await trx
        .updateTable('terminals')
        .set({ ...fields, active: 1 })
        .where('id', '=', earlier.id)
        .returningAll()
        .executeTakeFirstOrThrow();
      // Commands queued for the earlier pairing are stale now.
      await trx.deleteFrom('commands').where('terminal_id', '=', row.id).execute();
      return { token, row };
    });
    if (paired) this.announce([paired.row.id]);
    return paired;
  }

  /** The terminal presenting `token`, with the head of its command queue: one query per poll. */
  byToken(token: string): Promise<(TerminalRow & { pending_command: string | null }) | undefined> {
    return this.db
      .selectFrom('terminals')
      .selectAll()
      .select((eb) =>
        eb
          .selectFrom('commands')
          .select('command')
          .whereRef('commands.terminal_id', '=', 'terminals.id')
          .orderBy('commands.id')
          .limit(1)
          .as('pending_command'),
      )
      .where('token_hash', '=', tokenHash(token))
      .executeTakeFirst();
  }

  async byId(id: number): Promise<TerminalRow | undefined> {
    await this.flushPolls();
    return this.db.selectFrom('terminals').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** `seenBefore`: the terminal's last poll as stored; a poll after a silence brings it online. */
  recordPoll(id: number, report: DeviceReport, seenBefore?: number | null): void {
    if (seenBefore !== undefined && (seenBefore === null || this.now() - seenBefore > ONLINE_WINDOW_MS))
      this.announce([id]);
    const earlier = this.unsavedPolls.get(id);
    const merged: DeviceReport = earlier ? { ...earlier.report } : {};
    for (const key of DEVICE_REPORT_KEYS) {
      const value = report[key];
      if (value !== undefined) merged[key] = value;
    }
    this.unsavedPolls.set(id, { at: this.now(), report: merged });
  }

  /** Writes the polls recorded so far; anything that reads terminals flushes first. */
  async flushPolls(): Promise<void> {
    for (const slice of this.unsavedSlices()) await this.writePolls(slice);
  }

  /**
   * Writes the recorded polls every `intervalMs` in the background, a slice of rows per
   * statement and per turn of the event loop, so a request never waits behind the whole batch.
   * Rows go in id order, which keeps each slice on few pages and two instances' slices from
   * deadlocking.
   */
  flushPollsEvery(intervalMs: number): void {
    clearInterval(this.flushTimer);
    this.stopping = false;
    this.flushTimer = setInterval(() => {
      if (this.backgroundFlush !== undefined || this.unsavedPolls.size === 0) return;
      this.backgroundFlush = this.flushInBackground()
        .catch((error: unknown) => serverLog.error({ err: error }, 'Saving polls failed; retrying'))
        .finally(() => (this.backgroundFlush = undefined));
    }, intervalMs);
    this.flushTimer.unref();
  }

  /** Ends the background writes and saves whatever is still unsaved. */
  async stopFlushing(): Promise<void> {
    clearInterval(this.flushTimer);
    this.flushTimer = undefined;
    this.stopping = true;
    this.nextTurn?.cancel();
    await this.backgroundFlush;
    await this.flushPolls();
  }

  private unsavedSlices(): number[][] {
    const ids = [...this.unsavedPolls.keys()].sort((a, b) => a - b);
    const slices: number[][] = [];
    for (let from = 0; from < ids.length; from += FLUSH_SLICE_ROWS)
      slices.push(ids.slice(from, from + FLUSH_SLICE_ROWS));
    return slices;
  }

  private async flushInBackground(): Promise<void> {
    const slices = this.unsavedSlices();
    for (let i = 0; i < slices.length && !this.stopping; i++) {
      if (i > 0) await this.waitForNextTurn();
      if (!this.stopping) await this.writePolls(slices[i]!);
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
  private async writePolls(ids: number[]): Promise<void> {
    const polls = ids.flatMap((id) => {
      const poll = this.unsavedPolls.get(id);
      return poll ? [{ id, poll }] : [];
    });
    if (polls.length === 0) return;
    const rows = polls.map(
      ({ id, poll: { at, report } }) =>
        sql`(CAST(${id} AS bigint), CAST(${at} AS bigint), ${sql.join(
          DEVICE_REPORT_KEYS.map((key) => sql`CAST(${report[key] ?? null} AS text)`),
        )})`,
    );
    const newer = sql`polls.at >= coalesce(terminals.last_seen, 0)`;
    const reported = sql.join(
      DEVICE_REPORT_KEYS.map(
        (key) =>
          sql`${sql.id(key)} = CASE WHEN ${newer} THEN coalesce(polls.${sql.id(key)}, terminals.${sql.id(key)}) ELSE terminals.${sql.id(key)} END`,
      ),
    );
    await sql`WITH polls (id, at, ${sql.join(DEVICE_REPORT_KEYS.map((k) => sql.id(k)))}) AS (VALUES ${sql.join(rows)})
      UPDATE terminals SET ${reported},
        last_seen = CASE WHEN ${newer} THEN polls.at ELSE terminals.last_seen END
      FROM polls WHERE terminals.id = polls.id`.execute(this.db);
    // Only after the commit: a failed write keeps the polls for the next attempt.
    for (const { id, poll } of polls) if (this.unsavedPolls.get(id) === poll) this.unsavedPolls.delete(id);
  }

  /** Removes the head of the queue only when it is the command acknowledged; once, whichever instance asks. */
  async acknowledge(id: number, command: string): Promise<boolean> {
    const head = await this.db
      .selectFrom('commands')
      .select(['id', 'command'])
      .where('terminal_id', '=', id)
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
    if (!head || !sameCommand(head.command, command)) return false;
    const { numDeletedRows } = await this.db
      .deleteFrom('commands')
      .where('id', '=', head.id)
      .executeTakeFirst();
    if (numDeletedRows !== 1n) return false;
    this.announce([id]);
    return true;
  }

  /** False when the queue is full: a terminal that stopped polling must not pile up work. */
  async queueCommand(id: number, command: string): Promise<boolean> {
    const queued = await this.db.transaction().execute(async (trx) => {
      // Locks the terminal's row, so instances queueing at once count one after the other.
      await trx
        .updateTable('terminals')
        .set((eb) => ({ active: eb.ref('active') }))
        .where('id', '=', id)
        .execute();
      const { n } = await trx
        .selectFrom('commands')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('terminal_id', '=', id)
        .executeTakeFirstOrThrow();
      if (Number(n) >= MAX_QUEUED_COMMANDS) return false;
      await trx.insertInto('commands').values({ terminal_id: id, command, created_at: this.now() }).execute();
      return true;
    });
    if (queued) this.announce([id]);
    return queued;
  }

  async setAllowExit(id: number, allowExit: boolean): Promise<void> {
    await this.db
      .updateTable('terminals')
      .set({ allow_exit: allowExit ? 1 : 0 })
      .where('id', '=', id)
      .execute();
    this.announce([id]);
  }

  /** The merchant unlinks: the token now only learns that the terminal is no longer active. */
  unlink(id: number): Promise<void> {
    return this.deactivate(id, false);
  }

  /** The terminal unlinks itself: its token stops working altogether. */
  forget(id: number): Promise<void> {
    return this.deactivate(id, true);
  }

  private async deactivate(id: number, revokeToken: boolean): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('terminals')
        .set(revokeToken ? { active: 0, token_hash: null } : { active: 0 })
        .where('id', '=', id)
        .execute();
      await trx.deleteFrom('commands').where('terminal_id', '=', id).execute();
    });
    this.announce([id]);
  }

  /** Queued commands in order, of the given terminals. */
  private commandsOf(terminalIds: number[]) {
    if (terminalIds.length === 0) return Promise.resolve([]);
    return this.db
      .selectFrom('commands')
      .select(['terminal_id', 'command'])
      .where('terminal_id', 'in', terminalIds)
      .orderBy('terminal_id')
      .orderBy('id')
      .execute();
  }

  /** Views of the rows with their commands: two queries, however many rows. */
  private async viewsOf(rows: TerminalRow[]): Promise<TerminalView[]> {
    const pending = new Map<number, string[]>();
    for (const c of await this.commandsOf(rows.map((r) => r.id)))
      pending.set(c.terminal_id, [...(pending.get(c.terminal_id) ?? []), c.command]);
    return rows.map((row) => this.viewOf(row, pending.get(row.id) ?? []));
  }

  private viewOf(row: TerminalRow, pending: string[]): TerminalView {
    const now = this.now();
    return {
      id: row.id,
      device_id: row.device_id,
      device_name: row.device_name,
      device_model: row.device_model,
      platform: row.platform,
      app_version: row.app_version,
      build_number: row.build_number,
      paired_at: new Date(row.paired_at).toISOString(),
      last_seen: row.last_seen === null ? null : new Date(row.last_seen).toISOString(),
      online: row.active === 1 && row.last_seen !== null && now - row.last_seen <= ONLINE_WINDOW_MS,
      allow_exit: row.allow_exit === 1,
      active: row.active === 1,
      pending_commands: pending,
    };
  }

  async view(row: TerminalRow): Promise<TerminalView> {
    const [view] = await this.viewsOf([row]);
    return view!;
  }

  /** Up to `limit` terminals after the id `after`, in id order, and where the next page starts. */
  async page(after: number, limit: number): Promise<{ terminals: TerminalView[]; nextAfter: number | null }> {
    await this.flushPolls();
    const rows = await this.db
      .selectFrom('terminals')
      .selectAll()
      .where('id', '>', after)
      .orderBy('id')
      .limit(limit + 1)
      .execute();
    const shown = rows.slice(0, limit);
    return {
      terminals: await this.viewsOf(shown),
      nextAfter: rows.length > limit ? shown[shown.length - 1]!.id : null,
    };
  }

  /** The views of these terminals, in id order; ids no longer known are left out. */
  async views(ids: number[]): Promise<TerminalView[]> {
    if (ids.length === 0) return [];
    // Their polls first, so one that just came back online reads so; the rest wait for the batch.
    await this.writePolls([...ids].sort((a, b) => a - b));
    const rows = await this.db
      .selectFrom('terminals')
      .selectAll()
      .where('id', 'in', ids)
      .orderBy('id')
      .execute();
    return this.viewsOf(rows);
  }
}
