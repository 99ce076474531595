declare module '*.po' {
  import type { Messages } from '@lingui/core';
  export const messages: Messages;
}

/** The faces that draw the language switch's names in their own scripts. */
declare module 'virtual:language-name-faces.css';

/** The faces of our text (Poppins, Space Mono), one family per subset drawn. */
declare module 'virtual:text-faces.css';
