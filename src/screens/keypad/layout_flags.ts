import { useSyncExternalStore } from 'react';
import { pageViewport } from '../../services/drawn_keypad.ts';

export interface LayoutFlags {
  /** Wider than high; a square area is portrait. */
  isLandscape: boolean;
  /** At least 600 px wide: larger type, icons and spacing throughout. */
  isLargeScreen: boolean;
  /** At least 760 px wide: room for the header pills' longer Sinhala and Tamil words. */
  isWideScreen: boolean;
}

export function layoutFlags(width: number, height: number): LayoutFlags {
  return { isLandscape: width > height, isLargeScreen: width >= 600, isWideScreen: width >= 760 };
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The viewport's size as `pageViewport` writes it, followed through every resize or rotation. */
export function useViewport(): string {
  return useSyncExternalStore(subscribe, pageViewport, pageViewport);
}

/** The layout flags of the viewport, recomputed on every resize or rotation. */
export function useLayoutFlags(): LayoutFlags {
  useViewport();
  return layoutFlags(window.innerWidth, window.innerHeight);
}
