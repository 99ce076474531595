import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  deferred,
  fakeApi,
  lankaMobile,
  pkg,
  provider,
  settle,
  startState,
  type,
} from './keypad_state_provider_fixtures.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('loadInitialData', () => {
  it('selects the first category, fills the catalogue and notifies once at the end', async () => {
    const api = fakeApi({ categories: ['Prepaid Mobile', 'Postpaid'], providers: [lankaMobile()] });
    api.fetchKeypadBanners.mockResolvedValue([{ image_url: 'a.png' }]);
    const { state, notifications, resetNotifications } = await startState({ api });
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
    api.fetchCategories.mockResolvedValue([]);
    await state.loadInitialData();
    expect(state.selectedCategory).toBe('Postpaid');
  });

  it('with the server unreachable selects "Prepaid Mobile" and leaves isOnline as it was', async () => {
    const { state } = await startState();
    state.isOnline = false;
    await state.loadInitialData();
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
    expect(state.selectedCategory).toBe('');
    expect(state.currentCategoryProviders).toHaveLength(2);
  });

  it('keeps the old banners when the banner request raises', async () => {
    const api = fakeApi();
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
    type(state, '7712345671');
    await settle();
    await state.loadInitialData();
    expect([state.phoneNumber, state.amount]).toEqual(['0771234567', '1']);
    expect(state.manualProvider?.code).toBe('LKM');
    expect(state.packageCache.has('LKM')).toBe(true);
    expect(state.packages).toEqual([]);
  });
});

describe('package cache', () => {
  it('keys by the trimmed, upper-cased code: one request, then hits with the very same list', async () => {
    const { state, api, notifications, resetNotifications } = await startState();
    resetNotifications();
    const pending = state.fetchPackagesForProvider('  abc ');
    expect(notifications()).toBe(1);
    await pending;
    expect(notifications()).toBe(2);
    await state.fetchPackagesForProvider('Abc');
    expect(api.fetchPackages).toHaveBeenCalledExactlyOnceWith('ABC');
    expect(state.packages).toBe(state.packageCache.get('ABC'));
    expect([...state.packageCache.keys()]).toEqual(['ABC']);
  });

  it('serves a hit before the call returns', async () => {
    const { state, api } = await startState();
    await state.fetchPackagesForProvider('LKM');
    state.packages = [];
    void state.fetchPackagesForProvider('lkm');
    expect(state.hasPackages).toBe(true);
    expect(api.fetchPackages).toHaveBeenCalledTimes(1);
  });

  it('caches an empty answer like any other and never asks again', async () => {
    const api = fakeApi();
    api.fetchPackages.mockResolvedValue([]);
    const { state } = await startState({ api });
    await state.fetchPackagesForProvider('LKM');
    await state.fetchPackagesForProvider('LKM');
    expect(api.fetchPackages).toHaveBeenCalledTimes(1);
    expect(state.hasPackages).toBe(false);
  });

  it('empties the packages for a blank code without asking the server', async () => {
    const { state, api, notifications, resetNotifications } = await startState();
    await state.fetchPackagesForProvider('LKM');
    resetNotifications();
    await state.fetchPackagesForProvider('   ');
    expect(state.packages).toEqual([]);
    expect(notifications()).toBe(1);
    expect(api.fetchPackages).toHaveBeenCalledTimes(1);
  });

  it('lets the last answer to arrive decide the packages, each cached under its own code', async () => {
    const api = fakeApi();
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
