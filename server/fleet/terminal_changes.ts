import type { Db, Storage } from '../storage/db.ts';
import { ONLINE_WINDOW_MS, type TerminalChange } from './terminals.ts';
import { InstanceChannel } from '../storage/instance_channel.ts';

// Which terminals changed, and whose they are, for the consoles' live views: announced by
// whichever instance made the change and heard by every instance, so a merchant's console
// re-reads a few of its own rows instead of the whole list, and hears nothing of other merchants'.
// A terminal going quiet changes nothing in the database; while a console listens, a sweep finds
// the ones that dropped out of the online window since the last look.

const CHANNEL = 'kirma_terminals';
export const OFFLINE_SWEEP_MS = 5_000;

export class TerminalChanges {
  private readonly storage: Storage;
  private readonly now: () => number;
  private readonly channel: InstanceChannel<TerminalChange[]>;
  private sweepTimer: NodeJS.Timeout | undefined;
  private sweptUpTo = 0;
  private consoles = 0;

  constructor(storage: Storage, now: () => number) {
    this.storage = storage;
    this.now = now;
    this.channel = new InstanceChannel(storage, CHANNEL);
  }

  start(): Promise<void> {
    return this.channel.start();
  }

  stop(): void {
    this.channel.stop();
    clearInterval(this.sweepTimer);
    this.sweepTimer = undefined;
  }

  /** Tells every instance's consoles that these terminals changed; a lost notice is only a stale row. */
  announce(changes: TerminalChange[]): void {
    void this.channel.announce(changes, 'Announcing a terminal change failed');
  }

  /** Calls `listener` with the ids of terminals that any instance changed from now on. */
  heard(listener: (ids: number[]) => void): () => void {
    return this.channel.subscribe((changes) => listener(changes.map((change) => change.id)));
  }

  /**
   * For a merchant's live view: calls `listener` with the ids of the merchant's terminals that
   * changed from now on, those gone quiet among them; returns the unsubscribe.
   */
  subscribe(merchantId: number, listener: (ids: number[]) => void): () => void {
    const unsubscribe = this.channel.subscribe((changes) => {
      const ids = changes.filter((change) => change.merchant_id === merchantId).map((change) => change.id);
      if (ids.length > 0) listener(ids);
    });
    if (this.consoles++ === 0) {
      this.sweptUpTo = this.now() - ONLINE_WINDOW_MS;
      this.sweepTimer = setInterval(() => void this.sweep().catch(() => undefined), OFFLINE_SWEEP_MS);
      this.sweepTimer.unref();
    }
    return () => {
      unsubscribe();
      if (--this.consoles === 0) {
        clearInterval(this.sweepTimer);
        this.sweepTimer = undefined;
      }
    };
  }

  /** Terminals whose last poll left the online window since the previous sweep, told to this instance's consoles. */
  async sweep(db: Db = this.storage.db): Promise<void> {
    const upTo = this.now() - ONLINE_WINDOW_MS;
    const rows = await db
      .selectFrom('terminals')
      .select(['id', 'merchant_id'])
      .where('active', '=', 1)
      .where('last_seen', '>', this.sweptUpTo)
      .where('last_seen', '<=', upTo)
      .execute();
    this.sweptUpTo = upTo;
    if (rows.length > 0) this.channel.deliver(rows);
  }
}
