// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installHost } from '../host/host.ts';
import { createMemoryHost } from '../host/memory_host.ts';
import { ChangeNotifier } from '../base/change_notifier.ts';
import type { KeypadStateProvider } from '../providers/keypad_state_provider.ts';
import { KioskSleepService } from '../services/kiosk_sleep_service.ts';
import { KioskStandbyLayer, KioskStandbyScreensaver } from './kiosk_standby_screensaver.tsx';

/**
 * Holds just the fields these tests set. The blank shop name and offline status are what the first
 * test's fallback texts come from. The fields are plain, so a change made after rendering needs
 * `notifyListeners()` to reach the screen.
 */
class FakeKeypadState extends ChangeNotifier {
  merchantShopName = '   ';
  isOnline = false;
  banners: Record<string, unknown>[] = [];
}

let state: FakeKeypadState;
/**
 * The double cast silences the compiler about the members the fake lacks; a component that reads
 * another one gets undefined at run time.
 */
const asState = (s: FakeKeypadState) => s as unknown as KeypadStateProvider;
const sleeping = () => KioskSleepService.instance.sleepingNotifier;

beforeEach(() => {
  // Animation frames and microtasks stay real; only timeouts, intervals and the date follow the
  // fake clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
  // Local time, two seconds before the minute turns, so advancing by 2000 ms is enough to move the
  // clock from 9:05 to 9:06. Month 0 is January.
  vi.setSystemTime(new Date(2026, 0, 5, 9, 5, 58));
  installHost(createMemoryHost());
  state = new FakeKeypadState();
});
afterEach(() => {
  // Unmounting comes first, so that the components clear their timers through the same fake
  // functions that set them.
  cleanup();
  vi.useRealTimers();
});

describe('KioskStandbyScreensaver', { timeout: 20_000 }, () => {
  it('shows the fallback shop name, the status, and a clock that ticks', () => {
    render(<KioskStandbyScreensaver keypadState={asState(state)} />);
    expect(screen.getByText('Kirma Store')).toBeInTheDocument();
    expect(screen.getByText('Offline')).toBeInTheDocument();
    expect(screen.getByTestId('standby-clock')).toHaveTextContent('9:05 AM');
    expect(screen.getByTestId('standby-date')).toHaveTextContent('Monday, Jan 5');
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    expect(screen.getByTestId('standby-clock')).toHaveTextContent('9:06 AM');
    act(() => {
      // A second change shows that the clock goes on past its first minute.
      vi.advanceTimersByTime(60_000);
    });
    expect(screen.getByTestId('standby-clock')).toHaveTextContent('9:07 AM');
  });

  it('follows the shop name, the status and the banners as the state notifies', () => {
    render(<KioskStandbyScreensaver keypadState={asState(state)} />);
    act(() => {
      state.merchantShopName = ' Lanka Mart ';
      state.isOnline = true;
      state.banners = [{ image_url: 'https://cdn.example/b0.png' }];
      state.notifyListeners();
    });
    expect(screen.getByText('Lanka Mart')).toBeInTheDocument();
    expect(screen.getByText('Online')).toBeInTheDocument();
    expect(screen.getByTestId('standby-banners')).toBeInTheDocument();
  });

  it('has no banner box and no banner timer without banners', () => {
    render(<KioskStandbyScreensaver keypadState={asState(state)} />);
    expect(screen.queryByTestId('standby-banners')).not.toBeInTheDocument();
  });

  it('slides to the next banner after its own time, holding pictures only near the current page', () => {
    state.banners = [0, 1, 2, 3].map((i) => ({
      image_url: `https://cdn.example/b${i}.png`,
      display_duration: 3,
    }));
    render(<KioskStandbyScreensaver keypadState={asState(state)} />);
    const pictures = () =>
      [...document.querySelectorAll('[data-testid=standby-banners] img')].map((i) => i.getAttribute('src'));
    // On the first page only the current and the next picture are held; the last one is not,
    // although the rotation wraps around to it.
    expect(pictures()).toEqual(['https://cdn.example/b0.png', 'https://cdn.example/b1.png']);
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    expect(screen.getByTestId('standby-banners').firstElementChild).toHaveAttribute('data-page', '1');
    // Page 1 has a neighbour on both sides, so pictures 0, 1 and 2 are held and the fourth is
    // still left out.
    expect(pictures()).toHaveLength(3);
  });

  it('pulses the hint and glides the drift as Web Animations, which it stops when removed', () => {
    const cancel = vi.fn();
    // The unused rest parameter gives `mock.calls` the argument types of the real method. The
    // returned object has `cancel` and nothing else, so code that used another member of the
    // animation would fail here.
    const animate = vi.fn((..._: Parameters<Element['animate']>) => ({ cancel }) as unknown as Animation);
    // jsdom has no `Element.animate`, so the test defines one on the prototype. It must be
    // configurable, or the `finally` block could not delete it and later tests would find it too.
    Object.defineProperty(Element.prototype, 'animate', { value: animate, configurable: true });
    try {
      const { unmount } = render(<KioskStandbyScreensaver keypadState={asState(state)} />);
      const hint = screen.getByRole('button', { name: 'Tap screen or wave hand to start' });
      // `contexts` records the `this` of each call, which is the element being animated. Right
      // after mounting that is the hint alone; the drift has not moved yet.
      expect(animate.mock.contexts).toEqual([hint]);
      expect(animate.mock.calls[0]).toEqual([
        [{ opacity: 0.5, easing: 'ease-in-out' }, { opacity: 1 }],
        { duration: 1400, iterations: Infinity, direction: 'alternate' },
      ]);
      act(() => {
        vi.advanceTimersByTime(60_000);
      });
      // One call is the hint's pulse, which repeats without being started again, and the other is
      // the drift's first glide.
      expect(animate).toHaveBeenCalledTimes(2);
      const column = animate.mock.contexts[1] as HTMLElement;
      const [glide, timing] = animate.mock.calls[1]!;
      const frames = glide as Keyframe[];
      expect(frames[0]!.transform).toBe('translate(0px, 0px)');
      // It ends where the column now stands, which is not where it stood.
      expect(frames.at(-1)!.transform).toBe(column.style.transform);
      // Without this check, a column that never left its place would pass the comparison above.
      expect(column.style.transform).not.toBe('translate(0px, 0px)');
      expect(timing).toEqual({ duration: 8000 });
      unmount();
      // Both animations share one `cancel` mock, so the count takes the pulse and the glide
      // together.
      expect(cancel).toHaveBeenCalledTimes(2);
    } finally {
      Reflect.deleteProperty(Element.prototype, 'animate');
    }
  });

  it('wakes the terminal when tapped and leaves no timer behind when removed', () => {
    state.banners = [{ display_duration: 4 }];
    // The service is shared, so the call is replaced with an empty one and the tap is only
    // counted.
    const wakeUp = vi.spyOn(KioskSleepService.instance, 'wakeUp').mockImplementation(() => {});
    const { unmount } = render(<KioskStandbyScreensaver keypadState={asState(state)} />);
    fireEvent.click(screen.getByRole('button', { name: 'Tap screen or wave hand to start' }));
    expect(wakeUp).toHaveBeenCalledOnce();
    unmount();
    // Counts the pending fake timers, so a timeout or interval left by the clock, the drift or the
    // banners would show up here.
    expect(vi.getTimerCount()).toBe(0);
    wakeUp.mockRestore();
  });
});

describe('KioskStandbyLayer', { timeout: 20_000 }, () => {
  it('holds the screensaver exactly while the terminal sleeps', () => {
    render(<KioskStandbyLayer keypadState={asState(state)} />);
    expect(screen.queryByTestId('standby-screensaver')).not.toBeInTheDocument();
    // `void` drops the value of the assignment, because `act` expects its callback to return
    // nothing or a promise.
    act(() => void (sleeping().value = true));
    expect(screen.getByTestId('standby-screensaver')).toBeInTheDocument();
    act(() => void (sleeping().value = false));
    expect(screen.queryByTestId('standby-screensaver')).not.toBeInTheDocument();
    // Here the terminal woke without a touch, so there is no rest of a gesture to swallow and no
    // shield.
    expect(screen.queryByTestId('waking-shield')).not.toBeInTheDocument();
  });

  /** Puts the terminal to sleep under a control, then wakes it with a touch's pointer-down. */
  function wakeByTouch() {
    const control = vi.fn();
    render(
      <>
        <button onClick={control}>Sunrise Mini Mart</button>
        <KioskStandbyLayer keypadState={asState(state)} />
      </>,
    );
    act(() => void (sleeping().value = true));
    // The pointer goes down and the terminal wakes within one `act`, with no lift or click in
    // between, so the touch is still unfinished when the screensaver goes.
    act(() => {
      fireEvent.pointerDown(screen.getByTestId('standby-screensaver'));
      sleeping().value = false;
    });
    return control;
  }

  // A touch does not have to end in a click, so the second row sends none and lets 600 ms pass
  // after the lift; the shield must be gone by then as well.
  it.each([
    { ending: 'its click', end: () => void fireEvent.click(screen.getByText('Sunrise Mini Mart')) },
    { ending: 'a lift without a click', end: () => void vi.advanceTimersByTime(600) },
  ])('swallows the rest of the waking touch until $ending', ({ end }) => {
    const control = wakeByTouch();
    expect(screen.getByTestId('waking-shield')).toBeInTheDocument();
    fireEvent.pointerUp(screen.getByTestId('waking-shield'));
    act(end);
    // `fireEvent` ignores what lies on top and sends the first row's click straight to the button,
    // so merely covering the control would not keep this count at zero.
    expect(control).not.toHaveBeenCalled();
    expect(screen.queryByTestId('waking-shield')).not.toBeInTheDocument();
    // The next click must reach the control, which shows that only the waking touch was swallowed.
    fireEvent.click(screen.getByText('Sunrise Mini Mart'));
    expect(control).toHaveBeenCalledOnce();
  });
});
