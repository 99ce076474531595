// Poppins and Space Mono draw Latin letters and digits in every language; Sinhala and Tamil
// letters, which they lack, fall through to the Noto faces loaded with those languages. The
// stacks name our faces only: a system family in them costs each size and weight of text a
// synchronous look-up in the system's fonts at the first layout, though our faces draw every
// letter, and a letter none of them has still falls back to the system's fonts.
const SCRIPTS = '"Noto Sans Sinhala", "Noto Sans Tamil"';

export const POPPINS = `"Poppins", "Poppins Extended", ${SCRIPTS}`;
/** Digits: numbers, amounts, keys and the clock. */
export const SPACE_MONO = `"Space Mono", "Space Mono Extended", ${SCRIPTS}`;
