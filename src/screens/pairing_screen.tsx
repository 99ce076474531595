import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { appTitle } from '../config/keypad_config.ts';
import { takeEarlyKeys } from '../services/start_screen_hint.ts';
import { touchSoundFeedback } from '../services/touch_feedback.ts';
import { KeypadStateContext } from '../ui/keypad_state_context.tsx';
import { ColorKeyPad } from './keypad/color_key.tsx';
import { enforceKioskFullscreen } from './keypad/kiosk_upkeep.ts';
import { Spinner } from '../ui/spinner.tsx';
import { StaticIcon } from '../ui/static_icon.tsx';
import { useShownText, useText } from '../ui/texts.tsx';
import './pairing_screen.css';

const PIN_LENGTH = 6;
/** Shown where the server's message would be; translated with the other texts of that kind. */
const PAIRING_FAILED = 'Failed to pair device';

/** What an unpaired terminal shows: a PIN pad that pairs as soon as the sixth digit is typed. */
export function PairingScreen() {
  // Reads the state object without observing it: this screen redraws on its own view state only.
  const keypadState = useContext(KeypadStateContext);
  const t = useText();
  const shown = useShownText();
  const [pin, setPin] = useState('');
  const [isPairing, setIsPairing] = useState(false);
  const [errorMessage, setErrorMessage] = useState('');
  const mounted = useRef(true);
  // The latest PIN, readable synchronously by key presses that arrive before the next redraw.
  const pinRef = useRef('');
  const pairingRef = useRef(false);

  useEffect(() => {
    mounted.current = true;
    enforceKioskFullscreen();
    return () => {
      mounted.current = false;
    };
  }, []);

  const updatePin = (next: string) => {
    pinRef.current = next;
    setPin(next);
  };

  const submitPairing = async (token: string) => {
    if (token.length !== PIN_LENGTH || !keypadState) return;
    pairingRef.current = true;
    setIsPairing(true);
    setErrorMessage('');
    let success = false;
    let message: unknown;
    try {
      const result = await keypadState.pairWithToken(token);
      success = result.success === true;
      message = result.message;
    } catch {
      // A pairing that throws still ends the busy state with a failure the merchant can read.
    }
    pairingRef.current = false;
    if (!mounted.current) return;
    setIsPairing(false);
    if (success) return;
    setErrorMessage(typeof message === 'string' && message !== '' ? message : PAIRING_FAILED);
    updatePin('');
  };

  const onKey = (label: string) => {
    if (pairingRef.current) return;
    if (label === 'C') {
      touchSoundFeedback('medium');
      updatePin('');
      setErrorMessage('');
      return;
    }
    touchSoundFeedback('light');
    const current = pinRef.current;
    if (label === '⌫') {
      if (current === '') return;
      updatePin(current.slice(0, -1));
      setErrorMessage('');
      return;
    }
    if (current.length >= PIN_LENGTH) return;
    const next = current + label;
    updatePin(next);
    setErrorMessage('');
    if (next.length === PIN_LENGTH) void submitPairing(next);
  };

  // A tablet set up from the console's QR code brings its PIN along: it pairs as if typed, and a
  // PIN that no longer works ends on this screen with its usual message.
  useEffect(() => {
    void keypadState?.takeProvisionedPin().then((handedOver) => {
      if (handedOver === undefined || !mounted.current || pairingRef.current || pinRef.current !== '') return;
      updatePin(handedOver);
      void submitPairing(handedOver);
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, when the screen appears
  }, []);

  // The keys tapped on the page's drawn copy of this screen before it was taken over, in order;
  // from this commit on, taps reach the keys' own listeners.
  useLayoutEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- taps made before this screen could take them
    for (const label of takeEarlyKeys()) onKey(label);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, when the screen takes over
  }, []);

  return (
    <main className="pairing-screen">
      <div className="pairing-column">
        <div className="pairing-brand">
          <div className="pairing-brand-badge">
            <StaticIcon name="dialpad" large />
          </div>
          <div className="pairing-brand-text">
            <h1>{appTitle}</h1>
            <p>{t('Customer Self-Service Terminal')}</p>
          </div>
        </div>

        <div className="pairing-prompt">
          <h2>{t('Enter 6-Digit Pairing PIN')}</h2>
          <p>{t('Get this PIN from your Kirma Recharge App under Keypad Settings')}</p>
        </div>

        <div role="status" aria-label={t('PIN')} className="pin-boxes">
          {Array.from({ length: PIN_LENGTH }, (_, i) => {
            const digit = pin[i] ?? '';
            return (
              <div key={i} data-testid="pin-box" data-filled={digit !== '' || undefined} className="pin-box">
                {digit}
              </div>
            );
          })}
        </div>

        <div className="pairing-status">
          {errorMessage !== '' && (
            <div role="alert" className="pairing-error">
              {shown(errorMessage)}
            </div>
          )}
          {isPairing && <Spinner size={32} label={t('Pairing')} />}
        </div>

        <div className="pairing-pad">
          <ColorKeyPad
            name={t('PIN keypad')}
            onKey={onKey}
            digitFontSize={28}
            actionFontSize={24}
            gap={12}
            inert={isPairing}
          />
        </div>
      </div>
    </main>
  );
}
