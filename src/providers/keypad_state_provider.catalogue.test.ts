/*
 * Drives a keypad state over a fake API through catalogue loading, the package cache, provider and
 * category selection, and sending a draft. A test builds its own state with startState, acts on it
 * as a user would, and uses settle where a fetch started by a key press must finish first. Mocks
 * and notification counts are reset after the preparation, so that the expectations count just the
 * step under test. A deferred answer stands in where the order of answers, or the time before one,
 * matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeypadInputMode } from './keypad_state_provider.ts';
import {
  deferred,
  fakeApi,
  islandTel,
  lankaMobile,
  pkg,
  provider,
  settle,
  startState,
  type,
} from './keypad_state_provider_fixtures.ts';

// An incomplete catalogue load leaves a retry waiting, 5 s at first. Under fake timers the passing
// of real time cannot start it in the middle of a test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('loadInitialData', () => {
  it('selects the first category, fills the catalogue and notifies once at the end', async () => {
    const api = fakeApi({ categories: ['Prepaid Mobile', 'Postpaid'], providers: [lankaMobile()] });
    api.fetchKeypadBanners.mockResolvedValue([{ image_url: 'a.png' }]);
    const { state, notifications, resetNotifications } = await startState({ api });
    // Set to false by hand, so the true expected below can only come from the load, which reports
    // the server as reached when the category list has entries.
    state.isOnline = false;
    resetNotifications();
    await state.loadInitialData();
    expect(notifications()).toBe(1);
    expect(state.selectedCategory).toBe('Prepaid Mobile');
    expect(state.providers.map((p) => p.code)).toEqual(['LKM']);
    expect(state.banners).toEqual([{ image_url: 'a.png' }]);
    expect(state.isOnline).toBe(true);
  });

  it('keeps a selected category when a later load lists another first', async () => {
    const api = fakeApi({ categories: ['Prepaid Mobile', 'Postpaid'] });
    const { state } = await startState({ api });
    await state.loadInitialData();
    state.selectCategory('Postpaid');
    // An empty list still counts as read and replaces the categories. The selection survives
    // because a load chooses a category only while none is selected.
    api.fetchCategories.mockResolvedValue([]);
    await state.loadInitialData();
    expect(state.selectedCategory).toBe('Postpaid');
  });

  it('with the server unreachable selects "Prepaid Mobile" and leaves isOnline as it was', async () => {
    // With no category list there is no first name, so the default steps in. The online flag needs
    // a category list with entries and therefore stays as set here.
    const { state } = await startState();
    state.isOnline = false;
    await state.loadInitialData();
    expect(state.selectedCategory).toBe('Prepaid Mobile');
    expect(state.categories).toEqual([]);
    expect(state.isOnline).toBe(false);
  });

  // The default replaces a missing first category, not an empty name: `??` lets '' through. With
  // '' selected no category filter applies, so the Bills provider is offered beside the prepaid
  // one.
  it('leaves the category empty when the first one has no name, so every provider is offered', async () => {
    const api = fakeApi({
      categories: [''],
      providers: [lankaMobile(), provider({ code: 'X', category: 'Bills' })],
    });
    const { state } = await startState({ api });
    await state.loadInitialData();
    expect(state.selectedCategory).toBe('');
    expect(state.currentCategoryProviders).toHaveLength(2);
  });

  it('keeps the old banners when the banner request raises', async () => {
    const api = fakeApi();
    // The first load stores a banner and the second rejects. That rejection is caught on the
    // banner request itself, so it does not sink the whole Promise.all and the other two lists are
    // still applied.
    api.fetchKeypadBanners.mockResolvedValueOnce([{ id: 1 }]).mockRejectedValueOnce(new Error('boom'));
    const { state } = await startState({ api });
    await state.loadInitialData();
    await state.loadInitialData();
    expect(state.banners).toEqual([{ id: 1 }]);
  });

  it('leaves the entry, the pin and the package cache alone', async () => {
    const api = fakeApi({ categories: ['Prepaid Mobile'], providers: [lankaMobile()] });
    const { state } = await startState({ api });
    await state.loadInitialData();
    // The first nine digits become 0771234567 with the added 0, which fills the number and moves
    // the entry to the amount. The tenth key, 1, is therefore the amount.
    type(state, '7712345671');
    // Detecting 77 started a fetch for LKM; it has to finish here, or the cache would have no LKM
    // entry to keep.
    await settle();
    await state.loadInitialData();
    expect([state.phoneNumber, state.amount]).toEqual(['0771234567', '1']);
    expect(state.manualProvider?.code).toBe('LKM');
    expect(state.packageCache.has('LKM')).toBe(true);
    // A load that read the providers empties the shown packages but leaves the cache, so choosing
    // LKM again needs no request.
    expect(state.packages).toEqual([]);
  });
});

describe('package cache', () => {
  it('keys by the trimmed, upper-cased code: one request, then hits with the very same list', async () => {
    const { state, api, notifications, resetNotifications } = await startState();
    resetNotifications();
    const pending = state.fetchPackagesForProvider('  abc ');
    // A miss notifies twice, once before the request and once after the answer. The first comes
    // before the call returns, so it is already counted here without an await.
    expect(notifications()).toBe(1);
    await pending;
    expect(notifications()).toBe(2);
    await state.fetchPackagesForProvider('Abc');
    expect(api.fetchPackages).toHaveBeenCalledExactlyOnceWith('ABC');
    // toBe compares identity: a hit hands out the cached array itself, so changing state.packages
    // in place would change the cache too.
    expect(state.packages).toBe(state.packageCache.get('ABC'));
    expect([...state.packageCache.keys()]).toEqual(['ABC']);
  });

  it('serves a hit before the call returns', async () => {
    const { state, api } = await startState();
    await state.fetchPackagesForProvider('LKM');
    // Emptied by hand, so that packages seen below must come from the second call.
    state.packages = [];
    // Deliberately not awaited. An async method runs up to its first await at once, and the
    // cache-hit path has none, so an await added before the lookup would break this.
    void state.fetchPackagesForProvider('lkm');
    expect(state.hasPackages).toBe(true);
    expect(api.fetchPackages).toHaveBeenCalledTimes(1);
  });

  it('caches an empty answer like any other and never asks again', async () => {
    const api = fakeApi();
    // An empty array is truthy and gets cached. That sets it apart from undefined, the sign of a
    // list that could not be read, which is not cached and is asked for again.
    api.fetchPackages.mockResolvedValue([]);
    const { state } = await startState({ api });
    await state.fetchPackagesForProvider('LKM');
    await state.fetchPackagesForProvider('LKM');
    expect(api.fetchPackages).toHaveBeenCalledTimes(1);
    expect(state.hasPackages).toBe(false);
  });

  it('empties the packages for a blank code without asking the server', async () => {
    const { state, api, notifications, resetNotifications } = await startState();
    // Fills the packages first, so the blank code has something to empty; this is also the single
    // request counted at the end.
    await state.fetchPackagesForProvider('LKM');
    resetNotifications();
    await state.fetchPackagesForProvider('   ');
    expect(state.packages).toEqual([]);
    expect(notifications()).toBe(1);
    expect(api.fetchPackages).toHaveBeenCalledTimes(1);
  });

  it('lets the last answer to arrive decide the packages, each cached under its own code', async () => {
    const api = fakeApi();
    // LKM is asked first but answers last, so its 199 and 299 replace the 50 of ITL on display.
    // Each answer is cached under the code it was asked with, so the ITL entry keeps its 50
    // whatever the order.
    const slow = deferred<ReturnType<typeof pkg>[]>();
    api.fetchPackages.mockImplementation((code) =>
      code === 'LKM' ? slow.promise : Promise.resolve([pkg(50)]),
    );
    const { state } = await startState({ api });
    void state.fetchPackagesForProvider('LKM');
    await state.fetchPackagesForProvider('ITL');
    slow.resolve([pkg(199), pkg(299)]);
    await settle();
    expect(state.packages.map((p) => p.amount)).toEqual([199, 299]);
    expect(state.packageCache.get('ITL')?.map((p) => p.amount)).toEqual([50]);
  });
});

describe('selection', () => {
  // The tests below pick providers by position: 0 is Lanka Mobile, 1 is Island Tel and 2 is Short
  // Nine.
  async function prepaid() {
    const shortNine = provider({ code: 'SH9', name: 'Short Nine', match_lenth: '9', detection_prefixes: '' });
    const api = fakeApi({
      categories: ['Prepaid Mobile', 'Bills'],
      providers: [lankaMobile(), islandTel(), shortNine],
    });
    const started = await startState({ api });
    await started.state.loadInitialData();
    return started;
  }

  it('reformats the number for the chosen provider: short drops the 0, ten-digit puts it back', async () => {
    const { state } = await prepaid();
    // Typing gives 0771234567, ten digits with the added 0. Short Nine then holds 771234567, and
    // going back to Lanka Mobile restores the 0.
    type(state, '771234567');
    state.selectProvider(state.providers[2]!);
    expect(state.phoneNumber).toBe('771234567');
    state.selectProvider(state.providers[0]!);
    expect(state.phoneNumber).toBe('0771234567');
  });

  it('selecting the pinned provider again clears the notice and fetches (from the cache)', async () => {
    const { state, api } = await prepaid();
    state.selectProvider(state.providers[1]!);
    // The prefix 77 belongs to Lanka Mobile, so the pin moves away from Island Tel and a notice
    // appears.
    type(state, '77');
    expect(state.correctionNotice).toBeDefined();
    // The fetch for the detected provider must be cached before the mock is cleared; otherwise
    // choosing it again would ask the server.
    await settle();
    api.fetchPackages.mockClear();
    state.selectProvider(state.manualProvider!);
    expect(state.correctionNotice).toBeUndefined();
    expect(state.hasPackages).toBe(true);
    expect(api.fetchPackages).not.toHaveBeenCalled();
  });

  it('selecting a category drops the hand-chosen provider for what the number detects there', async () => {
    const { state, api } = await prepaid();
    state.selectProvider(state.providers[1]!);
    type(state, '77123');
    // Typing 77123 moved the pin to Lanka Mobile, so Island Tel is chosen again to have a choice
    // by hand that contradicts the number.
    state.selectProvider(state.providers[1]!);
    await settle();
    api.fetchPackages.mockClear();
    state.selectCategory('Bills');
    expect(state.manualProvider).toBeUndefined();
    // With the pin gone, the provider is worked out from 077123 again, which gives LKM although
    // nothing is pinned and nothing is fetched.
    expect(state.selectedProvider?.code).toBe('LKM');
    expect(state.packages).toEqual([]);
    expect(state.phoneNumber).toBe('077123');
    expect(api.fetchPackages).not.toHaveBeenCalled();
  });

  // The last price has nine digits, more than the seven that can be typed as an amount, so a
  // package price is not cut to the typing limit.
  it.each([
    [199.0, '199'],
    [199.5, '199.50'],
    [1200000.25, '1200000.25'],
  ])('a package of %s sets the amount %s and switches to the amount', async (amount, text) => {
    const { state } = await prepaid();
    type(state, '77');
    state.selectPackage(pkg(amount));
    expect(state.amount).toBe(text);
    expect(state.inputMode).toBe(KeypadInputMode.amount);
    expect(state.phoneNumber).toBe('077');
  });
});

describe('submitDraft', () => {
  async function ready(category = 'Prepaid Mobile') {
    const blocking = provider({
      code: 'LKM',
      name: 'Lanka Mobile',
      detection_prefixes: '77',
      blocked_amounts: '500',
    });
    const api = fakeApi({ categories: [category], providers: [blocking] });
    const started = await startState({ api });
    await started.state.loadInitialData();
    return started;
  }

  // The last row has a complete number and a positive amount, so it passes the first check and is
  // stopped by the blocked amount alone, with its own message.
  it.each([
    ['an empty number', '', '100', 'Please enter a valid phone number and amount.'],
    ['an amount of 0', '771234567', '0', 'Please enter a valid phone number and amount.'],
    ['no amount', '771234567', '', 'Please enter a valid phone number and amount.'],
    ['a blocked amount', '771234567', '500', '❌ Rs. 500.00 is BLOCKED for Lanka Mobile!'],
  ])('refuses %s without sending or notifying', async (_name, number, amount, message) => {
    const { state, api, notifications, resetNotifications } = await ready();
    type(state, number);
    // Needed for the row with an empty number, where no typed digit moves the entry on to the
    // amount.
    state.setInputMode(KeypadInputMode.amount);
    type(state, amount);
    // Lets the package fetch started by typing deliver its notifications before the count is
    // reset, so they are not blamed on submitDraft.
    await settle();
    resetNotifications();
    await expect(state.submitDraft()).resolves.toEqual({ success: false, message });
    expect(api.submitDraft).not.toHaveBeenCalled();
    expect(notifications()).toBe(0);
  });

  it('sends category, number, provider code and amount; success clears the entry, keeps the category', async () => {
    const { state, api, haptics } = await ready();
    type(state, '7712345671');
    // The 1 typed after the full number is already the amount, and these keys extend it to 150.
    type(state, '50');
    haptics.mockClear();
    const answer = await state.submitDraft();
    expect(api.submitDraft).toHaveBeenCalledExactlyOnceWith('Prepaid Mobile', '0771234567', 'LKM', 150);
    // The 100 belongs to the prepared answer of the fake, not to the 150 sent: the caller gets the
    // server's answer as it came.
    expect(answer).toEqual({ success: true, message: 'Draft sent', data: { amount: 100 } });
    expect([state.phoneNumber, state.amount, state.manualProvider]).toEqual(['', '', undefined]);
    expect(haptics).toHaveBeenCalledWith('medium');
    expect(state.selectedCategory).toBe('Prepaid Mobile');
  });

  it('sends "AUTO" without a provider and "Reload" without a category', async () => {
    const { state, api } = await ready('');
    // Outside prepaid and postpaid no 0 is added: the first ten digits are the number, the entry
    // advances, and 100 is the amount. No provider has a prefix that fits 12.
    type(state, '1234567890100');
    await state.submitDraft();
    expect(api.submitDraft).toHaveBeenCalledExactlyOnceWith('Reload', '1234567890', 'AUTO', 100);
  });

  it('is not ready while in flight; a refusal leaves the entry and frees the button', async () => {
    const { state, api } = await ready();
    // Holds the request open, so the state between sending and answer can be looked at.
    const answer = deferred<Record<string, unknown>>();
    api.submitDraft.mockReturnValue(answer.promise);
    type(state, '7712345671');
    expect(state.isReadyToSubmit).toBe(true);
    const sending = state.submitDraft();
    expect(state.isSubmitting).toBe(true);
    expect(state.isReadyToSubmit).toBe(false);
    // The text 'true' is not the boolean true. The answer counts as a refusal, and the entry stays
    // for another try.
    answer.resolve({ success: 'true', message: 'Terminal not paired' });
    await expect(sending).resolves.toEqual({ success: 'true', message: 'Terminal not paired' });
    expect(state.isSubmitting).toBe(false);
    expect([state.phoneNumber, state.amount]).toEqual(['0771234567', '1']);
  });

  it('frees the button even if the client raises', async () => {
    const { state, api, memory } = await ready();
    api.submitDraft.mockRejectedValue(new Error('socket closed'));
    type(state, '7712345671');
    await expect(state.submitDraft()).resolves.toEqual({
      success: false,
      message: 'Failed to submit draft: socket closed',
    });
    expect(state.isSubmitting).toBe(false);
    // The whole log must be this one line, so an extra message during the set-up would fail the
    // test as well.
    expect(memory.logLines).toEqual(['Error submitting draft: socket closed']);
  });
});
