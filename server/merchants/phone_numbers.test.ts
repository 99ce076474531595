/*
 * Checks that differently typed spellings of a number reduce to one local form, and that near
 * misses give undefined.
 */
import { describe, expect, it } from 'vitest';
import { localPhoneNumber } from './phone_numbers.ts';

describe('Sri Lankan phone numbers', () => {
  it.each([
    ['0771234567', '0771234567'],
    ['771234567', '0771234567'],
    ['94771234567', '0771234567'],
    ['+94 77 123-4567', '0771234567'],
    ['0094 (77) 123 4567', '0771234567'],
    [' 011 234 5678 ', '0112345678'],
  ])('%j is kept as %j', (typed, kept) => {
    expect(localPhoneNumber(typed)).toBe(kept);
  });

  // The newline is stripped like any separator, so the last case fails for having eleven digits.
  it.each(['', '077123456', '07712345678', '0071234567', '+44 7700 900123', '077-123-456x', '0771234567\n1'])(
    '%j is no number',
    (typed) => {
      expect(localPhoneNumber(typed)).toBeUndefined();
    },
  );
});
