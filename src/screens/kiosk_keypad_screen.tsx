import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { host } from '../host/host.ts';
import { KeypadUpdateService } from '../services/keypad_update_service.ts';
import { KioskSleepService } from '../services/kiosk_sleep_service.ts';
import { KioskStandbyLayer } from '../widgets/kiosk_standby_screensaver.tsx';
import { useKeypadState } from './keypad_state_context.tsx';
import { PackageSheet } from './package_sheet.tsx';
import { TerminalSheet } from './terminal_sheet.tsx';
import { useKeypadUpdateContext } from './update_dialogs.tsx';
import { CategoryTabs } from './keypad/category_tabs.tsx';
import { ColorfulKeypad } from './keypad/colorful_keypad.tsx';
import { AmountDisplay, PhoneDisplay } from './keypad/entry_panels.tsx';
import { KeypadHeader } from './keypad/keypad_header.tsx';
import { enforceKioskFullscreen, useBackTrap, useScreenWakeLock } from './keypad/kiosk_upkeep.ts';
import { useLayoutFlags } from './keypad/layout_flags.ts';
import { ProviderSelector } from './keypad/provider_selector.tsx';
import { useSnackBars } from './keypad/snack_bars.tsx';
import { SubmitButton } from './keypad/submit_button.tsx';
import { SuccessDialog, type Confirmation } from './keypad/success_dialog.tsx';
import { ViewPackagesButton } from './keypad/view_packages_button.tsx';

const SUBMIT_FAILED = 'Failed to submit draft';

function asObject(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/** The screen a customer uses all day on a paired terminal. */
export function KioskKeypadScreen() {
  const state = useKeypadState();
  const { isLandscape, isLargeScreen } = useLayoutFlags();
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
      void KeypadUpdateService.instance.checkForUpdate(updateContextRef.current).catch(() => {});
    });
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
    };
  }, []);

  // Every redraw puts the kiosk back into full screen, whatever took it out.
  useEffect(() => enforceKioskFullscreen());

  useScreenWakeLock();

  const { showKioskLocked, showError } = snackBars;
  useBackTrap(
    state.keypadAllowExit,
    useCallback(() => {
      showKioskLocked();
      enforceKioskFullscreen();
    }, [showKioskLocked]),
  );

  const onActivity = () => KioskSleepService.instance.recordUserActivity();

  const onUnpair = async () => {
    host().haptics('medium');
    host().playSystemClick();
    await state.unpair().catch(() => {});
  };

  const onSubmitDraft = async () => {
    host().haptics('medium');
    host().playSystemClick();
    let result: Record<string, unknown>;
    try {
      result = await state.submitDraft();
    } catch {
      result = { success: false };
    }
    if (!mounted.current) return;
    if (result.success === true) {
      setConfirmation({ id: nextConfirmationId.current++, data: asObject(result.data), open: true });
      return;
    }
    const message = result.message;
    showError(typeof message === 'string' && message !== '' ? message : SUBMIT_FAILED);
  };

  const closeConfirmation = useCallback((id: number) => {
    setConfirmation((shown) => (shown?.id === id ? { ...shown, open: false } : shown));
  }, []);

  const gap = isLargeScreen ? 1.5 : 1;
  const entry = (
    <>
      <PhoneDisplay state={state} isLargeScreen={isLargeScreen} />
      <AmountDisplay state={state} isLargeScreen={isLargeScreen} />
      <ViewPackagesButton state={state} isLargeScreen={isLargeScreen} onOpen={() => setPackagesOpen(true)} />
    </>
  );
  const submit = (
    <SubmitButton state={state} isLargeScreen={isLargeScreen} onSubmit={() => void onSubmitDraft()} />
  );
  const keypad = <ColorfulKeypad state={state} isLargeScreen={isLargeScreen} />;

  return (
    <Box
      onPointerDownCapture={onActivity}
      onPointerMoveCapture={onActivity}
      sx={{
        position: 'relative',
        height: '100dvh',
        width: '100%',
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
      }}
    >
      <KeypadHeader
        state={state}
        isLargeScreen={isLargeScreen}
        onIdentityTap={() => setTerminalOpen(true)}
        onUnpair={() => void onUnpair()}
      />
      <CategoryTabs state={state} isLargeScreen={isLargeScreen} />
      <ProviderSelector state={state} isLargeScreen={isLargeScreen} />
      <Box
        component="main"
        data-layout={isLandscape ? 'landscape' : 'portrait'}
        sx={{ flex: 1, minHeight: 0, p: isLargeScreen ? 2 : 1, pt: isLargeScreen ? 1 : 0.5 }}
      >
        {isLandscape ? (
          <LandscapeLayout gap={gap} entry={entry} submit={submit} keypad={keypad} />
        ) : (
          <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', gap }}>
            {entry}
            <Box sx={{ flex: 1, minHeight: 0 }}>{keypad}</Box>
            {submit}
          </Box>
        )}
      </Box>

      <PackageSheet state={state} open={packagesOpen} onClose={() => setPackagesOpen(false)} />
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
      <Box sx={{ display: 'flex', flexDirection: 'column', gap, minHeight: 0 }}>
        {entry}
        <Box sx={{ flex: 1 }} />
        {submit}
      </Box>
      <Box sx={{ minHeight: 0 }}>{keypad}</Box>
    </Box>
  );
}
