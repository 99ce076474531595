/*
 * Exercises how the state object loads its catalogue (categories, providers, banners) and how it
 * caches packages per provider, against a fake API. Time is faked in each test, so waits of
 * minutes or hours pass at once when the clock is advanced. Two kinds of answer recur: an empty
 * list is a real answer and is stored, while undefined or a rejected promise means nothing could
 * be read. A failed catalogue is retried by timer, a failed package list by the next request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  category,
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

// Has to run before startState creates the state, or its timers would be real and advancing the
// clock would not fire them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('loadInitialData', () => {
  it('selects the first category, fills the catalogue and notifies once at the end', async () => {
    const api = fakeApi({ categories: ['Prepaid Mobile', 'Postpaid'], providers: [lankaMobile()] });
    api.tryFetchKeypadBanners.mockResolvedValue([{ image_url: 'a.png' }]);
    const { state, notifications, resetNotifications } = await startState({ api });
    state.isOnline = false;
    // Cleared after isOnline is changed, so the 1 expected below belongs to the load alone.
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
    // The second load answers with no categories, and the selection must survive that instead of
    // going to the fallback name.
    api.tryFetchCategories.mockResolvedValue([]);
    await state.loadInitialData();
    expect(state.selectedCategory).toBe('Postpaid');
  });

  it('with the server unreachable selects "Prepaid Mobile" and leaves isOnline as it was', async () => {
    const { state } = await startState();
    state.isOnline = false;
    await state.loadInitialData();
    // With no category to take, a fixed name is selected even though the category list itself
    // stays empty.
    expect(state.selectedCategory).toBe('Prepaid Mobile');
    expect(state.categories).toEqual([]);
    expect(state.isOnline).toBe(false);
  });

  it('leaves the category empty when the first one has no name, so every provider is offered', async () => {
    const api = fakeApi({
      categories: [''],
      providers: [lankaMobile(), provider({ code: 'X', category: 'Bills' })],
    });
    const { state } = await startState({ api });
    await state.loadInitialData();
    // An empty name switches the category filter off, so the 'Bills' provider is offered next to
    // the other one.
    expect(state.selectedCategory).toBe('');
    expect(state.currentCategoryProviders).toHaveLength(2);
  });

  it('keeps the old banners when the banner request raises', async () => {
    const api = fakeApi();
    api.tryFetchKeypadBanners.mockResolvedValueOnce([{ id: 1 }]).mockRejectedValueOnce(new Error('boom'));
    const { state } = await startState({ api });
    await state.loadInitialData();
    await state.loadInitialData();
    expect(state.banners).toEqual([{ id: 1 }]);
  });

  it('leaves the entry, the pin and the package cache alone', async () => {
    const api = fakeApi({ categories: ['Prepaid Mobile'], providers: [lankaMobile()] });
    const { state } = await startState({ api });
    await state.loadInitialData();
    // Ten digits are typed: 771234567 completes the number, held with a leading 0 as 0771234567,
    // and the tenth digit, 1, starts the amount.
    type(state, '7712345671');
    await settle();
    await state.loadInitialData();
    expect([state.phoneNumber, state.amount]).toEqual(['0771234567', '1']);
    expect(state.manualProvider?.code).toBe('LKM');
    // LKM is cached while packages is empty: the cache and the current list are separate state.
    expect(state.packageCache.has('LKM')).toBe(true);
    expect(state.packages).toEqual([]);
  });
});

describe('a catalogue that could not be read', () => {
  const SECOND = 1000;

  it('is tried again after 5 s, then twice as long each time up to 5 minutes, until it is read', async () => {
    const api = fakeApi({ categories: ['Prepaid Mobile'], providers: [lankaMobile()] });
    // Here undefined stands for an answer that could not be read. With stored: {} the state loads
    // by itself on start, so the first attempt is over before the loop begins.
    api.tryFetchCategories.mockResolvedValue(undefined);
    const { state, memory } = await startState({ api, stored: {} });
    const tries = () => api.tryFetchCategories.mock.calls.length;
    const waits: number[] = [];
    for (let attempt = 1; attempt <= 9; attempt++) {
      const before = tries();
      let waited = 0;
      // Moves on one second at a time until another request is seen, which measures the wait
      // without assuming its length.
      while (tries() === before) {
        await vi.advanceTimersByTimeAsync(SECOND);
        waited += SECOND;
      }
      waits.push(waited / SECOND);
    }
    // Doubling from 5 gives 10, 20, 40, 80 and 160; the next would be 320 and is held at 300, the
    // five-minute limit.
    expect(waits).toEqual([5, 10, 20, 40, 80, 160, 300, 300, 300]);
    expect(memory.logLines.slice(0, 2)).toEqual([
      'Catalogue not read; trying again in 5 s',
      'Catalogue not read; trying again in 10 s',
    ]);
    api.tryFetchCategories.mockResolvedValue([category('Prepaid Mobile')]);
    await vi.advanceTimersByTimeAsync(300 * SECOND);
    expect(state.categories).toHaveLength(1);
    const readAt = tries();
    await vi.advanceTimersByTimeAsync(60 * 60 * SECOND);
    expect(tries()).toBe(readAt);
    expect(vi.getTimerCount()).toBe(1); // the status poller alone
  });

  it('keeps each list it had when that one could not be read, and fills it in on a later try', async () => {
    const api = fakeApi({ categories: ['Prepaid Mobile'], providers: [lankaMobile()] });
    api.tryFetchKeypadBanners.mockResolvedValue([{ id: 1 }]);
    const { state } = await startState({ api, stored: {} });
    // Set after startState, whose own load used the normal answers, so these one-time answers meet
    // the next load. Providers and banners fail and keep their old lists, whereas the empty
    // category list is a real answer and replaces the old one.
    api.tryFetchProviders.mockResolvedValueOnce(undefined);
    api.tryFetchKeypadBanners.mockRejectedValueOnce(new Error('boom'));
    api.tryFetchCategories.mockResolvedValueOnce([]);
    await state.loadInitialData();
    expect(state.providers.map((p) => p.code)).toEqual(['LKM']);
    expect(state.banners).toEqual([{ id: 1 }]);
    expect(state.categories).toEqual([]);
    api.tryFetchProviders.mockResolvedValueOnce([islandTel()]);
    await vi.advanceTimersByTimeAsync(5 * SECOND);
    expect(state.providers.map((p) => p.code)).toEqual(['ITL']);
  });

  it('a real empty answer is kept and not asked again', async () => {
    const api = fakeApi();
    await startState({ api, stored: {} });
    // An hour is far longer than the longest retry wait, so a single call means no retry was
    // planned.
    await vi.advanceTimersByTimeAsync(60 * 60 * SECOND);
    expect(api.tryFetchCategories).toHaveBeenCalledTimes(1);
  });

  it('stops trying once the terminal is unpaired', async () => {
    const api = fakeApi();
    api.tryFetchProviders.mockResolvedValue(undefined);
    const { state } = await startState({ api, stored: {} });
    // The load on start has failed and a retry is due in 5 s; unpairing has to cancel it, or the
    // count below would grow.
    await state.unpair();
    await vi.advanceTimersByTimeAsync(60 * 60 * SECOND);
    expect(api.tryFetchProviders).toHaveBeenCalledTimes(1);
  });
});

describe('package cache', () => {
  it('keys by the trimmed, upper-cased code: one request, then hits with the very same list', async () => {
    const { state, api, notifications, resetNotifications } = await startState();
    resetNotifications();
    // Not awaited at once, so that the notification sent when the request starts can be told from
    // the one sent when the answer is in.
    const pending = state.fetchPackagesForProvider('  abc ');
    expect(notifications()).toBe(1);
    await pending;
    expect(notifications()).toBe(2);
    await state.fetchPackagesForProvider('Abc');
    expect(api.tryFetchPackages).toHaveBeenCalledExactlyOnceWith('ABC');
    // toBe checks identity: the current list is the cached array itself, so changing it in place
    // would change the cache too.
    expect(state.packages).toBe(state.packageCache.get('ABC'));
    expect([...state.packageCache.keys()]).toEqual(['ABC']);
  });

  it('serves a hit before the call returns', async () => {
    const { state, api } = await startState();
    await state.fetchPackagesForProvider('LKM');
    // Emptied by hand, so hasPackages can only turn true again if the cache refills the list.
    state.packages = [];
    // Left unawaited: the next line runs before a promise can settle, so the hit has to be served
    // in the synchronous part of the call.
    void state.fetchPackagesForProvider('lkm');
    expect(state.hasPackages).toBe(true);
    expect(api.tryFetchPackages).toHaveBeenCalledTimes(1);
  });

  it('does not cache a list that could not be read: the next choice asks again', async () => {
    const api = fakeApi();
    // An unreadable answer comes first, then a rejection, then the fixture's normal answer. Both
    // failures leave LKM out of the cache, but only the rejection writes a log line.
    api.tryFetchPackages.mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('offline'));
    const { state, memory } = await startState({ api });
    await state.fetchPackagesForProvider('LKM');
    expect([state.hasPackages, state.packageCache.has('LKM')]).toEqual([false, false]);
    await state.fetchPackagesForProvider('LKM');
    expect(memory.logLines).toEqual(['Error fetching packages for LKM: offline']);
    await state.fetchPackagesForProvider('LKM');
    expect(state.hasPackages).toBe(true);
    expect(api.tryFetchPackages).toHaveBeenCalledTimes(3);
  });

  it('caches an empty answer like any other and never asks again', async () => {
    const api = fakeApi();
    // An empty list is a valid entry, so a hit cannot be judged by whether the list has content.
    api.tryFetchPackages.mockResolvedValue([]);
    const { state } = await startState({ api });
    await state.fetchPackagesForProvider('LKM');
    await state.fetchPackagesForProvider('LKM');
    expect(api.tryFetchPackages).toHaveBeenCalledTimes(1);
    expect(state.hasPackages).toBe(false);
  });

  it('empties the packages for a blank code without asking the server', async () => {
    const { state, api, notifications, resetNotifications } = await startState();
    await state.fetchPackagesForProvider('LKM');
    resetNotifications();
    // Three spaces trim to an empty code, which clears the list left by LKM; the call count of 1
    // comes from the first fetch.
    await state.fetchPackagesForProvider('   ');
    expect(state.packages).toEqual([]);
    expect(notifications()).toBe(1);
    expect(api.tryFetchPackages).toHaveBeenCalledTimes(1);
  });

  it('lets the last answer to arrive decide the packages, each cached under its own code', async () => {
    const api = fakeApi();
    // Holds back the answer for LKM until slow.resolve, so ITL, asked second, is answered first.
    // Awaiting the LKM call before that point would hang the test.
    const slow = deferred<ReturnType<typeof pkg>[]>();
    api.tryFetchPackages.mockImplementation((code) =>
      code === 'LKM' ? slow.promise : Promise.resolve([pkg(50)]),
    );
    const { state } = await startState({ api });
    void state.fetchPackagesForProvider('LKM');
    await state.fetchPackagesForProvider('ITL');
    slow.resolve([pkg(199), pkg(299)]);
    await settle();
    expect(state.packages.map((p) => p.amount)).toEqual([199, 299]);
    // The late LKM answer replaces the current list but must not land under ITL, whose entry stays
    // at 50.
    expect(state.packageCache.get('ITL')?.map((p) => p.amount)).toEqual([50]);
  });
});
