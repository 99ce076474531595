import 'virtual:text-faces.css';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { afterNextPaint } from './base/after_next_paint.ts';
import { createAndroidHost, findNativeBridge } from './host/android_host.ts';
import { host, installHost } from './host/host.ts';
import { loadDeploymentConfig } from './host/deployment_config.ts';
import { createWebHost } from './host/web_host.ts';
import { prewarmWebAudio } from './host/web_sound.ts';
import { KioskLanguageService } from './services/kiosk_language_service.ts';
import { readDrawnKeypad, takeEarlyKeypadEvents, type KeypadFirstFrame } from './services/drawn_keypad.ts';
import { drawnStartScreen, type DrawnStartScreen } from './services/start_screen_hint.ts';
import { KirmaKeypadApp, keypadScreenReady, startState } from './screens/app_shell.tsx';

export { KeypadRootRouter, KirmaKeypadApp } from './screens/app_shell.tsx';

async function requestImmersive(): Promise<void> {
  try {
    await host().setImmersiveSticky();
  } catch (error) {
    host().debugLog(`System UI mode init error: ${String(error)}`);
  }
}

/**
 * The screen the page has drawn, when the app's first render can be that screen: the drawn keypad
 * once the merchant's language and the keypad screen's code are in, and its shop can be read.
 */
async function takeableDrawnScreen(
  drawn: DrawnStartScreen | undefined,
  keypadScreen: Promise<boolean>,
  lastShown: KeypadFirstFrame | undefined,
): Promise<DrawnStartScreen | undefined> {
  if (drawn !== 'keypad') return drawn;
  const [, ready] = await Promise.all([KioskLanguageService.instance.start(), keypadScreen]);
  return ready && lastShown ? drawn : undefined;
}

export async function main(): Promise<void> {
  // Inside the Android shell every facility is native; in a browser the web stands in for them.
  const bridge = findNativeBridge();
  installHost(bridge ? createAndroidHost(bridge) : createWebHost());
  const root = document.getElementById('root')!;
  const drawnScreen = drawnStartScreen(root);
  // The merchant's language (and its catalogue) is read beside the deployment config, and so is
  // the keypad screen's code when the page shows the keypad.
  void KioskLanguageService.instance.start();
  const keypadScreen = drawnScreen === 'keypad' ? keypadScreenReady() : Promise.resolve(false);
  await loadDeploymentConfig();
  void requestImmersive();
  // A browser grants full screen only inside a user gesture: ask again on the first touch.
  window.addEventListener('pointerdown', () => void requestImmersive(), { once: true, capture: true });
  // Read once: the first state shows it, and the drawn keypad is taken over only with it.
  const lastShown = readDrawnKeypad()?.frame;
  const createState = () => startState(lastShown);
  const drawn = await takeableDrawnScreen(drawnScreen, keypadScreen, lastShown);
  if (drawn) {
    hydrateRoot(root, <KirmaKeypadApp drawnStart={drawn} createState={createState} />);
  } else {
    root.textContent = '';
    delete root.dataset.prerendered;
    // A drawn keypad the app cannot take over holds no taps for it.
    takeEarlyKeypadEvents();
    createRoot(root).render(<KirmaKeypadApp createState={createState} />);
  }
  // Ready long before a first touch, but not in the way of the first screen.
  if (!bridge) afterNextPaint(prewarmWebAudio);
}

void main();
