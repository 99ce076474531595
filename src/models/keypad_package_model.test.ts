/*
 * Pins how KeypadPackageModel turns loosely typed server JSON into a package. Tables cover
 * fromJson and then each of its static parsing helpers with chosen inputs and exact results; the
 * last block feeds random objects through fromJson and checks only that every tested field keeps
 * its kind. Unreadable input is expected to give a default or nothing and not an exception.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isCount, isFiniteNumber, looseObject } from './json_fuzz_fixtures.ts';
import { KeypadPackageModel } from './keypad_package_model.ts';

const pkg = (json: Record<string, unknown>) => KeypadPackageModel.fromJson(json);

describe('KeypadPackageModel.fromJson', () => {
  it('fills every default from an empty object, all derived flags false', () => {
    const p = pkg({});
    // The spread copies only the object's own fields, so the derived flags are checked separately
    // below. toEqual treats a field that is undefined like one that is absent, so the undefined
    // lines do not prove that the field exists.
    expect({ ...p }).toEqual({
      id: 0,
      providerCode: undefined,
      packageName: '',
      packageType: 'OTHER',
      amount: 0,
      validity: '30 Days',
      anytimeData: undefined,
      dayTimeData: undefined,
      nightTimeData: undefined,
      specialData: undefined,
      socialMediaLogos: [],
      callsUnlimitedAny: false,
      callsUnlimitedLocal: false,
      freeMinAny: 0,
      freeMinLocal: 0,
      smsAny: 0,
      smsLocal: 0,
      unlimitedSocial: false,
      others: undefined,
    });
    expect([
      p.hasAnytimeData,
      p.hasDayTimeData,
      p.hasNightTimeData,
      p.hasSpecialData,
      p.hasOthers,
      p.hasSocialMedia,
    ]).toEqual([false, false, false, false, false, false]);
  });

  // Only a blank text falls back to the default; any other text keeps its outer spaces, and a
  // number becomes text.
  it.each<[unknown, string]>([
    ['   ', '30 Days'],
    ['', '30 Days'],
    [7, '7'],
    [' 28 Days ', ' 28 Days '],
  ])('validity %j -> %j', (value, validity) => {
    expect(pkg({ validity: value }).validity).toBe(validity);
  });

  // An amount is read whole or not at all: 'Rs 199' gives 0 and not 199, while spaces around a
  // number do no harm.
  it.each<[unknown, number]>([
    ['199.00', 199],
    ['Rs 199', 0],
    [249.5, 249.5],
    [' 50 ', 50],
    [null, 0],
  ])('amount %j -> %s', (value, amount) => {
    expect(pkg({ amount: value }).amount).toBe(amount);
  });

  // Names keep their outer spaces and types their letter case, unlike the data texts, which are
  // trimmed. The id and provider code change JSON type instead: '9' becomes 9 and 12 becomes '12'.
  it('keeps names and types as sent', () => {
    const p = pkg({ package_name: ' Night 5GB ', package_type: 'data', provider_code: 12, id: '9' });
    expect([p.packageName, p.packageType, p.providerCode, p.id]).toEqual([' Night 5GB ', 'data', '12', 9]);
  });

  // Special data counts as social media even with no logos and no unlimited flag, so one text sets
  // two flags; a blank one sets neither.
  it('blank data texts are none; a non-blank special data alone means social media', () => {
    const blank = pkg({ special_data: '  ', anytime_data: '', others: ' ' });
    expect([blank.specialData, blank.anytimeData, blank.others]).toEqual([undefined, undefined, undefined]);
    expect(blank.hasSocialMedia).toBe(false);

    const social = pkg({ special_data: ' 2GB YouTube ' });
    expect(social.specialData).toBe('2GB YouTube');
    expect([social.hasSpecialData, social.hasSocialMedia]).toEqual([true, true]);
  });

  // Together with the special data above, these are the three fields that can each turn the flag
  // on alone.
  it.each<[string, Record<string, unknown>]>([
    ['unlimited social', { unlimited_social: 'yes' }],
    ['logos', { social_media_logos: 'facebook' }],
  ])('hasSocialMedia from %s alone', (_label, json) => {
    expect(pkg(json).hasSocialMedia).toBe(true);
  });
});

describe('KeypadPackageModel._parseInt', () => {
  // A JSON number is cut toward zero, so -3.7 gives -3 and not -4. A text must already be whole:
  // '30.5' gives 0, although the number 100.9 gives 100. A boolean or a list is no count, not even
  // [5].
  it.each<[unknown, number]>([
    [undefined, 0],
    [null, 0],
    [100, 100],
    [100.9, 100],
    [-3.7, -3],
    ['100', 100],
    [' 100 ', 100],
    ['30.5', 0],
    ['unlimited', 0],
    [true, 0],
    [[5], 0],
  ])('%j -> %s', (value, n) => {
    expect(KeypadPackageModel._parseInt(value)).toBe(n);
  });
});

describe('KeypadPackageModel._parseBool', () => {
  // Any non-zero number is true, fractions included. Texts are compared without outer spaces or
  // letter case, and only certain words count: 'y' stays false although 'YES' is true.
  it.each<[unknown, boolean]>([
    [undefined, false],
    [true, true],
    [false, false],
    [2, true],
    [0, false],
    [0.5, true],
    ['  YES ', true],
    ['True', true],
    ['1', true],
    ['no', false],
    ['0', false],
    ['y', false],
    [{}, false],
  ])('%j -> %s', (value, b) => {
    expect(KeypadPackageModel._parseBool(value)).toBe(b);
  });
});

describe('KeypadPackageModel._cleanString', () => {
  // Blank text and null both become undefined, so callers have a single "none" to test for; a
  // number is kept as text.
  it.each<[unknown, string | undefined]>([
    [undefined, undefined],
    [null, undefined],
    ['', undefined],
    ['  \t', undefined],
    [' 1GB ', '1GB'],
    [5, '5'],
  ])('%j -> %j', (value, text) => {
    expect(KeypadPackageModel._cleanString(value)).toBe(text);
  });
});

describe('KeypadPackageModel._parseLogos', () => {
  // A text that is not a JSON list is expected to be cut at commas and to lose its quotes, but
  // brackets and braces stay: '[facebook, whatsapp]' gives '[facebook' and 'whatsapp]', and
  // '{"a":1}' gives the single name '{a:1}'. Numbers inside a list become names, while a bare
  // number gives none.
  it.each<[string, unknown, string[]]>([
    ['a JSON list with an empty entry', ['facebook', ' whatsapp ', ''], ['facebook', 'whatsapp']],
    ['a text holding a JSON list', '["facebook","whatsapp"]', ['facebook', 'whatsapp']],
    ['a comma-separated text', 'facebook,whatsapp', ['facebook', 'whatsapp']],
    ['single-quoted names without brackets', "'facebook', 'whatsapp'", ['facebook', 'whatsapp']],
    ['a bracketed text that is not JSON', '[facebook, whatsapp]', ['[facebook', 'whatsapp]']],
    ['a text opening a bracket it never closes', '[1,', ['[1']],
    ['a text holding a JSON object', '{"a":1}', ['{a:1}']],
    ['an empty text', '  ', []],
    ['absent', undefined, []],
    ['a number', 5, []],
    ['a boolean', true, []],
    ['an object', { facebook: true }, []],
    ['a list with numbers and nulls', [1, null, 'x'], ['1', 'x']],
  ])('%s', (_label, value, names) => {
    expect(KeypadPackageModel._parseLogos(value)).toEqual(names);
  });
});

describe('readers never produce impossible values', () => {
  // A count too large to be held exactly becomes 0; it is neither rounded nor capped.
  it.each<[string, unknown, number]>([
    ['a 400-digit text', '9'.repeat(400), 0],
    ['a number past 2^53', 1e300, 0],
    ['NaN', Number.NaN, 0],
  ])('a count given as %s reads as 0', (_name, value, count) => {
    expect(KeypadPackageModel._parseInt(value)).toBe(count);
  });

  // The field names offered to the random objects; a field not listed here is always absent in the
  // property test and so only ever shows its default.
  const PACKAGE_KEYS = [
    'id',
    'provider_code',
    'package_name',
    'package_type',
    'amount',
    'validity',
    'anytime_data',
    'special_data',
    'social_media_logos',
    'calls_unlimited_any',
    'free_min_any',
    'sms_local',
    'unlimited_social',
    'others',
  ];

  it('a package from random JSON is always read, every field of its kind', () => {
    // Each key may be missing or hold any loose value, nested lists included. An exception from
    // fromJson fails the property, so this also proves that such input is read and not refused.
    fc.assert(
      fc.property(looseObject(PACKAGE_KEYS), (json) => {
        const p = KeypadPackageModel.fromJson(json);
        expect(isCount(p.id)).toBe(true);
        expect(isFiniteNumber(p.amount)).toBe(true);
        for (const count of [p.freeMinAny, p.freeMinLocal, p.smsAny, p.smsLocal])
          expect(isCount(count)).toBe(true);
        for (const flag of [p.callsUnlimitedAny, p.unlimitedSocial]) expect(typeof flag).toBe('boolean');
        // Holds for absent and blank values too, since both fall back to '30 Days'.
        expect(p.validity.trim()).not.toBe('');
        for (const text of [p.anytimeData, p.specialData, p.others]) {
          // Equal to its own trimmed form means no outer spaces were left on; undefined is the
          // allowed "none".
          if (text !== undefined) expect(text.trim()).toBe(text);
        }
        for (const logo of p.socialMediaLogos) expect(logo).not.toBe('');
      }),
    );
  });
});
