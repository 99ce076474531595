import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { ChangeNotifier, ValueNotifier } from '../../src/base/change_notifier.ts';

// The one binding between the console's state objects and React: a component redraws when the
// object it reads notifies.

function useSubscribe(notifier: ChangeNotifier) {
  return useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
}

/** Redraws on every notification of `notifier`; returns it for reading. */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  useSyncExternalStore(useSubscribe(notifier), () => notifier.version);
  return notifier;
}

export function useValue<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(useSubscribe(notifier), () => notifier.value);
}

/** The time now, again every `everyMs`: for ages and countdowns that must move on. */
export function useNow(everyMs: number): number {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), everyMs);
    return () => clearInterval(timer);
  }, [everyMs]);
  return now;
}
