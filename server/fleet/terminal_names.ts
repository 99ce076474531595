import { hasUnsafeCharacters } from '../guard/plain_text.ts';

// The name a merchant gives a tablet ("Counter 1"): short enough for a draft's card on a phone.
// Pure, so the console's page checks a name by the same rule before it is sent.

/** The longest name, in characters (not UTF-16 units: Sinhala and Tamil count as they read). */
export const MAX_TERMINAL_NAME = 40;

export type TerminalNameProblem = 'empty' | 'tooLong' | 'unsafe';

/** The name as it is kept (trimmed), or what is wrong with it. */
export function checkTerminalName(given: string): { name: string } | { problem: TerminalNameProblem } {
  const name = given.trim();
  if (name === '') return { problem: 'empty' };
  if ([...name].length > MAX_TERMINAL_NAME) return { problem: 'tooLong' };
  if (hasUnsafeCharacters(name)) return { problem: 'unsafe' };
  return { name };
}
