import { createTheme } from '@mui/material/styles';
import { green, indigo } from '@mui/material/colors';

export const POPPINS = '"Poppins", "Roboto", "Helvetica", "Arial", sans-serif';
/** Digits: numbers, amounts, keys and the clock. */
export const SPACE_MONO = '"Space Mono", "Roboto Mono", monospace';

export const keypadTheme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: indigo[600] },
    secondary: { main: green[600] },
    background: { default: '#f4f6fb', paper: '#ffffff' },
  },
  typography: { fontFamily: POPPINS },
  transitions: {
    duration: {
      shortest: 150,
      shorter: 200,
      short: 200,
      standard: 200,
      complex: 200,
      enteringScreen: 200,
      leavingScreen: 200,
    },
  },
  components: {
    MuiCssBaseline: {
      styleOverrides: {
        // A kiosk: no text selection, no double-tap zoom, no rubber-band scrolling of the page.
        'html, body, #root': { height: '100%', overscrollBehavior: 'none' },
        body: { userSelect: 'none', WebkitUserSelect: 'none', touchAction: 'manipulation' },
      },
    },
  },
});
