/*
 * Samples 600 steps on each screen size, from one where the pixel cap applies to one where only
 * the fraction does.
 */
import { describe, expect, it } from 'vitest';
import { burnInOffset } from './burn_in_offset.ts';

describe('burnInOffset', () => {
  it.each([
    [1280, 800],
    [360, 640],
    [200, 120],
  ])('stays within 1.5 %% of a %d x %d screen and keeps moving', (w, h) => {
    const offsets = Array.from({ length: 600 }, (_, i) => burnInOffset(i, w, h));
    for (const { x, y } of offsets) {
      expect(Math.abs(x)).toBeLessThanOrEqual(Math.ceil(w * 0.015));
      // Rounded up because offsets are whole pixels: 1.8 px on a 120 px height may become 2.
      expect(Math.abs(y)).toBeLessThanOrEqual(Math.ceil(h * 0.015));
    }
    expect(offsets[0]).toEqual({ x: 0, y: 0 });
    expect(new Set(offsets.map((o) => `${o.x},${o.y}`)).size).toBeGreaterThan(5);
  });
});
