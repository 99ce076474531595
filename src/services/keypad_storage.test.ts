// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installHost, type KeypadHost } from '../host/host.ts';
import { createMemoryHost } from '../host/memory_host.ts';
import { createWebHost } from '../host/web_host.ts';
import { KeypadStorage } from './keypad_storage.ts';

// The store must behave the same on the host the tests use and on the one the kiosk runs. The web
// host is copied into a plain object so a test can swap its deployment or wrap its stores.
const hosts: [string, () => KeypadHost][] = [
  ['the memory host', () => createMemoryHost()],
  [
    'the web host',
    () => {
      // What one test leaves in localStorage is still there for the next, so it is emptied before
      // the web host is created; otherwise the tests that expect defaults could read an earlier
      // pairing.
      localStorage.clear();
      return { ...createWebHost() };
    },
  ],
];

// The table holds factories rather than hosts, so the whole suite runs once per host kind while
// each test still gets a host of its own.
describe.each(hosts)('on %s', (_hostName, createHost) => {
  let testHost: KeypadHost;
  beforeEach(() => {
    testHost = createHost();
    // KeypadStorage is called statically and is handed no host, so the host has to be installed
    // before a test touches it. The test keeps the same object, which is why properties swapped on
    // testHost later in a test still reach the store.
    installHost(testHost);
  });

  // The terminal id is left out on purpose: tests spread this record and add 12, 3 or an explicit
  // undefined, or pass it as it is to pair without one.
  const pairing = {
    allowExit: true,
    authToken: 'tok-1',
    merchantPhone: '0771234567',
    merchantShopName: 'Lanka Mart',
  };

  describe('the merchant language', () => {
    it.each([
      ['si', 'si'],
      ['ta', 'ta'],
      ['en', 'en'],
      ['fr', 'en'],
      ['', 'en'],
      ['SI', 'en'],
    ])('stored as %j reads as %j', async (stored, read) => {
      // Written straight to the preferences, so values that no supported language matches can be
      // tried as well. The match is exact: "SI" is not taken as "si" and falls back to "en", as do
      // "fr" and the empty string.
      await testHost.preferences.setString('kirma_keypad_language', stored);
      expect(await KeypadStorage.getLanguage()).toBe(read);
    });

    it('is written under its key and survives unpairing', async () => {
      await KeypadStorage.setLanguage('ta');
      await KeypadStorage.unpairTerminal();
      expect(await testHost.preferences.getString('kirma_keypad_language')).toBe('ta');
      expect(await KeypadStorage.getLanguage()).toBe('ta');
    });
  });

  describe('a fresh installation', () => {
    it('reads every default', async () => {
      expect({
        paired: await KeypadStorage.isPaired(),
        allowExit: await KeypadStorage.getAllowExit(),
        shop: await KeypadStorage.getMerchantShopName(),
        token: await KeypadStorage.getAuthToken(),
        phone: await KeypadStorage.getMerchantPhone(),
        terminalId: await KeypadStorage.getTerminalId(),
        volume: await KeypadStorage.getSoundVolume(),
        soundType: await KeypadStorage.getSoundType(),
        serverUrl: await KeypadStorage.getServerUrl(),
        language: await KeypadStorage.getLanguage(),
      }).toEqual({
        paired: false,
        allowExit: false,
        shop: 'Kirma Store',
        token: undefined,
        phone: undefined,
        terminalId: undefined,
        volume: 100,
        soundType: 'beep',
        serverUrl: testHost.deployment.defaultServerUrl,
        language: 'en',
      });
    });

    it('reads the server URL from the deployment at call time', async () => {
      // The deployment is replaced after the host was installed, so a default URL remembered from
      // an earlier moment would fail here. A new object is assigned, leaving the previous
      // deployment record unaltered.
      testHost.deployment = {
        ...testHost.deployment,
        defaultServerUrl: 'https://ops.example/api/index.php',
      };
      expect(await KeypadStorage.getServerUrl()).toBe('https://ops.example/api/index.php');
    });

    it('prefers a stored server URL', async () => {
      await testHost.preferences.setString('kirma_keypad_server_url', 'https://other.example/api/index.php');
      expect(await KeypadStorage.getServerUrl()).toBe('https://other.example/api/index.php');
    });
  });

  describe('pairing and unpairing', () => {
    it('pairing stores everything; the token only in the secure store', async () => {
      await KeypadStorage.savePairingData({ ...pairing, terminalId: 12 });
      expect([
        await KeypadStorage.isPaired(),
        await KeypadStorage.getAllowExit(),
        await KeypadStorage.getAuthToken(),
        await KeypadStorage.getMerchantPhone(),
        await KeypadStorage.getMerchantShopName(),
        await KeypadStorage.getTerminalId(),
      ]).toEqual([true, true, 'tok-1', '0771234567', 'Lanka Mart', 12]);
      // The getters above cannot tell which store answered. Looking up the same key in both stores
      // shows that the token went to the secure one and left no copy in the preferences.
      expect(await testHost.preferences.getString('kirma_keypad_auth_token')).toBeUndefined();
      expect(await testHost.secureStore.get('kirma_keypad_auth_token')).toBe('tok-1');
    });

    it('writes the keys one after another, in order', async () => {
      const order: string[] = [];
      // Wraps a write so that its label and key are noted before the real write is awaited; the
      // list therefore gives the order in which writes begin. With the label "-", removing the
      // terminal id is noted as "-kirma_keypad_terminal_id".
      const noting =
        <A extends [string, ...unknown[]]>(label: string, write: (...args: A) => Promise<void>) =>
        async (...args: A) => {
          order.push(`${label}${args[0]}`);
          await write(...args);
        };
      // The real stores are taken out before the properties are replaced, so the wrappers call the
      // originals and not themselves. Their methods are passed on detached from the object, so
      // they must work without "this".
      const { preferences, secureStore } = testHost;
      testHost.preferences = {
        ...preferences,
        setString: noting('', preferences.setString),
        setBool: noting('', preferences.setBool),
        setInt: noting('', preferences.setInt),
        remove: noting('-', preferences.remove),
      };
      testHost.secureStore = {
        ...secureStore,
        set: noting('secret ', secureStore.set),
        remove: noting('-secret ', secureStore.remove),
      };
      await KeypadStorage.savePairingData({ ...pairing, terminalId: 3 });
      await KeypadStorage.unpairTerminal();
      // On pairing, the paired flag follows the token, phone and shop, so it is not raised ahead
      // of the data it stands for. On unpairing, the last two entries have no "-" because the
      // flags are written again rather than removed.
      expect(order).toEqual([
        'secret kirma_keypad_auth_token',
        'kirma_keypad_merchant_phone',
        'kirma_keypad_merchant_shop',
        'kirma_keypad_allow_exit',
        'kirma_keypad_is_paired',
        'kirma_keypad_terminal_id',
        '-secret kirma_keypad_auth_token',
        '-kirma_keypad_merchant_phone',
        '-kirma_keypad_merchant_shop',
        '-kirma_keypad_terminal_id',
        'kirma_keypad_is_paired',
        'kirma_keypad_allow_exit',
      ]);
    });

    it('unpairing clears the merchant and returns to the defaults', async () => {
      await KeypadStorage.savePairingData({ ...pairing, terminalId: 12 });
      await KeypadStorage.unpairTerminal();
      expect([
        await KeypadStorage.isPaired(),
        await KeypadStorage.getAllowExit(),
        await KeypadStorage.getAuthToken(),
        await KeypadStorage.getMerchantPhone(),
        await KeypadStorage.getMerchantShopName(),
        await KeypadStorage.getTerminalId(),
      ]).toEqual([false, false, undefined, undefined, 'Kirma Store', undefined]);
      // isPaired() is false for a missing key too, so the raw read is what shows that unpairing
      // stores an explicit false.
      expect(await testHost.preferences.getBool('kirma_keypad_is_paired')).toBe(false);
    });

    it('pairing again without a terminal id leaves none stored', async () => {
      await KeypadStorage.savePairingData({ ...pairing, terminalId: 12 });
      await KeypadStorage.unpairTerminal();
      await KeypadStorage.savePairingData(pairing);
      expect(await KeypadStorage.getTerminalId()).toBeUndefined();
    });

    it('pairing without a terminal id keeps one already stored', async () => {
      await KeypadStorage.savePairingData({ ...pairing, terminalId: 12 });
      // An explicit undefined counts as no id given and does not erase the stored 12. Removing an
      // old id is the job of unpairing, as the test before this one shows.
      await KeypadStorage.savePairingData({ ...pairing, terminalId: undefined });
      expect(await KeypadStorage.getTerminalId()).toBe(12);
    });

    it('unpairing keeps the device id, sound settings and server URL', async () => {
      const deviceId = await KeypadStorage.getOrCreateDeviceId();
      await KeypadStorage.setSoundType('chime');
      await KeypadStorage.setSoundVolume(40);
      await testHost.preferences.setString('kirma_keypad_server_url', 'https://x.example/api/index.php');
      await KeypadStorage.savePairingData(pairing);
      await KeypadStorage.unpairTerminal();
      expect([
        await KeypadStorage.getOrCreateDeviceId(),
        await KeypadStorage.getSoundType(),
        await KeypadStorage.getSoundVolume(),
        await KeypadStorage.getServerUrl(),
      ]).toEqual([deviceId, 'chime', 40, 'https://x.example/api/index.php']);
    });

    it('the setters of the status poll change only their key', async () => {
      await KeypadStorage.savePairingData(pairing);
      await KeypadStorage.setAllowExit(false);
      // An empty shop name is a stored value and reads back as empty; the default "Kirma Store"
      // stands in for a missing key.
      await KeypadStorage.setMerchantShopName('');
      expect([
        await KeypadStorage.getAllowExit(),
        await KeypadStorage.getMerchantShopName(),
        await KeypadStorage.isPaired(),
      ]).toEqual([false, '', true]);
    });
  });

  describe('device id', () => {
    it('is "DEV-<ms>-<N>" with N the microseconds within the millisecond, plus 1000', async () => {
      vi.spyOn(Date, 'now').mockReturnValue(1718000000123);
      // The fraction .4567 ms is 456.7 microseconds, cut to 456, and adding 1000 gives 1456.
      // Rounding would give 1457.
      vi.spyOn(performance, 'now').mockReturnValue(5230.4567);
      expect(await KeypadStorage.getOrCreateDeviceId()).toBe('DEV-1718000000123-1456');
    });

    // The edges matter here: 0 and 0.0001 both give 1000, while 12.999999 holds 999.999
    // microseconds and must be cut to 1999, since rounding up would leave the range with 2000.
    it.each([0, 0.0001, 12.999999, 77.5])('keeps N within 1000..1999 (sub-millisecond %s)', async (now) => {
      vi.spyOn(performance, 'now').mockReturnValue(now);
      const id = await KeypadStorage.getOrCreateDeviceId();
      expect(id).toMatch(/^DEV-[1-9]\d*-1\d{3}$/);
    });

    it('is created once and kept', async () => {
      const first = await KeypadStorage.getOrCreateDeviceId();
      expect(await testHost.preferences.getString('kirma_keypad_device_id')).toBe(first);
      // With the clock moved to 1, an id made anew would start with "DEV-1-", so equality proves
      // that the stored one was returned.
      vi.spyOn(Date, 'now').mockReturnValue(1);
      expect(await KeypadStorage.getOrCreateDeviceId()).toBe(first);
    });

    it('replaces a stored empty id', async () => {
      // Unlike the shop name, an empty device id counts as missing: a new one is made and written
      // back over it.
      await testHost.preferences.setString('kirma_keypad_device_id', '');
      const id = await KeypadStorage.getOrCreateDeviceId();
      expect(id).toMatch(/^DEV-/);
      expect(await testHost.preferences.getString('kirma_keypad_device_id')).toBe(id);
    });
  });

  describe('store failures reach the caller', () => {
    it('a key holding another type rejects with a TypeError', async () => {
      // The text "12" is not converted to a number. In KeypadApiService.checkStatus this rejection
      // would be caught by the guard and turned into its "Network error" record.
      await testHost.preferences.setString('kirma_keypad_terminal_id', '12');
      await expect(KeypadStorage.getTerminalId()).rejects.toBeInstanceOf(TypeError);
    });

    it('a volume that is not an integer is refused', async () => {
      // A fractional volume is neither rounded nor cut, so callers must pass a whole number.
      await expect(KeypadStorage.setSoundVolume(50.5)).rejects.toBeInstanceOf(TypeError);
    });
  });
});
