import { useContext, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import DialpadIcon from '@mui/icons-material/Dialpad';
import { indigo, red } from '@mui/material/colors';
import { touchSoundFeedback } from '../services/touch_feedback.ts';
import { KeypadStateContext } from '../ui/keypad_state_context.tsx';
import { ColorKeyPad } from './keypad/color_key.tsx';
import { enforceKioskFullscreen } from './keypad/kiosk_upkeep.ts';
import { SPACE_MONO } from '../ui/theme.ts';

const PIN_LENGTH = 6;
const PAIRING_FAILED = 'Failed to pair device';

/** What an unpaired terminal shows: a PIN pad that pairs as soon as the sixth digit is typed. */
export function PairingScreen() {
  // Reads the state object without observing it: this screen redraws on its own view state only.
  const keypadState = useContext(KeypadStateContext);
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

  return (
    <Box
      component="main"
      sx={{
        height: '100dvh',
        overflowY: 'auto',
        overflowX: 'hidden',
        bgcolor: 'background.default',
        px: 'max(16px, env(safe-area-inset-left))',
        py: 'max(16px, env(safe-area-inset-top))',
      }}
    >
      <Box
        sx={{
          maxWidth: 440,
          mx: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          gap: 2,
          minHeight: '100%',
          justifyContent: 'center',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Box
            sx={{
              width: 52,
              height: 52,
              borderRadius: 3,
              bgcolor: 'primary.main',
              color: 'common.white',
              display: 'grid',
              placeItems: 'center',
              flexShrink: 0,
            }}
          >
            <DialpadIcon fontSize="large" />
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Typography
              component="h1"
              sx={{ fontSize: 22, fontWeight: 800, color: indigo[900], lineHeight: 1.2 }}
            >
              Kirma Keypad
            </Typography>
            <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
              Customer Self-Service Terminal
            </Typography>
          </Box>
        </Box>

        <Box sx={{ textAlign: 'center', mt: 1 }}>
          <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
            Enter 6-Digit Pairing PIN
          </Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: 0.5 }}>
            Get this PIN from your Kirma Recharge App under Keypad Settings
          </Typography>
        </Box>

        <Box
          role="status"
          aria-label="PIN"
          sx={{ display: 'grid', gridTemplateColumns: 'repeat(6, 1fr)', gap: 1 }}
        >
          {Array.from({ length: PIN_LENGTH }, (_, i) => {
            const digit = pin[i] ?? '';
            return (
              <Box
                key={i}
                data-testid="pin-box"
                data-filled={digit !== '' || undefined}
                sx={{
                  height: 58,
                  borderRadius: 2,
                  display: 'grid',
                  placeItems: 'center',
                  fontFamily: SPACE_MONO,
                  fontWeight: 700,
                  fontSize: 26,
                  border: '2px solid',
                  borderColor: digit ? 'primary.main' : 'grey.300',
                  bgcolor: digit ? indigo[50] : 'common.white',
                  color: indigo[900],
                }}
              >
                {digit}
              </Box>
            );
          })}
        </Box>

        <Box sx={{ minHeight: 52, display: 'grid', placeItems: 'center' }}>
          {errorMessage !== '' && (
            <Box
              role="alert"
              sx={{
                width: '100%',
                textAlign: 'center',
                color: red[800],
                bgcolor: red[50],
                border: `1px solid ${red[200]}`,
                borderRadius: 2,
                px: 2,
                py: 1,
                fontSize: 14,
                fontWeight: 500,
              }}
            >
              {errorMessage}
            </Box>
          )}
          {isPairing && <CircularProgress size={32} aria-label="Pairing" />}
        </Box>

        <Box sx={{ height: { xs: 280, sm: 320 } }}>
          <ColorKeyPad
            name="PIN keypad"
            onKey={onKey}
            digitFontSize={28}
            actionFontSize={24}
            gap={12}
            inert={isPairing}
          />
        </Box>
      </Box>
    </Box>
  );
}
