import { createContext, useContext, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../providers/change_notifier.ts';
import type { KeypadStateProvider } from '../providers/keypad_state_provider.ts';

// The one binding between the React tree and the keypad state object.

export const KeypadStateContext = createContext<KeypadStateProvider | null>(null);

/** Subscribes the calling component to any notifier; re-renders on every notification. */
export function useNotifier(notifier: ChangeNotifier): number {
  return useSyncExternalStore(
    (onChange) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    () => notifier.version,
  );
}

/** The application's keypad state; the calling component redraws whenever it notifies. */
export function useKeypadState(): KeypadStateProvider {
  const state = useContext(KeypadStateContext);
  if (!state) throw new Error('useKeypadState() outside <KeypadStateContext.Provider>');
  useNotifier(state);
  return state;
}
