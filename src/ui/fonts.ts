// Poppins and Space Mono draw Latin letters and digits in every language; Sinhala and Tamil
// letters, which they lack, fall through to the Noto faces loaded with those languages.
const SCRIPTS = '"Noto Sans Sinhala", "Noto Sans Tamil"';

export const POPPINS = `"Poppins", ${SCRIPTS}, "Roboto", "Helvetica", "Arial", sans-serif`;
/** Digits: numbers, amounts, keys and the clock. */
export const SPACE_MONO = `"Space Mono", ${SCRIPTS}, "Roboto Mono", monospace`;
