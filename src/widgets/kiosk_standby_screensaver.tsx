import type { KeypadStateProvider } from '../providers/keypad_state_provider.ts';

// Placeholder with the agreed surface; replaced by the standby screensaver.
export function KioskStandbyScreensaver(_props: { keypadState: KeypadStateProvider }) {
  return null;
}

/** Covers the keypad screen with the screensaver while the terminal sleeps. */
export function KioskStandbyLayer(_props: { keypadState: KeypadStateProvider }) {
  return null;
}
