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
import { KirmaKeypadApp } from './app_shell.tsx';

vi.setConfig({ testTimeout: 20_000 });

let state: KeypadStateProvider | undefined;
const api = fakeApi();

function startApp({ drawnPairingScreen = false } = {}) {
  render(
    <KirmaKeypadApp
      drawnStart={drawnPairingScreen ? 'pairing' : undefined}
      createState={() =>
        (state = new KeypadStateProvider({
          api: api as unknown as KeypadApiService,
          sound: fakeSound() as unknown as KioskSoundService,
        }))
      }
    />,
  );
}

const pairingHeading = () => screen.queryByRole('heading', { name: 'Enter 6-Digit Pairing PIN' });
const keypadGroup = () => screen.queryByRole('group', { name: 'Keypad' });

// The app fetches the keypad screen's code once its first screen is up; here it is loaded ahead,
// so a pairing shows the keypad within the same act.
beforeAll(async () => {
  await import('./kiosk_keypad_screen.tsx');
});

beforeEach(() => {
  vi.useFakeTimers();
  installHost(createMemoryHost());
  vi.spyOn(KeypadUpdateService.instance, 'checkForUpdate').mockResolvedValue(undefined);
  vi.spyOn(KioskSleepService.instance, 'initialize').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('KirmaKeypadApp', () => {
  it('shows the loading view, then follows every change of the pairing, and disposes the state at the end', async () => {
    startApp();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    expect(document.title).toBe('Kirma Keypad');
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
    api.checkStatus.mockResolvedValue({ success: true, data: { is_active: false } });
    await act(() => vi.advanceTimersByTimeAsync(4000));
    expect(pairingHeading()).toBeInTheDocument();

    cleanup();
    const late = vi.fn();
    state!.addListener(late);
    state!.notifyListeners();
    expect(late).not.toHaveBeenCalled();
  });

  describe('started on the pairing screen the page has drawn', () => {
    it('shows it from the first render and keeps the typed PIN when the reads find no pairing', async () => {
      startApp({ drawnPairingScreen: true });
      expect(pairingHeading()).toBeInTheDocument();
      expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull();
      act(() => screen.getByRole('button', { name: '4' }).click());
      await act(settle);
      expect(pairingHeading()).toBeInTheDocument();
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
      await KeypadStorage.savePairingData({
        allowExit: false,
        authToken: 'tok',
        merchantPhone: '0771234567',
        merchantShopName: 'Lanka Mart',
      });
      startApp({ drawnPairingScreen: true });
      expect(pairingHeading()).toBeInTheDocument();
      await act(settle);
      expect(pairingHeading()).toBeNull();
      expect(keypadGroup()).toBeInTheDocument();
    });
  });
});
