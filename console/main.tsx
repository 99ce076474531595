import '@fontsource/poppins/400.css';
import '@fontsource/poppins/600.css';
import '@fontsource/space-mono/400.css';
import '@fontsource/space-mono/700.css';
import '../src/ui/accessibility.css';
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import { ConsoleState, takeFromAddress } from './state/console_state.ts';
import { ConsoleContext } from './ui/console_context.tsx';
import { consoleTheme } from './ui/console_theme.ts';
import { ConsoleLanguageScope } from './ui/texts.tsx';
import { ConsoleShell } from './screens/console_shell.tsx';

// The merchant console's entry. The page's policy runs no inline script and lets in only the
// style elements that carry the nonce the server drew for this page: Emotion gives it to each.

function pageNonce(): string | undefined {
  return document.querySelector<HTMLMetaElement>('meta[property="csp-nonce"]')?.nonce || undefined;
}

const state = new ConsoleState({ online: navigator.onLine });
addEventListener('online', () => state.setOnline(true));
addEventListener('offline', () => state.setOnline(false));
// A browser lets a page sound only after a touch: the chime gets ready on the first one.
addEventListener('pointerdown', () => state.chime.ready(), { once: true, capture: true });
void state.start(takeFromAddress(location, history));

const nonce = pageNonce();
const styles = createCache({ key: 'kc', ...(nonce ? { nonce } : {}) });

createRoot(document.getElementById('root')!).render(
  <CacheProvider value={styles}>
    <ThemeProvider theme={consoleTheme}>
      <CssBaseline />
      <ConsoleContext.Provider value={state}>
        <ConsoleLanguageScope>
          <ConsoleShell />
        </ConsoleLanguageScope>
      </ConsoleContext.Provider>
    </ThemeProvider>
  </CacheProvider>,
);

// The shell is kept on the phone, so the console opens (read-only) without a network.
if ('serviceWorker' in navigator)
  addEventListener('load', () => void navigator.serviceWorker.register('./sw.js', { scope: './' }));
