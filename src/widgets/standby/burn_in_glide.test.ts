import bezier from 'bezier-easing';
import { describe, expect, it } from 'vitest';
import { pixelStepKeyframes, type Offset } from './burn_in_glide.ts';

// CSS `ease-in-out`, forwards: the share of the way covered at a share of the time.
const easeInOut = bezier(0.42, 0, 0.58, 1);

function places(frames: Keyframe[]): Offset[] {
  return frames.map((f) => {
    const match = /^translate\((-?[\d.e-]+)px, (-?[\d.e-]+)px\)$/.exec(String(f.transform));
    if (!match) throw new Error(`not a translation: ${String(f.transform)}`);
    return { x: Number(match[1]), y: Number(match[2]) };
  });
}

describe('pixelStepKeyframes', () => {
  it.each([
    { from: { x: 0, y: 0 }, to: { x: 10, y: 0 }, devicePixel: 1 },
    { from: { x: 4, y: -3 }, to: { x: -8, y: 6 }, devicePixel: 1 },
    { from: { x: 5, y: 5 }, to: { x: -5, y: -5 }, devicePixel: 1 },
    { from: { x: 0, y: 12 }, to: { x: 3, y: -12 }, devicePixel: 0.5 },
    { from: { x: -7, y: 2 }, to: { x: 9, y: -4 }, devicePixel: 1 / 1.5 },
    { from: { x: 1, y: 3 }, to: { x: -5, y: -3 }, devicePixel: 1 / 1.5 },
  ])('glides $from -> $to on whole device pixels of $devicePixel px', ({ from, to, devicePixel }) => {
    const frames = pixelStepKeyframes(from, to, devicePixel);
    const at = places(frames);
    expect(frames[0]!.offset).toBe(0);
    expect(at[0]).toEqual(from);
    expect(frames.at(-1)!.offset).toBe(1);
    expect(at.at(-1)).toEqual(to);
    // Every move but the last lands on a whole device pixel, one pixel further on each axis it
    // takes, and comes when the ease-in-out glide has gone halfway to that pixel.
    const onPixel = (v: number) => Math.abs(v / devicePixel - Math.round(v / devicePixel)) < 1e-9;
    for (let i = 1; i < frames.length - 1; i++) {
      const offset = frames[i]!.offset as number;
      expect(offset).toBeGreaterThan(frames[i - 1]!.offset as number);
      expect(frames[i - 1]!.easing).toBe('step-end');
      for (const axis of ['x', 'y'] as const) {
        const moved = (at[i]![axis] - at[i - 1]![axis]) / devicePixel;
        if (Math.abs(moved) < 1e-9) continue;
        expect(onPixel(at[i]![axis])).toBe(true);
        expect(Math.abs(moved)).toBeLessThanOrEqual(1.5 + 1e-9);
        const halfway = at[i]![axis] - (Math.sign(moved) * devicePixel) / 2;
        const progress = (halfway - from[axis]) / (to[axis] - from[axis]);
        expect(easeInOut(offset)).toBeCloseTo(progress, 6);
      }
    }
    // About one move per device pixel crossed on either axis, never one per frame.
    const crossed = (Math.abs(to.x - from.x) + Math.abs(to.y - from.y)) / devicePixel;
    expect(frames.length - 2).toBeLessThanOrEqual(Math.ceil(crossed) + 2);
  });

  it('makes one move where both axes reach a pixel at once, and none for a glide in place', () => {
    const diagonal = places(pixelStepKeyframes({ x: 0, y: 0 }, { x: 4, y: 4 }, 1));
    expect(diagonal.slice(1, -1)).toEqual([1, 2, 3, 4].map((v) => ({ x: v, y: v })));
    expect(places(pixelStepKeyframes({ x: 3, y: -2 }, { x: 3, y: -2 }, 1))).toEqual([
      { x: 3, y: -2 },
      { x: 3, y: -2 },
    ]);
  });
});
