import { useEffect, useRef } from 'react';
import { host } from '../../host/host.ts';

// Keeping a browser tab a kiosk: full screen, the back action trapped, the display kept on.

/** Asks for the sticky full-screen mode; a refusal (no user gesture yet, unsupported) is ignored. */
export function enforceKioskFullscreen(): void {
  try {
    host()
      .setImmersiveSticky()
      .catch(() => {});
  } catch {
    // A host that throws synchronously is treated like one that refuses.
  }
}

const TRAP_MARK = 'kirmaBackTrap';

function isTrapEntry(state: unknown): boolean {
  return (
    typeof state === 'object' && state !== null && (state as Record<string, unknown>)[TRAP_MARK] === true
  );
}

/**
 * The browser's back (and Android's back gesture) is the system back action. A sentinel history
 * entry catches it: while exit is locked the sentinel is put back and `onRefused` runs; when exit
 * is allowed the page is left for real.
 */
export function useBackTrap(allowExit: boolean, onRefused: () => void): void {
  const allowRef = useRef(allowExit);
  const refusedRef = useRef(onRefused);
  useEffect(() => {
    allowRef.current = allowExit;
    refusedRef.current = onRefused;
  });

  useEffect(() => {
    if (!isTrapEntry(history.state)) history.pushState({ [TRAP_MARK]: true }, '');
    const onPopState = (e: PopStateEvent) => {
      if (isTrapEntry(e.state)) return;
      if (!allowRef.current) {
        history.pushState({ [TRAP_MARK]: true }, '');
        refusedRef.current();
        return;
      }
      // Leaving: a window opened by a script closes; otherwise step back past the app's entry.
      window.close();
      history.back();
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, []);
}

/** Holds a screen wake lock while mounted; the browser drops it when the page hides. */
export function useScreenWakeLock(): void {
  useEffect(() => {
    let sentinel: WakeLockSentinel | undefined;
    let active = true;
    const acquire = async () => {
      if (!('wakeLock' in navigator) || document.visibilityState !== 'visible') return;
      try {
        // eslint-disable-next-line compat/compat -- looked for just above; the floor engine has none
        const lock = await navigator.wakeLock.request('screen');
        if (active) sentinel = lock;
        else lock.release().catch(() => {});
      } catch {
        // Refused (battery saver, no permission): the display simply follows its own timeout.
      }
    };
    const onVisibility = () => {
      if (document.visibilityState === 'visible') void acquire();
    };
    void acquire();
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      active = false;
      document.removeEventListener('visibilitychange', onVisibility);
      sentinel?.release().catch(() => {});
    };
  }, []);
}
