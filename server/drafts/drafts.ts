import type { Selectable } from 'kysely';
import type { Db, Schema, Storage } from '../storage/db.ts';
import { onePage } from '../storage/pages.ts';
import { serverLog } from '../guard/log.ts';
import { InstanceChannel } from '../storage/instance_channel.ts';

// The drafts room: the drafts customers send to the cashier, the rules a draft must pass and the
// first answer kept for each Idempotency-Key. It owns the drafts and draft_requests tables and
// imports only from catalogue/ (a provider's amount rules), storage/ and guard/.
//
// Each stored draft is also announced to its merchant's console's live view.

export interface DraftInput {
  merchantId: number;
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

/** A stored draft as every instance hears of it: the view, and whose it is. */
interface StoredDraft {
  merchant_id: number;
  draft: DraftView;
}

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
  private readonly channel: InstanceChannel<StoredDraft>;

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
        merchant_id: draft.merchantId,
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
    const notice = { merchant_id: row.merchant_id, draft: stored };
    // Within the draft's own transaction, when it has one, the notice goes out as that commits (a
    // failure there ends the transaction: it cannot go on). Otherwise the draft is kept either
    // way; a live view that misses it finds it in the list.
    if (db !== this.storage.db) await this.channel.publish(notice, db);
    else
      await this.channel
        .publish(notice)
        .catch((error: unknown) => serverLog.error({ err: error }, 'Announcing a draft failed'));
    return stored;
  }

  /** The merchant's, newest first: up to `limit` drafts older than the id `before` (all, when it is undefined). */
  async page(
    merchantId: number,
    before: number | undefined,
    limit: number,
  ): Promise<{ drafts: DraftView[]; nextBefore: number | null }> {
    const rows = await this.storage.db
      .selectFrom('drafts')
      .selectAll()
      .where('merchant_id', '=', merchantId)
      .$if(before !== undefined, (q) => q.where('id', '<', before!))
      .orderBy('id', 'desc')
      .limit(limit + 1)
      .execute();
    const { shown, next } = onePage(rows, limit);
    return { drafts: shown.map(view), nextBefore: next };
  }

  /** Calls `listener` for every draft of the merchant's stored from now on, by any instance; returns the unsubscribe. */
  subscribe(merchantId: number, listener: (draft: DraftView) => void): () => void {
    return this.channel.subscribe((stored) => {
      if (stored.merchant_id === merchantId) listener(stored.draft);
    });
  }

  /** When each of these merchants' newest draft came; a merchant with none is left out. */
  async lastDraftTimes(merchantIds: number[]): Promise<Map<number, number>> {
    if (merchantIds.length === 0) return new Map();
    const rows = await this.storage.db
      .selectFrom('drafts')
      .select(['merchant_id', (eb) => eb.fn.max('created_at').as('at')])
      .where('merchant_id', 'in', merchantIds)
      .groupBy('merchant_id')
      .execute();
    return new Map(rows.map((row) => [row.merchant_id, Number(row.at)]));
  }
}
