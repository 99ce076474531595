import type {
  DraftFilter,
  DraftSummary,
  DraftView,
  MerchantView,
  OfferedBuild,
  TabletView,
} from '../api/console_types.ts';

// The last queue the phone saw, kept on the phone so that a console opened without a network (or
// losing it) still shows it, read-only, with when it was taken. It holds customers' numbers, so
// signing out removes it.

export interface Snapshot {
  merchant: MerchantView;
  filter: DraftFilter;
  drafts: DraftView[];
  summary: DraftSummary | null;
  tablets: TabletView[];
  offered: OfferedBuild | null;
  /** When the server last answered, in milliseconds. */
  takenAt: number;
}

const KEY = 'kirma_console_snapshot';

export class OfflineSnapshot {
  private readonly store: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

  constructor(store: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> = localStorage) {
    this.store = store;
  }

  read(): Snapshot | undefined {
    try {
      const text = this.store.getItem(KEY);
      return text === null ? undefined : (JSON.parse(text) as Snapshot);
    } catch {
      return undefined;
    }
  }

  /** A full store only costs the offline view its freshness. */
  write(snapshot: Snapshot): void {
    try {
      this.store.setItem(KEY, JSON.stringify(snapshot));
    } catch {
      // Private browsing or a full store: the live view goes on without it.
    }
  }

  clear(): void {
    this.store.removeItem(KEY);
  }
}
