import { ChangeNotifier } from '../../src/base/change_notifier.ts';
import { ConsoleRequestError, type ConsoleClient } from '../api/console_client.ts';
import type { DraftFilter, DraftState, DraftSummary, DraftView } from '../api/console_types.ts';
import { inFilter, queueOrder } from './draft_order.ts';
import { failureOf, type Failure } from './outcome.ts';

// The cashier's list of drafts in the filter chosen (waiting, today, all), kept as the server
// orders it while the live stream brings new drafts and every console's changes; the totals of
// the day beside it; and the cashier's own changes, each with the draft as it was, to take back.

export type MarkOutcome =
  | { ok: true; draft: DraftView; was: DraftState }
  /** Another console changed it first; `draft` is how it now stands. */
  | { conflict: DraftView }
  | Failure;

const SUMMARY_DELAY_MS = 200;

export class DraftQueue extends ChangeNotifier {
  filter: DraftFilter = 'waiting';
  drafts: DraftView[] = [];
  /** Where the next page starts; null when the list is whole. */
  nextCursor: string | null = null;
  summary: DraftSummary | null = null;
  /** False until the list of the filter has been read once (or restored). */
  loaded = false;
  /** Drafts with a change on its way to the server. */
  readonly changing = new Set<number>();

  private readonly client: ConsoleClient;
  private readonly now: () => number;
  private readonly arrived: (draft: DraftView) => void;
  private readonly seen = new Set<number>();
  private reads = 0;
  private summaryTimer: ReturnType<typeof setTimeout> | undefined;

  /** `arrived` hears each draft that reaches the queue for the first time, by the stream or a read. */
  constructor(
    client: ConsoleClient,
    { now = Date.now, arrived = () => {} }: { now?: () => number; arrived?: (draft: DraftView) => void } = {},
  ) {
    super();
    this.client = client;
    this.now = now;
    this.arrived = arrived;
  }

  /** Reads the first page of `filter` and the day's totals; a later read overtakes an earlier one. */
  async load(filter: DraftFilter = this.filter): Promise<void> {
    const read = ++this.reads;
    if (filter !== this.filter) {
      this.filter = filter;
      this.drafts = [];
      this.nextCursor = null;
      this.loaded = false;
      this.notifyListeners();
    }
    const [page, summary] = await Promise.all([this.client.drafts(filter), this.client.summary()]);
    if (read !== this.reads) return;
    this.takeIn(page.drafts);
    this.drafts = page.drafts;
    this.nextCursor = page.next_cursor;
    this.summary = summary;
    this.loaded = true;
    this.notifyListeners();
  }

  async loadMore(): Promise<void> {
    if (this.nextCursor === null) return;
    const read = this.reads;
    const page = await this.client.drafts(this.filter, this.nextCursor);
    if (read !== this.reads) return;
    this.takeIn(page.drafts);
    const shown = new Set(this.drafts.map((d) => d.id));
    this.drafts = [...this.drafts, ...page.drafts.filter((d) => !shown.has(d.id))];
    this.nextCursor = page.next_cursor;
    this.notifyListeners();
  }

  /** The list as the phone last saw it, while the server cannot be asked. */
  restore(filter: DraftFilter, drafts: DraftView[], summary: DraftSummary | null): void {
    this.filter = filter;
    this.drafts = drafts;
    this.summary = summary;
    this.nextCursor = null;
    this.loaded = true;
    for (const draft of drafts) this.seen.add(draft.id);
    this.notifyListeners();
  }

  /** A draft as the live stream tells it: new, or changed by some console. */
  heard(draft: DraftView): void {
    this.takeIn([draft]);
    this.place(draft);
    this.summaryLater();
  }

  /**
   * Marks the draft as the cashier asks, from the revision this console shows. Taking a change
   * back is a change too: to the state `was` that the outcome of the first one names.
   */
  async mark(draft: DraftView, state: DraftState): Promise<MarkOutcome> {
    this.changing.add(draft.id);
    this.notifyListeners();
    try {
      const changed = await this.client.setDraftState(draft, state);
      this.place(changed);
      return { ok: true, draft: changed, was: draft.state };
    } catch (error) {
      if (error instanceof ConsoleRequestError && error.status === 409 && error.body.draft) {
        const current = error.body.draft as DraftView;
        this.place(current);
        return { conflict: current };
      }
      return failureOf(error);
    } finally {
      this.changing.delete(draft.id);
      this.summaryLater();
      this.notifyListeners();
    }
  }

  /** The waiting drafts the server counts, or those shown before it answered. */
  get waitingCount(): number {
    return this.summary?.waiting ?? this.drafts.filter((d) => d.state === 'waiting').length;
  }

  /** Puts a draft where the list's order has it, or takes it out where the filter does not hold it. */
  private place(draft: DraftView): void {
    const shown = this.drafts.find((d) => d.id === draft.id);
    // A stale echo never undoes what the list already shows.
    if (shown && shown.revision > draft.revision) return;
    const others = this.drafts.filter((d) => d.id !== draft.id);
    const last = others[others.length - 1];
    // Past the end of a list read in part, it comes with its page.
    const beyond = this.nextCursor !== null && last !== undefined && queueOrder(draft, last) > 0;
    this.drafts =
      inFilter(draft, this.filter, this.now()) && !beyond ? [...others, draft].sort(queueOrder) : others;
    this.notifyListeners();
  }

  private takeIn(drafts: DraftView[]): void {
    for (const draft of drafts) {
      if (this.seen.has(draft.id)) continue;
      this.seen.add(draft.id);
      // The first read only tells what was there already; after it, a waiting draft never seen is news.
      if (this.loaded && draft.state === 'waiting' && draft.state_changed_at === null) this.arrived(draft);
    }
  }

  private summaryLater(): void {
    clearTimeout(this.summaryTimer);
    this.summaryTimer = setTimeout(() => {
      this.client.summary().then(
        (summary) => {
          this.summary = summary;
          this.notifyListeners();
        },
        () => undefined,
      );
    }, SUMMARY_DELAY_MS);
  }

  override dispose(): void {
    clearTimeout(this.summaryTimer);
    super.dispose();
  }
}
