import { newAuthToken, tokenHash } from '../guard/secrets.ts';
import type { Db, Storage } from '../storage/db.ts';
import { InstanceChannel } from '../storage/instance_channel.ts';

// Signed-in consoles. A session lives in the database, so any instance serves it and an ended one
// is refused by every instance at its next request; the notice of its end reaches the open live
// streams of every instance at once. The cookie carries a random token, the table only its hash.

export const SESSION_IDLE_MS = 12 * 60 * 60_000;
export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60_000;
// A session in use is marked seen at most this often, so requests do not each write.
const SEEN_EVERY_MS = 60_000;

export interface Session {
  /** The hash of its token: what the table and the notices name it by. */
  id: string;
  merchantId: number;
}

/** Sessions that ended: one of them, or every session of a merchant. */
export type EndedSessions = { session: string } | { merchant: number };

const CHANNEL = 'kirma_sessions_ended';

export class SessionStore {
  private readonly storage: Storage;
  private readonly now: () => number;
  private readonly ended: InstanceChannel<EndedSessions>;

  constructor(storage: Storage, now: () => number) {
    this.storage = storage;
    this.now = now;
    this.ended = new InstanceChannel(storage, CHANNEL);
  }

  start(): Promise<void> {
    return this.ended.start();
  }

  stop(): void {
    this.ended.stop();
  }

  /** A new session of the merchant; returns the token its cookie carries. */
  async create(merchantId: number, db: Db = this.storage.db): Promise<string> {
    const now = this.now();
    await db
      .deleteFrom('sessions')
      .where((eb) =>
        eb.or([
          eb('seen_at', '<=', now - SESSION_IDLE_MS),
          eb('created_at', '<=', now - SESSION_LIFETIME_MS),
        ]),
      )
      .execute();
    const token = newAuthToken();
    await db
      .insertInto('sessions')
      .values({ id_hash: tokenHash(token), merchant_id: merchantId, created_at: now, seen_at: now })
      .execute();
    return token;
  }

  /** The live session the token opens, marked seen; undefined once it ended, idled or aged out. */
  async resolve(token: string | undefined): Promise<Session | undefined> {
    if (!token) return undefined;
    return this.check(tokenHash(token));
  }

  /** The session again, as `resolve` finds it: for a stream that outlives its request. */
  async check(id: string): Promise<Session | undefined> {
    const now = this.now();
    const row = await this.storage.db
      .selectFrom('sessions')
      .innerJoin('merchants', 'merchants.id', 'sessions.merchant_id')
      .select(['sessions.merchant_id', 'sessions.created_at', 'sessions.seen_at', 'merchants.disabled'])
      .where('sessions.id_hash', '=', id)
      .executeTakeFirst();
    if (!row) return undefined;
    if (
      row.disabled !== 0 ||
      now - row.seen_at > SESSION_IDLE_MS ||
      now - row.created_at > SESSION_LIFETIME_MS
    ) {
      await this.storage.db.deleteFrom('sessions').where('id_hash', '=', id).execute();
      return undefined;
    }
    if (now - row.seen_at >= SEEN_EVERY_MS)
      await this.storage.db.updateTable('sessions').set({ seen_at: now }).where('id_hash', '=', id).execute();
    return { id, merchantId: row.merchant_id };
  }

  /** Signs one session out, on every instance. */
  async end(session: Session): Promise<void> {
    await this.storage.db.deleteFrom('sessions').where('id_hash', '=', session.id).execute();
    this.announce({ session: session.id });
  }

  /**
   * Ends every session of the merchant; within `db`, the transaction it belongs to, whose commit
   * sends the notice (on SQLite it is heard at once).
   */
  async endAllOf(merchantId: number, db: Db = this.storage.db): Promise<void> {
    await db.deleteFrom('sessions').where('merchant_id', '=', merchantId).execute();
    if (db === this.storage.db) this.announce({ merchant: merchantId });
    else await this.ended.publish({ merchant: merchantId }, db);
  }

  /** Calls `listener` whenever sessions end on any instance; returns the unsubscribe. */
  onEnded(listener: (ended: EndedSessions) => void): () => void {
    return this.ended.subscribe(listener);
  }

  /** A lost notice only leaves a stream open until its next check. */
  private announce(ended: EndedSessions): void {
    void this.ended.announce(ended, 'Announcing ended sessions failed');
  }
}
