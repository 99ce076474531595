/*
 * Checks how loose server JSON turns into provider and category records, and how those records
 * behave afterwards. The first part feeds hand-picked JSON through `fromJson` in tables, one field
 * or rule at a time, and compares the resulting fields. The later part generates random objects
 * over the real key names and checks properties instead of exact results: a record is either
 * refused with a TypeError or holds usable values, and it survives a trip through `toJson`. No
 * state is shared between tests beyond constants and one frozen provider, so they can run in any
 * order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isCount, isFiniteNumber, looseObject, readOrTypeError } from './json_fuzz_fixtures.ts';
import { KeypadCategoryModel, KeypadProviderModel } from './keypad_provider_model.ts';

const provider = (json: Record<string, unknown>) => KeypadProviderModel.fromJson(json);

describe('KeypadProviderModel.fromJson', () => {
  it('fills every default from an empty object', () => {
    // Spreading copies the record's own fields into a plain object, leaving out the prototype's
    // methods. With no length key at all the source is the text "10", hence `[10]`; the wider
    // `[10, 9]` appears only when a key is present but yields no usable length.
    expect({ ...provider({}) }).toEqual({
      id: 0,
      code: '',
      name: '',
      category: 'Prepaid Mobile',
      numberPlaceholder: 'Enter number',
      amountPlaceholder: 'Rs. 0.00',
      formatLength: 10,
      matchLengths: [10],
      detectionPrefixes: [],
      logoUrl: undefined,
      rechargeImageUrl: undefined,
      minAmount: undefined,
      maxAmount: undefined,
      blockedAmounts: [],
      isDown: false,
    });
  });

  // Pieces that are not whole numbers become 0, and everything below 1 is then dropped: "12, x, 0,
  // 9" goes through 12, 0, 0, 9 to `[12, 9]`. The first key that is neither missing nor null
  // decides alone, so an unusable value there leads to `[10, 9]` and not to the next key.
  it.each<[string, Record<string, unknown>, number[]]>([
    ['text list', { match_lenth: '9,10' }, [9, 10]],
    ['JSON number', { match_lenth: 9 }, [9]],
    ['empty text', { match_length: '' }, [10, 9]],
    ['only unusable pieces', { format_length: 'abc, 0, -3' }, [10, 9]],
    ['usable pieces among unusable ones', { format_length: '12, x, 0, 9' }, [12, 9]],
    ['JSON null falls through to the next key', { match_lenth: null, match_length: '11' }, [11]],
    ['the misspelt key wins', { match_lenth: '9', match_length: '10', format_length: '12' }, [9]],
    ['match_length before format_length', { match_length: '12', format_length: '9' }, [12]],
    ['an empty text is not absent', { match_lenth: '', match_length: '12' }, [10, 9]],
    ['a fraction does not read as a length', { match_lenth: '9.5' }, [10, 9]],
  ])('matchLengths from %s', (_label, json, lengths) => {
    const p = provider(json);
    expect(p.matchLengths).toEqual(lengths);
    // `formatLength` is not read from a key of its own; it is the first entry of `matchLengths`,
    // so the order of the list matters.
    expect(p.formatLength).toBe(lengths[0]);
  });

  // Prefixes stay text because a number would lose the leading zero of "070". A JSON list is
  // joined with commas first, so it takes the same path as the text form.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['spaced pieces and an empty one', { detection_prefixes: ' 77 , 76 ,, 78' }, ['77', '76', '78']],
    ['an empty text', { detection_prefixes: '' }, []],
    ['the camel-case key', { detectionPrefixes: '70,71' }, ['70', '71']],
    ['a number, kept as text', { detection_prefixes: 77 }, ['77']],
    ['leading zeros kept', { detection_prefixes: '070' }, ['070']],
    ['a JSON list', { detection_prefixes: ['77', 76] }, ['77', '76']],
  ])('detectionPrefixes from %s', (_label, json, prefixes) => {
    expect(provider(json).detectionPrefixes).toEqual(prefixes);
  });

  // Unreadable pieces are dropped one by one without spoiling the rest. " 1e2 ,," splits into
  // "1e2" and two empty pieces, and only the first reads as a number, giving `[100]`.
  it.each<[unknown, number[]]>([
    ['100, 200.50, x', [100, 200.5]],
    ['', []],
    [500, [500]],
    [' 1e2 ,,', [100]],
  ])('blockedAmounts from %j', (value, amounts) => {
    expect(provider({ blocked_amounts: value }).blockedAmounts).toEqual(amounts);
  });

  // An unreadable id becomes 0 instead of failing the record, and a fraction is not rounded: 17.5
  // is no safe integer, and its text form "17.5" is no whole number either.
  it.each<[unknown, number]>([
    [17, 17],
    ['17', 17],
    [' 17 ', 17],
    ['-4', -4],
    ['seventeen', 0],
    ['17.5', 0],
    [17.5, 0],
    [null, 0],
  ])('id from %j', (value, id) => {
    expect(provider({ id: value }).id).toBe(id);
  });

  // Unreadable and empty limits give undefined, not 0, so a missing limit stays distinct from a
  // limit of zero.
  it.each<[unknown, number | undefined]>([
    ['50', 50],
    [' 50.25 ', 50.25],
    [75, 75],
    ['fifty', undefined],
    ['', undefined],
    [null, undefined],
  ])('minAmount and maxAmount from %j', (value, amount) => {
    const p = provider({ min_amount: value, max_amount: value });
    expect([p.minAmount, p.maxAmount]).toEqual([amount, amount]);
  });

  // Only `true`, 1 and "1" mean down; truthiness is not enough, as 2 and the text "true" show.
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    ['1', true],
    ['true', false],
    [false, false],
    [0, false],
    [2, false],
  ])('isDown from %j', (value, down) => {
    expect(provider({ is_down: value }).isDown).toBe(down);
  });

  it('takes the alternative key names when the first is absent', () => {
    const p = provider({
      provider_code: 'DLG',
      provider_name: 'Dialog',
      service_type: 'Postpaid',
      provider_logo: 'l.png',
      recharge_logo: 'r.png',
    });
    expect([p.code, p.name, p.category, p.logoUrl, p.rechargeImageUrl]).toEqual([
      'DLG',
      'Dialog',
      'Postpaid',
      'l.png',
      'r.png',
    ]);
  });

  // Fallbacks apply to missing and null values only. Replacing `??` with `||` in the reader would
  // turn the empty category into "Prepaid Mobile" and break this.
  it('keeps an empty text rather than falling back', () => {
    const p = provider({ code: '', provider_code: 'DLG', category: '' });
    expect([p.code, p.category]).toEqual(['', '']);
  });

  // `image_url` is the last choice here but the first for `logoUrl`, so one picture may fill both
  // fields.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['recharge_image_url first', { recharge_image_url: 'a', recharge_logo: 'b', image_url: 'c' }, 'a'],
    ['then recharge_logo', { recharge_logo: 'b', image_url: 'c' }, 'b'],
    ['then image_url', { image_url: 'c' }, 'c'],
    ['else none', {}, undefined],
  ])('rechargeImageUrl: %s', (_label, json, url) => {
    expect(provider(json).rechargeImageUrl).toBe(url);
  });

  // Each key is sent alone, so its value is the first one present. The falsy 0 and `false` count
  // as present too and are refused, not replaced by a default.
  it.each([
    ['code', 12],
    ['provider_code', 12],
    ['name', true],
    ['provider_name', ['Dialog']],
    ['category', 1],
    ['service_type', {}],
    ['number_placeholder', 0],
    ['amount_placeholder', 0],
    ['image_url', 1],
    ['provider_logo', 1],
    ['recharge_image_url', 1],
    ['recharge_logo', false],
  ])('a non-text %s fails the whole record with a TypeError', (key, value) => {
    expect(() => provider({ [key]: value })).toThrow(TypeError);
  });

  // Reading stops at the first present value, so the number under `provider_code` is never
  // type-checked.
  it('does not look at an alternative key when the first holds text', () => {
    expect(provider({ code: 'DLG', provider_code: 12 }).code).toBe('DLG');
  });

  // The casts only get past the `readonly` types; the errors come from freezing at run time. The
  // list needs its own freeze, since freezing the record does not reach into its arrays.
  it('is immutable', () => {
    const p = provider({ code: 'DLG', blocked_amounts: '100' });
    expect(() => ((p as { code: string }).code = 'X')).toThrow(TypeError);
    expect(() => (p.blockedAmounts as number[]).push(1)).toThrow(TypeError);
  });
});

describe('KeypadProviderModel.isAmountBlocked', () => {
  const p = provider({ blocked_amounts: '100, 250.5' });
  // The difference must be strictly below 0.01: 99.995 is 0.005 away and matches, while 100.01 and
  // 99.99 are a full cent away and do not.
  it.each([
    [100, true],
    [100.004, true],
    [99.995, true],
    [100.01, false],
    [99.99, false],
    [250.5, true],
    [0, false],
  ])('%s -> %s', (amount, blocked) => {
    expect(p.isAmountBlocked(amount)).toBe(blocked);
  });

  it('is never true without blocked amounts', () => {
    expect(provider({}).isAmountBlocked(0)).toBe(false);
  });
});

// Categories are read more leniently than providers: a number as the name becomes its text, 5
// giving "5", where a provider would throw.
describe('KeypadCategoryModel.fromJson', () => {
  it.each<
    [Record<string, unknown>, { name: string; logoUrl: string | undefined; logoUrlDark: string | undefined }]
  >([
    [{}, { name: '', logoUrl: undefined, logoUrlDark: undefined }],
    [{ name: 5 }, { name: '5', logoUrl: undefined, logoUrlDark: undefined }],
    [
      { name: 'Bills', logo_url: 'a.png', logo_url_dark: 'b.png' },
      { name: 'Bills', logoUrl: 'a.png', logoUrlDark: 'b.png' },
    ],
    [
      { name: null, logo_url: null, logo_url_dark: 7 },
      { name: '', logoUrl: undefined, logoUrlDark: '7' },
    ],
  ])('%j', (json, expected) => {
    expect({ ...KeypadCategoryModel.fromJson(json) }).toEqual(expected);
  });
});

describe('readers never produce impossible values', () => {
  // 400 digits parse to Infinity, which the readers reject, so the length falls back to `[10, 9]`.
  // Nested lists and objects are removed before joining; otherwise their JSON text would be split
  // into false entries.
  it.each<[string, Record<string, unknown>, Partial<KeypadProviderModel>]>([
    ['a 400-digit length', { match_lenth: '9'.repeat(400) }, { matchLengths: [10, 9], formatLength: 10 }],
    ['a 400-digit id', { id: '9'.repeat(400) }, { id: 0 }],
    ['a 400-digit minimum', { min_amount: '9'.repeat(400) }, { minAmount: undefined }],
    [
      'null, list and object prefixes',
      { detection_prefixes: [null, '77', ['76'], { a: 1 }] },
      { detectionPrefixes: ['77'] },
    ],
    ['null, list and object lengths', { match_lenth: [null, 9, [10], { n: 8 }] }, { matchLengths: [9] }],
    [
      'null, list and object blocked amounts',
      { blocked_amounts: [null, 100, [200], {}] },
      { blockedAmounts: [100] },
    ],
  ])('%s reads as the default or is left out', (_name, json, expected) => {
    expect(KeypadProviderModel.fromJson(json)).toMatchObject(expected);
  });

  // Rival keys for the same field are included on purpose of coverage, so random objects also
  // exercise the order in which keys are tried.
  const PROVIDER_KEYS = [
    'id',
    'code',
    'provider_code',
    'name',
    'category',
    'match_lenth',
    'match_length',
    'format_length',
    'detection_prefixes',
    'detectionPrefixes',
    'image_url',
    'recharge_logo',
    'min_amount',
    'max_amount',
    'blocked_amounts',
    'is_down',
  ];

  it('a provider from random JSON is either refused with a TypeError or sound', () => {
    fc.assert(
      fc.property(looseObject(PROVIDER_KEYS), (json) => {
        // A TypeError comes back as undefined and ends this run as a valid refusal; any other
        // error is rethrown and fails the property.
        const p = readOrTypeError(() => KeypadProviderModel.fromJson(json));
        if (!p) return;
        expect(isCount(p.id)).toBe(true);
        expect(p.matchLengths.length).toBeGreaterThan(0);
        for (const n of p.matchLengths) expect(isCount(n) && n >= 1).toBe(true);
        expect(p.formatLength).toBe(p.matchLengths[0]);
        // Both ends must be neither comma nor white space, which shows that pieces were cut and
        // trimmed. The `s` flag lets a line break stand inside a prefix.
        for (const prefix of p.detectionPrefixes) expect(prefix).toMatch(/^[^,\s](.*[^,\s])?$/s);
        for (const amount of p.blockedAmounts) expect(isFiniteNumber(amount)).toBe(true);
        for (const limit of [p.minAmount, p.maxAmount]) {
          if (limit !== undefined) expect(isFiniteNumber(limit)).toBe(true);
        }
        expect(typeof p.isDown).toBe('boolean');
      }),
    );
  });

  it.each([
    ['provider', (json: Record<string, unknown>) => KeypadProviderModel.fromJson(json), PROVIDER_KEYS],
    ['category', (json: Record<string, unknown>) => KeypadCategoryModel.fromJson(json), ['name', 'logo_url']],
  ] as const)('a %s read from random JSON reads back equal from its own JSON form', (_kind, read, keys) => {
    fc.assert(
      fc.property(looseObject(keys), (json) => {
        const record = readOrTypeError(() => read(json));
        if (!record) return;
        // Through text, as it is kept (where -0 reads back as 0).
        const asText = (r: object) => JSON.stringify({ ...r });
        // Stringifying drops undefined fields, so absent limits and pictures must come back as
        // undefined from missing keys. Lists travel as comma-separated text: `[12, 9]` is written
        // "12,9" and read back as `[12, 9]`.
        const kept = JSON.parse(JSON.stringify(record.toJson())) as Record<string, unknown>;
        expect(asText(read(kept))).toBe(asText(record));
      }),
    );
  });

  it('a category from random JSON is always read, with text fields', () => {
    fc.assert(
      fc.property(looseObject(['name', 'logo_url', 'logo_url_dark']), (json) => {
        // Called without `readOrTypeError`, so a throw of any kind fails the property.
        const c = KeypadCategoryModel.fromJson(json);
        expect(typeof c.name).toBe('string');
        for (const url of [c.logoUrl, c.logoUrlDark])
          if (url !== undefined) expect(typeof url).toBe('string');
      }),
    );
  });
});
