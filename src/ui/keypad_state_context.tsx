import {
  createContext,
  useCallback,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { afterNextPaint } from '../base/after_next_paint.ts';
import type { ChangeNotifier } from '../base/change_notifier.ts';
import type { KeypadStateProvider } from '../providers/keypad_state_provider.ts';

// The one binding between the React tree and the keypad state object.

export const KeypadStateContext = createContext<KeypadStateProvider | null>(null);

/**
 * When a subscribed component hears a notification made during a key press: most redraw once
 * the press's own frame is painted, so that frame carries only the typed characters and the
 * pressed key; what decides how the typed characters look redraws with them.
 */
export type PressTiming = 'afterPaint' | 'withTypedText';

let inKeyPress = false;
const waitingRedraws = new Set<() => void>();

function flushRedraws(): void {
  const due = [...waitingRedraws];
  waitingRedraws.clear();
  for (const onChange of due) onChange();
}

/** Runs a key's action; the redraws it causes follow the rule of `PressTiming`. */
export function runKeyPress(press: () => void): void {
  inKeyPress = true;
  try {
    press();
  } finally {
    inKeyPress = false;
    // Each press asks for its own flush (a later one finds nothing left), so no redraw waits
    // on a flush that never came.
    if (waitingRedraws.size > 0) afterNextPaint(flushRedraws);
  }
}

/** A subscribe function that stays the same while the notifier does, so React subscribes once. */
function useSubscribe(
  notifier: ChangeNotifier,
  timing: PressTiming = 'afterPaint',
): (onChange: () => void) => () => void {
  return useCallback(
    (onChange: () => void) => {
      const listener =
        timing === 'withTypedText'
          ? onChange
          : () => {
              if (inKeyPress) waitingRedraws.add(onChange);
              else onChange();
            };
      notifier.addListener(listener);
      return () => {
        notifier.removeListener(listener);
        waitingRedraws.delete(onChange);
      };
    },
    [notifier, timing],
  );
}

/** Subscribes the calling component to any notifier; re-renders on every notification. */
export function useNotifier(notifier: ChangeNotifier): number {
  const version = () => notifier.version;
  // Also while taking over a screen drawn into the built page.
  return useSyncExternalStore(useSubscribe(notifier), version, version);
}

/**
 * One value read from any notifier; the calling component redraws only when a notification
 * changes it (`Object.is`), so `read` must give a primitive or a reference that is replaced.
 */
export function useNotifierValue<N extends ChangeNotifier, T>(notifier: N, read: (notifier: N) => T): T {
  const get = () => read(notifier);
  // Also while taking over the screen drawn into the built page: the value now stands for its.
  return useSyncExternalStore(useSubscribe(notifier), get, get);
}

/** The application's keypad state object, without subscribing: for handlers and effects. */
export function useKeypadStateObject(): KeypadStateProvider {
  const state = useContext(KeypadStateContext);
  if (!state) throw new Error('keypad state used outside <KeypadStateContext.Provider>');
  return state;
}

/** The application's keypad state; the calling component redraws whenever it notifies. */
export function useKeypadState(): KeypadStateProvider {
  const state = useKeypadStateObject();
  useNotifier(state);
  return state;
}

/** Same arrays (element by element) or same plain records (key by key). */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const aKeys = Object.keys(a);
  if (aKeys.length !== Object.keys(b).length) return false;
  return aKeys.every(
    (k) =>
      Object.prototype.hasOwnProperty.call(b, k) &&
      Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
  );
}

interface Selection<T> {
  version: number;
  select: unknown;
  value: T;
}

/**
 * One value read from the keypad state; the calling component redraws only when a notification
 * changes that value (by `isEqual`). The state object mutates in place, so the value must be a
 * primitive, a reference the state replaces rather than mutates, or a fresh record/array compared
 * with `shallowEqual`.
 */
export function useKeypadSelector<T>(
  select: (state: KeypadStateProvider) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
  timing: PressTiming = 'afterPaint',
): T {
  const state = useKeypadStateObject();
  const last = useRef<Selection<T> | null>(null);
  const subscribe = useSubscribe(state, timing);
  const getSnapshot = (): T => {
    const kept = last.current;
    if (kept && kept.version === state.version && kept.select === select) return kept.value;
    const next = select(state);
    // An equal value keeps the old reference, so React sees no change and skips the redraw.
    const value = kept && isEqual(kept.value, next) ? kept.value : next;
    last.current = { version: state.version, select, value };
    return value;
  };
  // Taking over a screen drawn into the built page, the state as it is then stands for the server's.
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/**
 * A text of the keypad state that changes on nearly every key press (the typed characters),
 * written straight into its text node on each notification: a press costs no React render.
 * `select` must stay the same function from draw to draw (module-level, or made once).
 */
export function KeypadText({ select }: { select: (state: KeypadStateProvider) => string }) {
  const state = useKeypadStateObject();
  const span = useRef<HTMLSpanElement>(null);
  // Rendered with its first text, so a copy of the screen drawn before the app ran holds it too;
  // React never writes it again, and the text node is this component's from then on.
  const [first] = useState(() => select(state));
  useLayoutEffect(() => {
    const element = span.current;
    if (!element) return;
    const text =
      element.firstChild instanceof Text
        ? element.firstChild
        : element.appendChild(document.createTextNode(''));
    const follow = () => {
      const next = select(state);
      if (text.data !== next) text.data = next;
    };
    follow();
    state.addListener(follow);
    return () => state.removeListener(follow);
  }, [state, select]);
  return <span ref={span}>{first}</span>;
}
