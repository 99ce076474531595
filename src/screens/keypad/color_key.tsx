import {
  memo,
  useLayoutEffect,
  useMemo,
  useRef,
  type CSSProperties,
  type MouseEvent as ReactMouseEvent,
} from 'react';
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
import { StaticIcon } from '../../ui/static_icon.tsx';
import { LARGE_TEXT_CONTRAST, readableShade } from '../../ui/readable_shade.ts';
import { SPACE_MONO } from '../../ui/fonts.ts';
import { runKeyPress } from '../../ui/keypad_state_context.tsx';
import { startKeyRipple, watchKeyBox } from './key_ripple.ts';
import './tap_target.css';
import './color_key.css';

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

export const CLEAR_KEY: KeyData = {
  label: 'C',
  // Amber's deepest shade still reads too faintly on its own pale face: a touch deeper.
  accentColor: readableShade(amber[900], amber[50], LARGE_TEXT_CONTRAST),
  fillColor: amber[50],
};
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

const RELEASES = ['pointerup', 'pointercancel', 'pointerleave'] as const;
/** Pointer events that stop at the key: no one above it listens, but React's root would look. */
const KEPT_AT_KEY = ['pointerdown', 'pointerup', 'pointercancel', 'pointerover', 'pointerout'] as const;
const stopAtKey = (e: Event) => e.stopPropagation();

/**
 * A key that fills its cell. It acts on pointer-down so the press paints on the next frame,
 * with no wait for the click; a click with no pointer behind it (keyboard) acts as well.
 * A plain button with a static stylesheet: a press runs no style or focus work of a component
 * library, only the entry it types.
 */
export const ColorKey = memo(function ColorKey({ keyData, onPress, fontSize, inert = false }: ColorKeyProps) {
  const { label } = keyData;
  const button = useRef<HTMLButtonElement>(null);
  const ripple = useRef<HTMLSpanElement>(null);
  // Native listeners: with no React handler on its path a press builds no synthetic event.
  useLayoutEffect(() => {
    const key = button.current;
    if (!key) return;
    const onPointerDown = (e: PointerEvent) => {
      if (inert) return;
      // A finger is captured by the key it lands on; a tap has no moves to follow, and the
      // capture's own events and checks would only add to the press.
      if (key.hasPointerCapture?.(e.pointerId)) key.releasePointerCapture(e.pointerId);
      key.dataset.pressed = '';
      if (ripple.current) startKeyRipple(key, ripple.current, e);
      if (e.button === 0) runKeyPress(() => onPress(label));
    };
    // The pressed look, which a cancelled touch no longer gets from :active.
    const onRelease = () => delete key.dataset.pressed;
    // A tap leaves focus where it was: a kiosk key shows no focus ring and fires no blur.
    const keepFocus = (e: MouseEvent) => e.preventDefault();
    // The key has acted on pointer-down: spare the browser the hover, press, mouse and click
    // events it would make of the touch (each a hit test and a restyle of the page).
    const noTouchGestures = (e: TouchEvent) => {
      if (e.cancelable) e.preventDefault();
    };
    const stopWatching = watchKeyBox(key);
    key.addEventListener('pointerdown', onPointerDown);
    for (const release of RELEASES) key.addEventListener(release, onRelease);
    key.addEventListener('mousedown', keepFocus);
    key.addEventListener('touchstart', noTouchGestures, { passive: false });
    for (const type of KEPT_AT_KEY) key.addEventListener(type, stopAtKey);
    return () => {
      for (const type of KEPT_AT_KEY) key.removeEventListener(type, stopAtKey);
      key.removeEventListener('pointerdown', onPointerDown);
      for (const release of RELEASES) key.removeEventListener(release, onRelease);
      key.removeEventListener('mousedown', keepFocus);
      key.removeEventListener('touchstart', noTouchGestures);
      stopWatching?.();
    };
  }, [label, onPress, inert]);
  const onClick = (e: ReactMouseEvent<HTMLElement>) => {
    if (inert || e.detail !== 0) return;
    if (ripple.current) startKeyRipple(e.currentTarget, ripple.current);
    onPress(label);
  };
  const style = useMemo(() => keyStyle(keyData, fontSize), [keyData, fontSize]);
  return (
    <button
      type="button"
      ref={button}
      className="color-key tap-target"
      style={style}
      aria-label={label}
      aria-disabled={inert || undefined}
      onClick={onClick}
    >
      {/* Space Mono has no erase glyph; a fallback font draws it tiny, so the key shows the icon. */}
      {label === BACKSPACE_KEY.label ? (
        <StaticIcon name="backspaceOutlined" style={{ fontSize: fontSize * 1.1 }} />
      ) : (
        label
      )}
      <span ref={ripple} className="key-ripple" aria-hidden />
    </button>
  );
});

function keyStyle({ accentColor, fillColor }: KeyData, fontSize: number): CSSProperties {
  return {
    fontSize,
    fontFamily: SPACE_MONO,
    '--key-accent': accentColor,
    '--key-fill': fillColor,
    '--key-shadow': alpha(accentColor, 0.22),
    '--key-shadow-pressed': alpha(accentColor, 0.3),
    '--key-ripple-color': alpha(accentColor, 0.35),
  } as CSSProperties;
}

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
    <div role="group" aria-label={name} className="color-key-pad" style={{ gap }}>
      {PAD_ROWS.flat().map((label) => (
        <ColorKey
          key={label}
          keyData={keyDataFor(label)}
          onPress={onKey}
          fontSize={label === 'C' || label === '⌫' ? actionFontSize : digitFontSize}
          inert={inert}
        />
      ))}
    </div>
  );
});
