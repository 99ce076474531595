/*
 * Checks both outcomes of the shade search: a brand colour too light for its chip is deepened
 * without a change of hue, and one that already reads comes back as the same string.
 */
import { describe, expect, it } from 'vitest';
import { decomposeColor, getContrastRatio } from '@mui/material/styles';
import { paleFill, readableShade } from './readable_shade.ts';

const hueOf = (color: string) => {
  const [r, g, b] = decomposeColor(color).values.map((v) => v / 255) as [number, number, number];
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  if (d === 0) return 0;
  const h = max === r ? (g - b) / d : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  // Adding 360 before the modulo keeps a hue just below red positive: -30 becomes 330.
  return ((h * 60 + 360) % 360).toFixed(0);
};

describe('readableShade', () => {
  it.each([
    ['Facebook', '#1877F2'],
    ['WhatsApp', '#059669'],
    ['YouTube', '#DC2626'],
    ['Imo', '#0284C7'],
    ['a pale yellow', '#FFEB3B'],
  ])('deepens %s just enough to read on its pale chip, keeping the hue', (_, brand) => {
    const fill = paleFill(brand, 0.08);
    const shade = readableShade(brand, fill);
    expect(getContrastRatio(shade, fill)).toBeGreaterThanOrEqual(4.5);
    // The shade darkens by one percent at a time, so the first that passes lies just above the
    // limit; 4.8 or more would mean it went too deep.
    expect(getContrastRatio(shade, fill)).toBeLessThan(4.8);
    expect(hueOf(shade)).toBe(hueOf(brand));
  });

  it.each([
    ['TikTok on its fill', '#0F172A', paleFill('#0F172A', 0.08), 4.5],
    ['a large grey on white', '#949494', '#ffffff', 3],
  ])('leaves %s as it is when it already reads', (_, color, background, ratio) => {
    expect(readableShade(color, background, ratio)).toBe(color);
  });
});
