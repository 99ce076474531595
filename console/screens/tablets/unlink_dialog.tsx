/*
 * Asks for confirmation before a tablet is unlinked, repeating its name in the title, the
 * explanation and the red button. It has no open state and does no unlinking itself: it is open
 * for as long as the parent renders it, and both answers go back through callbacks.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useText } from '../../ui/texts.tsx';

// Unlinking asks first, naming the tablet: the one behind the counter is easily taken for another.

export function UnlinkDialog({
  name,
  onUnlink,
  onClose,
}: {
  name: string;
  onUnlink: () => void;
  /**
   * Also called on Escape or a click on the backdrop, so dismissing the dialog counts as keeping
   * the tablet.
   */
  onClose: () => void;
}) {
  const t = useText();
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>{t('Unlink {tablet}?', { tablet: name })}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {t(
            '{tablet} goes back to its pairing screen and sends no more drafts until it is paired again with a new PIN.',
            {
              tablet: name,
            },
          )}
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onClose}>{t('Keep it')}</Button>
        <Button color="error" variant="contained" onClick={onUnlink}>
          {t('Unlink {tablet}', { tablet: name })}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
