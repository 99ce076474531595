/*
 * Shows the chime's current setting and flips it: the shared chime object holds the setting, so a
 * tap writes the opposite value there and keeps no copy here.
 */
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import NotificationsOffIcon from '@mui/icons-material/NotificationsOff';
import IconButton from '@mui/material/IconButton';
import { useConsole } from '../ui/console_context.tsx';
import { useValue } from '../ui/notifier_hooks.ts';
import { useText } from '../ui/texts.tsx';

// The chime of new drafts, on or off; remembered on this phone.

export function ChimeToggle() {
  const t = useText();
  const { chime } = useConsole();
  // This one value drives the icon, the pressed state read aloud and the value the next tap sets.
  const on = useValue(chime.enabled);
  return (
    <IconButton
      color="inherit"
      aria-pressed={on}
      aria-label={t('Chime for new drafts')}
      onClick={() => chime.setEnabled(!on)}
    >
      {on ? <NotificationsActiveIcon /> : <NotificationsOffIcon />}
    </IconButton>
  );
}
