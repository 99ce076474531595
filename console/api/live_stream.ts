import { ValueNotifier } from '../../src/base/change_notifier.ts';
import { API_ROOT } from './console_client.ts';
import type { DraftView, TabletView } from './console_types.ts';

// The console's live view: the server's event stream of the merchant's drafts (new ones and
// changes of state) and changed tablets. When the stream breaks it is opened again after a pause
// that doubles with each failed try, up to half a minute, so a phone out of reach does not keep
// its radio busy; the pause is shown, and a phone that comes back online tries at once. Whatever
// happened meanwhile was not heard: each time it opens, the console reads its lists again.

export type LinkState =
  | { kind: 'connecting' }
  | { kind: 'live' }
  /** Broken; the next try is at `retryAt`. */
  | { kind: 'waiting'; retryAt: number };

export interface LiveStreamHandlers {
  draft(draft: DraftView): void;
  tablet(tablet: TabletView): void;
  /** Open again after a break (or for the first time): what was missed must be read. */
  opened(): void;
  /** It broke: the session may have ended with it. */
  broke(): void;
}

export interface StreamSource {
  addEventListener(type: string, listener: (event: MessageEvent<string>) => void): void;
  close(): void;
}

export const FIRST_RETRY_MS = 1_000;
export const LONGEST_RETRY_MS = 30_000;

export class LiveStream {
  readonly link = new ValueNotifier<LinkState>({ kind: 'connecting' });

  private readonly handlers: LiveStreamHandlers;
  private readonly open: (url: string) => StreamSource;
  private readonly now: () => number;
  private source: StreamSource | undefined;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private failures = 0;
  private stopped = true;

  constructor(
    handlers: LiveStreamHandlers,
    {
      open = (url) => new EventSource(url) as unknown as StreamSource,
      now = Date.now,
    }: { open?: (url: string) => StreamSource; now?: () => number } = {},
  ) {
    this.handlers = handlers;
    this.open = open;
    this.now = now;
  }

  start(): void {
    this.stopped = false;
    this.connect();
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.retry);
    this.source?.close();
    this.source = undefined;
  }

  /** The network is back: no use waiting out the pause. */
  retryNow(): void {
    if (this.stopped || this.link.value.kind !== 'waiting') return;
    clearTimeout(this.retry);
    this.connect();
  }

  private connect(): void {
    this.source?.close();
    this.link.value = { kind: 'connecting' };
    const source = this.open(`${API_ROOT}/drafts/stream`);
    this.source = source;
    const mine = (listener: (event: MessageEvent<string>) => void) => (event: MessageEvent<string>) => {
      if (this.source === source) listener(event);
    };
    source.addEventListener(
      'open',
      mine(() => {
        this.failures = 0;
        this.link.value = { kind: 'live' };
        this.handlers.opened();
      }),
    );
    source.addEventListener(
      'draft',
      mine((event) => this.handlers.draft(JSON.parse(event.data) as DraftView)),
    );
    source.addEventListener(
      'terminal',
      mine((event) => this.handlers.tablet(JSON.parse(event.data) as TabletView)),
    );
    source.addEventListener(
      'error',
      mine(() => {
        // The browser would try again at its own pace; the pause is ours to choose.
        source.close();
        this.source = undefined;
        const pause = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** this.failures++);
        this.link.value = { kind: 'waiting', retryAt: this.now() + pause };
        this.retry = setTimeout(() => this.connect(), pause);
        this.handlers.broke();
      }),
    );
  }
}
