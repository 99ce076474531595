/** Runs `keyframes` on `element` until the returned stop; where Web Animations are missing, nothing moves. */
export function play(
  element: HTMLElement | null,
  keyframes: Keyframe[],
  timing: KeyframeAnimationOptions,
): (() => void) | undefined {
  if (!element || typeof element.animate !== 'function') return undefined;
  const animation = element.animate(keyframes, timing);
  return () => animation.cancel();
}
