export const POPPINS = '"Poppins", "Roboto", "Helvetica", "Arial", sans-serif';
/** Digits: numbers, amounts, keys and the clock. */
export const SPACE_MONO = '"Space Mono", "Roboto Mono", monospace';
