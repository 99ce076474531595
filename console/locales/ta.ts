// Tamil: its catalogue and Noto Sans Tamil in the weights the console uses; Latin letters and
// digits stay in Poppins and Space Mono.
import '@fontsource/noto-sans-tamil/tamil-400.css';
import '@fontsource/noto-sans-tamil/tamil-600.css';

export { messages } from './ta.po';
