/*
 * Edits one tablet's name in a dialog that closes itself only after a successful save. Two sources
 * feed the message under the field: a live length check on what is typed and the answer to the
 * last save. The live check wins, and any edit discards the last answer. With no problem the same
 * place shows the character count.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState, type FormEvent } from 'react';
import { MAX_TERMINAL_NAME } from '../../../server/fleet/terminal_names.ts';
import type { TabletView } from '../../api/console_types.ts';
import type { RenameOutcome } from '../../state/tablets.ts';
import { useConsole } from '../../ui/console_context.tsx';
import { useFailureText } from '../../ui/failure_text.ts';
import { useText } from '../../ui/texts.tsx';

// Naming a tablet ("Counter 1"): the name shows wherever the tablet does, drafts included. What is
// typed stays in the field until it is saved, whatever was wrong with it.

export function RenameDialog({
  tablet,
  shownName,
  onClose,
}: {
  tablet: TabletView;
  /**
   * Used in the title only. The field starts from tablet.name, which may differ from the name the
   * card shows.
   */
  shownName: string;
  onClose: () => void;
}) {
  const t = useText();
  const state = useConsole();
  const failureText = useFailureText();
  // Read once when the dialog mounts. The tablet card mounts it anew at each opening, so an
  // abandoned edit does not come back.
  const [name, setName] = useState(tablet.name);
  const [outcome, setOutcome] = useState<RenameOutcome | undefined>();
  const [busy, setBusy] = useState(false);
  // Counts code points after trimming the ends: '  Counter 1 ' gives 9, and an emoji outside the
  // basic plane counts as 1 and not 2.
  const length = [...name.trim()].length;

  const problem = (() => {
    // Comes before the outcome so that a name over the limit is flagged while typing, before any
    // save. Exactly the maximum is still allowed.
    if (length > MAX_TERMINAL_NAME)
      return t("A tablet's name is at most {max} characters.", { max: MAX_TERMINAL_NAME });
    if (!outcome || 'ok' in outcome) return undefined;
    if ('problem' in outcome) {
      if (outcome.problem === 'empty') return t('Give the tablet a name.');
      if (outcome.problem === 'unsafe') return t("A tablet's name cannot hold control characters.");
      // Stands for every remaining problem, so a new kind added to RenameOutcome would show this
      // length message until it gets its own line.
      return t("A tablet's name is at most {max} characters.", { max: MAX_TERMINAL_NAME });
    }
    return failureText(state.noted(outcome));
  })();

  const save = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    // The name goes out as typed, with its outer spaces; the trimmed form is used only for
    // counting. The length check does not block the button, so a name that is too long is sent as
    // well.
    const result = await state.tablets.rename(tablet.id, name);
    setBusy(false);
    setOutcome(result);
    // A failure leaves the dialog open with the text intact, so it can be corrected and sent
    // again.
    if ('ok' in result) onClose();
  };

  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <form onSubmit={(event) => void save(event)} noValidate>
        <DialogTitle>{t('Name {tablet}', { tablet: shownName })}</DialogTitle>
        <DialogContent>
          <TextField
            fullWidth
            margin="dense"
            label={t('Tablet name')}
            value={name}
            onChange={(event) => {
              setName(event.target.value);
              // Without this, a message such as the one for an empty name would stay under the
              // field after a name had been typed.
              setOutcome(undefined);
            }}
            error={problem !== undefined}
            helperText={
              problem ?? t('{count} of {max} characters', { count: length, max: MAX_TERMINAL_NAME })
            }
          />
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2 }}>
          <Button onClick={onClose}>{t('Close')}</Button>
          <Button type="submit" variant="contained" loading={busy}>
            {t('Save')}
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
