/*
 * Checks the pure entry rules with tables of inputs and expected results, no keypad state being
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { numberFormatOf, packageAmountText, parseDecimal } from './keypad_entry_rules.ts';
import { provider } from './keypad_state_provider_fixtures.ts';

describe('numberFormatOf', () => {
  // A 10 in the list outranks 8 and 9, so "9,10" is tenDigit, while "12,9" is short because 9 may
  // stand anywhere once 10 is absent.
  it.each([
    ['9', 'short'],
    ['8,12', 'short'],
    ['12,9', 'short'],
    ['9,10', 'tenDigit'],
    ['11,10', 'tenDigit'],
    ['10', 'tenDigit'],
    ['12', 'free'],
    ['7', 'free'],
  ])('lengths %s read as %s', (lengths, format) => {
    expect(numberFormatOf(provider({ match_lenth: lengths }))).toBe(format);
  });

  it('treats no provider as ten-digit', () => {
    expect(numberFormatOf(undefined)).toBe('tenDigit');
  });
});

describe('amount texts', () => {
  // Number('') would be 0, so the pattern must reject empty text first.
  it.each([
    [' 50 ', 50],
    ['150', 150],
    ['.5', 0.5],
    ['5.', 5],
    ['1e2', 100],
    ['', undefined],
    ['12a', undefined],
    ['1.2.3', undefined],
  ])('%j reads as %s', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });

  it.each([
    [199, '199'],
    [199.5, '199.50'],
    [0.25, '0.25'],
  ])('a package price of %s is entered as %s', (amount, text) => {
    expect(packageAmountText(amount)).toBe(text);
  });
});
