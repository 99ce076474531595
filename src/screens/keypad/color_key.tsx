import {
  memo,
  useRef,
  type ForwardRefExoticComponent,
  type MouseEvent,
  type PointerEvent,
  type RefAttributes,
  type SyntheticEvent,
} from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import TouchRipple, {
  type TouchRippleActions,
  type TouchRippleProps,
} from '@mui/material/ButtonBase/TouchRipple';
import BackspaceOutlinedIcon from '@mui/icons-material/BackspaceOutlined';
import { alpha } from '@mui/material/styles';
import {
  amber,
  blue,
  blueGrey,
  cyan,
  deepPurple,
  green,
  indigo,
  pink,
  purple,
  red,
  teal,
} from '@mui/material/colors';
import { SPACE_MONO } from '../theme.ts';

// Its typings describe the render function; the module exports the forwardRef component.
const KeyRipple = TouchRipple as unknown as ForwardRefExoticComponent<
  TouchRippleProps & RefAttributes<TouchRippleActions>
>;

/** One key of a coloured pad: the label, the hue of label and border, and its pale face. */
export interface KeyData {
  readonly label: string;
  readonly accentColor: string;
  readonly fillColor: string;
}

const DIGIT_HUES: Record<string, { 800: string; 50: string }> = {
  '1': indigo,
  '2': blue,
  '3': cyan,
  '4': teal,
  '5': green,
  '6': deepPurple,
  '7': purple,
  '8': pink,
  '9': blueGrey,
  '0': indigo,
};

export function digitKey(label: string): KeyData {
  const hue = DIGIT_HUES[label] ?? blueGrey;
  return { label, accentColor: hue[800], fillColor: hue[50] };
}

export const CLEAR_KEY: KeyData = { label: 'C', accentColor: amber[900], fillColor: amber[50] };
export const BACKSPACE_KEY: KeyData = { label: '⌫', accentColor: red[700], fillColor: red[50] };

/** The twelve keys in reading order, four rows of three. */
export const PAD_ROWS: readonly (readonly string[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['C', '0', '⌫'],
];

export function keyDataFor(label: string): KeyData {
  if (label === 'C') return CLEAR_KEY;
  if (label === '⌫') return BACKSPACE_KEY;
  return digitKey(label);
}

interface ColorKeyProps {
  keyData: KeyData;
  /** Called with the key's label, so one stable handler serves every key. */
  onPress: (label: string) => void;
  /** Label size in px; the action keys pass a smaller one. */
  fontSize: number;
  /** A key that shows but does nothing (the pairing pad while a request runs). */
  inert?: boolean;
}

/**
 * A key that fills its cell. It acts on pointer-down so the press paints on the next frame,
 * with no wait for the click; a click with no pointer behind it (keyboard) acts as well.
 */
export const ColorKey = memo(function ColorKey({ keyData, onPress, fontSize, inert = false }: ColorKeyProps) {
  const { label, accentColor, fillColor } = keyData;
  const ripple = useRef<TouchRippleActions>(null);
  const onPointerDown = (e: PointerEvent) => {
    if (inert) return;
    // The key starts its own ripple before the press changes the page: the ripple's measure of
    // the key then costs no layout, and ripple and entry are drawn in one pass.
    ripple.current?.start(e);
    if (e.button === 0) onPress(label);
  };
  const stopRipple = (e: SyntheticEvent) => ripple.current?.stop(e);
  const onClick = (e: MouseEvent) => {
    if (!inert && e.detail === 0) onPress(label);
  };
  return (
    <ButtonBase
      aria-label={label}
      aria-disabled={inert || undefined}
      onPointerDown={onPointerDown}
      onPointerUp={stopRipple}
      onPointerLeave={stopRipple}
      onPointerCancel={stopRipple}
      onContextMenu={stopRipple}
      onDragLeave={stopRipple}
      onBlur={stopRipple}
      onClick={onClick}
      disableRipple
      sx={{
        width: '100%',
        height: '100%',
        minWidth: 0,
        minHeight: 0,
        borderRadius: 2.5,
        border: `2px solid ${accentColor}`,
        backgroundColor: fillColor,
        color: accentColor,
        boxShadow: `0 3px 8px ${alpha(accentColor, 0.22)}`,
        fontFamily: SPACE_MONO,
        fontWeight: 800,
        fontSize,
        lineHeight: 1,
        touchAction: 'manipulation',
        '& .MuiTouchRipple-child': { backgroundColor: alpha(accentColor, 0.35) },
        '&:active': { boxShadow: `0 1px 3px ${alpha(accentColor, 0.3)}` },
      }}
    >
      {/* Space Mono has no erase glyph; a fallback font draws it tiny, so the key shows the icon. */}
      {label === BACKSPACE_KEY.label ? <BackspaceOutlinedIcon sx={{ fontSize: fontSize * 1.1 }} /> : label}
      <KeyRipple ref={ripple} />
    </ButtonBase>
  );
});

interface ColorKeyPadProps {
  /** Accessible name of the pad as a group. */
  name: string;
  onKey: (label: string) => void;
  digitFontSize: number;
  actionFontSize: number;
  gap: number;
  inert?: boolean;
}

/** Four rows of equal height, three keys of equal width, each key filling its cell. */
export const ColorKeyPad = memo(function ColorKeyPad({
  name,
  onKey,
  digitFontSize,
  actionFontSize,
  gap,
  inert = false,
}: ColorKeyPadProps) {
  return (
    <Box
      role="group"
      aria-label={name}
      sx={{
        display: 'grid',
        gridTemplateColumns: 'repeat(3, minmax(0, 1fr))',
        gridTemplateRows: 'repeat(4, minmax(0, 1fr))',
        gap: `${gap}px`,
        width: '100%',
        height: '100%',
        minHeight: 0,
      }}
    >
      {PAD_ROWS.flat().map((label) => (
        <ColorKey
          key={label}
          keyData={keyDataFor(label)}
          onPress={onKey}
          fontSize={label === 'C' || label === '⌫' ? actionFontSize : digitFontSize}
          inert={inert}
        />
      ))}
    </Box>
  );
});
