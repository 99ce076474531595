import { createContext, useContext } from 'react';
import type { ConsoleState } from '../state/console_state.ts';
import { useValue } from './notifier_hooks.ts';

// The console's state object, for every screen beneath it.

export const ConsoleContext = createContext<ConsoleState | null>(null);

export function useConsole(): ConsoleState {
  const state = useContext(ConsoleContext);
  if (!state) throw new Error('useConsole() outside the ConsoleContext');
  return state;
}

/** Whether changes must wait (see `ConsoleState.readOnly`), redrawn as the server comes and goes. */
export function useReadOnly(): boolean {
  const state = useConsole();
  useValue(state.offlineSince);
  return state.readOnly;
}
