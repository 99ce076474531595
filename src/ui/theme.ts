/*
 * Builds a light MUI theme from the library's indigo and green and the imported font family, with
 * every transition duration set to 200 ms except the shortest, at 150.
 */
import { createTheme } from '@mui/material/styles';
import { green, indigo } from '@mui/material/colors';
import { POPPINS } from './fonts.ts';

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
});
