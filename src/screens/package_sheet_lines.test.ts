/*
 * Checks how the package sheet picks, orders and words packages, using models built from
 * server-style JSON by KeypadPackageModel.fromJson. The chip, order and filter tests share one
 * catalogue, so a function that changed it in place would disturb the tests that run later. The
 * card-line tests build one package per row and give only the fields that matter, which leaves the
 * rest to the model's defaults.
 */
import { describe, expect, it } from 'vitest';
import { KeypadPackageModel } from '../models/keypad_package_model.ts';
import {
  callsText,
  packageFilterChips,
  priceText,
  shownPackages,
  smsText,
  socialBadge,
} from './package_sheet_lines.ts';

const pkg = (json: Record<string, unknown>) => KeypadPackageModel.fromJson(json);
const names = (list: KeypadPackageModel[]) => list.map((p) => p.packageName);

/**
 * Mixes spellings of the same type on purpose: chips and filters ignore case, while the
 * COMBO-first rule does not. Prices are out of order so that a list left unsorted fails.
 */
const catalogue = [
  pkg({ package_name: 'Data 300', package_type: 'DATA', amount: 300 }),
  pkg({ package_name: 'Combo 500', package_type: 'COMBO', amount: 500 }),
  pkg({ package_name: 'data 100', package_type: 'data', amount: 100 }),
  pkg({ package_name: 'Voice 50', package_type: 'VOICE', amount: 50 }),
  pkg({ package_name: 'combo 20', package_type: 'combo', amount: 20 }),
  pkg({ package_name: 'Combo 250', package_type: 'COMBO', amount: 250 }),
  pkg({ package_name: 'Data 200', package_type: 'Data', amount: 200 }),
  pkg({ package_name: 'Addon 10', package_type: 'ADDON', amount: 10 }),
];

describe('filter chips', () => {
  it('lists ALL and each upper-cased type once, in character order', () => {
    expect(packageFilterChips(catalogue)).toEqual(['ADDON', 'ALL', 'COMBO', 'DATA', 'VOICE']);
  });

  // A package without a type shows up under OTHER, and an empty list still offers ALL.
  it.each([
    [[], ['ALL']],
    [[pkg({ package_type: 'VOICE' })], ['ALL', 'VOICE']],
    [[pkg({})], ['ALL', 'OTHER']],
  ])('%#: %j', (packages, chips) => expect(packageFilterChips(packages)).toEqual(chips));
});

describe('shown packages', () => {
  it('puts exact COMBO first, then orders by price, on a copy', () => {
    // A shallow copy is enough here, as it keeps the original order to compare with after the
    // call.
    const before = [...catalogue];
    // Only the two upper-case COMBO packages jump the queue; "combo 20" is placed by its price,
    // between 10 and 50.
    expect(names(shownPackages(catalogue, 'ALL'))).toEqual([
      'Combo 250',
      'Combo 500',
      'Addon 10',
      'combo 20',
      'Voice 50',
      'data 100',
      'Data 200',
      'Data 300',
    ]);
    expect(catalogue).toEqual(before);
  });

  // Sorting comes before filtering, so under COMBO the lower-case "combo 20" passes the filter yet
  // stays behind the dearer "Combo 500".
  it.each([
    ['DATA', ['data 100', 'Data 200', 'Data 300']],
    ['COMBO', ['Combo 250', 'Combo 500', 'combo 20']],
    ['SMS', []],
  ])('under %s', (filter, expected) => expect(names(shownPackages(catalogue, filter))).toEqual(expected));
});

describe('card lines', () => {
  // Reach decides before quantity: 100 minutes to any network beat 500 to the own network, and
  // either unlimited flag beats minutes. The text "yes" has to count as true.
  it.each([
    [
      { calls_unlimited_any: true, calls_unlimited_local: true, free_min_any: 100 },
      'Unlimited Any Net Calls',
    ],
    [{ calls_unlimited_local: 'yes', free_min_any: 100 }, 'Unlimited Same Net Calls'],
    [{ free_min_any: 100, free_min_local: 500 }, '100 Free Mins (Any Net)'],
    [{ free_min_local: 500 }, '500 Free Mins (Own Net)'],
    [{ free_min_any: 0, free_min_local: 0 }, undefined],
  ])('calls %j -> %s', (json, text) => expect(callsText(pkg(json))).toBe(text));

  it.each([
    [{ sms_any: 50, sms_local: 100 }, '50 SMS (Any Net)'],
    [{ sms_local: 100 }, '100 SMS (Own Net)'],
    [{}, undefined],
  ])('SMS %j -> %s', (json, text) => expect(smsText(pkg(json))).toBe(text));

  // The prefix is added only when the text lacks "social" in any case, so "2GB" gets it. Blank
  // special data gives no badge, even with logos present.
  it.each([
    [{ unlimited_social: true, special_data: 'Social 2GB' }, { kind: 'unlimited' }],
    [{ special_data: 'Social 2GB' }, { kind: 'special', text: 'Social 2GB' }],
    [{ special_data: 'YouTube SOCIAL pack' }, { kind: 'special', text: 'YouTube SOCIAL pack' }],
    [{ special_data: '2GB' }, { kind: 'special', text: 'Social Data: 2GB' }],
    [{ special_data: '   ', social_media_logos: ['fb'] }, undefined],
  ])('social badge %j', (json, badge) => expect(socialBadge(pkg(json))).toEqual(badge));

  // A half rounds up, and thousands get no separator.
  it.each([
    [99.5, 'Rs. 100'],
    [99.4, 'Rs. 99'],
    [1000, 'Rs. 1000'],
    [0, 'Rs. 0'],
  ])('price %d -> %s', (amount, text) => expect(priceText(amount)).toBe(text));
});
