import type { Selectable } from 'kysely';
import type { Db, Schema, Storage } from '../storage/db.ts';
import { serverLog } from '../guard/log.ts';
import { InstanceChannel } from '../storage/instance_channel.ts';

// The drafts room: the drafts customers send to the cashier, the rules a draft must pass and the
// first answer kept for each Idempotency-Key. It owns the drafts and draft_requests tables and
// imports only from catalogue/ (a provider's amount rules), storage/ and guard/.
//
// Each stored draft is also announced to the merchant console's live view.

export interface DraftInput {
  terminalId: number;
  phoneNumber: string;
  amount: number;
  provider: string;
  category: string;
}

export interface DraftView {
  id: number;
  phone_number: string;
  amount: number;
  provider: string;
  category: string;
  terminal_id: number | null;
  created_at: string;
}

type DraftRow = Selectable<Schema['drafts']>;

function view(row: DraftRow): DraftView {
  return {
    id: row.id,
    phone_number: row.phone_number,
    amount: row.amount,
    provider: row.provider,
    category: row.category,
    terminal_id: row.terminal_id,
    created_at: new Date(row.created_at).toISOString(),
  };
}

const CHANNEL = 'kirma_drafts';

export class DraftLog {
  private readonly storage: Storage;
  private readonly now: () => number;
  private readonly channel: InstanceChannel<DraftView>;

  constructor(storage: Storage, now: () => number) {
    this.storage = storage;
    this.now = now;
    this.channel = new InstanceChannel(storage, CHANNEL);
  }

  /** Hears the drafts stored by every instance on the database from now on. */
  start(): Promise<void> {
    return this.channel.start();
  }

  stop(): void {
    this.channel.stop();
  }

  /** `db` is the transaction to store it in, when the caller has one open. */
  async add(draft: DraftInput, db: Db = this.storage.db): Promise<DraftView> {
    const row = await db
      .insertInto('drafts')
      .values({
        terminal_id: draft.terminalId,
        phone_number: draft.phoneNumber,
        amount: draft.amount,
        provider: draft.provider,
        category: draft.category,
        created_at: this.now(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    const stored = view(row);
    // Within the draft's own transaction, when it has one, the notice goes out as that commits (a
    // failure there ends the transaction: it cannot go on). Otherwise the draft is kept either
    // way; a live view that misses it finds it in the list.
    if (db !== this.storage.db) await this.channel.publish(stored, db);
    else
      await this.channel
        .publish(stored)
        .catch((error: unknown) => serverLog.error({ err: error }, 'Announcing a draft failed'));
    return stored;
  }

  /** Newest first: up to `limit` drafts older than the id `before` (all, when it is undefined). */
  async page(
    before: number | undefined,
    limit: number,
  ): Promise<{ drafts: DraftView[]; nextBefore: number | null }> {
    const rows = await this.storage.db
      .selectFrom('drafts')
      .selectAll()
      .$if(before !== undefined, (q) => q.where('id', '<', before!))
      .orderBy('id', 'desc')
      .limit(limit + 1)
      .execute();
    const shown = rows.slice(0, limit).map(view);
    return { drafts: shown, nextBefore: rows.length > limit ? shown[shown.length - 1]!.id : null };
  }

  /** Calls `listener` for every draft stored from now on, by any instance; returns the unsubscribe. */
  subscribe(listener: (draft: DraftView) => void): () => void {
    return this.channel.subscribe(listener);
  }
}
