const BURN_IN_FRACTION = 0.015;
const BURN_IN_MAX_PX = 12;
const GOLDEN_ANGLE = Math.PI * (3 - Math.sqrt(5));

/**
 * Where the content sits at the n-th minute: a few pixels off centre, never more than 1.5 % of
 * the screen each way, turning by the golden angle so no spot is lit for long.
 */
export function burnInOffset(step: number, width: number, height: number): { x: number; y: number } {
  if (step === 0) return { x: 0, y: 0 };
  const reachX = Math.min(BURN_IN_MAX_PX, width * BURN_IN_FRACTION);
  const reachY = Math.min(BURN_IN_MAX_PX, height * BURN_IN_FRACTION);
  const radius = ((step % 3) + 1) / 3;
  const angle = step * GOLDEN_ANGLE;
  return {
    x: Math.round(Math.cos(angle) * radius * reachX),
    y: Math.round(Math.sin(angle) * radius * reachY),
  };
}
