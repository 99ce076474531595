import { useSyncExternalStore } from 'react';

function subscribeResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}
const screenSizeKey = () => `${window.innerWidth}x${window.innerHeight}`;

/** The window's size, following every resize. */
export function useScreenSize(): { width: number; height: number } {
  const key = useSyncExternalStore(subscribeResize, screenSizeKey);
  const [width, height] = key.split('x').map(Number) as [number, number];
  return { width, height };
}

/** Large when the screen is at least 600 wide or at most 500 high. */
export function isLargeStandby(width: number, height: number): boolean {
  return width >= 600 || height <= 500;
}
