// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint } from './after_next_paint.ts';

/**
 * Callbacks waiting for a frame. They sit here until paintFrame runs them, so a test decides when
 * a frame comes, or that none does.
 */
let frames: FrameRequestCallback[];

beforeEach(() => {
  vi.useFakeTimers();
  frames = [];
  // push returns the new length, which stands in for the numeric handle of a real request.
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * splice(0) empties the queue before the callbacks run, so a frame requested by one of them waits
 * for the next paintFrame.
 */
const paintFrame = () => frames.splice(0).forEach((cb) => cb(performance.now()));

describe('afterNextPaint', () => {
  it('runs once, in a task after the next frame, not before it', () => {
    const work = vi.fn();
    afterNextPaint(work);
    vi.advanceTimersByTime(0);
    expect(work).not.toHaveBeenCalled();
    paintFrame();
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(work).toHaveBeenCalledTimes(1);
    // The fallback is gone too: nothing is left to fire later, in another press's frame.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs what one task defers together, and a failing piece does not stop the rest', async () => {
    const ran: string[] = [];
    afterNextPaint(() => ran.push('ripple'));
    afterNextPaint(() => {
      throw new Error('tone failed');
    });
    afterNextPaint(() => ran.push('redraw'));
    // Three calls in one task join one batch, hence a single frame request.
    expect(frames).toHaveLength(1);
    // The listener goes on before the work runs, because the error is rethrown in a microtask,
    // where no try block around the call could catch it.
    const reported = new Promise((resolve) => process.once('uncaughtException', resolve));
    paintFrame();
    vi.advanceTimersByTime(0);
    expect(ran).toEqual(['ripple', 'redraw']);
    expect(await reported).toMatchObject({ message: 'tone failed' });
  });

  it('gives work deferred once the frame has begun the frame after it', async () => {
    const first = vi.fn();
    const second = vi.fn();
    afterNextPaint(first);
    await Promise.resolve();
    paintFrame();
    // The first batch is closed by now, so this asks for a new frame. The zero timer below then
    // runs only the first piece.
    afterNextPaint(second);
    vi.advanceTimersByTime(0);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    paintFrame();
    vi.advanceTimersByTime(0);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('does not wait for ever when no frame comes', () => {
    const work = vi.fn();
    afterNextPaint(work);
    // One millisecond short of the 100 ms limit; the next one sets off the fallback.
    vi.advanceTimersByTime(99);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
    // A late frame still queues its task, but the batch is marked done and does not run twice.
    paintFrame();
    vi.advanceTimersByTime(0);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs at once on a hidden page, which paints no frames', () => {
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    const work = vi.fn();
    afterNextPaint(work);
    expect(work).toHaveBeenCalledTimes(1);
  });
});
