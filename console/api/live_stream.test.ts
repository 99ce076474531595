/*
 * Drives a LiveStream by hand, with fake sources in place of the browser's EventSource and a fake
 * clock in place of real pauses. Each connection attempt adds a source to a list; the tests emit
 * events on the latest one, advance the clock, and check the link state, the handler calls and the
 * number of sources opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LiveStream, LONGEST_RETRY_MS, type LiveStreamHandlers, type StreamSource } from './live_stream.ts';

// The live view's stream: opened again after a break with a pause that doubles, up to half a
// minute, and at once when the phone's network comes back.

class FakeSource implements StreamSource {
  readonly listeners = new Map<string, ((event: MessageEvent<string>) => void)[]>();
  closed = false;
  addEventListener(type: string, listener: (event: MessageEvent<string>) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  close(): void {
    this.closed = true;
  }
  /**
   * Delivers even after close(), which lets a test send a late event from a replaced source and
   * see that the stream itself ignores it.
   */
  emit(type: string, data = ''): void {
    for (const listener of this.listeners.get(type) ?? []) listener({ data } as MessageEvent<string>);
  }
}

describe('the live stream', () => {
  let sources: FakeSource[];
  let handlers: { [K in keyof LiveStreamHandlers]: ReturnType<typeof vi.fn<LiveStreamHandlers[K]>> };
  let stream: LiveStream;
  // A function, because every reconnect appends a new source.
  const latest = () => sources[sources.length - 1]!;

  beforeEach(() => {
    // Must come before the stream is built: its constructor takes Date.now as the default clock,
    // and would otherwise keep the real one.
    vi.useFakeTimers({ now: 0 });
    sources = [];
    handlers = {
      draft: vi.fn<LiveStreamHandlers['draft']>(),
      tablet: vi.fn<LiveStreamHandlers['tablet']>(),
      opened: vi.fn<LiveStreamHandlers['opened']>(),
      broke: vi.fn<LiveStreamHandlers['broke']>(),
    };
    stream = new LiveStream(handlers, {
      open: () => {
        const source = new FakeSource();
        sources.push(source);
        return source;
      },
    });
    stream.start();
  });
  afterEach(() => {
    // Clears a pending retry while the fake timers are still in place.
    stream.stop();
    vi.useRealTimers();
  });

  it('waits twice as long after each failed try, up to half a minute, and shows until when', () => {
    const pauses: number[] = [];
    for (let i = 0; i < 8; i++) {
      latest().emit('error');
      const link = stream.link.value;
      if (link.kind !== 'waiting') throw new Error(`after a break the link is ${link.kind}`);
      // The pause doubles from 1000 ms; the sixth would be 32000 and is cut to 30000. Advancing by
      // exactly that long fires the retry, so the next round breaks a fresh source.
      pauses.push(link.retryAt - Date.now());
      vi.advanceTimersByTime(link.retryAt - Date.now());
    }
    expect(pauses).toEqual([
      1000,
      2000,
      4000,
      8000,
      16000,
      LONGEST_RETRY_MS,
      LONGEST_RETRY_MS,
      LONGEST_RETRY_MS,
    ]);
    // The one from start() plus eight retries; all but the last were closed when they broke.
    expect(sources).toHaveLength(9);
    expect(sources.slice(0, -1).every((s) => s.closed)).toBe(true);
  });

  it('starts over from a short pause once it was open, and asks for what it missed each time it opens', () => {
    latest().emit('error');
    vi.advanceTimersByTime(1000);
    latest().emit('error');
    vi.advanceTimersByTime(2000);
    latest().emit('open');
    expect(stream.link.value).toEqual({ kind: 'live' });
    latest().emit('error');
    // Two failures came before the open, so without the reset this pause would be 4000 ms.
    expect(stream.link.value).toEqual({ kind: 'waiting', retryAt: Date.now() + 1000 });
    expect(handlers.opened).toHaveBeenCalledTimes(1);
    expect(handlers.broke).toHaveBeenCalledTimes(3);
  });

  it('tries at once when the network is back', () => {
    latest().emit('error');
    // The clock has not moved, so the second source can only come from this call, not from the
    // timer.
    stream.retryNow();
    expect(sources).toHaveLength(2);
    expect(stream.link.value).toEqual({ kind: 'connecting' });
  });

  it('hands on drafts and tablets, and nothing from a stream it replaced', () => {
    const first = latest();
    first.emit('draft', '{"id":1}');
    first.emit('error');
    vi.advanceTimersByTime(1000);
    // The retry has put a second source in place by now, so the draft with id 2 must not reach the
    // handler.
    first.emit('draft', '{"id":2}');
    latest().emit('terminal', '{"id":7}');
    expect(handlers.draft.mock.calls).toEqual([[{ id: 1 }]]);
    expect(handlers.tablet.mock.calls).toEqual([[{ id: 7 }]]);
  });
});
