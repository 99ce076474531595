// Poppins and Space Mono draw Latin letters and digits in every language (their other Latin
// letters are families of their own, see scripts/text_faces.ts); Sinhala and Tamil letters, which
// they lack, fall through to the Noto faces loaded with those languages. Past our faces the stacks
// name only the generic family, for text drawn before our faces are in: each system family named
// costs the first layout synchronous look-ups in the system's fonts, and a letter none of our
// faces has falls back to the system's fonts all the same.
const SCRIPTS = '"Noto Sans Sinhala", "Noto Sans Tamil"';

export const POPPINS = `"Poppins", "Poppins Extended", ${SCRIPTS}, sans-serif`;
/** Digits: numbers, amounts, keys and the clock. */
export const SPACE_MONO = `"Space Mono", "Space Mono Extended", ${SCRIPTS}, monospace`;
