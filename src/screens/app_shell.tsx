import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { appTitle } from '../config/keypad_config.ts';
import { KeypadStateProvider } from '../providers/keypad_state_provider.ts';
import { KioskKeypadScreen } from './kiosk_keypad_screen.tsx';
import { KeypadStateContext, useKeypadSelector } from '../ui/keypad_state_context.tsx';
import { PairingScreen } from './pairing_screen.tsx';
import { keypadTheme } from '../ui/theme.ts';
import '../ui/accessibility.css';

type Page = 'loading' | 'pairing' | 'keypad';

const pageOf = (state: KeypadStateProvider): Page =>
  state.isLoading ? 'loading' : state.isPaired ? 'keypad' : 'pairing';

/** The root view: owns the one keypad state object for the life of the app. */
export function KirmaKeypadApp({
  createState = () => new KeypadStateProvider(),
}: {
  createState?: () => KeypadStateProvider;
}) {
  const [state] = useState(createState);
  useEffect(() => {
    document.title = appTitle;
    return () => state.dispose();
  }, [state]);
  return (
    <ThemeProvider theme={keypadTheme}>
      <CssBaseline />
      <KeypadStateContext.Provider value={state}>
        <KeypadRootRouter />
      </KeypadStateContext.Provider>
    </ThemeProvider>
  );
}

/** Loading view, then the pairing or the keypad screen, following `isPaired` every time. */
export function KeypadRootRouter() {
  const page = useKeypadSelector(pageOf);

  // A page switch replaces the history entry, so back never leads from one screen to the other.
  useEffect(() => {
    const current: unknown = history.state;
    const kept = typeof current === 'object' && current !== null ? current : {};
    history.replaceState({ ...kept, kirmaPage: page }, '');
  }, [page]);

  if (page === 'loading') return <LoadingView />;
  return page === 'keypad' ? <KioskKeypadScreen /> : <PairingScreen />;
}

const loadingSx = { height: '100dvh', display: 'grid', placeItems: 'center', bgcolor: 'background.default' };

function LoadingView() {
  return (
    <Box sx={loadingSx}>
      <CircularProgress color="primary" aria-label="Loading" />
    </Box>
  );
}
