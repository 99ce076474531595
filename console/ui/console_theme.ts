import { createTheme } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { keypadTheme } from '../../src/ui/theme.ts';
import { SPACE_MONO } from '../../src/ui/fonts.ts';

// The keypad's palette and faces, for a phone in a hand: every control a finger-sized 48 px, and
// digits (numbers, amounts, PINs) in Space Mono as on the keypad.

export const TOUCH_PX = 48;
export const DIGITS = SPACE_MONO;

export const consoleTheme = createTheme(keypadTheme, {
  // A darker amber than MUI's, so white on it reads at 4.5:1 and more.
  palette: { warning: { main: '#b45309' } },
  shape: { borderRadius: 12 },
  typography: { button: { textTransform: 'none', fontWeight: 600 } },
  components: {
    MuiButton: { styleOverrides: { root: { minHeight: TOUCH_PX, minWidth: TOUCH_PX } } },
    MuiIconButton: { styleOverrides: { root: { width: TOUCH_PX, height: TOUCH_PX } } },
    MuiToggleButton: { styleOverrides: { root: { minHeight: TOUCH_PX, textTransform: 'none' } } },
    MuiTab: { styleOverrides: { root: { minHeight: TOUCH_PX, textTransform: 'none', fontWeight: 600 } } },
    MuiMenuItem: { styleOverrides: { root: { minHeight: TOUCH_PX } } },
    MuiBottomNavigationAction: { styleOverrides: { root: { minHeight: 56 } } },
    MuiInputBase: { styleOverrides: { root: { minHeight: TOUCH_PX } } },
    // The switch's whole square takes the touch, not its 38 px thumb alone.
    MuiSwitch: {
      styleOverrides: {
        root: { width: 72, height: TOUCH_PX, padding: 17 },
        switchBase: { padding: 14 },
      },
    },
    MuiCard: { defaultProps: { variant: 'outlined' } },
    // A label over its field's border takes no touch: the field under it does.
    MuiInputLabel: { styleOverrides: { root: { pointerEvents: 'none' } } },
    // Sinhala and Tamil run long: a chip or a chosen option wraps rather than cut its words.
    MuiChip: {
      styleOverrides: {
        root: { height: 'auto', minHeight: 24, maxWidth: '100%' },
        label: { whiteSpace: 'normal', overflowWrap: 'break-word', paddingTop: 2, paddingBottom: 2 },
      },
    },
    MuiSelect: { styleOverrides: { select: { whiteSpace: 'normal' } } },
  },
});

/** A screen with room for the pages' tabs in the header and the drafts in a table: the theme's `md`. */
export function useWideScreen(): boolean {
  return useMediaQuery(consoleTheme.breakpoints.up('md'), { noSsr: true });
}
