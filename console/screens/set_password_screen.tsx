/*
 * Takes a new password twice, checks it locally, and hands it to the console state together with
 * the invitation. One problem value holds either a local finding or the answer of the request, and
 * the text in the alert is worked out from it on each render. The local checks run first, so a
 * mismatch or a short password sends nothing. The screen does not navigate after a success: it
 * stores the answer and leaves what comes next to the console state.
 */
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type FormEvent } from 'react';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from '../../server/merchants/password_rules.ts';
import type { SignInOutcome } from '../state/console_state.ts';
import { useConsole } from '../ui/console_context.tsx';
import { useFailureText } from '../ui/failure_text.ts';
import { useText } from '../ui/texts.tsx';
import { AccountCard } from './account_card.tsx';

// The page an invitation opens: the merchant chooses the password they sign in with from now on.

type Problem = 'mismatch' | 'short' | SignInOutcome;

export function SetPasswordScreen({ invitation }: { invitation: string }) {
  const t = useText();
  const state = useConsole();
  const failureText = useFailureText();
  const [password, setPassword] = useState('');
  const [again, setAgain] = useState('');
  // Typing does not clear this, so the last message stays up until another submit replaces it.
  const [problem, setProblem] = useState<Problem | undefined>();
  const [busy, setBusy] = useState(false);

  const problemText = (() => {
    // The typeof test has to come before the in test, because using in on a string such as 'short'
    // throws a TypeError. A successful answer is stored here too and gives no text.
    if (problem === undefined || (typeof problem === 'object' && 'ok' in problem)) return undefined;
    if (problem === 'mismatch') return t('The two passwords are not the same.');
    if (problem === 'short') return t('Use at least 10 characters for the password.');
    // Both local strings are dealt with by now, so only answer objects reach this test. Every
    // answer with a problem key gets this same text, whatever the problem is; the rest go to
    // failureText.
    if ('problem' in problem)
      return t(
        'This invitation link has expired or was used already. Ask for a new one, or sign in with your password.',
      );
    return failureText(problem);
  })();

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Equality is checked before length, so abc against abd reports a mismatch even though both
    // are short.
    if (password !== again) return setProblem('mismatch');
    // Spreading counts code points, not UTF-16 units: five emoji such as 😀 have a length of 10 but
    // count as 5 here.
    if ([...password].length < MIN_PASSWORD_LENGTH) return setProblem('short');
    // Set only after the local checks, so their early returns have no busy state to undo. While it
    // is set the loading button is disabled and cannot start a second request.
    setBusy(true);
    const result = await state.acceptInvitation(invitation, password);
    setBusy(false);
    setProblem(result);
  };

  return (
    <AccountCard title={t('Choose your password')}>
      <Typography color="text.secondary">
        {t('At least 10 characters, not a common password. You sign in with your phone number and it.')}
      </Typography>
      {problemText && (
        <Alert severity="error" role="alert">
          {problemText}
        </Alert>
      )}
      <Stack component="form" spacing={2} onSubmit={(event) => void submit(event)}>
        <TextField
          label={t('New password')}
          type="password"
          autoComplete="new-password"
          required
          value={password}
          onChange={(event) => setPassword(event.target.value)}
          slotProps={{ htmlInput: { maxLength: MAX_PASSWORD_LENGTH } }}
        />
        <TextField
          label={t('The same password again')}
          type="password"
          autoComplete="new-password"
          required
          value={again}
          onChange={(event) => setAgain(event.target.value)}
          slotProps={{ htmlInput: { maxLength: MAX_PASSWORD_LENGTH } }}
        />
        <Button type="submit" variant="contained" size="large" loading={busy}>
          {t('Set password and sign in')}
        </Button>
      </Stack>
    </AccountCard>
  );
}
