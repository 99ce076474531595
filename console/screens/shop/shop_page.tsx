/*
 * Shows three independent cards: the account form, the language picker and the sign-out button.
 * Each keeps its own outcome, and problemOf turns any of them into a text and, for some problems,
 * the field it belongs to. The form works on a local copy of the merchant's data, which goes out
 * whole on save. Read-only mode blocks saving and changing the language but leaves signing out
 * possible.
 */
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type FormEvent } from 'react';
import { MAX_NAME_LENGTH } from '../../../server/merchants/name_rules.ts';
import type { AccountOutcome } from '../../state/console_state.ts';
import { useConsole, useReadOnly } from '../../ui/console_context.tsx';
import { useFailureText } from '../../ui/failure_text.ts';
import { LanguagePicker } from '../../ui/language_picker.tsx';
import { useValue } from '../../ui/notifier_hooks.ts';
import { useText } from '../../ui/texts.tsx';

// The merchant's own shop: its name and the owner's (which every tablet shows from its next
// poll), the phone number they sign in with, the console's language on every device they use, and
// signing out.

type Field = 'shop_name' | 'full_name' | 'phone_number';

/**
 * Values for the HTML autocomplete attribute, by which browsers offer saved data. The Record type
 * makes the compiler demand an entry here for every Field.
 */
const AUTOFILL: Record<Field, string> = { shop_name: 'organization', full_name: 'name', phone_number: 'tel' };

export function ShopPage() {
  const t = useText();
  const state = useConsole();
  const failureText = useFailureText();
  const merchant = useValue(state.merchant);
  const readOnly = useReadOnly();
  // The merchant is copied once, on the first render. A later change to the merchant does not
  // overwrite what is being typed, and a merchant still null at that moment leaves the three
  // fields empty.
  const [fields, setFields] = useState<Record<Field, string>>({
    shop_name: merchant?.shop_name ?? '',
    full_name: merchant?.full_name ?? '',
    phone_number: merchant?.phone_number ?? '',
  });
  // One outcome per card, so a failed sign-out shows beside its own button and does not mark a
  // form field or remove the saved message.
  const [outcome, setOutcome] = useState<AccountOutcome | undefined>();
  const [languageOutcome, setLanguageOutcome] = useState<AccountOutcome | undefined>();
  const [signOutOutcome, setSignOutOutcome] = useState<AccountOutcome | undefined>();
  const [busy, setBusy] = useState(false);

  // A result with a field is shown under that input; one without a field becomes an alert or a
  // line in its card. No answer yet and a success both give undefined, so success needs its own
  // test where the form shows its saved message.
  const problemOf = (result: AccountOutcome | undefined): { field?: Field; text: string } | undefined => {
    if (!result || 'ok' in result) return undefined;
    if ('problem' in result) {
      // Keep the field names here in step with Field: the inputs compare against them to decide
      // which one turns red. A problem without a case leaves the switch and ends in the general
      // failure text below.
      switch (result.problem) {
        case 'shopNameEmpty':
          return { field: 'shop_name', text: t("The shop's name cannot be empty.") };
        case 'ownerNameEmpty':
          return { field: 'full_name', text: t("The owner's name cannot be empty.") };
        case 'phoneInvalid':
          return {
            field: 'phone_number',
            text: t('That is not a Sri Lankan phone number (for example 0771234567).'),
          };
        case 'phoneTaken':
          return { field: 'phone_number', text: t('Another shop signs in with this phone number.') };
      }
    }
    // This runs during rendering, so state.noted is called again on each render for as long as the
    // failed outcome is held.
    return { text: failureText(state.noted(result)) };
  };
  const problem = problemOf(outcome);
  const languageProblem = problemOf(languageOutcome);
  const signOutProblem = problemOf(signOutOutcome);

  // The form has noValidate, so the browser does not stop an empty required field. An empty shop
  // name therefore reaches updateAccount, and the answer shopNameEmpty puts the translated message
  // under that input.
  const save = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    // All three fields are sent, changed or not, as they stood when the form was submitted.
    setOutcome(await state.updateAccount(fields));
    setBusy(false);
  };
  // A plain function called during render, not a component. As a component defined in here it
  // would be a new type on each render, and React would remount the input and drop the focus after
  // every keystroke. The problem text takes the place of the usual helper text only for the field
  // it names.
  const field = (name: Field, label: string, helperText?: string) => (
    <TextField
      label={label}
      value={fields[name]}
      required
      autoComplete={AUTOFILL[name]}
      {...(name === 'phone_number' ? { type: 'tel' } : {})}
      onChange={(event) => {
        // The updater form starts from the latest state, so changing one field keeps the other
        // two.
        setFields((f) => ({ ...f, [name]: event.target.value }));
        // Any edit removes both the error and the saved message, since neither describes the new
        // contents.
        setOutcome(undefined);
      }}
      error={problem?.field === name}
      helperText={problem?.field === name ? problem.text : helperText}
      slotProps={{ htmlInput: { maxLength: name === 'phone_number' ? 20 : MAX_NAME_LENGTH } }}
    />
  );

  // A problem that names a field never reaches the alert, so the same text is not shown twice. The
  // language and sign-out cards show only the text of their problems.
  return (
    <Stack spacing={2} sx={{ maxWidth: 640 }}>
      <Card component="section" aria-labelledby="shop-title">
        <CardContent>
          <Typography id="shop-title" variant="h6" component="h2" sx={{ fontWeight: 600, mb: 2 }}>
            {t('Your shop')}
          </Typography>
          <Stack component="form" spacing={2} noValidate onSubmit={(event) => void save(event)}>
            {field('shop_name', t('Shop name'), t('Every tablet shows it from its next check-in.'))}
            {field('full_name', t("Owner's name"))}
            {field('phone_number', t('Phone number'), t('You sign in with this number.'))}
            {problem && !problem.field && (
              <Alert severity="error" role="alert">
                {problem.text}
              </Alert>
            )}
            {outcome && 'ok' in outcome && (
              <Alert severity="success" role="status">
                {t('Saved. The tablets show the new names from their next check-in.')}
              </Alert>
            )}
            <Button type="submit" variant="contained" loading={busy} disabled={readOnly}>
              {t('Save')}
            </Button>
          </Stack>
        </CardContent>
      </Card>
      <Card component="section" aria-labelledby="language-title">
        <CardContent>
          <Typography id="language-title" variant="h6" component="h2" sx={{ fontWeight: 600 }}>
            {t('Console language')}
          </Typography>
          <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>
            {t('Kept with your account: every phone you sign in on speaks it.')}
          </Typography>
          <LanguagePicker
            disabled={readOnly}
            onChoose={(language) => void state.setLanguage(language).then(setLanguageOutcome)}
          />
          {languageProblem && (
            <Typography color="error" role="alert" sx={{ mt: 1 }}>
              {languageProblem.text}
            </Typography>
          )}
        </CardContent>
      </Card>
      <Card component="section" aria-labelledby="account-title">
        <CardContent>
          <Typography id="account-title" variant="h6" component="h2" sx={{ fontWeight: 600, mb: 2 }}>
            {t('This phone')}
          </Typography>
          <Button
            variant="outlined"
            color="inherit"
            onClick={() => void state.signOut().then(setSignOutOutcome)}
          >
            {t('Sign out')}
          </Button>
          {signOutProblem && (
            <Typography color="error" role="alert" sx={{ mt: 1 }}>
              {signOutProblem.text}
            </Typography>
          )}
        </CardContent>
      </Card>
    </Stack>
  );
}
