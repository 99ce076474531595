import { describe, expect, it } from 'vitest';
import { layoutFlags } from './layout_flags.ts';

describe('layoutFlags', () => {
  it.each([
    [1280, 800, { isLandscape: true, isLargeScreen: true }],
    [360, 640, { isLandscape: false, isLargeScreen: false }],
    [600, 960, { isLandscape: false, isLargeScreen: true }],
    [599.9, 400, { isLandscape: true, isLargeScreen: false }],
    [700, 700, { isLandscape: false, isLargeScreen: true }],
  ])('%d x %d', (width, height, flags) => {
    expect(layoutFlags(width, height)).toEqual(flags);
  });
});
