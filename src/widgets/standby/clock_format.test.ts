/*
 * Checks the English clock and date, with noon and midnight both reading 12. The dates are built
 * from local parts, as the formatters read them, so the machine's time zone doesn't matter; months
 * count from 0.
 */
import { describe, expect, it } from 'vitest';
import { _formatDate, _formatTime } from './clock_format.ts';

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
