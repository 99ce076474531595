import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Stack from '@mui/material/Stack';
import { burnInOffset } from './burn_in_offset.ts';
import { pixelStepKeyframes } from './burn_in_glide.ts';
import { play } from './web_animation.ts';

const BURN_IN_PERIOD_MS = 60_000;
const BURN_IN_GLIDE_MS = 8000;

/**
 * The column of content, moved a few pixels once a minute against burn-in. The move is a
 * transform on a layer of its own, so the compositor glides it without repainting the screen,
 * and a step redraws this element alone: the children are the caller's, unchanged. The glide
 * rests on whole device pixels: every frame of it redraws the full screen, so it draws one
 * only when the picture has moved by a pixel.
 */
export function BurnInDrift({
  width,
  height,
  large,
  children,
}: {
  width: number;
  height: number;
  large: boolean;
  children: ReactNode;
}) {
  const [step, setStep] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setStep((s) => s + 1), BURN_IN_PERIOD_MS);
    return () => clearInterval(timer);
  }, []);
  const { x, y } = burnInOffset(step, width, height);
  const column = useRef<HTMLDivElement>(null);
  const resting = useRef({ x, y });
  // The element stands at its new place at once and the glide plays over it from the old one,
  // both before the frame is painted, so no frame shows the new place ahead of the glide.
  useLayoutEffect(() => {
    const from = resting.current;
    resting.current = { x, y };
    if (from.x === x && from.y === y) return;
    const devicePixel = 1 / (window.devicePixelRatio || 1);
    return play(column.current, pixelStepKeyframes(from, { x, y }, devicePixel), {
      duration: BURN_IN_GLIDE_MS,
    });
  }, [x, y]);
  return (
    <Stack
      ref={column}
      sx={{
        height: '100%',
        justifyContent: 'space-between',
        alignItems: 'center',
        boxSizing: 'border-box',
        p: large ? 4 : 2,
        paddingTop: `max(env(safe-area-inset-top), ${large ? 32 : 16}px)`,
        paddingBottom: `max(env(safe-area-inset-bottom), ${large ? 32 : 16}px)`,
        willChange: 'transform',
      }}
      style={{ transform: `translate(${x}px, ${y}px)` }}
    >
      {children}
    </Stack>
  );
}
