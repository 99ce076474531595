// Pure rules for the number and amount entry: how a provider wants its numbers written, how a
// typed number is matched against detection prefixes, and how amounts are read and written.

import type { KeypadProviderModel } from '../models/keypad_provider_model.ts';

/**
 * How a provider's numbers are held in a prepaid or postpaid category: `short` without leading
 * zeros (8- or 9-digit subscriber numbers), `tenDigit` always starting with "0", `free` as typed.
 */
export type NumberFormat = 'short' | 'tenDigit' | 'free';

export function numberFormatOf(provider: KeypadProviderModel | undefined): NumberFormat {
  if (!provider) return 'tenDigit';
  const { matchLengths, formatLength } = provider;
  if (
    matchLengths.length > 0 &&
    !matchLengths.includes(10) &&
    (matchLengths.includes(8) || matchLengths.includes(9) || formatLength === 8 || formatLength === 9)
  ) {
    return 'short';
  }
  if (matchLengths.includes(10) || formatLength === 10) return 'tenDigit';
  return 'free';
}

export function asciiDigits(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/**
 * The digits that detection prefixes are compared with: without the trunk "0" of the local form,
 * or without the country code 94 of the international form.
 */
export function detectionDigits(digits: string): string {
  let normalised = digits;
  if (digits.startsWith('0') && digits.length > 1) normalised = digits.slice(1);
  if (digits.startsWith('94') && digits.length > 2) normalised = digits.slice(2);
  return normalised;
}

export function stripLeadingZeros(text: string): string {
  return text.replace(/^0+/, '');
}

export function withTrunkZero(text: string): string {
  return text === '' || text.startsWith('0') ? text : `0${text}`;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A decimal number in the usual notation, white space around it ignored; undefined otherwise. */
export function parseDecimal(text: string): number | undefined {
  const trimmed = text.trim();
  return DECIMAL.test(trimmed) ? Number(trimmed) : undefined;
}

/** Rupees with exactly two decimals (50 is written 50.00). */
export function twoDecimals(value: number): string {
  return value.toFixed(2);
}

/** A package price as the entry holds it: 199 for 199.0, 199.50 for 199.5. */
export function packageAmountText(amount: number): string {
  return Number.isInteger(amount) ? amount.toFixed(0) : twoDecimals(amount);
}
