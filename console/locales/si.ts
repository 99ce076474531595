// Sinhala: its catalogue and Noto Sans Sinhala in the weights the console uses; Latin letters and
// digits stay in Poppins and Space Mono.
import '@fontsource/noto-sans-sinhala/sinhala-400.css';
import '@fontsource/noto-sans-sinhala/sinhala-600.css';

export { messages } from './si.po';
