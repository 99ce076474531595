/*
 * Runs a simulated day of keypad use on fake timers: every minute types a number, deletes, submits
 * and clears, and at set minutes unpairs or pairs again. Moving the clock forward fires the status
 * polls, which a mocked checkStatus counts and answers. The closing checks hold timers, listeners
 * and lists to limits that do not grow with the number of minutes.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { STATUS_POLL_PERIOD_MS } from './keypad_state_provider.ts';
import {
  fakeApi,
  islandTel,
  lankaMobile,
  provider,
  startState,
  type,
} from './keypad_state_provider_fixtures.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

it('a day of polling, typing, commands and re-pairing leaves one poller and no growing lists', async () => {
  const providers = [
    lankaMobile(),
    islandTel(),
    provider({ code: 'HTC', name: 'Hill Tel', detection_prefixes: '78' }),
  ];
  const api = fakeApi({ categories: ['Prepaid Mobile', 'Postpaid'], providers });
  let polls = 0;
  api.checkStatus.mockImplementation(async () => {
    polls++;
    // Every hundredth answer carries a command; the shop name flips now and then.
    const data: Record<string, unknown> = { shop_name: polls % 500 < 250 ? 'Lanka Mart' : 'Lanka Mart 2' };
    if (polls % 100 === 0) data['pending_command'] = polls % 200 === 0 ? 'RELOAD' : 'PLAY_PING';
    return { success: true, data };
  });
  api.pairWithToken.mockResolvedValue({
    success: true,
    data: { auth_token: 'tok', shop_name: 'Lanka Mart' },
  });
  const { state } = await startState({ api, stored: {} });
  const baselineListeners = state.listenerCount;
  const prefixes = ['77', '71', '78', '75'];

  for (let minute = 1; minute <= DAY / MINUTE; minute++) {
    // A screen that subscribes for a while and goes away again.
    const screen = () => {};
    state.addListener(screen);
    type(state, `${prefixes[minute % prefixes.length]}12345671`);
    state.onBackspace();
    state.onBackspace();
    await state.submitDraft();
    state.onClear();
    state.removeListener(screen);
    // Minutes 360, 720, 1080 and 1440 unpair first, while 180, 540, 900 and 1260 pair over a live
    // pairing. A multiple of 360 is also one of 180, so this test has to come first.
    if (minute % 360 === 0) {
      await state.unpair();
      await state.pairWithToken('123456');
    } else if (minute % 180 === 0) {
      // Pairing again over a live pairing must replace the poller, not add one.
      await state.pairWithToken('123456');
    }
    await vi.advanceTimersByTimeAsync(MINUTE);
  }

  expect(polls).toBeGreaterThanOrEqual(DAY / STATUS_POLL_PERIOD_MS - 4 * 15);
  // The single pending timer is the poller. One left behind by any of the eight pairings would
  // raise the count.
  expect(vi.getTimerCount()).toBe(1);
  expect(state.isPaired).toBe(true);
  expect(state.listenerCount).toBe(baselineListeners);
  expect(state.packageCache.size).toBeLessThanOrEqual(providers.length);
  expect(state.providers).toHaveLength(providers.length);
  expect(state.categories).toHaveLength(2);
  expect(state.packages.length).toBeLessThanOrEqual(1);
});
