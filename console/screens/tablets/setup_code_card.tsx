/*
 * Walks from an offer, through a form of Wi-Fi and language choices, to a QR code on screen. The
 * offer, the code and its expiry live in the shared pairing state, while the choices stay in this
 * component. The two meet only during rendering, where setupCodeText joins the code's extras with
 * the choices. Which part shows follows from the pairing state alone, so showing or hiding a code
 * means changing that state.
 */
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type FormEvent } from 'react';
import { KEYPAD_LANGUAGES, LANGUAGE_NAMES } from '../../../src/models/keypad_language.ts';
import {
  setupCodeText,
  TABLET_LOCALES,
  WIFI_SECURITY,
  type TabletChoices,
  type WifiSecurity,
} from '../../state/setup_code_text.ts';
import { useConsole, useReadOnly } from '../../ui/console_context.tsx';
import { useFailureNotice } from '../../ui/failure_text.ts';
import { useFormats } from '../../ui/formats.ts';
import { useNotifier, useNow } from '../../ui/notifier_hooks.ts';
import { useText } from '../../ui/texts.tsx';
import { QrPicture } from './qr_picture.tsx';

// Setting up a factory-fresh tablet by QR code: the tablet downloads the keypad, locks itself to
// it and pairs with the PIN inside the code. The shop's Wi-Fi goes into the code from this page
// alone; its password is never kept, here or on the server.

export function SetupCodeCard() {
  const t = useText();
  const state = useConsole();
  const formats = useFormats();
  // The code, the offer and the expired flag are all read from here; this component keeps no copy
  // of them.
  const pairing = useNotifier(state.pairing);
  const readOnly = useReadOnly();
  // Only helps to word the time until which the code works. The switch to the expired message
  // comes from pairing.codeExpired and not from a comparison here.
  const now = useNow(30_000);
  // The locale starts from the language the console shows at the first render. Changing the
  // console language later does not move it, so a choice made by hand is kept.
  const [choices, setChoices] = useState<TabletChoices>({
    wifiName: '',
    wifiSecurity: 'WPA',
    wifiPassword: '',
    locale: TABLET_LOCALES[state.language.shown.value],
  });
  const [problem, report] = useFailureNotice();
  // Merges a partial change into the latest choices, so each input names only its own key.
  // choose({ wifiName: 'Shop' }) leaves the security, password and locale as they were.
  const choose = (change: Partial<TabletChoices>) => setChoices((c) => ({ ...c, ...change }));

  // Depends on pairing alone, so typing in the form neither reloads the offer nor hides the code.
  // If the pairing object were replaced, the cleanup would run on the old one before the new one
  // loads its offer.
  useEffect(() => {
    // Until the offer is there neither the form nor the unavailable notice shows, only the heading
    // and the steps.
    void pairing.loadOffer();
    // A code left on screen stops working when the page goes.
    return () => void pairing.hideCode();
  }, [pairing]);

  // Serves both the form's submit and the New code button. The button passes no event, hence the
  // optional parameter. A new code is drawn with the same choices, so the Wi-Fi details need not
  // be typed again.
  const show = async (event?: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page and lose the
    // choices.
    event?.preventDefault();
    // Only the outcome is handled here; the code itself appears through pairing.code. The Wi-Fi
    // choices are not passed along: they are added when the QR text is built.
    report(await pairing.showCode());
  };
  const hide = async () => {
    // Awaited before the password is cleared, because the QR text is rebuilt from the choices on
    // every render. Clearing first could redraw a code still on screen without its Wi-Fi password.
    await pairing.hideCode();
    // Only the password is emptied. The Wi-Fi name, security and language stay filled in for the
    // next tablet.
    choose({ wifiPassword: '' });
  };

  // Each text is also the key of its list item, so no two steps may read the same.
  const steps = [
    t('Reset the tablet to factory settings and switch it on.'),
    t('On the first welcome screen, tap the same spot six times.'),
    t('Connect to Wi-Fi if the tablet asks, then scan the code below.'),
    t('The tablet downloads Kirma Keypad, locks itself to it and opens the paired keypad.'),
  ];

  // The form and the code exclude each other: the form needs an available offer and no code, the
  // picture needs a code. After an expiry the code is gone, so the form returns with the expired
  // message below it. Read-only mode disables making a code but not hiding one.
  return (
    <Card component="section" aria-labelledby="setup-title">
      <CardContent>
        <Typography id="setup-title" variant="h6" component="h3" sx={{ fontWeight: 600 }}>
          {t('Set up a new tablet')}
        </Typography>
        <Typography component="ol" variant="body2" color="text.secondary" sx={{ pl: 2.5, my: 1 }}>
          {steps.map((step) => (
            <li key={step}>{step}</li>
          ))}
        </Typography>
        {pairing.offer && !pairing.offer.available && <Alert severity="info">{pairing.offer.message}</Alert>}
        {pairing.offer?.available && !pairing.code && (
          <Stack component="form" spacing={2} sx={{ mt: 2 }} onSubmit={(event) => void show(event)}>
            <TextField
              label={t('Wi-Fi name')}
              helperText={t('Leave it empty if the tablet is online already.')}
              value={choices.wifiName}
              onChange={(event) => choose({ wifiName: event.target.value })}
              slotProps={{ htmlInput: { maxLength: 32, autoComplete: 'off', spellCheck: false } }}
            />
            <TextField
              select
              label={t('Wi-Fi security')}
              value={choices.wifiSecurity}
              onChange={(event) => choose({ wifiSecurity: event.target.value as WifiSecurity })}
            >
              {WIFI_SECURITY.map((security) => (
                <MenuItem key={security} value={security}>
                  {security === 'WPA' ? t('WPA / WPA2') : security === 'WEP' ? t('WEP') : t('Open network')}
                </MenuItem>
              ))}
            </TextField>
            <TextField
              label={t('Wi-Fi password')}
              helperText={t('Only put in the code, never kept.')}
              type="password"
              value={choices.wifiPassword}
              onChange={(event) => choose({ wifiPassword: event.target.value })}
              slotProps={{ htmlInput: { maxLength: 63, autoComplete: 'off' } }}
            />
            <TextField
              select
              label={t('Tablet language')}
              value={choices.locale}
              onChange={(event) => choose({ locale: event.target.value as TabletChoices['locale'] })}
            >
              {KEYPAD_LANGUAGES.map((language) => (
                <MenuItem key={language} value={TABLET_LOCALES[language]}>
                  {LANGUAGE_NAMES[language]}
                </MenuItem>
              ))}
            </TextField>
            <Button type="submit" variant="contained" disabled={readOnly}>
              {t('Show setup code')}
            </Button>
          </Stack>
        )}
        {pairing.code && (
          <>
            <QrPicture
              text={setupCodeText(pairing.code.extras, choices)}
              label={t('Setup code for a new tablet')}
            />
            <Typography variant="body2" sx={{ textAlign: 'center', mb: 2 }}>
              {t('Works once, until {time}. Its PIN pairs the tablet by itself.', {
                time: formats.time(pairing.code.expires_at, now),
              })}
            </Typography>
            <Stack direction="row" spacing={1}>
              <Button variant="outlined" sx={{ flex: 1 }} disabled={readOnly} onClick={() => void show()}>
                {t('New code')}
              </Button>
              <Button variant="outlined" sx={{ flex: 1 }} onClick={() => void hide()}>
                {t('Hide code')}
              </Button>
            </Stack>
          </>
        )}
        {pairing.codeExpired && !pairing.code && (
          <Typography role="status" sx={{ mt: 2 }}>
            {t('The setup code expired: make a new one.')}
          </Typography>
        )}
        {problem && (
          <Typography color="error" role="alert" sx={{ mt: 2 }}>
            {problem}
          </Typography>
        )}
        {pairing.offer?.app && (
          <Typography variant="body2" color="text.secondary" sx={{ mt: 2, overflowWrap: 'anywhere' }}>
            {t('The tablet downloads Kirma Keypad {version} from {address}', {
              version: pairing.offer.app.version_name,
              address: pairing.offer.app.download_url,
            })}
          </Typography>
        )}
      </CardContent>
    </Card>
  );
}
