import { createContext, useContext } from 'react';
import type { ConsoleState } from '../state/console_state.ts';

// The console's state object, for every screen beneath it.

export const ConsoleContext = createContext<ConsoleState | null>(null);

export function useConsole(): ConsoleState {
  const state = useContext(ConsoleContext);
  if (!state) throw new Error('useConsole() outside the ConsoleContext');
  return state;
}
