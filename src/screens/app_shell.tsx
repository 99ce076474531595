import { useEffect, useState, useSyncExternalStore } from 'react';
import { afterNextPaint } from '../base/after_next_paint.ts';
import { appTitle } from '../config/keypad_config.ts';
import type { KeypadFirstFrame } from '../services/drawn_keypad.ts';
import { KeypadStorage } from '../services/keypad_storage.ts';
import type { DrawnStartScreen } from '../services/start_screen_hint.ts';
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
// A terminal starts on the screen the page has drawn (the pairing screen of one that was unpaired
// when it last ran, the keypad of one that was paired), and keeps it (with anything typed) unless
// the start-up reads find otherwise.
const pageFromDrawn: Record<DrawnStartScreen, (state: KeypadStateProvider) => Page> = {
  pairing: (state) => (state.isLoading ? 'pairing' : pageOf(state)),
  keypad: (state) => (state.isLoading ? 'keypad' : pageOf(state)),
};

// The keypad screen with its panels, sheets and standby view is most of the app's code, and the
// first screen of a terminal still to be paired needs none of it: the entry goes without it, and
// its code is fetched once the pairing screen is drawn, ready by the time a PIN is typed. (No
// React.lazy: Suspense reveals its content on a timer, which a paused test clock never lets fire.)
type KeypadScreenModule = typeof import('./kiosk_keypad_screen.tsx');
let keypadScreen: KeypadScreenModule | undefined;
let keypadScreenLoading: Promise<void> | undefined;
const keypadScreenWatchers = new Set<() => void>();

function loadKeypadScreen(): Promise<void> {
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
  return keypadScreenLoading;
}

/** The keypad screen's code, in before the first render that takes over the drawn keypad. */
export async function keypadScreenReady(): Promise<boolean> {
  await loadKeypadScreen();
  return keypadScreen !== undefined;
}

/** A stored pairing most likely leads to the keypad: its code then loads beside the token check. */
function loadKeypadScreenIfPaired(): void {
  KeypadStorage.isPaired().then(
    (paired) => {
      if (paired) void loadKeypadScreen();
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
    if (page === 'keypad') void loadKeypadScreen();
    if (page === 'pairing') afterNextPaint(() => void loadKeypadScreen());
  }, [page]);
  const loaded = () => keypadScreen;
  return useSyncExternalStore(watchKeypadScreen, loaded, loaded);
}

/** A paired terminal's state shows what its keypad last showed of the shop until it reads its own. */
export function startState(lastShown: KeypadFirstFrame | undefined): KeypadStateProvider {
  const state = new KeypadStateProvider();
  if (lastShown) state.showLastKnown(lastShown);
  return state;
}

/** The root view: owns the one keypad state object for the life of the app. */
export function KirmaKeypadApp({
  createState = () => new KeypadStateProvider(),
  drawnStart,
}: {
  createState?: () => KeypadStateProvider;
  /** The screen the page already shows: the first render takes it over. */
  drawnStart?: DrawnStartScreen | undefined;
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
        <KeypadRootRouter drawnStart={drawnStart} />
      </ShownLanguageScope>
    </KeypadStateContext.Provider>
  );
}

/**
 * Loading view, then the pairing or the keypad screen, following `isPaired` every time. No screen
 * draws before the merchant's language is known and its catalogue in, except the English pairing
 * screen the page has drawn already (the drawn keypad is taken over only once they are).
 */
export function KeypadRootRouter({ drawnStart }: { drawnStart?: DrawnStartScreen | undefined }) {
  const statePage = useKeypadSelector(drawnStart ? pageFromDrawn[drawnStart] : pageOf);
  const languageReady = useLanguageReady();
  const page = languageReady || (drawnStart === 'pairing' && statePage === 'pairing') ? statePage : 'loading';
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
