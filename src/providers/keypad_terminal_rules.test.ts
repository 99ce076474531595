import { describe, expect, it } from 'vitest';
import { extractDisplayName, readStatusData } from './keypad_terminal_rules.ts';

describe('extractDisplayName', () => {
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
