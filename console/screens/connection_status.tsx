/*
 * Turns two values of the shared console state, the stream's link and the time the server was
 * lost, into a short status line and a wider banner. Both components only read that state. The
 * banner depends on the lost time alone, while the line weighs it against the link.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useConsole } from '../ui/console_context.tsx';
import { useFormats } from '../ui/formats.ts';
import { useNow, useValue } from '../ui/notifier_hooks.ts';
import { useText } from '../ui/texts.tsx';

// How the console stands with the server: live, connecting, or waiting to try again; and, while
// the server cannot be reached, a plain notice that what shows is the last queue seen, read-only.

export function LinkStatus() {
  const t = useText();
  const state = useConsole();
  const link = useValue(state.stream.link);
  // Compared with null, not tested for truth, because 0 also means offline.
  const offline = useValue(state.offlineSince) !== null;
  const now = useNow(1000);
  // A live link wins over a set offline time. The countdown rounds up and stops at 1: a retry
  // 4,200 ms ahead reads 5 s, and one already due reads 1 s, not 0 or less.
  const text =
    offline && link.kind !== 'live'
      ? t('Offline')
      : link.kind === 'live'
        ? t('Live')
        : link.kind === 'connecting'
          ? t('Connecting…')
          : t('Reconnecting in {seconds} s', {
              seconds: Math.max(1, Math.ceil((link.retryAt - now) / 1000)),
            });
  return (
    <Typography
      component="p"
      variant="body2"
      role="status"
      sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}
    >
      <Box
        component="span"
        aria-hidden
        sx={{
          width: 8,
          height: 8,
          borderRadius: '50%',
          flex: 'none',
          bgcolor: link.kind === 'live' ? 'success.light' : offline ? 'warning.light' : 'grey.300',
        }}
      />
      {text}
    </Typography>
  );
}

export function ConnectionBanner() {
  const t = useText();
  const formats = useFormats();
  const since = useValue(useConsole().offlineSince);
  const now = useNow(30_000);
  // Null means online and hides the banner; 0 still shows it, but with the wording that names no
  // time.
  if (since === null) return null;
  return (
    <Alert severity="warning" square role="status" sx={{ justifyContent: 'center' }}>
      <strong>{t('You are offline.')}</strong>{' '}
      {since === 0
        ? t('Changes wait until the connection is back.')
        : t('This is the queue as it was at {time}; changes wait until the connection is back.', {
            time: formats.time(new Date(since).toISOString(), now),
          })}
    </Alert>
  );
}
