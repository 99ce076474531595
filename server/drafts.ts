/*
 * Stores drafts in SQLite and hands each new one to listeners in the same process. Adding inserts
 * the row, converts it to the outward shape and emits that; listing recent drafts uses the same
 * conversion, so both give identical objects. Events are not kept, so a listener hears only what
 * is added through the same instance while it is subscribed.
 */
import { EventEmitter } from 'node:events';
import type { Db } from './db.ts';

// Drafts the customers sent to the cashier. Each stored draft is also announced to the
// merchant console's live view.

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

interface DraftRow {
  id: number;
  terminal_id: number | null;
  phone_number: string;
  amount: number;
  provider: string;
  category: string;
  /**
   * Epoch milliseconds, as the conversion to a Date expects.
   */
  created_at: number;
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

export class DraftLog {
  private readonly now: () => number;
  private readonly events = new EventEmitter();
  private readonly insertStmt;
  private readonly recentStmt;

  constructor(db: Db, now: () => number) {
    this.now = now;
    // Zero lifts Node's warning above ten listeners, since each subscription adds one.
    this.events.setMaxListeners(0);
    // RETURNING hands back the row with its new id, without a second query. Values bind by
    // position, so the arguments in add must keep this column order.
    this.insertStmt = db.prepare<[number, string, number, string, string, number], DraftRow>(
      `INSERT INTO drafts (terminal_id, phone_number, amount, provider, category, created_at)
       VALUES (?, ?, ?, ?, ?, ?) RETURNING *`,
    );
    // Ids only grow, so this order holds even if the clock steps back.
    this.recentStmt = db.prepare<[number], DraftRow>('SELECT * FROM drafts ORDER BY id DESC LIMIT ?');
  }

  add(draft: DraftInput): DraftView {
    const row = this.insertStmt.get(
      draft.terminalId,
      draft.phoneNumber,
      draft.amount,
      draft.provider,
      draft.category,
      this.now(),
    )!;
    const stored = view(row);
    // Listeners run synchronously here, after the insert: one that throws makes add throw although
    // the row was inserted.
    this.events.emit('draft', stored);
    return stored;
  }

  /** Newest first. */
  recent(limit: number): DraftView[] {
    return this.recentStmt.all(limit).map(view);
  }

  /** Calls `listener` for every draft stored from now on; returns the unsubscribe. */
  subscribe(listener: (draft: DraftView) => void): () => void {
    this.events.on('draft', listener);
    return () => this.events.off('draft', listener);
  }
}
