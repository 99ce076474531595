import { green } from '@mui/material/colors';
import { darken, getContrastRatio, lighten } from '@mui/material/styles';

/** Normal-size text. */
export const TEXT_CONTRAST = 4.5;
/** Large text: 24 px, or 18.66 px bold. */
export const LARGE_TEXT_CONTRAST = 3;
// MUI rounds luminance to three places; checkers do not, and a shade exactly on the line by
// MUI's sums can fall a hair below it by theirs.
const ROUNDING_MARGIN = 0.03;

/** A colour laid at `opacity` over white, as a pale fill of that colour shows. */
export function paleFill(color: string, opacity: number): string {
  return lighten(color, 1 - opacity);
}

/**
 * `color` itself when text in it reads at `minRatio` on `background`, else the lightest darker
 * shade of the same hue that does: a brand colour keeps its hue and only deepens as far as needed.
 */
export function readableShade(color: string, background: string, minRatio = TEXT_CONTRAST): string {
  const reads = (shade: string) => getContrastRatio(shade, background) >= minRatio + ROUNDING_MARGIN;
  if (reads(color)) return color;
  for (let step = 1; step < 100; step++) {
    const shade = darken(color, step / 100);
    if (reads(shade)) return shade;
  }
  return darken(color, 1);
}

/** The green of the filled green buttons, as deep as small white text on it needs. */
export const GREEN_UNDER_WHITE_TEXT = readableShade(green[600], '#ffffff');
