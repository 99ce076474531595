// Tamil: its catalogue and Noto Sans Tamil in the weights the screens use (500 reads as 400, 800
// as 700); Latin letters and digits stay in Poppins and Space Mono.
import '@fontsource/noto-sans-tamil/tamil-400.css';
import '@fontsource/noto-sans-tamil/tamil-600.css';
import '@fontsource/noto-sans-tamil/tamil-700.css';

export { messages } from './ta.po';
