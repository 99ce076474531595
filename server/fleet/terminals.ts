import type { CompiledStatement, Db, Storage } from '../storage/db.ts';
import { newAuthToken, newPin, pinHash, tokenHash } from '../guard/secrets.ts';
import { PollBatch, type DeviceReport } from './poll_batch.ts';
import { PolledTerminals, type PolledTerminal } from './polled_terminals.ts';

// The fleet room: the paired terminals and the PINs that pair them, their remote commands, the
// status polls written in batches (poll_batch.ts), the poll answers kept between polls
// (polled_terminals.ts) and the notices of changed terminals between instances
// (terminal_changes.ts). It owns the terminals, commands and pins tables and imports only from
// storage/ and guard/.
//
// This registry holds the pairing PINs and the paired terminals: their tokens, what they last
// reported, the merchant's settings for each and the queue of remote commands waiting for them.

export const PIN_LIFETIME_MS = 10 * 60_000;
export const ONLINE_WINDOW_MS = 15_000;
export const MAX_QUEUED_COMMANDS = 20;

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

function sameCommand(a: string, b: string): boolean {
  return a.trim().toUpperCase() === b.trim().toUpperCase();
}

export class TerminalRegistry {
  private readonly db: Db;
  private readonly now: () => number;
  private readonly pinKey: string;
  private readonly polls: PollBatch;
  private readonly kept: PolledTerminals;

  private readonly announceToAll: (ids: number[]) => void;
  private readonly terminalByTokenHash: CompiledStatement<PolledTerminal>;

  /**
   * `announce` hears the ids of terminals whose view changed (see terminal_changes.ts); what other
   * instances announce comes to `forgetKept`.
   */
  constructor(
    storage: Storage,
    now: () => number,
    pinKey: string,
    announce: (ids: number[]) => void = () => {},
  ) {
    const { db } = storage;
    this.db = db;
    this.now = now;
    this.pinKey = pinKey;
    this.announceToAll = announce;
    this.polls = new PollBatch(storage, now);
    this.kept = new PolledTerminals(now, () => storage.missedNotices());
    this.terminalByTokenHash = storage.compiled((slot) =>
      db
        .selectFrom('terminals')
        .select(['id', 'active', 'allow_exit', 'last_seen'])
        .select((eb) =>
          eb
            .selectFrom('commands')
            .select('command')
            .whereRef('commands.terminal_id', '=', 'terminals.id')
            .orderBy('commands.id')
            .limit(1)
            .as('pending_command'),
        )
        .where('token_hash', '=', slot(0)),
    );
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

  /**
   * The terminal presenting `token`, with the head of its command queue: what its previous poll
   * read (see polled_terminals.ts) while that may be trusted and the terminal is known to be
   * online, else one query. A terminal this instance has not heard lately may have polled other
   * instances since; whether it comes back online is told by its stored last poll, so it is read.
   */
  async byToken(token: string): Promise<PolledTerminal | undefined> {
    const hash = tokenHash(token);
    const kept = this.kept.get(hash);
    if (kept && this.now() - this.lastSeen(kept) <= ONLINE_WINDOW_MS) return kept;
    const readFrom = this.kept.readStarts();
    const terminal = (await this.terminalByTokenHash([hash]))[0];
    if (terminal) this.kept.keep(hash, terminal, readFrom);
    return terminal;
  }

  /** Another instance changed these terminals (see terminal_changes.ts). */
  forgetKept(ids: readonly number[]): void {
    this.kept.forget(ids);
  }

  /** The terminal's last poll, as stored or as this instance heard it, whichever is later. */
  private lastSeen(terminal: Pick<PolledTerminal, 'id' | 'last_seen'>): number {
    return Math.max(terminal.last_seen ?? 0, this.polls.heardAt(terminal.id));
  }

  private announce(ids: number[]): void {
    this.kept.forget(ids);
    this.announceToAll(ids);
  }

  /** The terminal as stored; its view adds the polls this instance has not saved yet. */
  byId(id: number): Promise<TerminalRow | undefined> {
    return this.db.selectFrom('terminals').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** `seenBefore`: the terminal's last poll as `byToken` found it; a poll after a silence brings it online. */
  recordPoll(id: number, report: DeviceReport, seenBefore?: number | null): void {
    if (
      seenBefore !== undefined &&
      this.now() - this.lastSeen({ id, last_seen: seenBefore }) > ONLINE_WINDOW_MS
    )
      this.announce([id]);
    this.polls.record(id, report);
  }

  /** Writes the polls recorded so far. */
  flushPolls(): Promise<void> {
    return this.polls.flush();
  }

  /** Writes the polls recorded every `intervalMs`, in the background. */
  flushPollsEvery(intervalMs: number): void {
    this.polls.writeEvery(intervalMs);
  }

  /** Ends the background writes and saves whatever is still unsaved. */
  stopFlushing(): Promise<void> {
    return this.polls.stop();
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
    // With the polls not yet written, so one that just came back online reads so.
    return rows.map((row) => this.viewOf(this.polls.applyTo(row), pending.get(row.id) ?? []));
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
    const rows = await this.db
      .selectFrom('terminals')
      .selectAll()
      .where('id', 'in', ids)
      .orderBy('id')
      .execute();
    return this.viewsOf(rows);
  }
}
