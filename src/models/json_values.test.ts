/*
 * Property tests of the lenient JSON readers: random loose values go in, and the checks hold the
 * results to their kind and not to exact values. The table at the end pins how listTextForm drops
 * entries from mixed lists.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isCount, isFiniteNumber, looseValue } from './json_fuzz_fixtures.ts';
import {
  asJsonObject,
  listTextForm,
  readDecimalNumber,
  readId,
  readWholeNumber,
  textForm,
} from './json_values.ts';

describe('lenient readers over random values', () => {
  it('numbers read from any text are exact whole numbers or finite decimals, else nothing', () => {
    // Text forms of loose values bring in long digit runs, NaN and infinities; fc.string adds
    // arbitrary text.
    fc.assert(
      fc.property(fc.oneof(looseValue.map(textForm), fc.string()), (text) => {
        const whole = readWholeNumber(text);
        if (whole !== undefined) expect(isCount(whole)).toBe(true);
        const decimal = readDecimalNumber(text);
        if (decimal !== undefined) expect(isFiniteNumber(decimal)).toBe(true);
      }),
    );
  });

  it('ids are exact whole numbers, 0 when unreadable', () => {
    fc.assert(
      fc.property(looseValue, (value) => {
        expect(isCount(readId(value))).toBe(true);
      }),
    );
  });

  it('null, lists and objects give no list entries, as entries or as the whole value', () => {
    const object = fc.dictionary(fc.string(), looseValue);
    // Whatever a nested list or object contains, it is not an entry: [null, ["x"], {}] filters
    // down to nothing and joins to the empty text.
    const noEntry = fc.oneof(fc.constant(null), fc.array(looseValue), object);
    fc.assert(
      fc.property(fc.oneof(fc.constant(null), object, fc.array(noEntry)), (value) => {
        expect(listTextForm(value)).toBe('');
      }),
    );
  });

  it('asJsonObject gives an object that is neither null nor a list, or nothing', () => {
    fc.assert(
      fc.property(looseValue, (value) => {
        const object = asJsonObject(value);
        if (object === undefined) return;
        // toBe asks for the very same object, not a copy.
        expect(object).toBe(value);
        expect(Array.isArray(object)).toBe(false);
      }),
    );
  });

  it.each([
    ['null', [null, '77'], '77'],
    ['a nested list', [['76'], '77'], '77'],
    ['an object', [{ a: 1 }, 78], '78'],
    ['an object as the whole value', { a: 1 }, ''],
  ])('a list with %s leaves it out', (_name, value, text) => {
    // Entries are dropped before joining, so [null, '77'] gives '77' and not ',77'.
    expect(listTextForm(value)).toBe(text);
  });
});
