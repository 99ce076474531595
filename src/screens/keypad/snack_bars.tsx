/*
 * Keeps the list of notices on screen and gives the caller functions to add to it and a view to
 * place in its own output. Both functions go through add, which numbers a notice, starts the timer
 * that will remove it and puts it in the list. Texts are translated when drawn, not when added, so
 * a bar already showing follows a change of language.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import SnackbarContent from '@mui/material/SnackbarContent';
import LockIcon from '@mui/icons-material/Lock';
import { grey, red } from '@mui/material/colors';
import { flexGap } from '../../ui/flex_gap.ts';
import { SymbolText } from '../../ui/symbol_text.tsx';
import { useShownText, useText } from '../../ui/texts.tsx';

const ERROR_DURATION_MS = 4000;
const LOCKED_DURATION_MS = 2000;

// The locked notice is always the same text, drawn in the shown language.
type SnackMessage = { tone: 'error'; text: string } | { tone: 'locked' };
/**
 * The id is both the React key and the timer's key, so two errors with the same text stay separate
 * bars.
 */
type SnackItem = SnackMessage & { id: number };

export interface SnackBars {
  /** A red bar added below any already showing; each leaves after 4 s. */
  showError(text: string): void;
  /** Removes every bar, then shows the single locked notice for 2 s. */
  showKioskLocked(): void;
  /**
   * Null while there is nothing to show; notices appear only where the caller renders this.
   */
  view: ReactNode;
}

/** Floating snack bars of one screen; their timers end with the screen. */
export function useSnackBars(): SnackBars {
  const [items, setItems] = useState<SnackItem[]>([]);
  // A ref, since counting up needs no redraw; numbers are not reused while the screen lives.
  const nextId = useRef(1);
  const timers = useRef(new Map<number, ReturnType<typeof setTimeout>>());
  const t = useText();
  const shown = useShownText();

  useEffect(() => {
    // The same Map serves the whole life of the hook, so the cleanup also sees timers added after
    // this line ran.
    const live = timers.current;
    return () => {
      for (const t of live.values()) clearTimeout(t);
      live.clear();
    };
  }, []);

  // Touches only refs and the state setter, so it needs no dependencies, and showError and
  // showKioskLocked keep their identity between renders.
  const add = useCallback((message: SnackMessage, durationMs: number, replaceAll: boolean) => {
    const id = nextId.current++;
    if (replaceAll) {
      // The bars these timers belong to are dropped by the setItems call below, so nothing is left
      // for them to remove.
      for (const t of timers.current.values()) clearTimeout(t);
      timers.current.clear();
    }
    timers.current.set(
      id,
      setTimeout(() => {
        timers.current.delete(id);
        setItems((list) => list.filter((item) => item.id !== id));
      }, durationMs),
    );
    // The updater form keeps both bars when two errors arrive before a redraw. Errors at 0 s and 1
    // s leave at 4 s and 5 s; a locked notice at 2 s clears both and leaves at 4 s itself. An
    // error raised meanwhile is added below the locked notice.
    setItems((list) => [...(replaceAll ? [] : list), { ...message, id }]);
  }, []);

  const showError = useCallback(
    (text: string) => add({ tone: 'error', text }, ERROR_DURATION_MS, false),
    [add],
  );
  const showKioskLocked = useCallback(() => add({ tone: 'locked' }, LOCKED_DURATION_MS, true), [add]);

  // The strip spans the screen's width but ignores the pointer, so taps beside a bar reach the
  // page; each bar turns the pointer on again for itself.
  const view =
    items.length === 0 ? null : (
      <Box
        sx={{
          position: 'fixed',
          left: 0,
          right: 0,
          // At the top, clear of the keypad and the send button.
          top: 'max(16px, env(safe-area-inset-top))',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          ...flexGap(1, 'column'),
          px: 2,
          zIndex: (theme) => theme.zIndex.snackbar,
          pointerEvents: 'none',
        }}
      >
        {items.map((item) => (
          <SnackbarContent
            key={item.id}
            role="alert"
            sx={{
              bgcolor: item.tone === 'error' ? red[700] : grey[900],
              color: 'common.white',
              fontWeight: 500,
              maxWidth: 560,
              width: '100%',
              pointerEvents: 'auto',
            }}
            message={
              <Box component="span" sx={{ display: 'flex', alignItems: 'center', ...flexGap(1) }}>
                {item.tone === 'locked' && <LockIcon fontSize="small" />}
                <span>
                  <SymbolText
                    text={
                      item.tone === 'locked'
                        ? t('🔒 Kiosk Locked: Exit is disabled by merchant in Kirma App.')
                        : shown(item.text)
                    }
                  />
                </span>
              </Box>
            }
          />
        ))}
      </Box>
    );

  // This object is new on every render; effects and callbacks should depend on the functions
  // inside it, not on the whole.
  return { showError, showKioskLocked, view };
}
