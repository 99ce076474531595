/*
 * Drives a rotation on fake timers and records each index it reports, so both the moment and the
 * order of the steps can be checked. Every test sets `banners` before `start()`, because starting
 * reads the list to time the first banner.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BannerRotation } from './banner_rotation.ts';

/**
 * The rotation reads this variable through a closure, so a test changes the list under a running
 * rotation by assigning to it.
 */
let banners: unknown[];
let shown: number[];
let rotation: BannerRotation;

beforeEach(() => {
  vi.useFakeTimers();
  shown = [];
  rotation = new BannerRotation(
    () => banners,
    (i) => shown.push(i),
  );
});
afterEach(() => {
  // Stopped while the fake clock is still in place, since that clock holds the pending timer.
  rotation.stop();
  vi.useRealTimers();
});

describe('BannerRotation', () => {
  it('keeps each banner for its own time and wraps to the first', () => {
    banners = [{ display_duration: 3 }, {}, { display_duration: 7.9 }];
    rotation.start();
    vi.advanceTimersByTime(2999);
    expect(shown).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(shown).toEqual([1]);
    vi.advanceTimersByTime(5000);
    expect(shown).toEqual([1, 2]);
    vi.advanceTimersByTime(6999);
    expect(shown).toEqual([1, 2]);
    vi.advanceTimersByTime(1);
    expect(shown).toEqual([1, 2, 0]);
  });

  it('keeps a single banner in place while its timer runs on', () => {
    banners = [{ display_duration: 2 }];
    rotation.start();
    vi.advanceTimersByTime(6000);
    // One banner steps from 0 to (0 + 1) % 1 = 0, reported every 2 s.
    expect(shown).toEqual([0, 0, 0]);
  });

  it('arms no timer without banners, and stops when the list empties', () => {
    banners = [];
    rotation.start();
    expect(vi.getTimerCount()).toBe(0);
    banners = [{ display_duration: 1 }, { display_duration: 1 }];
    rotation.start();
    vi.advanceTimersByTime(1000);
    banners = [];
    vi.advanceTimersByTime(1000);
    // The step that finds the list empty reports nothing and arms no further timer.
    expect(shown).toEqual([1]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('follows a list that shrinks, modulo its new length', () => {
    banners = [{ display_duration: 1 }, { display_duration: 1 }, { display_duration: 1 }];
    rotation.start();
    vi.advanceTimersByTime(2000);
    banners = banners.slice(0, 2);
    vi.advanceTimersByTime(1000);
    // From index 2, the next step over two banners is (2 + 1) % 2 = 1.
    expect(shown).toEqual([1, 2, 1]);
  });

  it('leaves no timer behind once stopped', () => {
    banners = [{}];
    rotation.start();
    rotation.stop();
    vi.advanceTimersByTime(60_000);
    expect(shown).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
