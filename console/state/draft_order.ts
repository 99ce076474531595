import type { DraftFilter, DraftView } from '../api/console_types.ts';
import { shopDay } from '../../server/drafts/shop_day.ts';

// Where a draft stands in the cashier's list: the server's order (waiting drafts on top, then the
// others, each newest first) kept as drafts arrive and change on the live stream, and which list
// a draft belongs in.

export function queueOrder(a: DraftView, b: DraftView): number {
  const rank = (d: DraftView) => (d.state === 'waiting' ? 0 : 1);
  return rank(a) - rank(b) || b.id - a.id;
}

/** Whether the list of `filter` holds the draft, as the server would list it at `now`. */
export function inFilter(draft: DraftView, filter: DraftFilter, now: number): boolean {
  if (filter === 'waiting') return draft.state === 'waiting';
  if (filter === 'today') return Date.parse(draft.created_at) >= shopDay(now).startsAt;
  return true;
}
