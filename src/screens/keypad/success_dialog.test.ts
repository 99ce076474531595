/*
 * Checks that formatDraftAmount shows a readable amount with two decimals and anything it cannot
 * read as Rs. 0.00.
 */
import { describe, expect, it } from 'vitest';
import { formatDraftAmount } from './success_dialog.tsx';

describe('formatDraftAmount', () => {
  // The 400-digit text is beyond the largest double, so a plain conversion would give Infinity.
  it.each([
    ['a number', 100, 'Rs. 100.00'],
    ['a decimal text', ' 49.5 ', 'Rs. 49.50'],
    ['a text that is no decimal number', '0x10', 'Rs. 0.00'],
    ['a 400-digit text', '9'.repeat(400), 'Rs. 0.00'],
    ['an infinite number', Number.POSITIVE_INFINITY, 'Rs. 0.00'],
    ['NaN', Number.NaN, 'Rs. 0.00'],
    ['null', null, 'Rs. 0.00'],
    ['a list', [100], 'Rs. 0.00'],
  ])('reads %s', (_name, amount, shown) => {
    expect(formatDraftAmount(amount)).toBe(shown);
  });
});
