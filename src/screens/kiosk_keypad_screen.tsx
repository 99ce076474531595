import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { ThemeProvider } from '@mui/material/styles';
import { appTitle } from '../config/keypad_config.ts';
import { asJsonObject } from '../models/json_values.ts';
import { systemClickFeedback } from '../services/touch_feedback.ts';
import { KeypadUpdateService } from '../services/keypad_update_service.ts';
import { KioskSleepService } from '../services/kiosk_sleep_service.ts';
import { KioskStandbyLayer } from '../widgets/kiosk_standby_screensaver.tsx';
import { useKeypadSelector, useKeypadStateObject } from '../ui/keypad_state_context.tsx';
import { keypadTheme } from '../ui/theme.ts';
import { flexGap } from '../ui/flex_gap.ts';
import { PackageSheet } from './package_sheet.tsx';
import { TerminalSheet } from './terminal_sheet.tsx';
import { useKeypadUpdateContext } from './update_dialogs.tsx';
import { CategoryTabs } from './keypad/category_tabs.tsx';
import { ColorfulKeypad } from './keypad/colorful_keypad.tsx';
import { AmountDisplay, PhoneDisplay } from './keypad/entry_panels.tsx';
import { KeypadHeader } from './keypad/keypad_header.tsx';
import { CustomerLanguageSwitch } from './keypad/language_switch.tsx';
import { enforceKioskFullscreen, useBackTrap, useScreenWakeLock } from './keypad/kiosk_upkeep.ts';
import { useLayoutFlags } from './keypad/layout_flags.ts';
import { ProviderSelector } from './keypad/provider_selector.tsx';
import { useSnackBars } from './keypad/snack_bars.tsx';
import { SubmitButton } from './keypad/submit_button.tsx';
import { SuccessDialog, type Confirmation } from './keypad/success_dialog.tsx';
import { ViewPackagesButton } from './keypad/view_packages_button.tsx';
import './keypad/keypad_toolbar.css';

/** Shown where the server's message would be; translated with the other texts of that kind. */
const SUBMIT_FAILED = 'Failed to submit draft';

const screenSx = {
  position: 'relative',
  // The browser's bar comes and goes on a phone; a kiosk's WebView has none, and the oldest lack `dvh`.
  height: '100vh',
  '@supports (height: 100dvh)': { height: '100dvh' },
  width: '100%',
  overflow: 'hidden',
  display: 'flex',
  flexDirection: 'column',
  bgcolor: 'background.default',
  pt: 'env(safe-area-inset-top)',
  pb: 'env(safe-area-inset-bottom)',
  pl: 'env(safe-area-inset-left)',
  pr: 'env(safe-area-inset-right)',
} as const;
const mainSx = {
  large: { flex: 1, minHeight: 0, p: 2, pt: 1 },
  small: { flex: 1, minHeight: 0, p: 1, pt: 0.5 },
} as const;
const keypadCellSx = { flex: 1, minHeight: 0 } as const;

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
  const { isLandscape, isLargeScreen, isWideScreen } = useLayoutFlags();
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

  const gap = isLargeScreen ? 1.5 : 1;
  const entry = (
    <>
      <PhoneDisplay isLargeScreen={isLargeScreen} />
      <AmountDisplay isLargeScreen={isLargeScreen} />
      <ViewPackagesButton isLargeScreen={isLargeScreen} onOpen={openPackages} />
    </>
  );
  const submit = <SubmitButton isLargeScreen={isLargeScreen} onSubmit={onSubmit} />;
  const keypad = <ColorfulKeypad isLargeScreen={isLargeScreen} />;

  return (
    <Box sx={screenSx}>
      <h1 className="visually-hidden">{appTitle}</h1>
      <KeypadHeader
        isLargeScreen={isLargeScreen}
        isWideScreen={isWideScreen}
        onIdentityTap={openTerminal}
        onUnpair={onUnpair}
      />
      {/* The language switch stands at the end of the tabs' row, in sight on every layout. */}
      <div className="keypad-toolbar" data-large={isLargeScreen || undefined}>
        <div className="keypad-toolbar__tabs">
          <CategoryTabs isLargeScreen={isLargeScreen} />
        </div>
        <CustomerLanguageSwitch isLargeScreen={isLargeScreen} />
      </div>
      <ProviderSelector isLargeScreen={isLargeScreen} />
      <Box
        component="main"
        data-layout={isLandscape ? 'landscape' : 'portrait'}
        sx={isLargeScreen ? mainSx.large : mainSx.small}
      >
        {isLandscape ? (
          <LandscapeLayout gap={gap} entry={entry} submit={submit} keypad={keypad} />
        ) : (
          <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', ...flexGap(gap, 'column') }}>
            {entry}
            <Box sx={keypadCellSx}>{keypad}</Box>
            {submit}
          </Box>
        )}
      </Box>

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
    </Box>
  );
}

function LandscapeLayout({
  gap,
  entry,
  submit,
  keypad,
}: {
  gap: number;
  entry: ReactNode;
  submit: ReactNode;
  keypad: ReactNode;
}) {
  return (
    <Box
      sx={{ height: '100%', display: 'grid', gridTemplateColumns: 'minmax(0, 1fr) minmax(0, 1fr)', gap: 2 }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', ...flexGap(gap, 'column'), minHeight: 0 }}>
        {entry}
        <Box sx={{ flex: 1 }} />
        {submit}
      </Box>
      <Box sx={{ minHeight: 0 }}>{keypad}</Box>
    </Box>
  );
}
