// Sinhala: its catalogue and Noto Sans Sinhala in the weights the screens use (500 reads as 400,
// 800 as 700); Latin letters and digits stay in Poppins and Space Mono.
import '@fontsource/noto-sans-sinhala/sinhala-400.css';
import '@fontsource/noto-sans-sinhala/sinhala-600.css';
import '@fontsource/noto-sans-sinhala/sinhala-700.css';

export { messages } from './si.po';
