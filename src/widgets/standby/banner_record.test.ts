/*
 * Checks that display times are cut, not rounded (7.9 gives 7, 0.5 gives 0 and so the default),
 * that numeric strings count, and that anything without a usable number gives 5.
 */
import { describe, expect, it } from 'vitest';
import { bannerDisplaySeconds } from './banner_record.ts';

describe('banner display time', () => {
  it.each([
    [{}, 5],
    [{ display_duration: null }, 5],
    [{ display_duration: 0 }, 5],
    [{ display_duration: -3 }, 5],
    [{ display_duration: 0.5 }, 5],
    [{ display_duration: 1 }, 1],
    [{ display_duration: 7.9 }, 7],
    [{ display_duration: 12 }, 12],
    [{ display_duration: '8' }, 8],
    [{ display_duration: 'soon' }, 5],
    [{ display_duration: Infinity }, 5],
    [null, 5],
  ])('%j stays %d s', (banner, seconds) => expect(bannerDisplaySeconds(banner)).toBe(seconds));
});
