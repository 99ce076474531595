// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installHost } from '../host/host.ts';
import { createMemoryHost } from '../host/memory_host.ts';
import { fakeApi, fakeSound, settle } from '../providers/keypad_state_provider_fixtures.ts';
import { KeypadStateProvider } from '../providers/keypad_state_provider.ts';
import type { KeypadApiService } from '../services/keypad_api_service.ts';
import { KeypadStorage } from '../services/keypad_storage.ts';
import { KeypadUpdateService } from '../services/keypad_update_service.ts';
import { KioskSleepService } from '../services/kiosk_sleep_service.ts';
import type { KioskSoundService } from '../services/kiosk_sound_service.ts';
import type { KeypadFirstFrame } from '../services/drawn_keypad.ts';
import type { DrawnStartScreen } from '../services/start_screen_hint.ts';
import { KeypadCategoryModel, KeypadProviderModel } from '../models/keypad_provider_model.ts';
import { KirmaKeypadApp } from './app_shell.tsx';

// Startup, loading of the keypad code and repeated renders must all fit in one test's limit, which
// replaces Vitest's default of five seconds.
vi.setConfig({ testTimeout: 20_000 });

/**
 * Set when the app first renders, so the tests may use `state!` only after startApp; each start
 * replaces the previous instance.
 */
let state: KeypadStateProvider | undefined;
/**
 * One fake serves the whole run. Tests queue answers with the Once forms, which the next call uses
 * up.
 */
const api = fakeApi();

function startApp({
  drawnStart,
  lastKnown,
}: { drawnStart?: DrawnStartScreen; lastKnown?: KeypadFirstFrame } = {}) {
  render(
    <KirmaKeypadApp
      drawnStart={drawnStart}
      createState={() => {
        // useState calls this initialiser during the first render, so the tests drive the same
        // instance that the app owns and later disposes.
        state = new KeypadStateProvider({
          api: api as unknown as KeypadApiService,
          sound: fakeSound() as unknown as KioskSoundService,
        });
        // Runs before the state is handed over, so the first render already finds the last known
        // shop in it.
        if (lastKnown) state.showLastKnown(lastKnown);
        return state;
      }}
    />,
  );
}

/**
 * The query form returns null instead of throwing, so one helper serves checks for presence and
 * for absence.
 */
const pairingHeading = () => screen.queryByRole('heading', { name: 'Enter 6-Digit Pairing PIN' });
const keypadGroup = () => screen.queryByRole('group', { name: 'Keypad' });

// The app fetches the keypad screen's code once its first screen is up; here it is loaded ahead,
// so a pairing shows the keypad within the same act.
beforeAll(async () => {
  await import('./kiosk_keypad_screen.tsx');
});

beforeEach(() => {
  // Installed before the app mounts, so timers started by the state obey the test clock and can be
  // advanced by hand.
  vi.useFakeTimers();
  // A fresh host for each test: a pairing saved by one must not be found by the next, as the last
  // test relies on finding none.
  installHost(createMemoryHost());
  vi.spyOn(KeypadUpdateService.instance, 'checkForUpdate').mockResolvedValue(undefined);
  vi.spyOn(KioskSleepService.instance, 'initialize').mockImplementation(() => {});
});

afterEach(() => {
  // Unmounting runs the effect cleanup that disposes the state, so it comes before the real timers
  // return.
  cleanup();
  vi.useRealTimers();
});

describe('KirmaKeypadApp', () => {
  it('shows the loading view, then follows every change of the pairing, and disposes the state at the end', async () => {
    startApp();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    expect(document.title).toBe('Kirma Keypad');
    // Lets the start-up reads finish: isLoading turns false and, with no stored pairing, pageOf
    // moves from 'loading' to 'pairing'.
    await act(settle);
    expect(pairingHeading()).toBeInTheDocument();

    api.pairWithToken.mockResolvedValueOnce({
      success: true,
      data: { auth_token: 'tok', shop_name: 'Lanka Mart' },
    });
    await act(() => state!.pairWithToken('123456'));
    expect(keypadGroup()).toBeInTheDocument();
    expect(screen.getByText('Lanka Mart')).toBeInTheDocument();

    await act(() => state!.unpair());
    expect(pairingHeading()).toBeInTheDocument();
    expect(keypadGroup()).toBeNull();

    // The server's "is_active" false on the next poll brings the pairing screen without a touch.
    api.pairWithToken.mockResolvedValueOnce({ success: true, data: { auth_token: 'tok' } });
    await act(() => state!.pairWithToken('654321'));
    expect(keypadGroup()).toBeInTheDocument();
    // Not a Once answer, so it holds for however many polls fall within the time advanced below.
    api.checkStatus.mockResolvedValue({ success: true, data: { is_active: false } });
    // The async form also lets promises settle between timers, so the poll's answer reaches the
    // state before the heading is checked.
    await act(() => vi.advanceTimersByTimeAsync(4000));
    expect(pairingHeading()).toBeInTheDocument();

    // Unmounts early to trigger dispose; a listener added afterwards must stay silent even when
    // notifyListeners is called directly.
    cleanup();
    const late = vi.fn();
    state!.addListener(late);
    state!.notifyListeners();
    expect(late).not.toHaveBeenCalled();
  });

  describe('started on the pairing screen the page has drawn', () => {
    it('shows it from the first render and keeps the typed PIN when the reads find no pairing', async () => {
      // With this start, pageFromDrawn answers 'pairing' while isLoading is still true, and the
      // router does not wait for the language, so no loading view comes between.
      startApp({ drawnStart: 'pairing' });
      expect(pairingHeading()).toBeInTheDocument();
      expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull();
      // Typed before the reads settle. A click made by script has detail 0, which ColorKey treats
      // as a keyboard press, so no pointer events are needed.
      act(() => screen.getByRole('button', { name: '4' }).click());
      await act(settle);
      expect(pairingHeading()).toBeInTheDocument();
      // Comparing all six boxes catches a lost digit as well as one entered twice.
      expect(screen.getAllByTestId('pin-box').map((box) => box.textContent)).toEqual([
        '4',
        '',
        '',
        '',
        '',
        '',
      ]);
    });

    it('leaves it for the keypad when the reads find a pairing after all', async () => {
      // Saved before the start so the reads find it: once isLoading is false, pageOf gives
      // 'keypad' despite the drawn pairing screen.
      await KeypadStorage.savePairingData({
        allowExit: false,
        authToken: 'tok',
        merchantPhone: '0771234567',
        merchantShopName: 'Lanka Mart',
      });
      startApp({ drawnStart: 'pairing' });
      expect(pairingHeading()).toBeInTheDocument();
      await act(settle);
      expect(pairingHeading()).toBeNull();
      expect(keypadGroup()).toBeInTheDocument();
    });
  });

  describe('started on the keypad the page has drawn', () => {
    const LAST_KNOWN: KeypadFirstFrame = {
      shopName: 'Lanka Mart',
      allowExit: false,
      categories: [KeypadCategoryModel.fromJson({ name: 'Prepaid Mobile' })],
      providers: [
        KeypadProviderModel.fromJson({ code: 'LKM', name: 'Lanka Mobile', detection_prefixes: '77' }),
      ],
    };
    const pairing = {
      allowExit: false,
      authToken: 'tok',
      merchantPhone: '0771234567',
      merchantShopName: 'Lanka Mart',
    };

    it('shows the last known shop from the first render, before any read, and keeps what is typed', async () => {
      await KeypadStorage.savePairingData(pairing);
      // Offline: the server's lists cannot be read.
      api.tryFetchCategories.mockResolvedValueOnce(undefined);
      // With both lists undefined, the 'Lanka Mobile' button checked after settling can come only
      // from LAST_KNOWN.
      api.tryFetchProviders.mockResolvedValueOnce(undefined);
      startApp({ drawnStart: 'keypad', lastKnown: LAST_KNOWN });
      // Checked with no wait, so it needs the language ready and the keypad code already held by
      // app_shell.tsx, which keeps it from one start to the next; otherwise the router shows the
      // loading view.
      expect(keypadGroup()).toBeInTheDocument();
      expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull();
      expect(screen.getByRole('button', { name: 'Lanka Mobile' })).toBeInTheDocument();
      act(() => screen.getByRole('button', { name: '0' }).click());
      await act(settle);
      expect(keypadGroup()).toBeInTheDocument();
      expect(screen.getByTestId('phone-number')).toHaveTextContent('0');
      expect(screen.getByRole('button', { name: 'Lanka Mart' })).toBeInTheDocument();
      expect(screen.getByRole('button', { name: 'Lanka Mobile' })).toBeInTheDocument();
    });

    it('leaves it for the pairing screen when the reads find no pairing', async () => {
      // Nothing is stored here: the keypad stands only while isLoading is true, then pageOf
      // decides by isPaired alone.
      startApp({ drawnStart: 'keypad', lastKnown: LAST_KNOWN });
      expect(keypadGroup()).toBeInTheDocument();
      await act(settle);
      expect(keypadGroup()).toBeNull();
      expect(pairingHeading()).toBeInTheDocument();
    });
  });
});
