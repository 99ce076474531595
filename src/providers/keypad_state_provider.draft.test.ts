/*
 * Checks how the entry becomes a request to store a draft: what is refused beforehand, what is
 * sent, and what happens to the entry after an answer or an error. The second group follows the
 * idempotency key, the fifth argument of the fake's submitDraft, over several sends. An unchanged
 * draft must keep its key through failures, while a changed field or an accepted draft must lead
 * to a new one. Presses that overlap must share one request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeypadInputMode, type KeypadStateProvider } from './keypad_state_provider.ts';
import {
  deferred,
  fakeApi,
  provider,
  settle,
  startState,
  type,
  type FakeApi,
} from './keypad_state_provider_fixtures.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Accepts only what randomUuid can produce: the third group starts with the version 4, and the
 * fourth with 8, 9, a or b, because its first byte is masked to the range 80 to bf.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('submitDraft', () => {
  // The fixed provider blocks exactly 500, so other positive amounts pass. The category is a
  // parameter because one test needs a state without one.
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

  it.each([
    ['an empty number', '', '100', 'Please enter a valid phone number and amount.'],
    ['an amount of 0', '771234567', '0', 'Please enter a valid phone number and amount.'],
    ['no amount', '771234567', '', 'Please enter a valid phone number and amount.'],
    ['a blocked amount', '771234567', '500', '❌ Rs. 500.00 is BLOCKED for Lanka Mobile!'],
  ])('refuses %s without sending or notifying', async (_name, number, amount, message) => {
    const { state, api, notifications, resetNotifications } = await ready();
    // In the rows with a number, the ninth digit already moves the entry to the amount; the
    // explicit switch below is for the row that types none.
    type(state, number);
    state.setInputMode(KeypadInputMode.amount);
    type(state, amount);
    await settle();
    resetNotifications();
    await expect(state.submitDraft()).resolves.toEqual({ success: false, message });
    expect(api.submitDraft).not.toHaveBeenCalled();
    expect(notifications()).toBe(0);
  });

  it('sends category, number, provider code and amount; success clears the entry, keeps the category', async () => {
    const { state, api, haptics } = await ready();
    type(state, '7712345671');
    // Continues the amount begun by the tenth key: 1 and 50 make 150, sent as a number and not as
    // text.
    type(state, '50');
    // Drops the feedback of the typed keys, so the medium one expected below belongs to sending.
    haptics.mockClear();
    const answer = await state.submitDraft();
    // The key is random, so its form is compared and not its value.
    expect(api.submitDraft).toHaveBeenCalledExactlyOnceWith('Prepaid Mobile', '0771234567', 'LKM', 150, {
      idempotencyKey: expect.stringMatching(UUID),
    });
    expect(answer).toEqual({ success: true, message: 'Draft sent', data: { amount: 100 } });
    expect([state.phoneNumber, state.amount, state.manualProvider]).toEqual(['', '', undefined]);
    expect(haptics).toHaveBeenCalledWith('medium');
    expect(state.selectedCategory).toBe('Prepaid Mobile');
  });

  it('sends "AUTO" without a provider and "Reload" without a category', async () => {
    const { state, api } = await ready('');
    // Ten digits fill the number without an added 0, and the remaining 100 is the amount.
    type(state, '1234567890100');
    await state.submitDraft();
    expect(api.submitDraft).toHaveBeenCalledExactlyOnceWith('Reload', '1234567890', 'AUTO', 100, {
      idempotencyKey: expect.stringMatching(UUID),
    });
  });

  it('is not ready while in flight; a refusal leaves the entry and frees the button', async () => {
    const { state, api } = await ready();
    const answer = deferred<Record<string, unknown>>();
    api.submitDraft.mockReturnValue(answer.promise);
    type(state, '7712345671');
    expect(state.isReadyToSubmit).toBe(true);
    const sending = state.submitDraft();
    expect(state.isSubmitting).toBe(true);
    expect(state.isReadyToSubmit).toBe(false);
    // Success has to be the boolean true; with this text the number and amount are kept, and the
    // answer is still handed on unchanged.
    answer.resolve({ success: 'true', message: 'Terminal not paired' });
    await expect(sending).resolves.toEqual({ success: 'true', message: 'Terminal not paired' });
    expect(state.isSubmitting).toBe(false);
    expect([state.phoneNumber, state.amount]).toEqual(['0771234567', '1']);
  });

  it('frees the button even if the client raises', async () => {
    const { state, api, memory } = await ready();
    // A rejected request is turned into an ordinary answer, so a caller of submitDraft needs no
    // catch for it.
    api.submitDraft.mockRejectedValue(new Error('socket closed'));
    type(state, '7712345671');
    await expect(state.submitDraft()).resolves.toEqual({
      success: false,
      message: 'Failed to submit draft: socket closed',
    });
    expect(state.isSubmitting).toBe(false);
    expect(memory.logLines).toEqual(['Error submitting draft: socket closed']);
  });
});

describe('one draft, one stored draft', () => {
  async function ready() {
    const api = fakeApi({
      categories: ['Prepaid Mobile', 'Postpaid'],
      providers: [provider({ code: 'LKM', name: 'Lanka Mobile', detection_prefixes: '77' })],
    });
    const started = await startState({ api });
    await started.state.loadInitialData();
    // Leaves a complete draft, number 0771234567 with amount 1 for LKM, which the tests can send
    // at once.
    type(started.state, '7712345671');
    return started;
  }
  // The optional access gives undefined for a send without options, which then fails the UUID
  // check instead of raising here.
  const keysSent = (api: FakeApi) => api.submitDraft.mock.calls.map((call) => call[4]?.idempotencyKey);

  it('retries of an unchanged draft carry its key until it is accepted; the next draft a new one', async () => {
    const { state, api } = await ready();
    // The three sends meet a refusal, a raised error and then the fake's usual success. The first
    // two leave the draft unaccepted, so the third still carries the first key.
    api.submitDraft
      .mockResolvedValueOnce({ success: false, message: 'Failed to submit draft: TypeError: fetch failed' })
      .mockRejectedValueOnce(new Error('socket closed'));
    await state.submitDraft();
    await state.submitDraft();
    await state.submitDraft();
    // The success cleared the entry, so the same draft is typed again. Its fields are equal to the
    // last one, and only the acceptance in between explains the new key.
    type(state, '7712345671');
    await state.submitDraft();
    const [first, second, third, next] = keysSent(api);
    expect(first).toMatch(UUID);
    expect([second, third]).toEqual([first, first]);
    expect(next).not.toBe(first);
  });

  // The fields are written directly, past the entry methods, so one part of the draft changes and
  // detection cannot move another along with it.
  it.each([
    ['the number', (state: KeypadStateProvider) => (state.phoneNumber = '0771234568')],
    ['the amount', (state: KeypadStateProvider) => (state.amount = '2')],
    ['the provider', (state: KeypadStateProvider) => (state.manualProvider = provider({ code: 'X' }))],
    ['the category', (state: KeypadStateProvider) => (state.selectedCategory = 'Postpaid')],
  ])('a change of %s makes a new draft with a new key', async (_name, change) => {
    const { state, api } = await ready();
    // Every send is refused, so the new key must come from the changed field and not from an
    // acceptance.
    api.submitDraft.mockResolvedValue({ success: false, message: 'Server busy' });
    await state.submitDraft();
    change(state);
    await state.submitDraft();
    const [before, after] = keysSent(api);
    expect(after).toMatch(UUID);
    expect(after).not.toBe(before);
  });

  it('two presses within one task send one request and both hear its answer', async () => {
    const { state, api } = await ready();
    const answer = deferred<Record<string, unknown>>();
    api.submitDraft.mockReturnValueOnce(answer.promise);
    // Both calls are made before any answer can arrive, so the second finds the first in flight
    // and joins it.
    const presses = [state.submitDraft(), state.submitDraft()];
    answer.resolve({ success: true, message: 'Draft sent' });
    const [first, second] = await Promise.all(presses);
    expect(api.submitDraft).toHaveBeenCalledTimes(1);
    // The same object, not an equal one: a second request would have brought an answer of its own.
    expect(second).toBe(first);
    // The shared success emptied the entry, so a later press is refused before sending and the
    // count stays at one.
    await state.submitDraft();
    expect(api.submitDraft).toHaveBeenCalledTimes(1);
  });
});
