import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { asJsonObject } from '../models/json_values.ts';
import { systemClickFeedback } from '../services/touch_feedback.ts';
import { KeypadUpdateService } from '../services/keypad_update_service.ts';
import { KioskSleepService } from '../services/kiosk_sleep_service.ts';
import { KioskStandbyLayer } from '../widgets/kiosk_standby_screensaver.tsx';
import { useKeypadSelector, useKeypadStateObject } from '../ui/keypad_state_context.tsx';
import { keypadTheme } from '../ui/theme.ts';
import { PackageSheet } from './package_sheet.tsx';
import { TerminalSheet } from './terminal_sheet.tsx';
import { useKeypadUpdateContext } from './update_dialogs.tsx';
import { useDrawnKeypadTakeover, useKeypadDrawing } from './keypad/keypad_drawing.tsx';
import { enforceKioskFullscreen, useBackTrap, useScreenWakeLock } from './keypad/kiosk_upkeep.ts';
import { KeypadScreenLayout } from './keypad/keypad_screen_layout.tsx';
import { useLanguagesAtHand } from './keypad/language_switch.tsx';
import { useSnackBars } from './keypad/snack_bars.tsx';
import { SuccessDialog, type Confirmation } from './keypad/success_dialog.tsx';

/** Shown where the server's message would be; translated with the other texts of that kind. */
const SUBMIT_FAILED = 'Failed to submit draft';

/** The open package sheet shows the packages as they are now, so it follows their changes. */
const PackageSheetHost = memo(function PackageSheetHost({
  open,
  onClose,
}: {
  open: boolean;
  onClose: () => void;
}) {
  const state = useKeypadStateObject();
  useKeypadSelector((s) => (open ? s.packages : undefined));
  return <PackageSheet state={state} open={open} onClose={onClose} />;
});

/** The keypad screen in the app's theme, whose code comes with this screen rather than with the entry. */
export function ThemedKioskKeypadScreen() {
  return (
    <ThemeProvider theme={keypadTheme}>
      <KioskKeypadScreen />
    </ThemeProvider>
  );
}

/**
 * The screen a customer uses all day on a paired terminal. It does not follow the keypad state
 * itself: each part below subscribes to what it shows, so a key press redraws only those parts.
 */
export function KioskKeypadScreen() {
  const state = useKeypadStateObject();
  const allowExit = useKeypadSelector((s) => s.keypadAllowExit);
  const { context: updateContext, dialogs: updateDialogs } = useKeypadUpdateContext();
  const snackBars = useSnackBars();
  const [packagesOpen, setPackagesOpen] = useState(false);
  const [terminalOpen, setTerminalOpen] = useState(false);
  const [confirmation, setConfirmation] = useState<Confirmation | undefined>(undefined);
  const nextConfirmationId = useRef(1);
  const mounted = useRef(false);
  const updateContextRef = useRef(updateContext);

  useEffect(() => {
    updateContextRef.current = updateContext;
  });

  useEffect(() => {
    mounted.current = true;
    enforceKioskFullscreen();
    KioskSleepService.instance.initialize();
    const frame = requestAnimationFrame(() => {
      KeypadUpdateService.instance.checkForUpdate(updateContextRef.current).catch(() => {});
    });
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
    };
  }, []);

  // Every redraw and every change of the keypad state puts the kiosk back into full screen,
  // whatever took it out.
  useEffect(() => enforceKioskFullscreen());
  useEffect(() => {
    state.addListener(enforceKioskFullscreen);
    return () => state.removeListener(enforceKioskFullscreen);
  }, [state]);

  useScreenWakeLock();
  useDrawnKeypadTakeover();
  useKeypadDrawing();
  useLanguagesAtHand();

  const { showKioskLocked, showError } = snackBars;
  useBackTrap(
    allowExit,
    useCallback(() => {
      showKioskLocked();
      enforceKioskFullscreen();
    }, [showKioskLocked]),
  );

  // Native listeners: a touch passes through here on every press and move, and a React
  // handler would build a synthetic event for each. On the document, since the sheets and
  // dialogs are drawn outside the screen's element: a customer browsing packages is not idle.
  useEffect(() => {
    const onActivity = () => KioskSleepService.instance.recordUserActivity();
    const options = { capture: true, passive: true };
    document.addEventListener('pointerdown', onActivity, options);
    document.addEventListener('pointermove', onActivity, options);
    return () => {
      document.removeEventListener('pointerdown', onActivity, options);
      document.removeEventListener('pointermove', onActivity, options);
    };
  }, []);

  const onUnpair = useCallback(() => {
    systemClickFeedback('medium');
    state.unpair().catch(() => {});
  }, [state]);

  const onSubmitDraft = useCallback(async () => {
    // A second press before the button redraws as disabled: the draft on its way answers for both.
    if (state.isSubmitting) return;
    systemClickFeedback('medium');
    let result: Record<string, unknown>;
    try {
      result = await state.submitDraft();
    } catch {
      result = { success: false };
    }
    if (!mounted.current) return;
    if (result.success === true) {
      setConfirmation({ id: nextConfirmationId.current++, data: asJsonObject(result.data), open: true });
      return;
    }
    const message = result.message;
    showError(typeof message === 'string' && message !== '' ? message : SUBMIT_FAILED);
  }, [state, showError]);
  const onSubmit = useCallback(() => void onSubmitDraft(), [onSubmitDraft]);
  const openPackages = useCallback(() => setPackagesOpen(true), []);
  const closePackages = useCallback(() => setPackagesOpen(false), []);
  const openTerminal = useCallback(() => setTerminalOpen(true), []);

  const closeConfirmation = useCallback((id: number) => {
    setConfirmation((shown) => (shown?.id === id ? { ...shown, open: false } : shown));
  }, []);

  return (
    <KeypadScreenLayout
      onIdentityTap={openTerminal}
      onUnpair={onUnpair}
      onOpenPackages={openPackages}
      onSubmit={onSubmit}
    >
      <PackageSheetHost open={packagesOpen} onClose={closePackages} />
      <TerminalSheet
        state={state}
        open={terminalOpen}
        onClose={() => setTerminalOpen(false)}
        updateContext={updateContext}
      />
      <SuccessDialog confirmation={confirmation} onClose={closeConfirmation} />
      {updateDialogs}
      {snackBars.view}
      <KioskStandbyLayer keypadState={state} />
    </KeypadScreenLayout>
  );
}
