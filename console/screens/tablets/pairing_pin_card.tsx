/*
 * Shows the current pairing PIN, if there is one, and a button that asks for another. The PIN
 * lives in the shared pairing state and not in this component: create only reports how the request
 * went, and the new digits arrive by reading pairing again. Failures show above the button without
 * removing a PIN already on screen.
 */
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import { useConsole, useReadOnly } from '../../ui/console_context.tsx';
import { DIGITS } from '../../ui/console_theme.ts';
import { useFailureNotice } from '../../ui/failure_text.ts';
import { useFormats } from '../../ui/formats.ts';
import { useNotifier, useNow } from '../../ui/notifier_hooks.ts';
import { useText } from '../../ui/texts.tsx';

// A PIN to type on a tablet's pairing screen: six digits, one tablet, ten minutes.

export function PairingPinCard() {
  const t = useText();
  const state = useConsole();
  const formats = useFormats();
  // The same state.pairing object also serves the setup code card, so a change to it can affect
  // both.
  const pairing = useNotifier(state.pairing);
  const readOnly = useReadOnly();
  // Used only to word the expiry time. Nothing here compares it with expires_at, so the PIN leaves
  // the screen only when pairing.pin is emptied.
  const now = useNow(30_000);
  const [problem, report] = useFailureNotice();

  const create = async () => {
    // The outcome is reported whether it succeeded or not, so the hook gets to see successes as
    // well as failures.
    report(await pairing.createPin());
  };

  // The same test on pairing.pin shows the digits and turns the button from Create PIN to New PIN.
  // Read-only mode disables the button but still shows a PIN that exists.
  return (
    <Card component="section" aria-labelledby="pin-title">
      <CardContent>
        <Typography id="pin-title" variant="h6" component="h3" sx={{ fontWeight: 600 }}>
          {t('Pairing PIN')}
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>
          {t(
            "Type this PIN on the keypad's pairing screen. Each PIN pairs one tablet and expires after 10 minutes.",
          )}
        </Typography>
        {pairing.pin && (
          <>
            <Typography
              component="output"
              aria-label={t('Pairing PIN')}
              sx={{
                display: 'block',
                fontFamily: DIGITS,
                fontWeight: 700,
                fontSize: '2.5rem',
                letterSpacing: '0.2em',
              }}
            >
              {pairing.pin.pin}
            </Typography>
            <Typography variant="body2" sx={{ mb: 2 }}>
              {t('Valid until {time}, for one tablet.', {
                time: formats.time(pairing.pin.expires_at, now),
              })}
            </Typography>
          </>
        )}
        {problem && (
          <Typography color="error" role="alert" sx={{ mb: 2 }}>
            {problem}
          </Typography>
        )}
        <Button variant="contained" disabled={readOnly} onClick={() => void create()}>
          {pairing.pin ? t('New PIN') : t('Create PIN')}
        </Button>
      </CardContent>
    </Card>
  );
}
