import type { CompiledStatement, Db, Storage } from '../storage/db.ts';
import { onePage } from '../storage/pages.ts';
import { newAuthToken, newPin, pinHash, tokenHash } from '../guard/secrets.ts';
import { PollBatch, type DeviceReport } from './poll_batch.ts';
import { PolledTerminals, type PolledTerminal } from './polled_terminals.ts';
import { nearEngineFloor } from './engine_version.ts';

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
  merchant_id: number;
  name: string;
  engine_version: string;
}

/** A terminal whose view changed, and the merchant it belongs to (see terminal_changes.ts). */
export interface TerminalChange {
  id: number;
  merchant_id: number;
}

/** The names of the merchant a terminal belongs to, as its answers carry them. */
export type TerminalMerchant = Pick<PolledTerminal, 'shop_name' | 'full_name' | 'phone_number'>;

export interface TerminalView {
  id: number;
  /** The merchant's name for it; '' until given one. */
  name: string;
  device_id: string;
  device_name: string;
  device_model: string;
  platform: string;
  app_version: string;
  build_number: string;
  /** The Chromium version of its WebView; '' while unknown. */
  engine_version: string;
  /** Whether that engine stands below or near the keypad's Chromium 80 floor. */
  engine_near_floor: boolean;
  paired_at: string;
  last_seen: string | null;
  online: boolean;
  allow_exit: boolean;
  active: boolean;
  pending_commands: string[];
}

/** Every column but the token's hash, which never leaves this registry. */
const TERMINAL_COLUMNS = [
  'id',
  'device_id',
  'device_name',
  'device_model',
  'platform',
  'app_version',
  'build_number',
  'allow_exit',
  'active',
  'paired_at',
  'last_seen',
  'merchant_id',
  'name',
  'engine_version',
] as const;

function sameCommand(a: string, b: string): boolean {
  return a.trim().toUpperCase() === b.trim().toUpperCase();
}

export class TerminalRegistry {
  private readonly db: Db;
  private readonly now: () => number;
  private readonly pinKey: string;
  private readonly polls: PollBatch;
  private readonly kept: PolledTerminals;

  private readonly announceToAll: (changes: TerminalChange[]) => void;
  private readonly terminalByTokenHash: CompiledStatement<PolledTerminal>;

  /**
   * `announce` hears the terminals whose view changed (see terminal_changes.ts); what other
   * instances announce comes to `forgetKept`.
   */
  constructor(
    storage: Storage,
    now: () => number,
    pinKey: string,
    announce: (changes: TerminalChange[]) => void = () => {},
  ) {
    const { db } = storage;
    this.db = db;
    this.now = now;
    this.pinKey = pinKey;
    this.announceToAll = announce;
    this.polls = new PollBatch(storage, now);
    this.kept = new PolledTerminals(now, () => storage.missedNotices());
    // The merchant's names come along, read from their table: a poll answers them every time.
    this.terminalByTokenHash = storage.compiled((slot) =>
      db
        .selectFrom('terminals')
        .innerJoin('merchants', 'merchants.id', 'terminals.merchant_id')
        .select([
          'terminals.id',
          'terminals.active',
          'terminals.allow_exit',
          'terminals.last_seen',
          'terminals.merchant_id',
          'merchants.shop_name',
          'merchants.full_name',
          'merchants.phone_number',
        ])
        .select((eb) =>
          eb
            .selectFrom('commands')
            .select('command')
            .whereRef('commands.terminal_id', '=', 'terminals.id')
            .orderBy('commands.id')
            .limit(1)
            .as('pending_command'),
        )
        .where('terminals.token_hash', '=', slot(0)),
    );
  }

  async createPin(merchantId: number): Promise<{ pin: string; expiresAt: number }> {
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
        .values({
          pin_hash: pinHash(pin, this.pinKey),
          merchant_id: merchantId,
          created_at: now,
          expires_at: now + PIN_LIFETIME_MS,
        })
        .onConflict((oc) => oc.column('pin_hash').doNothing())
        .executeTakeFirstOrThrow();
      if (numInsertedOrUpdatedRows === 1n) return { pin, expiresAt: now + PIN_LIFETIME_MS };
    }
  }

  /**
   * A PIN of the merchant's that has not paired yet stops working at once (a setup code replaced
   * by a new one); another merchant's is left as it is.
   */
  async revokePin(merchantId: number, pin: string): Promise<void> {
    await this.db
      .deleteFrom('pins')
      .where('pin_hash', '=', pinHash(pin, this.pinKey))
      .where('merchant_id', '=', merchantId)
      .where('used_at', 'is', null)
      .execute();
  }

  async activePins(merchantId: number): Promise<{ createdAt: number; expiresAt: number }[]> {
    const rows = await this.db
      .selectFrom('pins')
      .select(['created_at', 'expires_at'])
      .where('merchant_id', '=', merchantId)
      .where('used_at', 'is', null)
      .where('expires_at', '>', this.now())
      .orderBy('created_at', 'desc')
      .execute();
    return rows.map((r) => ({ createdAt: r.created_at, expiresAt: r.expires_at }));
  }

  /**
   * Spends the PIN and pairs the device to the PIN's merchant in one transaction, so a PIN pairs
   * at most one device, whichever instance each attempt reaches; a disabled merchant's PIN pairs
   * nothing. The device id is only the terminal's claim: it brings back a terminal of the same
   * merchant that was unlinked (with a new token), but one still linked is never taken over, its
   * token keeps working, and the device pairs as a new terminal instead.
   */
  async pair(
    pin: string,
    deviceId: string,
    report: DeviceReport,
  ): Promise<{ token: string; row: TerminalRow; merchant: TerminalMerchant } | undefined> {
    const paired = await this.db.transaction().execute(async (trx) => {
      const now = this.now();
      const spent = await trx
        .updateTable('pins')
        .set({ used_at: now })
        .where('pin_hash', '=', pinHash(pin, this.pinKey))
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .returning('merchant_id')
        .executeTakeFirst();
      if (!spent) return undefined;
      // Read from the merchants' own table: a merchant disabled while the PIN lived pairs nothing.
      const merchant = await trx
        .selectFrom('merchants')
        .select(['shop_name', 'full_name', 'phone_number'])
        .where('id', '=', spent.merchant_id)
        .where('disabled', '=', 0)
        .executeTakeFirst();
      if (!merchant) return undefined;
      const token = newAuthToken();
      const fields = {
        token_hash: tokenHash(token),
        device_name: report.device_name ?? '',
        device_model: report.device_model ?? '',
        platform: report.platform ?? '',
        app_version: report.app_version ?? '',
        build_number: report.build_number ?? '',
        engine_version: report.engine_version ?? '',
        paired_at: now,
        last_seen: now,
      };
      const earlier = await trx
        .selectFrom('terminals')
        .select(['id', 'active'])
        .where('device_id', '=', deviceId)
        .where('merchant_id', '=', spent.merchant_id)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (earlier?.active !== 0) {
        const row = await trx
          .insertInto('terminals')
          .values({ device_id: deviceId, merchant_id: spent.merchant_id, ...fields })
          .returningAll()
          .executeTakeFirstOrThrow();
        return { token, row, merchant };
      }
      const row = await trx
        .updateTable('terminals')
        .set({ ...fields, active: 1 })
        .where('id', '=', earlier.id)
        .returningAll()
        .executeTakeFirstOrThrow();
      // Commands queued for the earlier pairing are stale now.
      await trx.deleteFrom('commands').where('terminal_id', '=', row.id).execute();
      return { token, row, merchant };
    });
    if (paired) this.announce([paired.row]);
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

  private announce(terminals: readonly Pick<TerminalRow, 'id' | 'merchant_id'>[]): void {
    this.kept.forget(terminals.map((t) => t.id));
    this.announceToAll(terminals.map(({ id, merchant_id }) => ({ id, merchant_id })));
  }

  /**
   * The merchant's terminal as stored; its view adds the polls this instance has not saved yet.
   * Another merchant's is not found, as if it did not exist.
   */
  byId(id: number, merchantId: number): Promise<TerminalRow | undefined> {
    return this.db
      .selectFrom('terminals')
      .select(TERMINAL_COLUMNS)
      .where('id', '=', id)
      .where('merchant_id', '=', merchantId)
      .executeTakeFirst();
  }

  /** The terminal's poll, as `byToken` found it: a poll after a silence brings it online. */
  recordPoll(terminal: PolledTerminal, report: DeviceReport): void {
    if (this.now() - this.lastSeen(terminal) > ONLINE_WINDOW_MS) this.announce([terminal]);
    this.polls.record(terminal.id, report);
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
  async acknowledge(terminal: PolledTerminal, command: string): Promise<boolean> {
    const { id } = terminal;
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
    this.announce([terminal]);
    return true;
  }

  /** False when the queue is full: a terminal that stopped polling must not pile up work. */
  async queueCommand(terminal: TerminalRow, command: string): Promise<boolean> {
    const { id } = terminal;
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
    if (queued) this.announce([terminal]);
    return queued;
  }

  /** The name the merchant gives the terminal, checked by the caller. */
  async rename(terminal: TerminalRow, name: string): Promise<void> {
    await this.db.updateTable('terminals').set({ name }).where('id', '=', terminal.id).execute();
    this.announce([terminal]);
  }

  /**
   * The merchant's names changed: every terminal of theirs answers them at its next poll, so what
   * every instance kept of those terminals goes.
   */
  async merchantRenamed(merchantId: number): Promise<void> {
    const terminals = await this.db
      .selectFrom('terminals')
      .select(['id', 'merchant_id'])
      .where('merchant_id', '=', merchantId)
      .where('active', '=', 1)
      .execute();
    if (terminals.length > 0) this.announce(terminals);
  }

  async setAllowExit(terminal: TerminalRow, allowExit: boolean): Promise<void> {
    await this.db
      .updateTable('terminals')
      .set({ allow_exit: allowExit ? 1 : 0 })
      .where('id', '=', terminal.id)
      .execute();
    this.announce([terminal]);
  }

  /** The merchant unlinks: the token now only learns that the terminal is no longer active. */
  unlink(terminal: TerminalRow): Promise<void> {
    return this.deactivate(terminal, false);
  }

  /** The terminal unlinks itself: its token stops working altogether. */
  forget(terminal: PolledTerminal): Promise<void> {
    return this.deactivate(terminal, true);
  }

  private async deactivate(
    terminal: Pick<TerminalRow, 'id' | 'merchant_id'>,
    revokeToken: boolean,
  ): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('terminals')
        .set(revokeToken ? { active: 0, token_hash: null } : { active: 0 })
        .where('id', '=', terminal.id)
        .execute();
      await trx.deleteFrom('commands').where('terminal_id', '=', terminal.id).execute();
    });
    this.announce([terminal]);
  }

  /**
   * A merchant stops being served: their unused PINs die and every terminal of theirs hears at
   * its next poll that it is no longer active, as if unlinked. `alongside` runs in the same
   * transaction (the merchant's own record marked disabled), so neither happens without the other.
   */
  async retireMerchant(merchantId: number, alongside: (trx: Db) => Promise<boolean>): Promise<boolean> {
    const retired = await this.db.transaction().execute(async (trx) => {
      if (!(await alongside(trx))) return undefined;
      await trx
        .deleteFrom('pins')
        .where('merchant_id', '=', merchantId)
        .where('used_at', 'is', null)
        .execute();
      const terminals = await trx
        .updateTable('terminals')
        .set({ active: 0 })
        .where('merchant_id', '=', merchantId)
        .where('active', '=', 1)
        .returning(['id', 'merchant_id'])
        .execute();
      await trx
        .deleteFrom('commands')
        .where(
          'terminal_id',
          'in',
          trx.selectFrom('terminals').select('id').where('merchant_id', '=', merchantId),
        )
        .execute();
      return terminals;
    });
    if (retired === undefined) return false;
    if (retired.length > 0) this.announce(retired);
    return true;
  }

  /** Per merchant: how many terminals are linked, and how many of those are online now. */
  async countsByMerchant(merchantIds: number[]): Promise<Map<number, { terminals: number; online: number }>> {
    const counts = new Map<number, { terminals: number; online: number }>();
    if (merchantIds.length === 0) return counts;
    const rows = await this.db
      .selectFrom('terminals')
      .select(['id', 'merchant_id', 'last_seen'])
      .where('merchant_id', 'in', merchantIds)
      .where('active', '=', 1)
      .execute();
    const now = this.now();
    for (const row of rows) {
      const count = counts.get(row.merchant_id) ?? { terminals: 0, online: 0 };
      count.terminals++;
      if (now - this.lastSeen(row) <= ONLINE_WINDOW_MS) count.online++;
      counts.set(row.merchant_id, count);
    }
    return counts;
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
      name: row.name,
      device_id: row.device_id,
      device_name: row.device_name,
      device_model: row.device_model,
      platform: row.platform,
      app_version: row.app_version,
      build_number: row.build_number,
      engine_version: row.engine_version,
      engine_near_floor: row.engine_version !== '' && nearEngineFloor(row.engine_version),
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

  /** Up to `limit` of the merchant's terminals after the id `after`, in id order, and where the next page starts. */
  async page(
    merchantId: number,
    after: number,
    limit: number,
  ): Promise<{ terminals: TerminalView[]; nextAfter: number | null }> {
    const rows = await this.db
      .selectFrom('terminals')
      .select(TERMINAL_COLUMNS)
      .where('merchant_id', '=', merchantId)
      .where('id', '>', after)
      .orderBy('id')
      .limit(limit + 1)
      .execute();
    const { shown, next } = onePage(rows, limit);
    return { terminals: await this.viewsOf(shown), nextAfter: next };
  }

  /** The views of these terminals of the merchant's, in id order; ids no longer known are left out. */
  async views(ids: number[], merchantId: number): Promise<TerminalView[]> {
    if (ids.length === 0) return [];
    const rows = await this.db
      .selectFrom('terminals')
      .select(TERMINAL_COLUMNS)
      .where('merchant_id', '=', merchantId)
      .where('id', 'in', ids)
      .orderBy('id')
      .execute();
    return this.viewsOf(rows);
  }
}
