// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installHost } from '../host/host.ts';
import { createMemoryHost, type MemoryHost } from '../host/memory_host.ts';
import type { KeypadStateProvider } from '../providers/keypad_state_provider.ts';
import { KeypadUpdateService, type KeypadUpdateContext } from '../services/keypad_update_service.ts';
import { KioskLanguageService } from '../services/kiosk_language_service.ts';
import { KioskSoundService } from '../services/kiosk_sound_service.ts';
import { TerminalSheet } from './terminal_sheet.tsx';

/**
 * Replaced before each test, so preferences written in one case can't be read by the next.
 */
let testHost: MemoryHost;
let sound: KioskSoundService;
/**
 * One object shared by the cases, so the update test can check that the sheet hands on the context
 * it was given.
 */
const updateContext: KeypadUpdateContext = {
  mounted: true,
  showUpdateDialog: async () => undefined,
  showDownloadDialog: async () => {},
};

/**
 * Holds just the fields these tests need, hence the cast through unknown: if the sheet starts
 * reading another field it gets undefined here with no type error. Overrides are spread last and
 * so win over the defaults.
 */
function fakeState(fields: Partial<KeypadStateProvider> = {}) {
  return {
    isOnline: true,
    merchantShopName: 'Lanka Mart',
    merchantPhone: '',
    syncStatus: vi.fn(async () => {}),
    unpair: vi.fn(async () => {}),
    ...fields,
  } as unknown as KeypadStateProvider & {
    unpair: ReturnType<typeof vi.fn>;
    syncStatus: ReturnType<typeof vi.fn>;
  };
}

/**
 * The default argument is evaluated per call, so each sheet gets new mocks. Volume, sound type and
 * state fields have to be set before this call, because the sheet reads them as it renders.
 */
function openSheet(state = fakeState()) {
  const onClose = vi.fn();
  render(<TerminalSheet state={state} open onClose={onClose} updateContext={updateContext} />);
  return { state, onClose };
}

/**
 * A string name must match in full, and the lookup throws on no match or on several.
 */
const chip = (name: string) => screen.getByRole('button', { name });

// The sound service is a single instance that outlives a test, so its type and volume are put back
// by hand; otherwise a case that mutes or turns down would change the starting point of the next.
beforeEach(() => {
  testHost = createMemoryHost();
  installHost(testHost);
  sound = KioskSoundService.instance;
  sound.soundType = 'beep';
  sound.soundVolume = 100;
});
// Unmounts the dialog. Left in the document, its buttons would double those of the next case and
// the role lookups would fail.
afterEach(() => {
  cleanup();
});

// A whole MUI dialog renders per case, which is slow in jsdom when the whole suite runs at once.
describe('sound section', { timeout: 20_000 }, () => {
  it('hides the volume controls while muted and brings them back at the last volume', async () => {
    // 65 is also a preset, so the restored volume can be checked on both the slider and its
    // button.
    sound.soundVolume = 65;
    openSheet();
    fireEvent.click(chip('Silent / Mute'));
    expect(chip('Silent / Mute')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.queryByRole('slider')).not.toBeInTheDocument();
    expect(screen.queryByText('Volume Control')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '65%' })).not.toBeInTheDocument();

    fireEvent.click(chip('Classic Beep'));
    expect(screen.getByRole('slider')).toHaveValue('65');
    expect(screen.getByRole('button', { name: '65%' })).toHaveAttribute('aria-pressed', 'true');
    // The sheet doesn't wait for the settings write, so the stored value is polled for.
    await waitFor(async () =>
      expect(await testHost.preferences.getString('kirma_keypad_sound_type')).toBe('beep'),
    );
  });

  it('stores and previews every step while the slider moves, and marks a matching preset', () => {
    // The spy lets the real method run. That matters: each key press steps from the volume the
    // previous one left in the service.
    const setVolume = vi.spyOn(sound, 'setVolume');
    openSheet();
    const slider = screen.getByRole('slider');
    // Fourteen presses at a step of 5 go from 100 to 100 - 70 = 30, which is where a preset sits.
    for (let i = 0; i < 14; i++) fireEvent.keyDown(slider, { key: 'ArrowLeft' });
    expect(setVolume.mock.calls.map((c) => c[0])).toEqual([
      95, 90, 85, 80, 75, 70, 65, 60, 55, 50, 45, 40, 35, 30,
    ]);
    // "30%" is on screen twice, as the readout and as a preset label; the selector picks the
    // readout's paragraph.
    expect(screen.getByText('30%', { selector: 'p' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '30%' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('selects no preset for a volume between them', () => {
    // 70 falls between the presets 65 and 85, and a preset lights up on equality, not on being
    // nearest.
    sound.soundVolume = 70;
    openSheet();
    for (const name of ['30%', '65%', '85%', '100% Max']) {
      expect(screen.getByRole('button', { name })).toHaveAttribute('aria-pressed', 'false');
    }
  });
});

describe('details and actions', { timeout: 20_000 }, () => {
  // The fake's phone is empty by default. The version and build number are spelled out here, so
  // changing them in the config means changing this case too.
  it('shows the snapshot of the terminal, "Terminal" for an empty phone', () => {
    openSheet(fakeState({ isOnline: false }));
    expect(screen.getByText('System Status: Offline')).toBeInTheDocument();
    expect(screen.getByText('Terminal')).toBeInTheDocument();
    expect(screen.getByText('v1.0.18 (1019)')).toBeInTheDocument();
  });

  // Goes through the question twice on one open sheet, which also shows that cancelling leaves it
  // ready to be asked again.
  it('keeps the terminal paired when the unlink is cancelled, unpairs when confirmed', async () => {
    const { state, onClose } = openSheet();
    fireEvent.click(screen.getByRole('button', { name: 'Unlink Device' }));
    const confirm = await screen.findByRole('dialog', { name: 'Unlink Terminal?' });
    expect(confirm).toHaveTextContent('from Lanka Mart? You will need to enter a 6-digit PIN');
    fireEvent.click(within(confirm).getByRole('button', { name: 'CANCEL' }));
    // The confirmation leaves with a transition, and while it is up the sheet behind is hidden
    // from role lookups, so the second click on "Unlink Device" has to wait for it to go.
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Unlink Terminal?' })).not.toBeInTheDocument(),
    );
    expect(onClose).not.toHaveBeenCalled();
    expect(state.unpair).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'Unlink Device' }));
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: 'Unlink Terminal?' })).getByRole('button', {
        name: 'UNLINK',
      }),
    );
    expect(onClose).toHaveBeenCalled();
    await waitFor(() => expect(state.unpair).toHaveBeenCalledOnce());
  });

  it("closes before a manual update check with the screen's context", () => {
    // Stubbed so that no real check runs; only the call and its arguments matter.
    const checkForUpdate = vi.spyOn(KeypadUpdateService.instance, 'checkForUpdate').mockResolvedValue();
    const { onClose } = openSheet();
    fireEvent.click(screen.getByRole('button', { name: 'Check Update' }));
    expect(onClose).toHaveBeenCalledOnce();
    expect(checkForUpdate).toHaveBeenCalledExactlyOnceWith(updateContext, { manualCheck: true });
    // Vitest numbers calls across all mocks with one counter, so a lower number means the sheet
    // was closed first.
    expect(onClose.mock.invocationCallOrder[0]).toBeLessThan(checkForUpdate.mock.invocationCallOrder[0]!);
  });

  it.each([
    ['Sync Now', 'light'],
    ['Check Update', 'light'],
    ['Unlink Device', 'heavy'],
    ['CLOSE', 'light'],
  ])('"%s" gives a %s pulse and the touch sound, not the system click', (name, strength) => {
    // Needed for the "Check Update" row, which would otherwise start a real check.
    vi.spyOn(KeypadUpdateService.instance, 'checkForUpdate').mockResolvedValue();
    const haptics = vi.spyOn(testHost, 'haptics');
    const click = vi.spyOn(testHost, 'playSystemClick');
    const touchSound = vi.spyOn(sound, 'playTouchSound').mockImplementation(() => {});
    openSheet();
    fireEvent.click(screen.getByRole('button', { name }));
    // Exactly one call also rules out a doubled pulse, for instance from a button and its handler
    // both giving feedback.
    expect(haptics).toHaveBeenCalledExactlyOnceWith(strength);
    expect(touchSound).toHaveBeenCalledOnce();
    expect(click).not.toHaveBeenCalled();
  });

  it('starts a sync and closes on "Sync Now"', () => {
    const { state, onClose } = openSheet();
    fireEvent.click(screen.getByRole('button', { name: 'Sync Now' }));
    expect(state.syncStatus).toHaveBeenCalledOnce();
    expect(onClose).toHaveBeenCalledOnce();
  });
});

describe('language', { timeout: 20_000 }, () => {
  const service = KioskLanguageService.instance;
  // The language service is shared as well, so a switch to Sinhala would carry over into later
  // cases that look for English labels.
  afterEach(() => service.setMerchantLanguage('en', { store: false }));

  it("speaks the merchant's language whatever a customer chose, and stores the merchant's choice", async () => {
    // Tamil is chosen for the customer, yet the English labels below must still be found.
    await service.chooseForCustomer('ta');
    openSheet();
    expect(screen.getByRole('button', { name: 'Check Update' })).toBeInTheDocument();
    const languages = within(screen.getByRole('group', { name: 'Keypad Language' }));
    expect(languages.getByRole('button', { name: 'English' })).toHaveAttribute('aria-pressed', 'true');

    fireEvent.click(languages.getByRole('button', { name: 'සිංහල' }));
    // The same update button is looked up by its Sinhala label, which proves that the open sheet
    // changes language without being reopened.
    await waitFor(() => expect(screen.getByRole('button', { name: 'යාවත්කාලීන බලන්න' })).toBeInTheDocument());
    expect(await testHost.preferences.getString('kirma_keypad_language')).toBe('si');
    // The merchant's choice is the screens' language from now on too.
    expect(service.shownLanguage.value).toBe('si');
  });
});
