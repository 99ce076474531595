import bezier from 'bezier-easing';

// The burn-in drift's glide from one resting place to the next. A glide drawn at every frame
// moves the whole screen by a fraction of a pixel each time, and each of those frames is a
// redraw of the full screen; held on whole device pixels, the glide takes the same path at the
// same pace and the screen is redrawn only when the picture moves by a pixel.

export interface Offset {
  x: number;
  y: number;
}

/** CSS `ease-in-out` read backwards: the share of the time by which that share of the way is covered. */
const timeAtProgress = bezier(0, 0.42, 1, 0.58);

interface Crossing {
  at: number;
  axis: keyof Offset;
  value: number;
}

/** Where one axis, gliding from `from` to `to` (CSS px), reaches the next whole device pixel. */
function crossings(axis: keyof Offset, from: number, to: number, devicePixel: number): Crossing[] {
  const start = from / devicePixel;
  const end = to / devicePixel;
  const direction = Math.sign(end - start);
  const out: Crossing[] = [];
  if (direction === 0) return out;
  // The rounded place changes halfway between two pixels; a glide that starts on such an edge
  // keeps its place until the next one.
  let edge = Math.round(start) + direction / 2;
  if ((edge - start) * direction <= 0) edge += direction;
  for (; (end - edge) * direction > 0; edge += direction)
    out.push({
      at: timeAtProgress((edge - start) / (end - start)),
      axis,
      value: (edge + direction / 2) * devicePixel,
    });
  return out;
}

const translate = (o: Offset): string => `translate(${o.x}px, ${o.y}px)`;

/**
 * Keyframes of an `ease-in-out` glide from `from` to `to`, each holding its place until the
 * next (`step-end`), one whenever either axis reaches the next whole device pixel.
 */
export function pixelStepKeyframes(from: Offset, to: Offset, devicePixel: number): Keyframe[] {
  const steps = [
    ...crossings('x', from.x, to.x, devicePixel),
    ...crossings('y', from.y, to.y, devicePixel),
  ].sort((a, b) => a.at - b.at);
  const frames: Keyframe[] = [{ offset: 0, transform: translate(from), easing: 'step-end' }];
  const place = { ...from };
  for (const step of steps) {
    place[step.axis] = step.value;
    const last = frames[frames.length - 1]!;
    // Both axes reaching a pixel at once make one move.
    if (last.offset === step.at) last.transform = translate(place);
    else frames.push({ offset: step.at, transform: translate(place), easing: 'step-end' });
  }
  frames.push({ offset: 1, transform: translate(to) });
  return frames;
}
