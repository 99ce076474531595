// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installHost } from '../host/host.ts';
import { createMemoryHost } from '../host/memory_host.ts';
import { deferred, settle } from '../providers/keypad_state_provider_fixtures.ts';
import type { KeypadStateProvider } from '../providers/keypad_state_provider.ts';
import { KioskSoundService } from '../services/kiosk_sound_service.ts';
import { KeypadStateContext } from '../ui/keypad_state_context.tsx';
import { PairingScreen } from './pairing_screen.tsx';

/**
 * Left open so that a case can answer with a wrongly typed field, such as success as the text
 * "true".
 */
type Result = Record<string, unknown>;

/**
 * This mock and the next two are created anew before each test, so their call counts start at
 * zero.
 */
let pairWithToken: ReturnType<typeof vi.fn<(token: string) => Promise<Result>>>;
let takeProvisionedPin: ReturnType<typeof vi.fn<() => Promise<string | undefined>>>;
let haptics: ReturnType<typeof vi.fn<(strength: string) => void>>;
let touchSound: ReturnType<typeof vi.spyOn>;

function showPairing() {
  // Supplies just the two state methods the screen calls. The double cast silences the type check,
  // so a further method used by the screen would fail here at run time, not at compile time.
  const state = { pairWithToken, takeProvisionedPin } as unknown as KeypadStateProvider;
  render(
    <KeypadStateContext.Provider value={state}>
      <PairingScreen />
    </KeypadStateContext.Provider>,
  );
}

/**
 * A function, not a stored element, so each press queries the pad as it is drawn at that moment.
 */
const pad = () => within(screen.getByRole('group', { name: 'PIN keypad' }));
const press = (keys: string) => {
  // Each key gets its own act, so the screen redraws between presses as it would between real
  // taps. The keys respond to pointerdown, not to click.
  for (const k of keys)
    act(() => void fireEvent.pointerDown(pad().getByRole('button', { name: k }), { button: 0 }));
};
/**
 * Gives one entry per box, with an empty string for an unfilled one, so comparisons also check the
 * number of boxes.
 */
const boxes = () => screen.getAllByTestId('pin-box').map((b) => b.textContent);

beforeEach(() => {
  vi.useFakeTimers();
  haptics = vi.fn();
  installHost(createMemoryHost({ haptics }));
  touchSound = vi.spyOn(KioskSoundService.instance, 'playTouchSound').mockImplementation(() => {});
  // Pairing fails unless a test overrides it, so the failure tests can rely on this message.
  pairWithToken = vi.fn(async () => ({ success: false, message: 'That PIN is not valid' }));
  // Undefined means no PIN was handed over, which leaves the screen waiting for typed digits.
  takeProvisionedPin = vi.fn(async () => undefined);
});

afterEach(() => {
  // Unmounts while the fake clock is still installed, so a timer cancelled on unmount is cancelled
  // in the clock that created it.
  cleanup();
  vi.useRealTimers();
});

describe('PIN entry', () => {
  it('shows digits in clear and gives feedback for every key, also a backspace on nothing', () => {
    showPairing();
    // Feedback comes before the check for an empty PIN, so this press counts although it removes
    // nothing.
    press('⌫');
    press('42');
    expect(boxes()).toEqual(['4', '2', '', '', '', '']);
    press('C');
    expect(boxes()).toEqual(['', '', '', '', '', '']);
    // Backspace, 4 and 2 give the three light pulses; C gives the medium one.
    expect(haptics.mock.calls.map(([s]) => s)).toEqual(['light', 'light', 'light', 'medium']);
    expect(touchSound).toHaveBeenCalledTimes(4);
  });

  it('sends exactly one request at the sixth digit; while it runs the keys are inert', async () => {
    // Keeping the reply pending holds the screen in its busy state until the test resolves it.
    const reply = deferred<Result>();
    pairWithToken.mockReturnValueOnce(reply.promise);
    showPairing();
    press('123456');
    // Needs no waiting: the sixth key calls pairWithToken before the first await in the submit
    // path.
    expect(pairWithToken).toHaveBeenCalledExactlyOnceWith('123456');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // Drops the pulses of the six digits, so that any later call must come from a key pressed
    // while busy.
    haptics.mockClear();
    press('7C⌫');
    expect(boxes()).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(haptics).not.toHaveBeenCalled();
    // The async act also flushes the state updates that follow the awaited reply.
    await act(async () => reply.resolve({ success: true }));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('a failed pairing', () => {
  // Only a success of exactly true counts, so the text "true" is a failure, and without a message
  // it gets the default text.
  it.each<[string, () => Promise<Result>, string]>([
    [
      'the server message',
      async () => ({ success: false, message: 'That PIN is not valid' }),
      'That PIN is not valid',
    ],
    ['a default without a message', async () => ({ success: 'true' }), 'Failed to pair device'],
    [
      'a default when pairing throws',
      async () => {
        // Inside an async function this becomes a rejected promise, which the screen catches; the
        // error's own text is not shown.
        throw new TypeError('bad data');
      },
      'Failed to pair device',
    ],
  ])('shows %s, empties the boxes and frees the keys', async (_case, answer, shown) => {
    pairWithToken.mockImplementationOnce(answer);
    showPairing();
    press('999999');
    await act(settle);
    expect(screen.getByRole('alert')).toHaveTextContent(shown);
    expect(boxes()).toEqual(['', '', '', '', '', '']);
    // The 5 landing in the first box shows that the synchronously read PIN was emptied too, not
    // just the drawn boxes.
    press('5');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(boxes()[0]).toBe('5');
  });

  it('hides the error box on clear', async () => {
    showPairing();
    press('111111');
    await act(settle);
    expect(screen.getByRole('alert')).toBeInTheDocument();
    // The PIN is already empty after the failure, so here C has only the message to remove.
    press('C');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('a PIN the tablet was set up with', () => {
  it('pairs as if typed: shown in the boxes, sent once, the keys inert meanwhile', async () => {
    const reply = deferred<Result>();
    pairWithToken.mockReturnValueOnce(reply.promise);
    takeProvisionedPin.mockResolvedValueOnce('246810');
    showPairing();
    // The handed-over PIN arrives through a promise, so nothing is sent until that promise has
    // been handled.
    await act(settle);
    expect(pairWithToken).toHaveBeenCalledExactlyOnceWith('246810');
    expect(boxes()).toEqual(['2', '4', '6', '8', '1', '0']);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    press('7');
    expect(boxes()).toEqual(['2', '4', '6', '8', '1', '0']);
    // Finishes the pending pairing inside act, so no state update is left over for after the test.
    await act(async () => reply.resolve({ success: true }));
  });

  it('that no longer works leaves the ordinary screen with its message, ready for a typed PIN', async () => {
    takeProvisionedPin.mockResolvedValueOnce('246810');
    showPairing();
    await act(settle);
    expect(screen.getByRole('alert')).toHaveTextContent('That PIN is not valid');
    expect(boxes()).toEqual(['', '', '', '', '', '']);
    press('123456');
    await act(settle);
    // The handed-over PIN is tried once and not repeated; the typed one goes out as a separate
    // second request.
    expect(pairWithToken.mock.calls).toEqual([['246810'], ['123456']]);
  });

  it('waits for a PIN being typed: digits already on the boxes win', async () => {
    // Holds the PIN back so that a digit can be typed before it arrives.
    const handedOver = deferred<string | undefined>();
    takeProvisionedPin.mockReturnValueOnce(handedOver.promise);
    showPairing();
    press('1');
    await act(async () => handedOver.resolve('246810'));
    // The late PIN is dropped, not queued, because the screen asks for it just once, when it
    // appears.
    expect(pairWithToken).not.toHaveBeenCalled();
    expect(boxes()[0]).toBe('1');
  });
});
