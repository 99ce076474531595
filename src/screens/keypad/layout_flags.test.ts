/*
 * Pins the limits of layoutFlags with widths on and just below each: 600 is large and 599.9 is
 * not, 760 is wide and 759.9 is not.
 */
import { describe, expect, it } from 'vitest';
import { layoutFlags } from './layout_flags.ts';

describe('layoutFlags', () => {
  // The 599.9 x 400 row shows that orientation is judged apart from size, and 700 x 700 settles a
  // tie as portrait.
  it.each([
    [1280, 800, { isLandscape: true, isLargeScreen: true, isWideScreen: true }],
    [360, 640, { isLandscape: false, isLargeScreen: false, isWideScreen: false }],
    [600, 960, { isLandscape: false, isLargeScreen: true, isWideScreen: false }],
    [599.9, 400, { isLandscape: true, isLargeScreen: false, isWideScreen: false }],
    [760, 1280, { isLandscape: false, isLargeScreen: true, isWideScreen: true }],
    [759.9, 1280, { isLandscape: false, isLargeScreen: true, isWideScreen: false }],
    [700, 700, { isLandscape: false, isLargeScreen: true, isWideScreen: false }],
  ])('%d x %d', (width, height, flags) => {
    expect(layoutFlags(width, height)).toEqual(flags);
  });
});
