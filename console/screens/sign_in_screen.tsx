/*
 * Collects a phone number and password, passes them to the console state and shows why a try
 * failed. A notice explaining why the person landed here is shown first and gives way to the
 * problem once a try fails. The screen does not move on by itself after a success; it only records
 * the answer, and the console state decides the next stage.
 */
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { useState, type FormEvent } from 'react';
import { MAX_PASSWORD_LENGTH } from '../../server/merchants/password_rules.ts';
import type { SignInOutcome, Stage } from '../state/console_state.ts';
import { useConsole } from '../ui/console_context.tsx';
import { DIGITS } from '../ui/console_theme.ts';
import { useFailureText } from '../ui/failure_text.ts';
import { useText } from '../ui/texts.tsx';
import { AccountCard } from './account_card.tsx';

// Signing in by the shop's phone number and password.

type Because = Extract<Stage, { kind: 'signIn' }>['because'];

export function SignInScreen({ because }: { because: Because }) {
  const t = useText();
  const state = useConsole();
  const failureText = useFailureText();
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  // Typing leaves this as it is, so a failure stays visible until the next answer arrives, also
  // while that next try is running.
  const [outcome, setOutcome] = useState<SignInOutcome | undefined>();
  const [busy, setBusy] = useState(false);

  // NonNullable leaves out the case of no reason, which shows no notice at all.
  const notices: Record<NonNullable<Because>, string> = {
    signedOut: t('You are signed out.'),
    sessionEnded: t('Your session ended. Please sign in again.'),
    oldLink: t(
      'The console no longer opens by a link with a token. Sign in with your phone number and password; ask your operator for an invitation if you have none yet.',
    ),
  };
  // Only tooManyTries has its own text. Every other problem gets the shared one, which does not
  // tell which of the two entries was wrong. Answers without a problem key are left to
  // failureText.
  const problem = (() => {
    if (!outcome || 'ok' in outcome) return undefined;
    if ('problem' in outcome) {
      if (outcome.problem === 'tooManyTries')
        return t('Too many wrong passwords. Please wait 15 minutes, then try again.');
      return t('That phone number and password do not match. Check both and try again.');
    }
    return failureText(outcome);
  })();

  // Both inputs are required and the form keeps the browser's own validation, so an empty field
  // stops the submit before this runs.
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // The loading button is disabled while this is set, which keeps a second try from starting
    // before the first is answered.
    setBusy(true);
    const result = await state.signIn(phone, password);
    setBusy(false);
    setOutcome(result);
    // After any failure, a lost connection included, the password has to be typed again while the
    // phone number stays.
    if (!('ok' in result)) setPassword('');
  };

  // The notice depends on there being no problem, so at most one of the two alerts is on screen.
  return (
    <AccountCard title={t('Sign in to your shop')}>
      {because && !problem && <Alert severity="info">{notices[because]}</Alert>}
      {problem && (
        <Alert severity="error" role="alert">
          {problem}
        </Alert>
      )}
      <Stack component="form" spacing={2} onSubmit={(event) => void submit(event)}>
        <TextField
          label={t('Phone number')}
          type="tel"
          autoComplete="username"
          inputMode="tel"
          required
          value={phone}
          onChange={(event) => setPhone(event.target.value)}
          placeholder="0771234567"
          slotProps={{ htmlInput: { maxLength: 20 } }}
          sx={{ '& input': { fontFamily: DIGITS } }}
        />
        <TextField
          label={t('Password')}
          type="password"
          autoComplete="current-password"
          required
          value={password}
          onChange={(event) => setPassword(event.target.value)}
          slotProps={{ htmlInput: { maxLength: MAX_PASSWORD_LENGTH } }}
        />
        <Button type="submit" variant="contained" size="large" loading={busy}>
          {t('Sign in')}
        </Button>
      </Stack>
    </AccountCard>
  );
}
