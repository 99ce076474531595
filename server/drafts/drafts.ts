import type { Selectable } from 'kysely';
import type { Db, DraftState, Schema, Storage } from '../storage/db.ts';
import { InstanceChannel } from '../storage/instance_channel.ts';
import { shopDay } from './shop_day.ts';

// The drafts room: the drafts customers send to the cashier, the rules a draft must pass, the
// first answer kept for each Idempotency-Key and the cashier's queue: each draft waits until the
// cashier marks it done or cancelled. It owns the drafts and draft_requests tables and imports
// only from catalogue/ (a provider's amount rules), storage/ and guard/.
//
// Each stored draft, and each change of its state, is announced to its merchant's consoles' live
// views on every instance.

export { DRAFT_STATES, type DraftState } from '../storage/db.ts';

/** Which drafts a list holds: those waiting, those sent today (in Colombo), or all. */
export const DRAFT_FILTERS = ['waiting', 'today', 'all'] as const;
export type DraftFilter = (typeof DRAFT_FILTERS)[number];

/**
 * Where a page of a list starts. Waiting drafts come first, then the rest, each part newest
 * first: a page starts in one part, before a draft's id (at its top when none is given).
 */
export interface DraftCursor {
  part: 'waiting' | 'handled';
  before?: number;
}

export interface DraftInput {
  merchantId: number;
  terminalId: number;
  phoneNumber: string;
  amount: number;
  provider: string;
  category: string;
  /** As the catalogue names the operator and its package at this amount, when it does. */
  providerName?: string | undefined;
  packageName?: string | undefined;
}

export interface DraftView {
  id: number;
  phone_number: string;
  amount: number;
  provider: string;
  /** The operator's name when the draft came; '' when the catalogue had none ("AUTO"). */
  provider_name: string;
  /** The operator's package at exactly this amount when the draft came, if one: what the customer likely chose. */
  package_name: string;
  category: string;
  terminal_id: number | null;
  created_at: string;
  state: DraftState;
  state_changed_at: string | null;
  /** Counts the changes of its state: a change must name the revision it was made from. */
  revision: number;
}

/** What asking for a change of state came to. */
export type StateChange = { changed: DraftView } | { stale: DraftView } | { missing: true };

/** The merchant's day at the counter so far, and the queue. */
export interface DraftSummary {
  waiting: number;
  today: { date: string; done: number; done_amount: number; cancelled: number };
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
    provider_name: row.provider_name,
    package_name: row.package_name,
    category: row.category,
    terminal_id: row.terminal_id,
    created_at: new Date(row.created_at).toISOString(),
    state: row.state,
    state_changed_at: row.state_changed_at === null ? null : new Date(row.state_changed_at).toISOString(),
    revision: row.revision,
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
        provider_name: draft.providerName ?? '',
        package_name: draft.packageName ?? '',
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
    else await this.announce(notice);
    return stored;
  }

  /** A live view that misses a notice finds the draft as it stands in the list. */
  private announce(notice: StoredDraft): Promise<void> {
    return this.channel.announce(notice, 'Announcing a draft failed');
  }

  /**
   * Up to `limit` of the merchant's drafts that `filter` holds, waiting ones first and each part
   * newest first, from `cursor` on (from the top when it is undefined), and where the next page
   * starts.
   */
  async page(
    merchantId: number,
    filter: DraftFilter,
    cursor: DraftCursor | undefined,
    limit: number,
  ): Promise<{ drafts: DraftView[]; next: DraftCursor | null }> {
    const since = filter === 'today' ? shopDay(this.now()).startsAt : undefined;
    const shown: DraftRow[] = [];
    let { part, before } = cursor ?? { part: 'waiting' as const };
    for (;;) {
      const room = limit - shown.length;
      const rows = await this.storage.db
        .selectFrom('drafts')
        .selectAll()
        .where('merchant_id', '=', merchantId)
        .where('state', part === 'waiting' ? '=' : '<>', 'waiting')
        .$if(since !== undefined, (q) => q.where('created_at', '>=', since!))
        .$if(before !== undefined, (q) => q.where('id', '<', before!))
        .orderBy('id', 'desc')
        .limit(room + 1)
        .execute();
      shown.push(...rows.slice(0, room));
      if (rows.length > room) {
        const last = rows[room - 1];
        return { drafts: shown.map(view), next: last ? { part, before: last.id } : { part } };
      }
      if (part === 'handled' || filter === 'waiting') return { drafts: shown.map(view), next: null };
      part = 'handled';
      before = undefined;
    }
  }

  /**
   * Moves the merchant's draft to `state`, as `session` asks, when it is still at `revision`: a
   * change made from a view another console has overtaken is refused with the draft as it now
   * stands, unless that already is what was asked. Another merchant's draft is missing.
   */
  async changeState(
    merchantId: number,
    id: number,
    change: { state: DraftState; revision: number; session: string },
  ): Promise<StateChange> {
    const row = await this.storage.db
      .updateTable('drafts')
      .set((eb) => ({
        state: change.state,
        state_changed_at: this.now(),
        state_changed_by: change.session,
        revision: eb('revision', '+', 1),
      }))
      .where('id', '=', id)
      .where('merchant_id', '=', merchantId)
      .where('revision', '=', change.revision)
      .returningAll()
      .executeTakeFirst();
    if (row) {
      const changed = view(row);
      await this.announce({ merchant_id: row.merchant_id, draft: changed });
      return { changed };
    }
    const current = await this.storage.db
      .selectFrom('drafts')
      .selectAll()
      .where('id', '=', id)
      .where('merchant_id', '=', merchantId)
      .executeTakeFirst();
    if (!current) return { missing: true };
    return current.state === change.state ? { changed: view(current) } : { stale: view(current) };
  }

  /** The drafts waiting, and what today (in Colombo) came to: drafts marked done, their rupees, those cancelled. */
  async summary(merchantId: number): Promise<DraftSummary> {
    const day = shopDay(this.now());
    const [waiting, today] = await Promise.all([
      this.storage.db
        .selectFrom('drafts')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('merchant_id', '=', merchantId)
        .where('state', '=', 'waiting')
        .executeTakeFirstOrThrow(),
      this.storage.db
        .selectFrom('drafts')
        .select([
          'state',
          (eb) => eb.fn.countAll<number>().as('n'),
          (eb) => eb.fn.sum<number>('amount').as('amount'),
        ])
        .where('merchant_id', '=', merchantId)
        .where('state', 'in', ['done', 'cancelled'])
        .where('state_changed_at', '>=', day.startsAt)
        .groupBy('state')
        .execute(),
    ]);
    const of = (state: DraftState) => today.find((row) => row.state === state);
    return {
      waiting: Number(waiting.n),
      today: {
        date: day.date,
        done: Number(of('done')?.n ?? 0),
        // Summed as doubles: back to whole paise.
        done_amount: Math.round(Number(of('done')?.amount ?? 0) * 100) / 100,
        cancelled: Number(of('cancelled')?.n ?? 0),
      },
    };
  }

  /**
   * Calls `listener` for every draft of the merchant's stored from now on, by any instance, and
   * for every change of a draft's state; returns the unsubscribe.
   */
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
