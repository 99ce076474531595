/*
 * Drives a real state object through start-up, pairing, status checks, unpairing and disposal,
 * with a scripted server client and a memory host beneath it. Tests build it with startState or
 * pairedState, change what a mock answers, call a method, then compare the published fields with
 * what KeypadStorage holds, the log lines and the count of pending timers. Mock answers meant for
 * start-up must be set before startState; those set later meet the method under test. Held
 * promises put answers in a chosen order, so that late ones can arrive after the pairing has
 * changed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UnreadableSecretError } from '../host/host.ts';
import { KeypadStorage } from '../services/keypad_storage.ts';
import { START_SCREEN_KEY } from '../services/start_screen_hint.ts';
import type { KeypadCategoryModel } from '../models/keypad_provider_model.ts';
import { STATUS_POLL_PERIOD_MS, type KeypadStateProvider } from './keypad_state_provider.ts';
import {
  category,
  deferred,
  fakeApi,
  settle,
  startState,
  STORED_PAIRING,
  type,
} from './keypad_state_provider_fixtures.ts';

// Fake timers have to be in force before startState, whose settle() moves the fake clock by 0 ms
// to let pending promises run. They also make vi.getTimerCount() a check for a poller or a retry
// left behind.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

type Json = Record<string, unknown>;

/**
 * Tests compare the returned record with this very object by toBe, so a copy with equal contents
 * would fail.
 */
const PAIRED_ANSWER = {
  success: true,
  message: 'Paired',
  data: {
    auth_token: 'tok-9',
    phone_number: '0711111111',
    shop_name: 'Galle Road Stores',
    terminal_id: 12.0,
  },
};

/**
 * Reads back through KeypadStorage, not the state object, so a test can tell what is kept from
 * what the screen shows.
 */
async function storedPairing() {
  return {
    isPaired: await KeypadStorage.isPaired(),
    token: await KeypadStorage.getAuthToken(),
    phone: await KeypadStorage.getMerchantPhone(),
    shop: await KeypadStorage.getMerchantShopName(),
    terminalId: await KeypadStorage.getTerminalId(),
    allowExit: await KeypadStorage.getAllowExit(),
  };
}

/**
 * An empty store does not read as undefined throughout: the shop getter gives the default name,
 * and the paired and allow-exit getters give false.
 */
const NOTHING_STORED = {
  isPaired: false,
  token: undefined,
  phone: undefined,
  shop: 'Kirma Store',
  terminalId: undefined,
  allowExit: false,
};

/** A paired terminal whose status answers are `status`, started and past its first catalogue load. */
async function pairedState(status: Json = { success: true, data: {} }) {
  const api = fakeApi({ categories: ['Prepaid Mobile'] });
  // Set before the start, though the poller first asks a full period later. Tests that call
  // syncStatus() themselves get this answer without moving the clock.
  api.checkStatus.mockResolvedValue(status);
  const started = await startState({ api, stored: {} });
  // Drops the start-up notices, so a count of 1 in a test means one notice from that test's own
  // calls.
  started.resetNotifications();
  return started;
}

describe('start-up', () => {
  it('with nothing stored: unpaired, neutral name, one notification, no catalogue, no poller', async () => {
    const { state, api, notifications } = await startState();
    expect(state.isLoading).toBe(false);
    expect([state.isPaired, state.merchantPhone, state.merchantShopName, state.keypadAllowExit]).toEqual([
      false,
      '',
      'Kirma Store',
      false,
    ]);
    // startState adds its listener straight after construction, before awaited start-up steps can
    // go on, so this count covers the start as well.
    expect(notifications()).toBe(1);
    expect(api.tryFetchCategories).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('waits for the sound settings before reading the store', async () => {
    const { state, sound } = await startState();
    expect(sound.initialize).toHaveBeenCalledTimes(1);
    expect(state.isLoading).toBe(false);
  });

  // The stored name is compared as a whole: a terminal name on its own gives the default, while
  // the same name with a town after it is kept. That is narrower than extractDisplayName, which
  // looks for the terminal names anywhere in the text and ignores case.
  it.each([
    ['', 'Kirma Store'],
    ['Kirma Keypad', 'Kirma Store'],
    ['Kirma Kiosk', 'Kirma Store'],
    ['Kirma Agent', 'Kirma Store'],
    ['Kirma Keypad Galle', 'Kirma Keypad Galle'],
    ['Lanka Mart', 'Lanka Mart'],
  ])('shows the stored shop name %j as %j', async (stored, shown) => {
    const { state } = await startState({ stored: { merchantShopName: stored } });
    expect(state.merchantShopName).toBe(shown);
  });

  it('a paired terminal shows the keypad first, then loads its catalogue and starts one poller', async () => {
    const api = fakeApi({ categories: ['Prepaid Mobile'] });
    const { state } = await startState({ api, stored: { allowExit: true } });
    expect([state.isPaired, state.merchantPhone, state.keypadAllowExit]).toEqual([true, '0771234567', true]);
    expect(state.selectedCategory).toBe('Prepaid Mobile');
    // The one timer is the poller; a pending retry of the catalogue would make it two.
    expect(vi.getTimerCount()).toBe(1);
    // Stopping 1 ms short of the period and then adding that 1 ms fixes two facts: start-up sends
    // no check of its own, and the first one falls exactly one period later.
    await vi.advanceTimersByTimeAsync(STATUS_POLL_PERIOD_MS - 1);
    expect(api.checkStatus).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(api.checkStatus).toHaveBeenCalledTimes(1);
  });
});

describe('a stored pairing that can no longer be used', () => {
  // Both rows start from a store that holds a pairing; what fails is the token. An undefined
  // failure makes the read succeed without a token, which must end the same way as a read that
  // raises UnreadableSecretError.
  it.each([
    [
      'a token that cannot be decrypted',
      new UnreadableSecretError('Secret "kirma_keypad_auth_token" cannot be decrypted on this device'),
    ],
    ['no token at all', undefined],
  ])('with %s the terminal starts unpaired, forgets the pairing and says why', async (_name, failure) => {
    // The spy replaces one read. storedPairing() later reaches the real getter, so an undefined
    // token there means it was really removed.
    const token = vi.spyOn(KeypadStorage, 'getAuthToken');
    if (failure) token.mockRejectedValueOnce(failure);
    else token.mockResolvedValueOnce(undefined);
    const api = fakeApi({ categories: ['Prepaid Mobile'] });
    const { state, memory } = await startState({ api, stored: {} });
    expect([state.isLoading, state.isPaired, state.merchantShopName]).toEqual([false, false, 'Kirma Store']);
    expect(await storedPairing()).toEqual(NOTHING_STORED);
    // The list is compared whole, so this also proves that a single line was logged.
    expect(memory.logLines).toEqual([
      expect.stringMatching(
        /^Stored pairing (cannot be read|has no token); the terminal must be paired again/,
      ),
    ]);
    expect(vi.getTimerCount()).toBe(0);
    expect(api.tryFetchCategories).not.toHaveBeenCalled();
  });
  // The kind of error decides. UnreadableSecretError says the token cannot be recovered on this
  // device, so the pairing is dropped; another failure may pass, and wiping the store then would
  // cost a usable pairing.
  it('a store that fails otherwise starts the terminal unpaired but keeps the pairing for the next start', async () => {
    vi.spyOn(KeypadStorage, 'getAuthToken').mockRejectedValueOnce(new Error('IndexedDB is closing'));
    const { state, memory } = await startState({ stored: {} });
    expect(state.isPaired).toBe(false);
    expect(memory.logLines).toEqual(['Start-up error: IndexedDB is closing']);
    expect(await KeypadStorage.isPaired()).toBe(true);
  });
});

describe('the start screen hint the page reads before the app runs', () => {
  const hint = () => localStorage.getItem(START_SCREEN_KEY);
  // A new Map for each test keeps one hint from leaking into the next. getItem gives null for a
  // missing key, as the browser's does.
  beforeEach(() => {
    const items = new Map<string, string>();
    vi.stubGlobal('localStorage', {
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => items.set(key, value),
    });
  });

  it.each([
    ['nothing stored', undefined, 'pairing'],
    ['a usable pairing', {}, 'keypad'],
  ] as const)('start-up with %s writes it from what the reads found', async (_name, stored, expected) => {
    // An empty `stored` object is truthy and yields the full STORED_PAIRING, since startState
    // spreads it over those values; undefined leaves the store empty.
    await startState(stored ? { stored } : {});
    expect(hint()).toBe(expected);
  });

  it('start-up that drops an unreadable pairing leaves it on the pairing screen', async () => {
    vi.spyOn(KeypadStorage, 'getAuthToken').mockRejectedValueOnce(new UnreadableSecretError('lost key'));
    await startState({ stored: {} });
    expect(hint()).toBe('pairing');
  });

  it('start-up whose store fails leaves it as it was: the pairing may still be stored', async () => {
    // Seeded with 'keypad' because a start that wrote the hint for its unpaired state would put
    // 'pairing' here and be noticed.
    localStorage.setItem(START_SCREEN_KEY, 'keypad');
    vi.spyOn(KeypadStorage, 'isPaired').mockRejectedValueOnce(new Error('store busy'));
    await startState({ stored: {} });
    expect(hint()).toBe('keypad');
  });
});

describe('pairWithToken', () => {
  it('stores and publishes the pairing and starts the poller without waiting for the catalogue', async () => {
    const api = fakeApi({ categories: ['Prepaid Mobile'] });
    api.pairWithToken.mockResolvedValue(PAIRED_ANSWER);
    const { state } = await startState({ api });
    const hanging = deferred<KeypadCategoryModel[] | undefined>();
    // Holds the catalogue open: if pairWithToken() awaited the load, the await below would never
    // finish.
    api.tryFetchCategories.mockReturnValueOnce(hanging.promise);
    const seen: boolean[] = [];
    state.addListener(() => seen.push(state.isPaired));
    await expect(state.pairWithToken('123456')).resolves.toBe(PAIRED_ANSWER);
    // One notice, and at that moment isPaired already reads true: the field is set before
    // observers are told.
    expect(seen).toEqual([true]);
    expect([state.isPaired, state.merchantPhone, state.merchantShopName]).toEqual([
      true,
      '0711111111',
      'Galle Road Stores',
    ]);
    expect(await storedPairing()).toEqual({
      isPaired: true,
      token: 'tok-9',
      phone: '0711111111',
      shop: 'Galle Road Stores',
      terminalId: 12,
      allowExit: false,
    });
    // The catalogue's requests went out side by side; the poller runs while they hang.
    expect(api.tryFetchProviders).toHaveBeenCalledTimes(1);
    expect(api.tryFetchKeypadBanners).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(STATUS_POLL_PERIOD_MS);
    expect(api.checkStatus).toHaveBeenCalledTimes(1);
    hanging.resolve([category('Prepaid Mobile')]);
    await settle();
    expect(state.categories.map((c) => c.name)).toEqual(['Prepaid Mobile']);
  });

  // phone_number wins over phone, and a missing phone becomes empty text rather than a refusal. A
  // fractional id is truncated, so 4.7 is stored as 4.
  it.each([
    [{ auth_token: 't', phone: '0722222222' }, '0722222222', undefined],
    [{ auth_token: 't' }, '', undefined],
    [{ auth_token: 't', phone_number: '0733333333', phone: 'x', terminal_id: 4.7 }, '0733333333', 4],
  ])('reads the merchant phone and terminal id from %j', async (data, phone, terminalId) => {
    const api = fakeApi();
    api.pairWithToken.mockResolvedValue({ success: true, data });
    const { state } = await startState({ api });
    await state.pairWithToken('123456');
    expect(state.merchantPhone).toBe(phone);
    expect(await KeypadStorage.getTerminalId()).toBe(terminalId);
  });

  // Success must be the boolean true: the text 'true' is turned down even though its data is
  // complete.
  it.each([
    ['refused', { success: false, message: 'Invalid or expired PIN' }],
    ['success as text', { success: 'true', data: PAIRED_ANSWER.data }],
  ])(
    '%s: stores nothing, stays unpaired, notifies once and returns the record itself',
    async (_n, answer) => {
      const api = fakeApi();
      api.pairWithToken.mockResolvedValue(answer);
      const { state, notifications, resetNotifications } = await startState({ api });
      resetNotifications();
      await expect(state.pairWithToken('123456')).resolves.toBe(answer);
      expect(state.isPaired).toBe(false);
      expect(notifications()).toBe(1);
      expect(await storedPairing()).toEqual(NOTHING_STORED);
    },
  );

  // Success is true here, but the data is one that readPairingData() refuses with a TypeError.
  // Unlike a plain refusal, the server's record is replaced by a failure record, so the caller
  // cannot take its success: true for a finished pairing.
  it.each([
    ['no auth_token', { phone_number: '0711111111' }],
    ['a numeric auth_token', { auth_token: 12345 }],
    ['a numeric phone', { auth_token: 't', phone_number: 771234567 }],
    ['allow-exit as text', { auth_token: 't', keypad_allow_exit: 'true' }],
    ['terminal id as text', { auth_token: 't', terminal_id: '12' }],
    ['data as a list', [{ auth_token: 't' }]],
    ['data as text', 'paired'],
    ['data null', null],
    ['no data', undefined],
  ])('an incomplete answer (%s) ends cleanly with one log line', async (_name, data) => {
    const api = fakeApi();
    // The 'no data' row drops the key altogether, while the 'data null' row keeps it with null;
    // both must be refused.
    api.pairWithToken.mockResolvedValue(data === undefined ? { success: true } : { success: true, data });
    const { state, memory, notifications, resetNotifications } = await startState({ api });
    resetNotifications();
    await expect(state.pairWithToken('123456')).resolves.toEqual({
      success: false,
      message: 'Pairing failed: the server sent an incomplete answer. Please try again.',
    });
    expect(state.isPaired).toBe(false);
    expect(notifications()).toBe(1);
    expect(memory.logLines).toHaveLength(1);
    expect(memory.logLines[0]).toMatch(/^Pairing error: /);
    expect(await storedPairing()).toEqual(NOTHING_STORED);
    expect(vi.getTimerCount()).toBe(0);
  });
  it('a PIN typed while the start-up reads run is sent after them, so they cannot undo its pairing', async () => {
    const api = fakeApi();
    api.pairWithToken.mockResolvedValue(PAIRED_ANSWER);
    const read = deferred<boolean>();
    // Start-up stops at this read with isLoading still true. startState returns all the same,
    // because settle() runs what can run and does not wait for a held promise.
    vi.spyOn(KeypadStorage, 'getAllowExit').mockReturnValueOnce(read.promise);
    const { state } = await startState({ api });
    expect(state.isLoading).toBe(true);
    // Not awaited here: pairWithToken() waits for the start-up reads, and those wait for
    // read.resolve() below, so an await would hang.
    const pairing = state.pairWithToken('123456');
    await settle();
    expect(api.pairWithToken).not.toHaveBeenCalled();
    // Releasing the read lets start-up finish as unpaired first, and then the PIN goes out. In the
    // other order the start-up result could overwrite the new pairing.
    read.resolve(false);
    await expect(pairing).resolves.toBe(PAIRED_ANSWER);
    expect([state.isLoading, state.isPaired, state.merchantShopName]).toEqual([
      false,
      true,
      'Galle Road Stores',
    ]);
  });
});

// The failure message depends on where pairing broke: a client that raises gives the connection
// text, an answer that cannot be read the incomplete-answer text, and a failing store the storage
// text.
describe('pairWithToken when something underneath breaks', () => {
  it('a client that raises gives the connection error record and one log line', async () => {
    const api = fakeApi();
    api.pairWithToken.mockRejectedValue(new Error('socket hang up'));
    const { state, memory } = await startState({ api });
    await expect(state.pairWithToken('123456')).resolves.toEqual({
      success: false,
      message: 'Connection error: Could not reach server. Please check internet connection.',
    });
    expect(memory.logLines).toEqual(['Pairing error: socket hang up']);
    expect(state.isPaired).toBe(false);
  });

  it('a store that fails half-way keeps nothing and reports the failure', async () => {
    const api = fakeApi();
    api.pairWithToken.mockResolvedValue(PAIRED_ANSWER);
    const { state, memory } = await startState({ api });
    // Planted after start-up, so the one failure falls in the saving of the new pairing. The
    // checks below show that whatever was written before it does not remain.
    vi.spyOn(memory.preferences, 'setBool').mockRejectedValueOnce(new Error('quota exceeded'));
    await expect(state.pairWithToken('123456')).resolves.toEqual({
      success: false,
      message: 'Pairing failed: the terminal could not store the pairing. Please try again.',
    });
    expect(state.isPaired).toBe(false);
    expect(await storedPairing()).toEqual(NOTHING_STORED);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a catalogue load that raises still leaves the terminal paired and polling', async () => {
    const api = fakeApi();
    api.pairWithToken.mockResolvedValue(PAIRED_ANSWER);
    // The rejection is lasting, so a retry of the catalogue fails too; the status check after one
    // period still has to go out.
    api.tryFetchCategories.mockRejectedValue(new Error('bad catalogue'));
    const { state, memory } = await startState({ api });
    await expect(state.pairWithToken('123456')).resolves.toBe(PAIRED_ANSWER);
    await settle();
    expect(state.isPaired).toBe(true);
    expect(memory.logLines).toEqual([
      'Catalogue not read; trying again in 5 s',
      'Error loading catalogue: bad catalogue',
    ]);
    await vi.advanceTimersByTimeAsync(STATUS_POLL_PERIOD_MS);
    expect(api.checkStatus).toHaveBeenCalledTimes(1);
  });
});

describe('syncStatus', () => {
  it('applies allow-exit and the shop name, storing both, and notifies', async () => {
    // The brand word is replaced before the name is stored, so the store and the screen hold the
    // same text.
    const { state, notifications } = await pairedState({
      success: true,
      data: { keypad_allow_exit: true, shop_name: 'QUILLFORGE Galle' },
    });
    await state.syncStatus();
    expect([state.keypadAllowExit, state.merchantShopName]).toEqual([true, 'Kirma Galle']);
    expect(await KeypadStorage.getAllowExit()).toBe(true);
    expect(await KeypadStorage.getMerchantShopName()).toBe('Kirma Galle');
    expect(notifications()).toBe(1);
  });

  // readStatusData() fills in the default shop name when an answer has none, so that default must
  // not be taken as news; otherwise a check without a name would replace the known one.
  it('keeps a known shop name when the answer has none', async () => {
    const { state } = await pairedState({ success: true, data: { is_active: true } });
    await state.syncStatus();
    expect(state.merchantShopName).toBe('Lanka Mart');
  });

  // The rows also carry a new shop name, so an unchanged name shows that an answer with one wrong
  // value is dropped whole, not applied in part. The second check fails as well but sends no
  // notice, as the terminal is offline already.
  it.each([
    ['allow-exit as the number 1', { keypad_allow_exit: 1, shop_name: 'New Name' }],
    ['is_active as text', { is_active: 'false', shop_name: 'New Name' }],
    ['a numeric command', { pending_command: 5, shop_name: 'New Name' }],
    ['data as a list', [{ shop_name: 'New Name' }]],
  ])('counts %s as a failed check: offline once, nothing changed', async (_name, data) => {
    const { state, api, notifications } = await pairedState({ success: true, data });
    await state.syncStatus();
    await state.syncStatus();
    expect(state.isOnline).toBe(false);
    expect(notifications()).toBe(1);
    expect(state.merchantShopName).toBe('Lanka Mart');
    expect(state.isPaired).toBe(true);
    expect(api.ackCommand).not.toHaveBeenCalled();
  });

  // Notices follow changes of isOnline, not checks: two failures in a row give a count of 1, and
  // the success after them makes it 2.
  it('goes offline once on a failed request and back online on the next success', async () => {
    const { state, api, notifications } = await pairedState({ success: false, message: 'Network error' });
    await state.syncStatus();
    await state.syncStatus();
    expect([state.isOnline, notifications()]).toEqual([false, 1]);
    api.checkStatus.mockResolvedValue({ success: true, data: {} });
    await state.syncStatus();
    expect([state.isOnline, notifications()]).toEqual([true, 2]);
  });

  // Commands are matched after trimming and without regard to case, yet acknowledged with the raw
  // text, so ' reload ' goes back with its spaces. A command without an effect, such as the last
  // row, is acknowledged too, and the lock commands leave allow-exit as it was.
  it.each([
    [' reload ', 1, 0],
    ['Clear_Cache', 1, 0],
    ['play_ping', 0, 1],
    ['LOCK_KIOSK', 0, 0],
    ['UNLOCK_KIOSK', 0, 0],
    ['SELF_DESTRUCT', 0, 0],
  ])(
    'runs the command %j (reloads %i, beeps %i) and acknowledges the text as received',
    async (command, reloads, beeps) => {
      const { state, api, sound, memory } = await pairedState({
        success: true,
        data: { pending_command: command },
      });
      // Forgets the call made by the start-up load but keeps the scripted answer, so the count
      // below is the command's alone.
      api.tryFetchCategories.mockClear();
      await state.syncStatus();
      expect(api.tryFetchCategories).toHaveBeenCalledTimes(reloads);
      expect(sound.playBeep).toHaveBeenCalledTimes(beeps);
      expect(api.ackCommand).toHaveBeenCalledExactlyOnceWith(command);
      expect(memory.logLines).toEqual([`Executing remote kiosk command: ${command}`]);
      expect([state.isPaired, state.keypadAllowExit]).toEqual([true, false]);
    },
  );

  it('does not acknowledge a command whose effect failed, and still completes the check', async () => {
    const { state, api, memory, notifications } = await pairedState({
      success: true,
      data: { pending_command: 'RELOAD', shop_name: 'After Reload' },
    });
    // Set after start-up, whose load succeeded, so it is the command's reload that fails. The
    // error stays within the command: it is not acknowledged, but the shop name from the same
    // answer is applied and the terminal stays online.
    api.tryFetchCategories.mockRejectedValue(new Error('disk full'));
    await state.syncStatus();
    expect(api.ackCommand).not.toHaveBeenCalled();
    expect(memory.logLines).toEqual([
      'Executing remote kiosk command: RELOAD',
      'Catalogue not read; trying again in 5 s',
      'Error handling remote command: disk full',
    ]);
    expect(state.isOnline).toBe(true);
    expect(state.merchantShopName).toBe('After Reload');
    expect(notifications()).toBeGreaterThan(0);
  });

  it('unpairs after notifying when the server says the terminal is no longer active', async () => {
    const { state, api } = await pairedState({ success: true, data: { is_active: false } });
    const pairedAtNotice: boolean[] = [];
    state.addListener(() => pairedAtNotice.push(state.isPaired));
    // Ten keys are typed: the first nine, with a 0 put in front, make the ten-digit 0771234567,
    // and the last 1 is not part of the number. The typed number outlives the unpairing, as
    // checked below.
    type(state, '7712345671');
    await settle();
    // Empties the array in place, because the listener keeps pushing to the same one; notices
    // caused by typing would otherwise come first in it.
    pairedAtNotice.length = 0;
    await state.syncStatus();
    // The first notice publishes the status while the terminal is still paired, the second the
    // unpairing that follows from it.
    expect(pairedAtNotice).toEqual([true, false]);
    expect(api.notifyUnlinkTerminal).toHaveBeenCalledTimes(1);
    expect(await storedPairing()).toEqual(NOTHING_STORED);
    expect([state.merchantShopName, state.merchantPhone]).toEqual(['Kirma Store', '']);
    expect(state.phoneNumber).toBe('0771234567');
    expect(state.packages).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('a status answer that arrives after the pairing it was asked under has ended', () => {
  // Each value would leave a trace if applied: the flag and the name in the published fields and
  // the store, the command as a beep and an acknowledgement, and is_active as a second unlink
  // call.
  const LATE_DATA = {
    success: true,
    data: { keypad_allow_exit: true, shop_name: 'Late Name', pending_command: 'PLAY_PING', is_active: false },
  };

  it('applies nothing after unpair(): no flag, no stored value, no command', async () => {
    const { state, api, sound } = await pairedState();
    const answer = deferred<Json>();
    api.checkStatus.mockReturnValueOnce(answer.promise);
    // Started but not awaited, since it cannot end before the answer is released after unpair().
    const checking = state.syncStatus();
    await state.unpair();
    answer.resolve(LATE_DATA);
    await checking;
    expect([state.isPaired, state.keypadAllowExit, state.merchantShopName]).toEqual([
      false,
      false,
      'Kirma Store',
    ]);
    expect(await storedPairing()).toEqual(NOTHING_STORED);
    expect(sound.playBeep).not.toHaveBeenCalled();
    expect(api.ackCommand).not.toHaveBeenCalled();
    // The one call comes from unpair() itself; a second would mean that the late is_active: false
    // was acted on.
    expect(api.notifyUnlinkTerminal).toHaveBeenCalledTimes(1);
  });

  it('does not mark the terminal offline with a late failure either', async () => {
    const { state, api } = await pairedState();
    const answer = deferred<Json>();
    api.checkStatus.mockReturnValueOnce(answer.promise);
    const checking = state.syncStatus();
    await state.unpair();
    answer.resolve({ success: false, message: 'Network error' });
    await checking;
    // isOnline is turned back by a successful check, and an unpaired terminal has no poller to
    // make one, so a late failure would stick.
    expect(state.isOnline).toBe(true);
  });

  it('applies nothing from a check that was started while unlinking was under way', async () => {
    const { state, api } = await pairedState();
    const unlinked = deferred<void>();
    api.notifyUnlinkTerminal.mockReturnValueOnce(unlinked.promise);
    const answer = deferred<Json>();
    api.checkStatus.mockReturnValueOnce(answer.promise);
    // Held at the unlink call, unpair() has begun but the token is still stored when the check
    // starts. Testing the state only at the time of asking would let this answer through, as it
    // arrives after the unpairing is done.
    const unpairing = state.unpair();
    const checking = state.syncStatus();
    unlinked.resolve();
    await unpairing;
    answer.resolve(LATE_DATA);
    await checking;
    expect([state.isPaired, state.keypadAllowExit, state.merchantShopName]).toEqual([
      false,
      false,
      'Kirma Store',
    ]);
    expect(await storedPairing()).toEqual(NOTHING_STORED);
    expect(api.notifyUnlinkTerminal).toHaveBeenCalledTimes(1);
  });

  // isPaired is true again when the answer comes, so that flag alone cannot expose it as late. The
  // answer has to be tied to the pairing it was asked under, or the old terminal's name and flag
  // would land on the new one.
  it('applies nothing to the next pairing either', async () => {
    const { state, api, sound } = await pairedState();
    api.pairWithToken.mockResolvedValue(PAIRED_ANSWER);
    const answer = deferred<Json>();
    api.checkStatus.mockReturnValueOnce(answer.promise);
    const checking = state.syncStatus();
    await state.unpair();
    await state.pairWithToken('654321');
    answer.resolve(LATE_DATA);
    await checking;
    expect([state.isPaired, state.keypadAllowExit, state.merchantShopName]).toEqual([
      true,
      false,
      'Galle Road Stores',
    ]);
    expect(await KeypadStorage.getAllowExit()).toBe(false);
    expect(sound.playBeep).not.toHaveBeenCalled();
    // The one timer is the new pairing's poller; the earlier poller must have gone with unpair(),
    // or there would be two.
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe('unpair and dispose', () => {
  it('unpairs locally even when the server cannot be told', async () => {
    const { state, api } = await pairedState();
    // Telling the server is a courtesy step: its failure must neither reach the caller nor keep
    // the terminal paired.
    api.notifyUnlinkTerminal.mockRejectedValue(new Error('offline'));
    await state.unpair();
    expect(state.isPaired).toBe(false);
    expect(await storedPairing()).toEqual(NOTHING_STORED);
  });

  it('unpairs on the screen even when the store cannot forget the pairing', async () => {
    const { state, memory } = await pairedState();
    // The failed removal is caught and logged, so unpair() still resolves and the published state
    // changes even though the store refused.
    vi.spyOn(memory.secureStore, 'remove').mockRejectedValueOnce(new Error('locked'));
    await state.unpair();
    expect(state.isPaired).toBe(false);
    expect(memory.logLines).toEqual(['Error unpairing terminal: locked']);
  });

  it('tells the server while the token is still stored', async () => {
    const { state, api } = await pairedState();
    let tokenWhileTelling: string | undefined;
    // Reads the token at the moment of the call; with the telling and the forgetting swapped it
    // would be undefined.
    api.notifyUnlinkTerminal.mockImplementation(async () => {
      tokenWhileTelling = await KeypadStorage.getAuthToken();
    });
    await state.unpair();
    expect(tokenWhileTelling).toBe(STORED_PAIRING.authToken);
  });

  it('dispose makes a status answer still on its way inert', async () => {
    const { state, api } = await pairedState();
    const answer = deferred<Json>();
    api.checkStatus.mockReturnValueOnce(answer.promise);
    const checking = state.syncStatus();
    state.dispose();
    answer.resolve({ success: true, data: { shop_name: 'Late Name', keypad_allow_exit: true } });
    await checking;
    // dispose() ends the object, not the pairing: the stored values stay as they were, and the
    // late answer must not write over them.
    expect(await KeypadStorage.getMerchantShopName()).toBe(STORED_PAIRING.merchantShopName);
    expect(await KeypadStorage.getAllowExit()).toBe(false);
  });

  it.each([
    ['unpaired', (state: KeypadStateProvider) => state.unpair()],
    ['disposed', (state: KeypadStateProvider) => state.dispose()],
  ])(
    'a terminal %s while its start-up catalogue is on its way polls and retries no more',
    async (_name, end) => {
      const api = fakeApi();
      const categories = deferred<KeypadCategoryModel[] | undefined>();
      api.tryFetchCategories.mockReturnValueOnce(categories.promise);
      // The start-up load hangs at the held request, yet startState returns, so `end` runs while
      // that load is still open. The await before it suits both rows, as it also accepts a call
      // that returns no promise.
      const { state } = await startState({ api, stored: {} });
      await end(state);
      // undefined means a request that could not be read, which on a live terminal sets a retry.
      // No timer afterwards shows that neither the retry nor a poller was left running.
      categories.resolve(undefined);
      await settle();
      expect(vi.getTimerCount()).toBe(0);
      await vi.advanceTimersByTimeAsync(STATUS_POLL_PERIOD_MS * 3);
      expect(api.checkStatus).not.toHaveBeenCalled();
    },
  );

  it('dispose stops the poller and drops the observers', async () => {
    const { state, api } = await pairedState();
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
    // The fixture's own counting listener was attached until now, so 0 means that dispose()
    // removed it.
    expect(state.listenerCount).toBe(0);
    await vi.advanceTimersByTimeAsync(STATUS_POLL_PERIOD_MS * 3);
    expect(api.checkStatus).not.toHaveBeenCalled();
  });
});

describe('the PIN a tablet was set up with', () => {
  it('reaches an unpaired terminal once, as the platform hands it over', async () => {
    const { state, memory } = await startState();
    // The mock hands the PIN over once and then gives undefined. The state object passes both
    // results on, so it must not keep the PIN for a second call.
    memory.takeProvisionedPin = vi.fn().mockResolvedValueOnce('246810').mockResolvedValue(undefined);
    expect(await state.takeProvisionedPin()).toBe('246810');
    expect(await state.takeProvisionedPin()).toBeUndefined();
  });

  it('is not asked for on a paired terminal', async () => {
    const { state, memory } = await startState({ stored: {} });
    memory.takeProvisionedPin = vi.fn(async () => '246810');
    expect(await state.takeProvisionedPin()).toBeUndefined();
    // The host is not even asked, so a PIN that it hands over once is not used up by a terminal
    // that is already paired.
    expect(memory.takeProvisionedPin).not.toHaveBeenCalled();
  });

  it('a platform that fails to hand it over gives none and one log line', async () => {
    const { state, memory } = await startState();
    // The error becomes undefined for the caller, the same result as having no PIN; the log line
    // is what tells the two apart.
    memory.takeProvisionedPin = vi.fn(async () => {
      throw new Error('bridge gone');
    });
    expect(await state.takeProvisionedPin()).toBeUndefined();
    expect(memory.logLines).toEqual(['Provisioned PIN error: bridge gone']);
  });
});
