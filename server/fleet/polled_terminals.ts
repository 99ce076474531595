// What the status poll reads of a terminal, kept by its token's hash between the terminal's polls,
// so most polls are answered without a query (on PostgreSQL, without a round trip to the
// database). Whatever changes a terminal's answer (a pairing, a command queued or acknowledged,
// allow-exit, an unlink, its merchant disabled) is announced to every instance (terminal_changes.ts); the announcement
// drops what was kept of that terminal, on the instance that made the change at once and on the
// others when its notice arrives. While an instance may be missing notices (its notification
// connection is down) it keeps nothing, and whatever was kept before is dropped; and nothing is
// kept longer than `KEPT_FOR_MS`, in case a notice was never sent.

export const KEPT_FOR_MS = 30_000;

/** What a request of a terminal needs to know of it: read on every status poll, so no more. */
export interface PolledTerminal {
  id: number;
  active: number;
  allow_exit: number;
  last_seen: number | null;
  pending_command: string | null;
  merchant_id: number;
  /** Its merchant's names, which its status answers carry. */
  shop_name: string;
  full_name: string;
  phone_number: string | null;
}

interface Kept {
  terminal: PolledTerminal;
  readAt: number;
  /** What `missedNotices` said when it was read: kept only while that holds. */
  heard: number;
}

/** Where a read stood when it began. */
export interface ReadStart {
  forgotten: number;
  heard: number | undefined;
}

export class PolledTerminals {
  private readonly now: () => number;
  private readonly missedNotices: () => number | undefined;
  private readonly byHash = new Map<string, Kept>();
  private readonly hashesById = new Map<number, string>();
  private forgotten = 0;
  private sweptAt = 0;

  /** `missedNotices` counts the times notices may have been missed, undefined while they may be. */
  constructor(now: () => number, missedNotices: () => number | undefined) {
    this.now = now;
    this.missedNotices = missedNotices;
  }

  /** The terminal kept for this token's hash, unless it may have changed since. */
  get(hash: string): PolledTerminal | undefined {
    const kept = this.byHash.get(hash);
    if (kept === undefined) return undefined;
    if (kept.heard === this.missedNotices() && this.now() - kept.readAt <= KEPT_FOR_MS) return kept.terminal;
    this.drop(hash, kept.terminal.id);
    return undefined;
  }

  /**
   * Taken before a read: what the read finds is kept only if nothing was forgotten meanwhile and
   * no notice may have been missed since it began.
   */
  readStarts(): ReadStart {
    return { forgotten: this.forgotten, heard: this.missedNotices() };
  }

  keep(hash: string, terminal: PolledTerminal, readFrom: ReadStart): void {
    const heard = this.missedNotices();
    if (heard === undefined || heard !== readFrom.heard || readFrom.forgotten !== this.forgotten) return;
    this.sweep();
    this.byHash.set(hash, { terminal, readAt: this.now(), heard });
    this.hashesById.set(terminal.id, hash);
  }

  /** These terminals changed: what was kept of them is read again. */
  forget(ids: readonly number[]): void {
    this.forgotten++;
    for (const id of ids) {
      const hash = this.hashesById.get(id);
      if (hash !== undefined) this.drop(hash, id);
    }
  }

  private drop(hash: string, id: number): void {
    this.byHash.delete(hash);
    if (this.hashesById.get(id) === hash) this.hashesById.delete(id);
  }

  /** Now and then, what has expired goes: a terminal that stopped polling is not kept for ever. */
  private sweep(): void {
    const now = this.now();
    if (now - this.sweptAt < KEPT_FOR_MS) return;
    this.sweptAt = now;
    for (const [hash, kept] of this.byHash)
      if (now - kept.readAt > KEPT_FOR_MS) this.drop(hash, kept.terminal.id);
  }
}
