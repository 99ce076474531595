/*
 * Pins both limits of the size rule: at 599 wide, 501 high is not large but 500 is.
 */
import { describe, expect, it } from 'vitest';
import { isLargeStandby } from './screen_size.ts';

describe('layout size', () => {
  it.each([
    [1280, 800, true],
    [800, 1280, true],
    [600, 960, true],
    [400, 800, false],
    [599, 501, false],
    [599, 500, true],
  ])('%d x %d large: %s', (w, h, large) => expect(isLargeStandby(w, h)).toBe(large));
});
