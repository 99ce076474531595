// Text that people type and others read on a screen: names, numbers. It may hold any letter of
// any script, but no control character and no mark that reorders text on screen (a number shown
// backwards), whichever device sent it.

// C0 and C1 controls, and the bidirectional marks and overrides.
const UNSAFE_CHARACTERS = /[\p{Cc}\u061C\u200E\u200F\u2028\u2029\u202A-\u202E\u2066-\u2069]/u;

export function hasUnsafeCharacters(text: string): boolean {
  return UNSAFE_CHARACTERS.test(text);
}
