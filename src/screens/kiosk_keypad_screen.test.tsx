// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  deferred,
  fakeApi,
  provider,
  settle,
  startState,
  type FakeApi,
  type Started,
} from '../providers/keypad_state_provider_fixtures.ts';
import { KeypadUpdateService } from '../services/keypad_update_service.ts';
import { KioskLanguageService } from '../services/kiosk_language_service.ts';
import { KioskSleepService } from '../services/kiosk_sleep_service.ts';
import { KioskKeypadScreen } from './kiosk_keypad_screen.tsx';
import { KeypadStateContext } from '../ui/keypad_state_context.tsx';
import { ShownLanguageScope } from '../ui/texts.tsx';

/**
 * Accepts amounts from 10 to 5000, and is recognised by the prefix 71 behind the leading zero, so
 * typing 071 is enough to bring up its badge.
 */
const serendib = () =>
  provider({
    code: 'SRT',
    name: 'Serendib Tel',
    detection_prefixes: '71',
    min_amount: '10',
    max_amount: '5000',
  });

/**
 * Both are filled by showScreen() and read by the tests afterwards. The shared teardown disposes
 * started.state, so a test has to call showScreen() before it ends.
 */
let started: Started;
let api: FakeApi;

/**
 * The fake API must exist before the state starts, since the state is built around it, and the
 * state before the render, since the screen takes it from the context. Tests then steer the screen
 * through `api` and `started.state`.
 */
async function showScreen(stored: { allowExit?: boolean; merchantShopName?: string } = {}) {
  api = fakeApi({ categories: ['Prepaid Mobile'], providers: [serendib()] });
  started = await startState({ api, stored });
  render(
    <KeypadStateContext.Provider value={started.state}>
      <ShownLanguageScope>
        <KioskKeypadScreen />
      </ShownLanguageScope>
    </KeypadStateContext.Provider>,
  );
  // Lets the work begun by mounting finish inside act(), so a test starts from a screen at rest.
  await act(settle);
}

/**
 * Looks inside the group named "Keypad", so a digit elsewhere on the screen cannot match. That
 * name is the English one: the helper finds nothing once the screen has changed language.
 */
const key = (label: string) =>
  within(screen.getByRole('group', { name: 'Keypad' })).getByRole('button', { name: label });

/** Taps keys as a finger does, each press's frame drawn before the next tap. */
function press(keys: string) {
  // Goes character by character: '100' is three separate taps, each with its own frame.
  for (const k of keys) {
    // The handler runs on pointer-down, so no click is needed. `void` drops fireEvent's boolean
    // result, leaving act() a callback that returns nothing.
    act(() => void fireEvent.pointerDown(key(k), { button: 0 }));
    // A press shows its character at once but puts off the rest of its redraw. Running the next
    // frame and then the zero-delay timers brings that part in too, so assertions after press()
    // see the finished screen.
    act(() => {
      vi.advanceTimersToNextFrame();
      vi.advanceTimersByTime(0);
    });
  }
}

/** Moves time on in small steps, so React commits (and starts transitions) between them. */
async function advance(ms: number) {
  // The last step is cut to what remains: 250 ms runs as 100, 100 and 50. One large jump would
  // pass a dialog's timer and its closing transition together, before React had committed the
  // change that starts the transition.
  for (let left = ms; left > 0; left -= 100)
    await act(() => vi.advanceTimersByTimeAsync(Math.min(100, left)));
}

/**
 * Matches the label at rest and the one in flight, so the same helper finds the button before,
 * during and after a submission.
 */
const sendButton = () => screen.getByRole('button', { name: /SEND DRAFT TO CASHIER|Sending draft/ });

// Rendering the whole screen in jsdom is slow; the journeys here take a few seconds each.
vi.setConfig({ testTimeout: 20_000 });

// The fake clock has to be in place before showScreen() mounts the screen, because mounting
// already requests an animation frame.
beforeEach(() => {
  vi.useFakeTimers();
  // Has to return a promise: the screen chains .catch() onto the result, which would throw on
  // undefined.
  vi.spyOn(KeypadUpdateService.instance, 'checkForUpdate').mockResolvedValue(undefined);
  vi.spyOn(KioskSleepService.instance, 'initialize').mockImplementation(() => {});
  vi.spyOn(KioskSleepService.instance, 'recordUserActivity').mockImplementation(() => {});
});

// Unmounting comes first, so the components drop their listeners while the state is still alive.
// Real timers come back last, after everything that was scheduled on the fake clock has been torn
// down.
afterEach(() => {
  cleanup();
  started.state.dispose();
  vi.useRealTimers();
});

describe('screen start', () => {
  it('starts the sleep service, reports every touch and checks for an update once, after the first frame', async () => {
    await showScreen();
    expect(KioskSleepService.instance.initialize).toHaveBeenCalledTimes(1);
    // 50 ms is enough for one animation frame, the point at which the mount effect asks for the
    // update check.
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(KeypadUpdateService.instance.checkForUpdate).toHaveBeenCalledTimes(1);
    press('7');
    fireEvent.pointerMove(screen.getByRole('banner'));
    // The sheets and dialogs are drawn outside the screen's own element.
    const sheet = document.body.appendChild(document.createElement('div'));
    // The new div hangs from the body, outside the rendered screen. Its events are counted because
    // the screen listens on the document, in the capture phase.
    fireEvent.pointerDown(sheet);
    fireEvent.pointerMove(sheet);
    sheet.remove();
    // One pointer-down from the 7, one move over the banner, and a down and a move on the outside
    // element make four.
    expect(KioskSleepService.instance.recordUserActivity).toHaveBeenCalledTimes(4);
    // A further press redraws parts of the screen. The update check still stands at one call
    // because its effect runs on mount, not on redraw.
    press('1');
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(KeypadUpdateService.instance.checkForUpdate).toHaveBeenCalledTimes(1);
  });

  it("draws the typed characters in the press's own frame, and what they change on the screen in the next", async () => {
    await showScreen();
    press('07');
    // Fired by hand instead of through press(), which would run the frame and hide the moment
    // between the typed digit and the badge.
    act(() => void fireEvent.pointerDown(key('1'), { button: 0 }));
    expect(screen.getByTestId('phone-number').textContent).toBe('071');
    expect(screen.queryByTestId('provider-badge')).toBeNull();
    // The same two steps as in press(): the provider found for 071 is drawn only now.
    act(() => {
      vi.advanceTimersToNextFrame();
      vi.advanceTimersByTime(0);
    });
    expect(screen.getByTestId('provider-badge').textContent).toContain('Serendib Tel');
  });

  it('acts once per key: pointer-down types, the click that follows it does not type again', async () => {
    await showScreen();
    const seven = key('7');
    // A real tap sends both events, and `detail: 1` marks the click as coming from a pointer. Were
    // both to type, the number would read 077.
    act(() => {
      fireEvent.pointerDown(seven, { button: 0 });
      fireEvent.click(seven, { detail: 1 });
    });
    // A number begun with 7 gets its leading zero added, so one tap gives 07.
    expect(started.state.phoneNumber).toBe('07');
    // A keyboard press arrives as a click without a pointer.
    act(() => void fireEvent.click(key('1'), { detail: 0 }));
    expect(started.state.phoneNumber).toBe('071');
  });
});

describe('header', () => {
  // A name of blanks alone counts as none and falls back to the default; otherwise the blanks
  // around it are cut.
  it.each([
    ['   ', 'Kirma Store'],
    ['  Lanka Mart ', 'Lanka Mart'],
  ])('shop name %j shows as %j', async (stored, shown) => {
    await showScreen({ merchantShopName: stored });
    // The parts of the screen redraw on a notification, so the assignment is followed by
    // notifyListeners(), both inside act().
    act(() => {
      started.state.merchantShopName = stored;
      started.state.notifyListeners();
    });
    expect(within(screen.getByRole('banner')).getByText(shown)).toBeInTheDocument();
  });

  it('follows the online flag and the exit lock, with the unpair button only while exit is allowed', async () => {
    await showScreen();
    expect(screen.getByRole('button', { name: 'Online' })).toBeInTheDocument();
    expect(screen.getByText('Kiosk Locked')).toBeInTheDocument();
    // queryByRole returns null for a missing button, where getByRole would throw before the
    // assertion.
    expect(screen.queryByRole('button', { name: 'Unpair Terminal' })).toBeNull();
    act(() => {
      started.state.isOnline = false;
      started.state.keypadAllowExit = true;
      started.state.notifyListeners();
    });
    expect(screen.getByRole('button', { name: 'Offline' })).toBeInTheDocument();
    expect(screen.getByText('Unlocked')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Unpair Terminal' }));
    // Unpairing is asynchronous and the click handler does not wait for it, so its work has to
    // settle before the pairing flag and the API call are checked.
    await act(settle);
    expect(started.state.isPaired).toBe(false);
    expect(api.notifyUnlinkTerminal).toHaveBeenCalledTimes(1);
  });

  it('retries the status check when the connection pill is tapped', async () => {
    await showScreen();
    // Forgets the calls made while the state started, so the single call counted below belongs to
    // the tap.
    api.checkStatus.mockClear();
    fireEvent.click(screen.getByRole('button', { name: 'Online' }));
    await act(settle);
    expect(api.checkStatus).toHaveBeenCalledTimes(1);
  });
});

describe('submit button and its outcomes', () => {
  it('is enabled only for a valid entry, and shows a spinner while the draft is in flight', async () => {
    await showScreen();
    expect(sendButton()).toBeDisabled();
    // Ten digits complete the number, but there is no amount yet.
    press('0712345678');
    expect(sendButton()).toBeDisabled();
    // With the number complete, further digits go to the amount: 5 here, then 50 after the 0,
    // which falls within 10 to 5000.
    press('5');
    expect(sendButton()).toBeDisabled(); // below the minimum of 10
    press('0');
    expect(sendButton()).toBeEnabled();

    // A reply the test resolves itself holds the submission open, so the button can be examined in
    // flight.
    const reply = deferred<Record<string, unknown>>();
    api.submitDraft.mockReturnValueOnce(reply.promise);
    fireEvent.click(sendButton());
    await act(settle);
    expect(sendButton()).toBeDisabled();
    expect(within(sendButton()).getByRole('progressbar')).toBeInTheDocument();
    press('9'); // keys stay live while sending
    expect(started.state.amount).toBe('509');
    // Success empties the whole amount, including the 9 typed while the draft was on its way.
    await act(async () => reply.resolve({ success: true, data: { phone_number: '0712345678', amount: 50 } }));
    expect(started.state.amount).toBe('');
  });

  it('confirms with number and amount, and closes the dialog 3 s after it opened', async () => {
    await showScreen();
    api.submitDraft.mockResolvedValueOnce({
      success: true,
      data: { phone_number: '0712345678', amount: 100 },
    });
    press('0712345678');
    press('100');
    fireEvent.click(sendButton());
    await act(settle);
    const summary = screen.getByTestId('draft-summary');
    expect(summary).toHaveTextContent('0712345678');
    expect(summary).toHaveTextContent('Rs. 100.00');
    expect(screen.getByText('Draft Sent to Cashier!')).toBeInTheDocument();
    // 2.9 s is just short of the 3 s limit. The further 500 ms passes the limit and leaves time
    // for the closing transition, after which the dialog leaves the document.
    await advance(2900);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    await advance(500);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('closes at once on a tap outside, and the old timer does not close the next confirmation', async () => {
    await showScreen();
    // Answers both submissions below, unlike the Once variants used elsewhere.
    api.submitDraft.mockResolvedValue({ success: true });
    // Can type the full entry again on its second run because the first success cleared the
    // fields.
    const send = async () => {
      press('0712345678');
      press('100');
      fireEvent.click(sendButton());
      await act(settle);
    };
    await send();
    expect(screen.getByText('Draft Sent to Cashier!')).toBeInTheDocument();
    expect(screen.queryByTestId('draft-summary')).toBeNull(); // no "data": no summary box
    await advance(1000);
    // A tap outside the card lands on the dialog's container, around the card.
    const outside = document.querySelector('.MuiDialog-container')!;
    // MUI closes on an outside click only if the press began on the container too, so mouseDown
    // has to come before click.
    fireEvent.mouseDown(outside);
    fireEvent.click(outside);
    await advance(600);
    expect(screen.queryByRole('dialog')).toBeNull();

    await send();
    // The first dialog opened 1000 + 600 + 2000 ms ago, so its 3 s end falls about 1.4 s into the
    // second one. The second dialog has a new id, and a close meant for the old id leaves it open.
    await advance(2000); // the first dialog's 3 s would end here
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('shows refusals in stacking red bars for 4 s and keeps the entry', async () => {
    await showScreen();
    // The first refusal carries no message and gets the screen's fallback text; the second shows
    // the server's own words.
    api.submitDraft
      .mockResolvedValueOnce({ success: false })
      .mockResolvedValueOnce({ success: false, message: 'Cashier busy' });
    press('0712345678');
    press('100');
    fireEvent.click(sendButton());
    await act(settle);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    // Sends again without typing: a refusal leaves number and amount in place.
    fireEvent.click(sendButton());
    await act(settle);
    expect(screen.getAllByRole('alert').map((a) => a.textContent)).toEqual([
      'Failed to submit draft',
      'Cashier busy',
    ]);
    expect(started.state.phoneNumber).toBe('0712345678');
    expect(started.state.amount).toBe('100');
    // The first bar is now about 4.1 s old and gone, the second about 3.1 s old and still shown.
    // One more second takes the second past its 4 s.
    await act(() => vi.advanceTimersByTimeAsync(3100));
    expect(screen.getAllByRole('alert').map((a) => a.textContent)).toEqual(['Cashier busy']);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.queryAllByRole('alert')).toEqual([]);
  });

  it('drops the answer silently when the screen is gone before it arrives', async () => {
    await showScreen();
    const reply = deferred<Record<string, unknown>>();
    api.submitDraft.mockReturnValueOnce(reply.promise);
    press('0712345678');
    press('100');
    fireEvent.click(sendButton());
    await act(settle);
    // Unmounts while the reply is outstanding. The submit handler checks its mounted flag after
    // the await and returns before it reaches the error bar.
    cleanup();
    await act(async () => reply.resolve({ success: false, message: 'late' }));
    expect(screen.queryByText('late')).toBeNull();
  });
});

describe('back action', () => {
  it('is refused while locked with one locked notice at a time', async () => {
    await showScreen();
    // Exit is locked by default here. Each popstate stands for one press of the browser's back
    // button, and three in a row must leave one notice, not three.
    for (let i = 0; i < 3; i++)
      act(() => void window.dispatchEvent(new PopStateEvent('popstate', { state: null })));
    expect(screen.getAllByRole('alert').map((a) => a.textContent)).toEqual([
      '🔒 Kiosk Locked: Exit is disabled by merchant in Kirma App.',
    ]);
    // The notice is gone by 2.1 s, sooner than the red error bars.
    await act(() => vi.advanceTimersByTimeAsync(2100));
    expect(screen.queryAllByRole('alert')).toEqual([]);
  });
});

describe('languages', () => {
  const service = KioskLanguageService.instance;
  // The language service is a singleton that outlives the test. Left in Sinhala, it would break
  // later lookups by English label; `store: false` resets it without saving.
  afterEach(() => service.setMerchantLanguage('en', { store: false }));

  it("switches the screen in one tap, keeps the server's names, and gives the next customer the merchant's language", async () => {
    await showScreen();
    await act(() => service.start());
    await act(() => service.setMerchantLanguage('si'));
    expect(screen.getByRole('button', { name: 'කැෂියර් වෙත යවන්න' })).toBeDisabled();

    fireEvent.click(screen.getByRole('button', { name: 'தமிழ்' }));
    // Waits for dynamic imports started by the tap; the settle that follows lets the screen redraw
    // with the new texts.
    await act(() => vi.dynamicImportSettled());
    await act(settle);
    expect(screen.getByRole('button', { name: 'தமிழ்' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'காசாளருக்கு அனுப்பு' })).toBeDisabled();
    // An assertion without expect(): getByRole throws if the translated keypad or its 7 is
    // missing.
    within(screen.getByRole('group', { name: 'விசைப்பலகை' })).getByRole('button', { name: '7' });
    // Types through the state, since press() looks for the keypad under its English name.
    act(() => {
      for (const k of '071') started.state.onKeyPress(k);
    });
    // The currency sign follows the chosen language, while the provider's name below stays as the
    // server sent it.
    expect(screen.getByTestId('amount').textContent).toBe('ரூ. 0.00');
    expect(screen.getByTestId('provider-badge').textContent).toContain('Serendib Tel');
    expect(screen.getByText('(10 இலக்கம் தேவை)')).toBeInTheDocument();

    // Falling asleep ends the customer's visit: the Tamil choice is dropped and the merchant's
    // Sinhala returns, currency sign included.
    act(() => void (KioskSleepService.instance.sleepingNotifier.value = true));
    await act(settle);
    expect(screen.getByRole('button', { name: 'සිංහල' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByTestId('amount').textContent).toBe('රු. 0.00');
    // Wakes the shared service again, so that the sleeping flag does not carry over into another
    // test.
    act(() => void (KioskSleepService.instance.sleepingNotifier.value = false));
  });
});
