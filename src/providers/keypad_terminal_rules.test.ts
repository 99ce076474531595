/*
 * Pins down how the server's loosely typed answers about the terminal become a display name and
 * typed pairing and status values. The first tests fix chosen inputs and their exact results. The
 * property tests then feed random JSON to the two readers and accept two outcomes: a TypeError, or
 * a record whose fields have their declared types.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isCount, looseObject, looseValue, readOrTypeError } from '../models/json_fuzz_fixtures.ts';
import { extractDisplayName, readPairingData, readStatusData } from './keypad_terminal_rules.ts';

describe('extractDisplayName', () => {
  // The key is chosen before its text is judged: an empty shop_name is present, so business_name
  // is never looked at and the default comes out. In the same way the text 'null' in name hides
  // user_name. A missing key or a JSON null does pass the choice on.
  it.each([
    [{ shop_name: '  Galle Road Stores ' }, 'Galle Road Stores'],
    [{ business_name: 'Business', shop: 'Shop' }, 'Business'],
    [{ shop_name: null, shop: 'Shop' }, 'Shop'],
    [{ shop_name: '', business_name: 'Business' }, 'Kirma Store'],
    [{ shop_name: 'null', full_name: 'Nimal Perera' }, 'Nimal Perera'],
    [{ shop_name: 'My KIRMA kiosk', full_name: 'Nimal Perera' }, 'Nimal Perera'],
    [{ shop_name: 'My KIRMA kiosk' }, 'My KIRMA kiosk'],
    [{ shop_name: 'Kirma Agent 4', username: 'nimal' }, 'nimal'],
    [{ name: 'null', user_name: 'ignored' }, 'Kirma Store'],
    [{ merchant_name: 'QUILLFORGE Traders' }, 'Kirma Traders'],
    [{ shop_name: 'Quillforge QUILLFORGE' }, 'Quillforge Kirma'],
    [{ shop_name: 42 }, '42'],
    [{}, 'Kirma Store'],
  ])('%j gives %j', (data, name) => {
    expect(extractDisplayName(data)).toBe(name);
  });
});

describe('readStatusData', () => {
  it('fills the defaults of an empty answer', () => {
    expect(readStatusData({ pending_command: null })).toEqual({
      allowExit: false,
      isActive: true,
      pendingCommand: undefined,
      displayName: 'Kirma Store',
    });
  });
});

describe('readers never produce impossible values', () => {
  const NAME_KEYS = ['shop_name', 'business_name', 'shop', 'full_name', 'name', 'username', 'merchant_name'];
  // The name keys are mixed into both kinds of answer because each reader also derives a display
  // name; looseValue adds inputs that are not built around these keys.
  const answer = (keys: string[]) => fc.oneof(looseObject([...keys, ...NAME_KEYS]), looseValue);

  it('a pairing answer from random JSON is refused with a TypeError or read with its types', () => {
    const keys = ['auth_token', 'phone_number', 'phone', 'keypad_allow_exit', 'terminal_id'];
    fc.assert(
      fc.property(answer(keys), (data) => {
        const pairing = readOrTypeError(() => readPairingData(data));
        if (!pairing) return;
        expect(typeof pairing.authToken).toBe('string');
        expect(typeof pairing.merchantPhone).toBe('string');
        expect(typeof pairing.allowExit).toBe('boolean');
        expect(pairing.merchantShopName.trim()).not.toBe('');
        if (pairing.terminalId !== undefined) expect(isCount(pairing.terminalId)).toBe(true);
      }),
    );
  });

  it('a status answer from random JSON is refused with a TypeError or read with its types', () => {
    const keys = ['keypad_allow_exit', 'is_active', 'pending_command'];
    fc.assert(
      fc.property(answer(keys), (data) => {
        const status = readOrTypeError(() => readStatusData(data));
        if (!status) return;
        expect([typeof status.allowExit, typeof status.isActive]).toEqual(['boolean', 'boolean']);
        if (status.pendingCommand !== undefined) expect(typeof status.pendingCommand).toBe('string');
        expect(status.displayName.trim()).not.toBe('');
      }),
    );
  });

  it('a terminal id past 2^53 is refused rather than stored inexactly', () => {
    // 1e300 is a whole number to JavaScript, so a type check alone lets it through.
    // Number.isSafeInteger turns it down, since neighbouring integers of that size share one
    // double.
    expect(() => readPairingData({ auth_token: 't', terminal_id: 1e300 })).toThrow(TypeError);
  });
});
