import { useEffect, useState, useSyncExternalStore } from 'react';
import { afterNextPaint } from '../base/after_next_paint.ts';
import { appTitle } from '../config/keypad_config.ts';
import { KeypadStorage } from '../services/keypad_storage.ts';
import { KeypadStateProvider } from '../providers/keypad_state_provider.ts';
import { host } from '../host/host.ts';
import { KioskLanguageService } from '../services/kiosk_language_service.ts';
import { KeypadStateContext, useKeypadSelector } from '../ui/keypad_state_context.tsx';
import {
  MerchantLanguageScope,
  ShownLanguageScope,
  useDocumentLanguage,
  useLanguageReady,
  useText,
} from '../ui/texts.tsx';
import { PairingScreen } from './pairing_screen.tsx';
import { Spinner } from '../ui/spinner.tsx';
import '../ui/baseline.css';
import '../ui/accessibility.css';
import './app_shell.css';

type Page = 'loading' | 'pairing' | 'keypad';

const pageOf = (state: KeypadStateProvider): Page =>
  state.isLoading ? 'loading' : state.isPaired ? 'keypad' : 'pairing';
// A terminal that was unpaired when it last ran starts on the pairing screen the page has drawn,
// and keeps it (with any PIN typed) unless the start-up reads find a pairing after all.
const pageFromDrawnPairing = (state: KeypadStateProvider): Page =>
  state.isLoading ? 'pairing' : pageOf(state);

// The keypad screen with its panels, sheets and standby view is most of the app's code, and the
// first screen of a terminal still to be paired needs none of it: the entry goes without it, and
// its code is fetched once the pairing screen is drawn, ready by the time a PIN is typed. (No
// React.lazy: Suspense reveals its content on a timer, which a paused test clock never lets fire.)
type KeypadScreenModule = typeof import('./kiosk_keypad_screen.tsx');
let keypadScreen: KeypadScreenModule | undefined;
let keypadScreenLoading: Promise<void> | undefined;
const keypadScreenWatchers = new Set<() => void>();

function loadKeypadScreen(): void {
  keypadScreenLoading ??= import('./kiosk_keypad_screen.tsx').then(
    (module) => {
      keypadScreen = module;
      for (const watcher of keypadScreenWatchers) watcher();
    },
    (error: unknown) => {
      // The next screen change tries again.
      keypadScreenLoading = undefined;
      host().debugLog(`Keypad screen load error: ${String(error)}`);
    },
  );
}

/** A stored pairing most likely leads to the keypad: its code then loads beside the token check. */
function loadKeypadScreenIfPaired(): void {
  KeypadStorage.isPaired().then(
    (paired) => {
      if (paired) loadKeypadScreen();
    },
    // The start-up reads meet the same store and report it.
    () => {},
  );
}

function watchKeypadScreen(onLoad: () => void): () => void {
  keypadScreenWatchers.add(onLoad);
  return () => keypadScreenWatchers.delete(onLoad);
}

/** The keypad screen once its code is in; loading starts once the start-up reads tell the screen. */
function useKeypadScreen(page: Page): KeypadScreenModule | undefined {
  // Again on each screen change, should a load have failed. An unpaired terminal draws its
  // pairing screen first: the keypad's code, evaluated sooner, would hold that screen back.
  useEffect(() => {
    if (page === 'loading') loadKeypadScreenIfPaired();
    if (page === 'keypad') loadKeypadScreen();
    if (page === 'pairing') afterNextPaint(loadKeypadScreen);
  }, [page]);
  const loaded = () => keypadScreen;
  return useSyncExternalStore(watchKeypadScreen, loaded, loaded);
}

/** The root view: owns the one keypad state object for the life of the app. */
export function KirmaKeypadApp({
  createState = () => new KeypadStateProvider(),
  drawnPairingScreen = false,
}: {
  createState?: () => KeypadStateProvider;
  /** The page already shows the pairing screen: the first render takes it over. */
  drawnPairingScreen?: boolean;
}) {
  const [state] = useState(createState);
  useEffect(() => {
    document.title = appTitle;
    return () => state.dispose();
  }, [state]);
  useEffect(() => void KioskLanguageService.instance.start(), []);
  useDocumentLanguage();
  return (
    <KeypadStateContext.Provider value={state}>
      <ShownLanguageScope>
        <KeypadRootRouter drawnPairingScreen={drawnPairingScreen} />
      </ShownLanguageScope>
    </KeypadStateContext.Provider>
  );
}

/**
 * Loading view, then the pairing or the keypad screen, following `isPaired` every time. No screen
 * draws before the merchant's language is known and its catalogue in, except the English pairing
 * screen the page has drawn already.
 */
export function KeypadRootRouter({ drawnPairingScreen = false }: { drawnPairingScreen?: boolean }) {
  const statePage = useKeypadSelector(drawnPairingScreen ? pageFromDrawnPairing : pageOf);
  const languageReady = useLanguageReady();
  const page = languageReady || (drawnPairingScreen && statePage === 'pairing') ? statePage : 'loading';
  const loaded = useKeypadScreen(page);

  // The pairing screen is the merchant's: a customer's language ends with the keypad screen.
  useEffect(() => {
    if (page === 'pairing' && languageReady) void KioskLanguageService.instance.showMerchantLanguage();
  }, [page, languageReady]);

  // A page switch replaces the history entry, so back never leads from one screen to the other.
  useEffect(() => {
    const current: unknown = history.state;
    const kept = typeof current === 'object' && current !== null ? current : {};
    history.replaceState({ ...kept, kirmaPage: page }, '');
  }, [page]);

  if (page === 'loading') return <LoadingView />;
  if (page === 'pairing')
    return (
      <MerchantLanguageScope>
        <PairingScreen />
      </MerchantLanguageScope>
    );
  return loaded ? <loaded.ThemedKioskKeypadScreen /> : <LoadingView />;
}

function LoadingView() {
  const t = useText();
  return (
    <div className="loading-view">
      <Spinner label={t('Loading')} />
    </div>
  );
}
