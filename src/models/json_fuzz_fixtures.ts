// Random server JSON for the readers' property tests: any JSON value, plus the texts and numbers
// that used to slip through as impossible values (huge digit runs, NaN, infinities).

import fc from 'fast-check';

const numberTexts = fc.oneof(
  fc.constantFrom(
    'NaN',
    'Infinity',
    '-Infinity',
    '1e400',
    '9'.repeat(400),
    '-' + '9'.repeat(400),
    ' 12 ',
    '',
  ),
  fc.stringMatching(/^[+-]?\d{1,30}(\.\d{0,5})?$/),
);

/** One value as a loose server might send it, nested lists and objects included. */
export const looseValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: fc.jsonValue() },
  { weight: 2, arbitrary: numberTexts },
  { weight: 1, arbitrary: fc.double() },
  { weight: 1, arbitrary: fc.array(fc.oneof(numberTexts, fc.jsonValue()), { maxLength: 5 }) },
);

/** An object over `keys` (each may be missing), with loose values. */
export function looseObject(keys: readonly string[]): fc.Arbitrary<Record<string, unknown>> {
  return fc.dictionary(fc.constantFrom(...keys), looseValue, { maxKeys: keys.length });
}

/** A reader either reads or throws a TypeError; it never throws anything else. */
export function readOrTypeError<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch (error) {
    if (!(error instanceof TypeError)) throw error;
    return undefined;
  }
}

export const isFiniteNumber = (value: unknown) => typeof value === 'number' && Number.isFinite(value);
export const isCount = (value: unknown) => Number.isSafeInteger(value);
