/*
 * Plays key presses into the keypad state and checks what number, amount, mode, pinned provider
 * and messages come out. Most tests start from entryState with a category and a list of providers,
 * and the category decides much: prepaid and postpaid add or drop the leading 0 and pin the
 * detected provider while typing, other categories take the digits as they are. A detected
 * provider sets the number format and limit and starts a package fetch, so typing, detection and
 * cache are tested together. Fetches are finished with settle before anything relies on the cache.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeypadInputMode, type KeypadStateProvider } from './keypad_state_provider.ts';
import {
  entryState,
  fakeApi,
  islandTel,
  lankaMobile,
  pkg,
  provider,
  settle,
  startState,
  type,
} from './keypad_state_provider_fixtures.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * These are functions, so each test gets a fresh provider and cannot disturb another through a
 * shared object.
 */
const shortNine = () =>
  provider({ code: 'SHT', name: 'Short Nine', match_lenth: '9', detection_prefixes: '' });
const freeTwelve = () => provider({ code: 'FRE', name: 'Free Twelve', match_lenth: '12' });
/**
 * Shares the prefix 77 with Lanka Mobile but sits in Postpaid, so the outcome shows whether the
 * selected category is searched first.
 */
const postpaidOnly = () =>
  provider({ code: 'PST', name: 'Post Line', category: 'Postpaid', detection_prefixes: '77' });

describe('provider detection by prefix', () => {
  // Prefixes are compared after the number is reduced: 0771234567 and 94771234567 both become
  // 771234567, and "+94 71 123" becomes 71123. A lone 0 is kept, as stripping it would leave
  // nothing to compare.
  it.each([
    ['local form', '0771234567', 'LKM'],
    ['international form', '94771234567', 'LKM'],
    ['second prefix of the same provider', '0761234567', 'LKM'],
    ['other provider', '0711234567', 'ITL'],
    ['blanks and signs are ignored', '+94 71 123', 'ITL'],
    ['a single digit is no prefix match', '7', undefined],
    ['a lone 0 is compared unchanged', '0', undefined],
    ['no digits at all', 'abc', undefined],
    ['unknown prefix', '0751234567', undefined],
  ])('%s: %s', async (_name, number, code) => {
    const { state } = await entryState('Prepaid Mobile', [lankaMobile(), islandTel()]);
    expect(state.findProviderByPrefix(number)?.code).toBe(code);
  });

  it('prefers providers of the selected category, then falls back to all providers', async () => {
    const { state } = await entryState('Postpaid', [lankaMobile(), islandTel(), postpaidOnly()]);
    expect(state.findProviderByPrefix('0771234567')?.code).toBe('PST');
    // No Postpaid provider has the prefix 71, so the search widens to the other categories and
    // finds Island Tel.
    expect(state.findProviderByPrefix('0711234567')?.code).toBe('ITL');
  });

  it('is worked out anew on every read, following the number', async () => {
    // This category does not pin while typing, so selectedProvider has nothing but the number to
    // go by.
    const { state } = await entryState('Other', [lankaMobile(), islandTel()]);
    type(state, '077');
    expect(state.selectedProvider?.code).toBe('LKM');
    expect(state.manualProvider).toBeUndefined();
    // Two steps take 077 back to 0, and 71 then makes 071. A provider remembered from 077 would
    // show up as LKM here.
    state.onBackspace();
    state.onBackspace();
    type(state, '71');
    expect(state.selectedProvider?.code).toBe('ITL');
  });
});

describe('number entry and its formats', () => {
  // Before a provider is detected, prepaid counts as ten-digit, so the first 7 becomes 07. Once
  // 077 identifies the provider its own format applies: short strips the 0, free leaves it. In the
  // short row 077123456 shrinks to eight digits, one below its length, so the mode stays on the
  // number. The free row moves on at ten digits although its provider lists 12.
  it.each([
    {
      name: 'prepaid without providers: ten-digit, the first key already gets its 0',
      category: 'Prepaid Mobile',
      providers: [],
      keys: '771234567',
      number: '0771234567',
      mode: KeypadInputMode.amount,
    },
    {
      name: 'prepaid without providers: a typed 0 is kept as the only 0',
      category: 'Prepaid Mobile',
      providers: [],
      keys: '07',
      number: '07',
      mode: KeypadInputMode.number,
    },
    {
      name: 'prepaid, short format: leading zeros go, nine digits advance',
      category: 'Prepaid Mobile',
      providers: [provider({ code: 'SHT', name: 'Short', match_lenth: '9', detection_prefixes: '77' })],
      keys: '077123456',
      number: '77123456',
      mode: KeypadInputMode.number,
    },
    {
      name: 'prepaid, free format: advances at 10, keeping the 0 added before detection',
      category: 'Prepaid Mobile',
      providers: [provider({ code: 'FRE', name: 'Free', match_lenth: '12', detection_prefixes: '77' })],
      keys: '771234567',
      number: '0771234567',
      mode: KeypadInputMode.amount,
    },
    {
      name: 'other category: typed as is, no 0 added',
      category: 'Utility Bills',
      providers: [],
      keys: '771234567',
      number: '771234567',
      mode: KeypadInputMode.number,
    },
  ])('$name', async ({ category, providers, keys, number, mode }) => {
    const { state } = await entryState(category, providers);
    type(state, keys);
    expect(state.phoneNumber).toBe(number);
    expect(state.inputMode).toBe(mode);
  });

  it('sends the key after the advance to the amount', async () => {
    const { state } = await entryState('Prepaid Mobile');
    // The ninth digit completes 0771234567 and switches the mode within the same key press, so the
    // 5 already lands in the amount.
    type(state, '7712345675');
    expect(state.phoneNumber).toBe('0771234567');
    expect(state.amount).toBe('5');
  });

  // The limit follows the pinned format: nine digits for short, ten with the added 0 for
  // ten-digit, and 15 for free, where the listed length of 12 is no limit.
  it.each([
    { name: 'short format at its length', pick: shortNine, keys: '123456789', number: '123456789' },
    { name: 'ten-digit format at 10', pick: lankaMobile, keys: '123456789', number: '0123456789' },
    { name: 'free format at 15', pick: freeTwelve, keys: '123456789012345', number: '123456789012345' },
  ])('refuses a key beyond the limit without notifying: $name', async ({ pick, keys, number }) => {
    const { state, notifications, resetNotifications, haptics } = await entryState('Prepaid Mobile', [
      pick(),
    ]);
    state.selectProvider(state.providers[0]!);
    for (const key of keys) {
      // The entry moves to the amount by itself once the number looks complete, for the free
      // format already at ten digits. Without switching back, the later keys would go to the
      // amount.
      state.setInputMode(KeypadInputMode.number);
      state.onKeyPress(key);
    }
    expect(state.phoneNumber).toBe(number);
    state.setInputMode(KeypadInputMode.number);
    // Comes after the mode switch, so that a notification from the switch is not counted against
    // the refused key.
    resetNotifications();
    haptics.mockClear();
    state.onKeyPress('9');
    expect(state.phoneNumber).toBe(number);
    expect(notifications()).toBe(0);
    // Feedback is given before the key is judged, so even a refused key is felt.
    expect(haptics).toHaveBeenCalledWith('light');
  });

  it('in another category allows 20 digits; a 21st key changes nothing but still notifies', async () => {
    const { state, notifications, resetNotifications } = await entryState('Utility Bills');
    // Ten digits already move the entry on, so the loop has to return to the number before each
    // further digit on the way to 20.
    type(state, '1234567890');
    expect(state.inputMode).toBe(KeypadInputMode.amount);
    for (const key of '1234567890') {
      state.setInputMode(KeypadInputMode.number);
      state.onKeyPress(key);
    }
    expect(state.phoneNumber).toHaveLength(20);
    state.setInputMode(KeypadInputMode.number);
    resetNotifications();
    state.onKeyPress('1');
    expect(state.phoneNumber).toHaveLength(20);
    // Unlike the refusal in prepaid, which stays silent, the key beyond this limit still ends in a
    // notification.
    expect(notifications()).toBe(1);
  });

  it('takes at most 7 amount digits', async () => {
    const { state, notifications, resetNotifications } = await entryState('Prepaid Mobile');
    state.setInputMode(KeypadInputMode.amount);
    type(state, '1234567');
    resetNotifications();
    // The eighth digit is dropped, not shifted in, and as with the 21st number digit the listeners
    // are still told.
    state.onKeyPress('8');
    expect(state.amount).toBe('1234567');
    expect(notifications()).toBe(1);
  });
});

describe('detection while typing in prepaid and postpaid', () => {
  it('moves the pin from a hand-chosen provider to the detected one, with a notice and a fetch', async () => {
    const { state, api } = await entryState('Prepaid Mobile', [lankaMobile(), islandTel()]);
    state.selectProvider(state.providers[0]!);
    // Choosing the provider by hand fetched its packages; clearing the mock leaves just the fetch
    // caused by detection.
    api.tryFetchPackages.mockClear();
    // The first 7 gives 07, too short for a match, so the choice by hand stands. With 071 the
    // prefix 71 is complete and overrules it.
    type(state, '71');
    expect(state.phoneNumber).toBe('071');
    expect(state.manualProvider?.code).toBe('ITL');
    expect(state.correctionNotice).toBe('Corrected: Island Tel detected');
    expect(api.tryFetchPackages).toHaveBeenCalledExactlyOnceWith('ITL');
  });

  it('moves the pin without a notice when both providers have the same name', async () => {
    // The codes differ but the names are equal. The pin follows the code, while the notice depends
    // on the name.
    const twin = provider({ code: 'ITL', name: 'Lanka Mobile', detection_prefixes: '71' });
    const { state } = await entryState('Prepaid Mobile', [lankaMobile(), twin]);
    state.selectProvider(state.providers[0]!);
    type(state, '71');
    expect(state.manualProvider?.code).toBe('ITL');
    expect(state.correctionNotice).toBeUndefined();
  });

  it('pins silently when nothing was pinned before', async () => {
    const { state } = await entryState('Prepaid Mobile', [lankaMobile(), islandTel()]);
    // Nothing was chosen that could be corrected, so the first detection sets the pin without a
    // message.
    type(state, '77');
    expect(state.manualProvider?.code).toBe('LKM');
    expect(state.correctionNotice).toBeUndefined();
  });

  it('starts the fetch of a newly detected provider even when the key is then refused', async () => {
    // The prefix is ten digits long, so 0771234567, compared as 771234567, cannot match it yet.
    // Only one more digit completes it.
    const shortLine = provider({
      code: 'SH9',
      name: 'Short Line',
      match_lenth: '9',
      detection_prefixes: '7712345678',
    });
    const { state, api } = await entryState('Prepaid Mobile', [shortLine, lankaMobile()]);
    state.selectProvider(state.providers[1]!);
    type(state, '771234567');
    expect(state.phoneNumber).toBe('0771234567');
    // Forgets the fetches for Lanka Mobile, so the one expected at the end belongs to the refused
    // key.
    api.tryFetchPackages.mockClear();
    state.setInputMode(KeypadInputMode.number);
    // "07712345678" now reads as Short Line; the pin moves, yet nine digits are its limit.
    state.onKeyPress('8');
    expect(state.manualProvider?.code).toBe('SH9');
    expect(state.phoneNumber).toBe('0771234567');
    expect(api.tryFetchPackages).toHaveBeenCalledExactlyOnceWith('SH9');
  });

  it('publishes the notice with the cache hit of a refused key, which notifies nothing itself', async () => {
    const shortLine = provider({
      code: 'SH9',
      name: 'Short Line',
      match_lenth: '9',
      detection_prefixes: '7712345678',
    });
    const { state } = await entryState('Prepaid Mobile', [shortLine, lankaMobile()]);
    // Caches the packages beforehand, so the later detection is a hit and notifies within the key
    // press itself.
    await state.fetchPackagesForProvider('SH9');
    state.selectProvider(state.providers[1]!);
    type(state, '771234567');
    await settle();
    state.setInputMode(KeypadInputMode.number);
    const seen: (string | undefined)[] = [];
    // Added last, so it records the refused key alone. Seeing the notice in the single call proves
    // that it is set before the fetch starts; the other order would record undefined.
    state.addListener(() => seen.push(state.correctionNotice));
    state.onKeyPress('8');
    expect(seen).toEqual(['Corrected: Short Line detected']);
  });

  it('fetches once per provider change: 0, 7, 7 fetches at the third key; typing on does not', async () => {
    const { state, api } = await entryState('Prepaid Mobile', [lankaMobile(), islandTel()]);
    type(state, '0');
    type(state, '7');
    // After 0 and 7 a single digit is left to compare, which matches no prefix.
    expect(api.tryFetchPackages).not.toHaveBeenCalled();
    type(state, '7');
    expect(api.tryFetchPackages).toHaveBeenCalledExactlyOnceWith('LKM');
    type(state, '1234');
    expect(api.tryFetchPackages).toHaveBeenCalledTimes(1);
    // The answer must be cached before the backspace, which asks for the packages again. Requests
    // on their way are not shared, so without this a second one would go out.
    await settle();
    state.onBackspace();
    // Served from the cache now.
    expect(api.tryFetchPackages).toHaveBeenCalledTimes(1);
    expect(state.hasPackages).toBe(true);
  });

  it('in another category typing never fetches, but a backspace that leaves a known prefix does', async () => {
    const { state, api } = await entryState('Utility Bills', [lankaMobile()]);
    // The prefix 77 is complete here, but this category neither pins nor fetches while typing.
    type(state, '0771');
    expect(api.tryFetchPackages).not.toHaveBeenCalled();
    expect(state.manualProvider).toBeUndefined();
    // Removing the 1 leaves 077, and the backspace does pin the detected provider and fetch its
    // packages.
    state.onBackspace();
    expect(state.manualProvider?.code).toBe('LKM');
    expect(api.tryFetchPackages).toHaveBeenCalledExactlyOnceWith('LKM');
  });
});

describe('backspace and clear', () => {
  it('takes the added 0 with the last digit in prepaid, clearing pin, notice and packages', async () => {
    const { state } = await entryState('Prepaid Mobile', [lankaMobile(), islandTel()]);
    // Starting from the wrong provider produces a notice, so there is one to clear later.
    state.selectProvider(state.providers[1]!);
    type(state, '77');
    await settle();
    expect(state.correctionNotice).toBe('Corrected: Lanka Mobile detected');
    expect(state.hasPackages).toBe(true);
    state.onBackspace();
    expect(state.phoneNumber).toBe('07');
    // 07 identifies no provider, yet the pin stays as long as some of the number is left.
    expect(state.manualProvider?.code).toBe('LKM');
    state.onBackspace();
    // The remaining 0 was added by the entry, so it goes together with the 7. Left alone it would
    // look like a digit the user typed.
    expect(state.phoneNumber).toBe('');
    expect(state.manualProvider).toBeUndefined();
    expect(state.correctionNotice).toBeUndefined();
    expect(state.packages).toEqual([]);
  });

  it('leaves the 0 of 07 in another category', async () => {
    const { state } = await entryState('Utility Bills');
    // Here the 0 was typed, not added, so a backspace removes the 7 alone.
    type(state, '07');
    state.onBackspace();
    expect(state.phoneNumber).toBe('0');
  });

  it('in amount mode removes amount digits, then returns to the number', async () => {
    const { state } = await entryState('Prepaid Mobile');
    type(state, '7712345671');
    state.onBackspace();
    expect(state.amount).toBe('');
    // Emptying the amount does not change the mode yet; it takes one more backspace on the empty
    // amount, which removes no digit of the number.
    expect(state.inputMode).toBe(KeypadInputMode.amount);
    state.onBackspace();
    expect(state.inputMode).toBe(KeypadInputMode.number);
    expect(state.phoneNumber).toBe('0771234567');
  });

  it('clear empties the entry but keeps category, catalogue and cache', async () => {
    const { state } = await entryState('Prepaid Mobile', [lankaMobile()]);
    type(state, '7712345671');
    // Waits for the LKM packages, so the cache really holds something that the clear could lose.
    await settle();
    state.onClear();
    expect([state.phoneNumber, state.amount, state.inputMode]).toEqual(['', '', KeypadInputMode.number]);
    expect(state.manualProvider).toBeUndefined();
    expect(state.packages).toEqual([]);
    expect(state.selectedCategory).toBe('Prepaid Mobile');
    expect(state.providers).toHaveLength(1);
    expect(state.packageCache.has('LKM')).toBe(true);
  });
});

describe('touch feedback comes first, on every call', () => {
  // Backspace on an empty entry and the mode already set change nothing, yet they count as
  // touches. One call each is expected, so a method that used another one giving feedback would
  // fail here.
  it.each([
    ['a digit', 'light', (s: KeypadStateProvider) => s.onKeyPress('1')],
    ['backspace on nothing', 'light', (s: KeypadStateProvider) => s.onBackspace()],
    ['clear', 'medium', (s: KeypadStateProvider) => s.onClear()],
    ['the mode already set', 'light', (s: KeypadStateProvider) => s.setInputMode(KeypadInputMode.number)],
    ['a category', 'light', (s: KeypadStateProvider) => s.selectCategory('Postpaid')],
  ])('%s gives %s haptics and one touch sound', async (_name, strength, act) => {
    const { state, haptics, sound } = await entryState('Prepaid Mobile');
    act(state);
    expect(haptics).toHaveBeenCalledExactlyOnceWith(strength);
    expect(sound.playTouchSound).toHaveBeenCalledExactlyOnceWith();
  });
});

describe('validation', () => {
  // The blocked 20 lies below the minimum of 50 and the blocked 100 within the limits, so the
  // order of the checks shows. The blank after the comma must not hide the 20.
  const limited = () =>
    provider({
      code: 'LIM',
      name: 'Limited',
      detection_prefixes: '77',
      min_amount: '50',
      max_amount: '5000',
      blocked_amounts: '100, 20',
    });

  // Zero is rejected first, then blocked amounts, then the limits: 20 is reported as blocked and
  // not as too small. Both limits are allowed amounts themselves, so 50 and 5000 pass.
  it.each([
    ['0', 'Invalid amount'],
    ['00', 'Invalid amount'],
    ['20', '❌ Rs. 20.00 is BLOCKED for Limited!'],
    ['100', '❌ Rs. 100.00 is BLOCKED for Limited!'],
    ['30', 'Min amount is Rs. 50.00'],
    ['50', undefined],
    ['5000', undefined],
    ['5001', 'Max amount is Rs. 5000.00'],
  ])('amount %s gives %s', async (amount, message) => {
    const { state } = await entryState('Prepaid Mobile', [limited()]);
    type(state, '7712345671');
    // Removes the 1 but stays in amount mode, so the amount of the row is typed into an empty
    // field.
    state.onBackspace();
    type(state, amount);
    expect(state.amountValidationError).toBe(message);
  });

  it('judges an amount without a provider only by its value', async () => {
    const { state } = await entryState('Prepaid Mobile');
    state.setInputMode(KeypadInputMode.amount);
    type(state, '100');
    expect(state.amountValidationError).toBeUndefined();
    state.onClear();
    // Clearing went back to the number, so the mode must be set again or the 0 would become part
    // of the number.
    state.setInputMode(KeypadInputMode.amount);
    type(state, '0');
    expect(state.amountValidationError).toBe('Invalid amount');
  });

  // In prepaid the format sets the length, so 771, held as 0771, needs ten digits. Elsewhere the
  // provider's list counts: with "10,9" nine digits are accepted, while eight get a message naming
  // 10, the first length listed. Without a provider ten is required.
  it.each([
    { category: 'Prepaid Mobile', providers: [], keys: '771', error: 'Enter 10 digits' },
    { category: 'Prepaid Mobile', providers: [], keys: '771234567', error: undefined },
    {
      category: 'Prepaid Mobile',
      providers: [provider({ code: 'S', name: 'S', match_lenth: '9', detection_prefixes: '77' })],
      keys: '7712',
      error: 'Enter 9 digits',
    },
    {
      category: 'Utility Bills',
      providers: [provider({ code: 'W', name: 'W', match_lenth: '10,9', detection_prefixes: '77' })],
      keys: '77123456',
      error: 'Enter 10 digits',
    },
    {
      category: 'Utility Bills',
      providers: [provider({ code: 'W', name: 'W', match_lenth: '10,9', detection_prefixes: '77' })],
      keys: '771234567',
      error: undefined,
    },
    { category: 'Utility Bills', providers: [], keys: '123456789', error: 'Enter 10 digits' },
  ])('number $keys in $category: $error', async ({ category, providers, keys, error }) => {
    const { state } = await entryState(category, providers);
    type(state, keys);
    expect(state.phoneValidationError).toBe(error);
  });
});

describe('selection', () => {
  // Lanka Mobile, Island Tel and Short Nine are at positions 0, 1 and 2, the way the tests below
  // refer to them.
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
    type(state, '771234567');
    // Choosing a provider rewrites digits already typed, not just later ones, so 0771234567 loses
    // its 0 at once.
    state.selectProvider(state.providers[2]!);
    expect(state.phoneNumber).toBe('771234567');
    state.selectProvider(state.providers[0]!);
    expect(state.phoneNumber).toBe('0771234567');
  });

  it('selecting the pinned provider again clears the notice and fetches (from the cache)', async () => {
    const { state, api } = await prepaid();
    state.selectProvider(state.providers[1]!);
    type(state, '77');
    expect(state.correctionNotice).toBeDefined();
    await settle();
    api.tryFetchPackages.mockClear();
    // Choosing what is already pinned is not ignored: it confirms the correction, which removes
    // the notice, and shows the packages again.
    state.selectProvider(state.manualProvider!);
    expect(state.correctionNotice).toBeUndefined();
    expect(state.hasPackages).toBe(true);
    expect(api.tryFetchPackages).not.toHaveBeenCalled();
  });

  it('selecting a category drops the hand-chosen provider for what the number detects there', async () => {
    const { state, api } = await prepaid();
    state.selectProvider(state.providers[1]!);
    type(state, '77123');
    // Detection had moved the pin to Lanka Mobile, so this restores a choice by hand that the
    // number does not support.
    state.selectProvider(state.providers[1]!);
    await settle();
    api.tryFetchPackages.mockClear();
    state.selectCategory('Bills');
    expect(state.manualProvider).toBeUndefined();
    // Detection from 077123 takes over without setting a pin, which is why manualProvider stays
    // undefined and no packages are fetched.
    expect(state.selectedProvider?.code).toBe('LKM');
    expect(state.packages).toEqual([]);
    expect(state.phoneNumber).toBe('077123');
    expect(api.tryFetchPackages).not.toHaveBeenCalled();
  });

  it.each([
    [199.0, '199'],
    [199.5, '199.50'],
    [1200000.25, '1200000.25'],
  ])('a package of %s sets the amount %s and switches to the amount', async (amount, text) => {
    // Even with an unfinished number, here 077, a package moves the entry to the amount and leaves
    // the digits as they are.
    const { state } = await prepaid();
    type(state, '77');
    state.selectPackage(pkg(amount));
    expect(state.amount).toBe(text);
    expect(state.inputMode).toBe(KeypadInputMode.amount);
    expect(state.phoneNumber).toBe('077');
  });
});
