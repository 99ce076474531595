// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installHost } from '../host/host.ts';
import { createMemoryHost, type MemoryHost } from '../host/memory_host.ts';
import { KeypadPackageModel } from '../models/keypad_package_model.ts';
import type { KeypadStateProvider } from '../providers/keypad_state_provider.ts';
import { KioskSoundService } from '../services/kiosk_sound_service.ts';
import { PackageSheet } from './package_sheet.tsx';

/**
 * Goes through the model's own JSON parsing, so the tests use the server's snake_case field names
 * and may leave out what they don't need.
 */
const pkg = (json: Record<string, unknown>) => KeypadPackageModel.fromJson(json);

/**
 * Holds just the three members the sheet uses, hence the cast. No provider is passed as null,
 * because undefined would bring in the default name.
 */
function fakeState(packages: KeypadPackageModel[], providerName: string | null = 'Dialog') {
  return {
    selectedProvider: providerName === null ? undefined : { name: providerName },
    packages,
    selectPackage: vi.fn(),
  } as unknown as KeypadStateProvider & { selectPackage: ReturnType<typeof vi.fn> };
}

/**
 * The query form gives an empty array when nothing matches. Only cards actually built are counted,
 * which for a long list is fewer than it holds.
 */
const cards = () => screen.queryAllByRole('listitem');

let testHost: MemoryHost;
beforeEach(() => {
  testHost = createMemoryHost();
  // Set before any render, so that the haptic and click calls made by the buttons reach this
  // memory host.
  installHost(testHost);
  // jsdom lays nothing out: a kiosk-tall list whose cards measure like real ones.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(1280);
  // Equals the list's own height estimate, so measuring a card does not move the ones after it.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(170);
});
afterEach(() => {
  cleanup();
});

describe('PackageSheet', { timeout: 20_000 }, () => {
  it('keeps the provider name it opened with and filters by type', () => {
    const state = fakeState([
      pkg({ package_name: 'Night Owl', package_type: 'data', amount: 150, night_time_data: '10GB' }),
      pkg({
        package_name: 'Talk More',
        package_type: 'VOICE',
        amount: 99.5,
        free_min_any: 100,
        free_min_local: 300,
      }),
    ]);
    const { rerender } = render(<PackageSheet state={state} open onClose={() => {}} />);
    // Changes the provider on the same state object while the sheet stays open. The redraw must
    // keep the old title, since the name was taken at the opening.
    Object.assign(state, { selectedProvider: { name: 'Mobitel' } });
    rerender(<PackageSheet state={state} open onClose={() => {}} />);
    expect(screen.getByText('Dialog Packages')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'VOICE' }));
    expect(cards()).toHaveLength(1);
    const card = cards()[0]!;
    // 99.5 is shown rounded to whole rupees.
    expect(card).toHaveTextContent('Rs. 100');
    // With 100 minutes to any network and 300 within the own one, the card shows the any-network
    // line alone.
    expect(within(card).getByText('100 Free Mins (Any Net)')).toBeInTheDocument();
    expect(within(card).queryByText(/Own Net/)).not.toBeInTheDocument();
  });

  it('starts afresh at each opening: the new provider name and ALL', async () => {
    const state = fakeState([pkg({ package_type: 'DATA' }), pkg({ package_type: 'VOICE' })]);
    const { rerender } = render(<PackageSheet state={state} open onClose={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: 'VOICE' }));
    rerender(<PackageSheet state={state} open={false} onClose={() => {}} />);
    // The drawer keeps its content until the closing transition ends. Waiting for the title to go
    // makes the next render a true reopening.
    await waitFor(() => expect(screen.queryByText('Dialog Packages')).not.toBeInTheDocument());
    Object.assign(state, { selectedProvider: { name: 'Mobitel' } });
    rerender(<PackageSheet state={state} open onClose={() => {}} />);
    expect(screen.getByText('Mobitel Packages')).toBeInTheDocument();
    // The VOICE filter chosen before the closing is forgotten, so both cards are back.
    expect(screen.getByRole('button', { name: 'ALL' })).toHaveAttribute('aria-pressed', 'true');
    expect(cards()).toHaveLength(2);
  });

  it('fills the amount from "Select" and closes', () => {
    // The logo text is split at the comma: "fb" is a known short form and becomes Facebook, while
    // the unknown "my app" is shown in capitals.
    const chosen = pkg({
      package_name: 'Social Max',
      package_type: 'COMBO',
      amount: 499,
      social_media_logos: 'fb, my app',
    });
    const state = fakeState([chosen]);
    const onClose = vi.fn();
    render(<PackageSheet state={state} open onClose={onClose} />);
    expect(screen.getByText('Facebook')).toBeInTheDocument();
    expect(screen.getByText('MY APP')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Select' }));
    expect(state.selectPackage).toHaveBeenCalledExactlyOnceWith(chosen);
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('builds only the cards in view of thousands, cheapest first', () => {
    // Prices fall as the index rises: Pack 0 costs 5000 and Pack 4999 costs 1, so cheapest first
    // is the reverse of the input order.
    const many = Array.from({ length: 5000 }, (_, i) =>
      pkg({ id: i, package_name: `Pack ${i}`, package_type: 'DATA', amount: 5000 - i }),
    );
    render(<PackageSheet state={fakeState(many)} open onClose={() => {}} />);
    const names = screen.getAllByTestId('package-name').map((n) => n.textContent);
    // A card and its gap take 182 px, so a screenful and the few cards beyond it stay well below
    // 20. The lower bound makes sure the slice below has three names to compare.
    expect(names.length).toBeGreaterThan(3);
    expect(names.length).toBeLessThan(20);
    expect(names.slice(0, 3)).toEqual(['Pack 4999', 'Pack 4998', 'Pack 4997']);
  });

  it('hides the chips and says so when there are no packages', () => {
    // Without packages ALL is the sole filter, and a single chip is not worth a row; without a
    // provider the title falls back to a general word.
    render(<PackageSheet state={fakeState([], null)} open onClose={() => {}} />);
    expect(screen.getByText('Provider Packages')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'ALL' })).not.toBeInTheDocument();
    expect(screen.getByText('No ALL packages available')).toBeInTheDocument();
  });

  it.each(['DATA', 'Close', 'Select'])(
    '"%s" gives a light pulse and the system click, not the touch sound',
    (name) => {
      // These spies still call through to the memory host and just count.
      const haptics = vi.spyOn(testHost, 'haptics');
      const click = vi.spyOn(testHost, 'playSystemClick');
      const touchSound = vi.spyOn(KioskSoundService.instance, 'playTouchSound');
      // One DATA package gives one DATA chip and one Select button, so each name in the table
      // matches exactly one button.
      render(<PackageSheet state={fakeState([pkg({ package_type: 'DATA' })])} open onClose={() => {}} />);
      fireEvent.click(screen.getByRole('button', { name }));
      expect(haptics).toHaveBeenCalledExactlyOnceWith('light');
      expect(click).toHaveBeenCalledOnce();
      expect(touchSound).not.toHaveBeenCalled();
    },
  );
});
