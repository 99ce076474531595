import type { Db } from './db.ts';
import { newAuthToken, newPin, pinHash, tokenHash } from './secrets.ts';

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

// About a millisecond of row updates on a slow disk.
const FLUSH_SLICE_ROWS = 64;

function sameCommand(a: string, b: string): boolean {
  return a.trim().toUpperCase() === b.trim().toUpperCase();
}

export class TerminalRegistry {
  private readonly db: Db;
  private readonly now: () => number;
  private readonly pinKey: string;
  private readonly stmt;
  // Polls arrive every few seconds from every terminal; they are written in batches (see
  // `flushPolls`) rather than one transaction each, which keeps WAL checkpoints off the poll path.
  private readonly unsavedPolls = new Map<number, { at: number; report: DeviceReport }>();
  private flushTimer: NodeJS.Timeout | undefined;
  private sliceTimer: NodeJS.Immediate | undefined;

  constructor(db: Db, now: () => number, pinKey: string) {
    this.db = db;
    this.now = now;
    this.pinKey = pinKey;
    this.stmt = {
      insertPin: db.prepare('INSERT INTO pins (pin_hash, created_at, expires_at) VALUES (?, ?, ?)'),
      dropOldPins: db.prepare('DELETE FROM pins WHERE expires_at <= ? OR used_at IS NOT NULL'),
      activePins: db.prepare<[number], { created_at: number; expires_at: number }>(
        'SELECT created_at, expires_at FROM pins WHERE used_at IS NULL AND expires_at > ? ORDER BY created_at DESC',
      ),
      usePin: db.prepare(
        'UPDATE pins SET used_at = ? WHERE pin_hash = ? AND used_at IS NULL AND expires_at > ?',
      ),
      upsertTerminal: db.prepare(
        `INSERT INTO terminals (device_id, token_hash, device_name, device_model, platform, app_version, build_number, paired_at, last_seen)
         VALUES (@device_id, @token_hash, @device_name, @device_model, @platform, @app_version, @build_number, @now, @now)
         ON CONFLICT (device_id) DO UPDATE SET token_hash = excluded.token_hash, device_name = excluded.device_name,
           device_model = excluded.device_model, platform = excluded.platform, app_version = excluded.app_version,
           build_number = excluded.build_number, active = 1, paired_at = excluded.paired_at, last_seen = excluded.last_seen
         RETURNING id, allow_exit`,
      ),
      byTokenHash: db.prepare<[string], TerminalRow>('SELECT * FROM terminals WHERE token_hash = ?'),
      byId: db.prepare<[number], TerminalRow>('SELECT * FROM terminals WHERE id = ?'),
      all: db.prepare<[], TerminalRow>('SELECT * FROM terminals ORDER BY id'),
      recordPoll: db.prepare(
        `UPDATE terminals SET last_seen = @now,
           device_name = coalesce(@device_name, device_name), device_model = coalesce(@device_model, device_model),
           platform = coalesce(@platform, platform), app_version = coalesce(@app_version, app_version),
           build_number = coalesce(@build_number, build_number)
         WHERE id = @id`,
      ),
      commands: db.prepare<[number], { id: number; command: string }>(
        'SELECT id, command FROM commands WHERE terminal_id = ? ORDER BY id',
      ),
      headCommand: db.prepare<[number], { id: number; command: string }>(
        'SELECT id, command FROM commands WHERE terminal_id = ? ORDER BY id LIMIT 1',
      ),
      countCommands: db.prepare<[number], { n: number }>(
        'SELECT count(*) AS n FROM commands WHERE terminal_id = ?',
      ),
      insertCommand: db.prepare('INSERT INTO commands (terminal_id, command, created_at) VALUES (?, ?, ?)'),
      deleteCommand: db.prepare('DELETE FROM commands WHERE id = ?'),
      clearCommands: db.prepare('DELETE FROM commands WHERE terminal_id = ?'),
      setAllowExit: db.prepare('UPDATE terminals SET allow_exit = ? WHERE id = ?'),
      deactivate: db.prepare('UPDATE terminals SET active = 0 WHERE id = ?'),
      revoke: db.prepare('UPDATE terminals SET active = 0, token_hash = NULL WHERE id = ?'),
    };
  }

  createPin(): { pin: string; expiresAt: number } {
    const now = this.now();
    this.stmt.dropOldPins.run(now);
    // A clash with a live PIN is rare but would make two merchants' PINs one; draw again.
    for (;;) {
      const pin = newPin();
      try {
        this.stmt.insertPin.run(pinHash(pin, this.pinKey), now, now + PIN_LIFETIME_MS);
        return { pin, expiresAt: now + PIN_LIFETIME_MS };
      } catch (e) {
        if ((e as { code?: string }).code !== 'SQLITE_CONSTRAINT_PRIMARYKEY') throw e;
      }
    }
  }

  activePins(): { createdAt: number; expiresAt: number }[] {
    return this.stmt.activePins
      .all(this.now())
      .map((r) => ({ createdAt: r.created_at, expiresAt: r.expires_at }));
  }

  /**
   * Spends the PIN and pairs the device in one transaction, so a PIN pairs at most one device.
   * Re-pairing a known device gives it a new token; the old one stops working.
   */
  pair(pin: string, deviceId: string, report: DeviceReport): { token: string; row: TerminalRow } | undefined {
    return this.db.transaction(() => {
      const now = this.now();
      if (this.stmt.usePin.run(now, pinHash(pin, this.pinKey), now).changes !== 1) return undefined;
      const token = newAuthToken();
      const { id } = this.stmt.upsertTerminal.get({
        device_id: deviceId,
        token_hash: tokenHash(token),
        device_name: report.device_name ?? '',
        device_model: report.device_model ?? '',
        platform: report.platform ?? '',
        app_version: report.app_version ?? '',
        build_number: report.build_number ?? '',
        now,
      }) as { id: number };
      // Commands queued for an earlier pairing of this device are stale now.
      this.stmt.clearCommands.run(id);
      return { token, row: this.stmt.byId.get(id)! };
    })();
  }

  byToken(token: string): TerminalRow | undefined {
    return this.stmt.byTokenHash.get(tokenHash(token));
  }

  byId(id: number): TerminalRow | undefined {
    this.flushPolls();
    return this.stmt.byId.get(id);
  }

  recordPoll(id: number, report: DeviceReport): void {
    const earlier = this.unsavedPolls.get(id);
    const merged: DeviceReport = earlier ? earlier.report : {};
    for (const key of DEVICE_REPORT_KEYS) {
      const value = report[key];
      if (value !== undefined) merged[key] = value;
    }
    this.unsavedPolls.set(id, { at: this.now(), report: merged });
  }

  /** Writes the polls recorded since the last flush; anything that reads terminals flushes first. */
  flushPolls(): void {
    this.cancelSlicedFlush();
    if (this.unsavedPolls.size > 0) this.writePolls([...this.unsavedPolls.keys()]);
  }

  /**
   * Writes the recorded polls every `intervalMs` in the background, a slice of rows per turn of
   * the event loop, so a request never waits behind the whole batch. Rows go in id order: each
   * slice then touches few database pages, which keeps the write-ahead log short.
   */
  flushPollsEvery(intervalMs: number): void {
    this.stopFlushing();
    this.flushTimer = setInterval(() => {
      if (this.sliceTimer !== undefined || this.unsavedPolls.size === 0) return;
      const ids = [...this.unsavedPolls.keys()].sort((a, b) => a - b);
      const writeSlice = (from: number) => {
        this.sliceTimer = undefined;
        this.writePolls(ids.slice(from, from + FLUSH_SLICE_ROWS));
        if (from + FLUSH_SLICE_ROWS < ids.length)
          this.sliceTimer = setImmediate(writeSlice, from + FLUSH_SLICE_ROWS);
      };
      writeSlice(0);
    }, intervalMs);
    this.flushTimer.unref();
  }

  /** Ends the background writes and saves whatever is still unsaved. */
  stopFlushing(): void {
    clearInterval(this.flushTimer);
    this.flushTimer = undefined;
    this.flushPolls();
  }

  private cancelSlicedFlush(): void {
    clearImmediate(this.sliceTimer);
    this.sliceTimer = undefined;
  }

  /** Ids whose poll was already written (or came again and is newer) are skipped. */
  private writePolls(ids: number[]): void {
    const written: number[] = [];
    this.db.transaction(() => {
      for (const id of ids) {
        const poll = this.unsavedPolls.get(id);
        if (!poll) continue;
        const { at, report } = poll;
        this.stmt.recordPoll.run({
          id,
          now: at,
          device_name: report.device_name ?? null,
          device_model: report.device_model ?? null,
          platform: report.platform ?? null,
          app_version: report.app_version ?? null,
          build_number: report.build_number ?? null,
        });
        written.push(id);
      }
    })();
    // Only after the commit: a failed write keeps the polls for the next attempt.
    for (const id of written) this.unsavedPolls.delete(id);
  }

  pendingCommand(id: number): string | null {
    return this.stmt.headCommand.get(id)?.command ?? null;
  }

  /** Removes the head of the queue only when it is the command acknowledged. */
  acknowledge(id: number, command: string): boolean {
    return this.db.transaction(() => {
      const head = this.stmt.headCommand.get(id);
      if (!head || !sameCommand(head.command, command)) return false;
      this.stmt.deleteCommand.run(head.id);
      return true;
    })();
  }

  /** False when the queue is full: a terminal that stopped polling must not pile up work. */
  queueCommand(id: number, command: string): boolean {
    return this.db.transaction(() => {
      if (this.stmt.countCommands.get(id)!.n >= MAX_QUEUED_COMMANDS) return false;
      this.stmt.insertCommand.run(id, command, this.now());
      return true;
    })();
  }

  setAllowExit(id: number, allowExit: boolean): void {
    this.stmt.setAllowExit.run(allowExit ? 1 : 0, id);
  }

  /** The merchant unlinks: the token now only learns that the terminal is no longer active. */
  unlink(id: number): void {
    this.db.transaction(() => {
      this.stmt.deactivate.run(id);
      this.stmt.clearCommands.run(id);
    })();
  }

  /** The terminal unlinks itself: its token stops working altogether. */
  forget(id: number): void {
    this.db.transaction(() => {
      this.stmt.revoke.run(id);
      this.stmt.clearCommands.run(id);
    })();
  }

  view(row: TerminalRow): TerminalView {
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
      pending_commands: this.stmt.commands.all(row.id).map((c) => c.command),
    };
  }

  list(): TerminalView[] {
    this.flushPolls();
    return this.stmt.all.all().map((row) => this.view(row));
  }
}
