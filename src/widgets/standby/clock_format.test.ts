import { describe, expect, it } from 'vitest';
import {
  _formatDate,
  _formatTime,
  bannerDisplaySeconds,
  burnInOffset,
  isLargeStandby,
} from './standby_format.ts';

describe('clock and date', () => {
  it.each([
    [0, 0, '12:00 AM'],
    [0, 59, '12:59 AM'],
    [9, 5, '9:05 AM'],
    [11, 59, '11:59 AM'],
    [12, 0, '12:00 PM'],
    [12, 30, '12:30 PM'],
    [13, 7, '1:07 PM'],
    [23, 59, '11:59 PM'],
  ])('%d:%d reads %s', (h, m, text) => expect(_formatTime(new Date(2026, 0, 5, h, m))).toBe(text));

  it.each([
    [new Date(2026, 0, 5), 'Monday, Jan 5'],
    [new Date(2026, 1, 1), 'Sunday, Feb 1'],
    [new Date(2026, 11, 19), 'Saturday, Dec 19'],
    [new Date(2024, 1, 29), 'Thursday, Feb 29'],
  ])('%s reads %s', (date, text) => expect(_formatDate(date)).toBe(text));
});

describe('banner display time', () => {
  it.each([
    [{}, 5],
    [{ display_duration: null }, 5],
    [{ display_duration: 0 }, 5],
    [{ display_duration: -3 }, 5],
    [{ display_duration: 0.5 }, 5],
    [{ display_duration: 1 }, 1],
    [{ display_duration: 7.9 }, 7],
    [{ display_duration: 12 }, 12],
    [{ display_duration: '8' }, 8],
    [{ display_duration: 'soon' }, 5],
    [{ display_duration: Infinity }, 5],
    [null, 5],
  ])('%j stays %d s', (banner, seconds) => expect(bannerDisplaySeconds(banner)).toBe(seconds));
});

describe('layout size', () => {
  it.each([
    [1280, 800, true],
    [800, 1280, true],
    [600, 960, true],
    [400, 800, false],
    [599, 501, false],
    [599, 500, true],
  ])('%d x %d large: %s', (w, h, large) => expect(isLargeStandby(w, h)).toBe(large));
});

describe('burn-in drift', () => {
  it.each([
    [1280, 800],
    [360, 640],
    [200, 120],
  ])('stays within 1.5 %% of a %d x %d screen and keeps moving', (w, h) => {
    const offsets = Array.from({ length: 600 }, (_, i) => burnInOffset(i, w, h));
    for (const { x, y } of offsets) {
      expect(Math.abs(x)).toBeLessThanOrEqual(Math.ceil(w * 0.015));
      expect(Math.abs(y)).toBeLessThanOrEqual(Math.ceil(h * 0.015));
    }
    expect(offsets[0]).toEqual({ x: 0, y: 0 });
    expect(new Set(offsets.map((o) => `${o.x},${o.y}`)).size).toBeGreaterThan(5);
  });
});
