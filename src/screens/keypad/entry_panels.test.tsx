// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  fakeApi,
  provider,
  startState,
  type,
  type Started,
} from '../../providers/keypad_state_provider_fixtures.ts';
import { KeypadInputMode } from '../../providers/keypad_state_provider.ts';
import { KeypadStateContext } from '../../ui/keypad_state_context.tsx';
import { AmountDisplay, amountLimitsLine, numberPlaceholderFor, PhoneDisplay } from './entry_panels.tsx';
import { ViewPackagesButton } from './view_packages_button.tsx';

describe('numberPlaceholderFor', () => {
  // The generic hint, an empty string and blanks all fall back to the default text; a real hint is
  // shown with its outer spaces trimmed.
  it.each([
    [undefined, 'Enter number'],
    ['07XXXXXXXX', 'Enter number'],
    ['', 'Enter number'],
    ['   ', 'Enter number'],
    ['  10-digit account no. ', '10-digit account no.'],
  ])('%j shows %j', (placeholder, shown) => {
    // The undefined row passes no provider at all, which is a different case from a provider whose
    // hint is empty.
    const p =
      placeholder === undefined ? undefined : provider({ code: 'X', number_placeholder: placeholder });
    expect(numberPlaceholderFor(p)).toBe(shown);
  });
});

describe('amountLimitsLine', () => {
  // Math.round turns 49.5 into 50, and one limit without the other gives no line.
  it.each([
    [{ min_amount: '49.5', max_amount: '5000' }, 'Min: Rs. 50 | Max: Rs. 5000'],
    [{ min_amount: '20' }, undefined],
    [{ max_amount: '20' }, undefined],
  ])('%j gives %j', (limits, line) => {
    expect(amountLimitsLine(provider({ code: 'X', ...limits }))).toBe(line);
  });
});

/**
 * The values are picked to tell messages apart: 49.5 reads as 50 in the limits line but as 49.50
 * in the minimum message, and the blocked 100 lies inside the limits, so only the block can reject
 * it.
 */
const mobile = provider({
  code: 'LKM',
  name: 'Lanka Mobile',
  detection_prefixes: '77',
  min_amount: '49.5',
  max_amount: '5000',
  blocked_amounts: '100',
});

function Panels() {
  return (
    <>
      <PhoneDisplay isLargeScreen />
      <AmountDisplay isLargeScreen={false} />
      <ViewPackagesButton isLargeScreen onOpen={() => {}} />
    </>
  );
}

/**
 * Held outside the tests so the teardown can dispose the state even when an assertion throws; the
 * table tests above leave it undefined.
 */
let started: Started | undefined;

/**
 * The state has finished starting before the panels first draw. It is returned because the tests
 * type into it directly, with no keypad on screen.
 */
async function showPanels() {
  started = await startState({
    api: fakeApi({ categories: ['Prepaid Mobile'], providers: [mobile] }),
    stored: {},
  });
  render(
    <KeypadStateContext.Provider value={started.state}>
      <Panels />
    </KeypadStateContext.Provider>,
  );
  return started.state;
}

/**
 * Matched from the start only, since the name goes on with the limits, the typed amount and any
 * message.
 */
const amountPanel = () => screen.getByRole('button', { name: /^RECHARGE AMOUNT \(LKR\)/ });
const phonePanel = () => screen.getByRole('button', { name: /^PHONE \/ ACCOUNT NUMBER/ });

// The fake clock has to be in place before showPanels starts the state, so timers set during
// startup are under the test's control.
beforeEach(() => void vi.useFakeTimers());
// The panels unmount before the state they read is disposed, and the real clock returns last, so
// disposal still runs on the clock the state was started with.
afterEach(() => {
  cleanup();
  started?.state.dispose();
  started = undefined;
  vi.useRealTimers();
});

describe('number and amount panels', () => {
  it('show the placeholder, then the number with its badge and the length message', async () => {
    const state = await showPanels();
    expect(screen.getByText('Enter number')).toBeInTheDocument();
    expect(screen.getByText('Rs. 0.00')).toBeInTheDocument();
    expect(phonePanel()).toHaveAttribute('aria-pressed', 'true');
    // Four digits are enough for the prefix to pick the provider but short of ten, so the badge
    // and the length message show together.
    await act(async () => type(state, '0771'));
    expect(screen.getByTestId('phone-number')).toHaveTextContent('0771');
    expect(screen.getByTestId('provider-badge')).toHaveTextContent('Lanka Mobile');
    expect(screen.getByText('(Enter 10 digits)')).toBeInTheDocument();
    expect(screen.getByText('Min: Rs. 50 | Max: Rs. 5000')).toBeInTheDocument();
    // A screen reader hears what the panel shows, not its label alone.
    expect(phonePanel()).toHaveAccessibleName(/0771.*Lanka Mobile/);
    expect(phonePanel()).toHaveAccessibleName(/\(Enter 10 digits\)/);
  });

  it('tell apart the below-minimum message and the blocked box, whose red border shows on an inactive panel', async () => {
    const state = await showPanels();
    // The tenth digit moves typing on to the amount panel, which is why the 20 typed next lands
    // there without a tap.
    await act(async () => type(state, '0771234567'));
    expect(amountPanel()).toHaveAttribute('aria-pressed', 'true');
    await act(async () => type(state, '20'));
    expect(screen.getByText('Min amount is Rs. 49.50')).toBeInTheDocument();
    // A limit message is a plain paragraph; only the blocked message has the alert role.
    expect(screen.queryByRole('alert')).toBeNull();

    // The first ten digits become the number and the remaining 100 the amount. Switching back to
    // number mode then leaves the amount panel inactive, so its thick red outline can come from
    // the block alone.
    act(() => {
      state.onClear();
      type(state, '0771234567100');
      state.setInputMode(KeypadInputMode.number);
    });
    expect(screen.getByRole('alert')).toHaveTextContent('❌ Rs. 100.00 is BLOCKED for Lanka Mobile!');
    expect(amountPanel()).toHaveAccessibleName(/Rs\. 100.*BLOCKED for Lanka Mobile!$/);
    expect(screen.getByTestId('amount')).toHaveTextContent('Rs. 100');
    // Thick and red although the number panel is the active one.
    expect(amountPanel()).toHaveAttribute('aria-pressed', 'true');
    expect(amountPanel()).toHaveStyle({ outline: '3px solid #e53935' });
  });

  it('keep their height whether a correction notice shows or not', async () => {
    const state = await showPanels();
    // Relies on the notice row being the last child of the phone panel, where it stays mounted
    // even when empty.
    const notice = phonePanel().lastElementChild as HTMLElement;
    expect(notice).toBeEmptyDOMElement();
    // The height in the computed style is compared, not a measured box, as jsdom does no layout.
    const height = getComputedStyle(notice).height;
    // The notice is set by hand, so the test needs no typing that triggers a correction;
    // notifyListeners then tells the panels to read the state again.
    act(() => {
      state.correctionNotice = 'Corrected: Lanka Mobile detected';
      state.notifyListeners();
    });
    expect(notice).toHaveTextContent('Corrected: Lanka Mobile detected');
    expect(getComputedStyle(notice).height).toBe(height);
  });

  it('offer the packages button only for a selected provider with packages', async () => {
    const state = await showPanels();
    expect(screen.queryByRole('button', { name: /View Package Details/ })).toBeNull();
    await act(async () => type(state, '077'));
    // Advancing by zero runs the timers already due and lets pending promises settle, all inside
    // act, before the button is looked up.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByRole('button', { name: 'View Package Details (1 Available)' })).toBeInTheDocument();
  });
});
