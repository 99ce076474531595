import { ENGINE_FLOOR_MAJOR } from '../../src/ui/engine_floor.ts';

// The engine a tablet's keypad runs on, as its WebView names itself in the User-Agent of every
// request ("… Chrome/80.0.3987.99 Mobile Safari/537.36"). The keypad runs from Chromium 80 up; a
// tablet whose engine stands near that floor is the one to update first.

/** Majors this close above the floor are marked: the next library or Android update may leave them behind. */
export const NEAR_FLOOR_MAJORS = 10;

/** The Chromium version a User-Agent names, such as "80.0.3987.99"; undefined when it names none. */
export function engineVersion(userAgent: string | undefined): string | undefined {
  if (userAgent === undefined) return undefined;
  return /Chrome\/(\d{1,4}(?:\.\d{1,6}){0,3})/.exec(userAgent)?.[1];
}

/** Whether an engine of this version (as `engineVersion` reads it) is below or near the keypad's floor. */
export function nearEngineFloor(version: string): boolean {
  const major = Number.parseInt(version, 10);
  return Number.isFinite(major) && major < ENGINE_FLOOR_MAJOR + NEAR_FLOOR_MAJORS;
}
