/*
 * Draws a rounded indigo pill holding a dialpad icon and a translated caption. It keeps no state
 * of its own: `large` picks the icon and text sizes, 20 and 14 against 16 and 11, while the
 * padding stays the same.
 */
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import DialpadIcon from '@mui/icons-material/Dialpad';
import { useText } from '../../ui/texts.tsx';

const INDIGO = '#4F46E5';

/** The pill under the logo that says what this terminal is. */
export function SelfServiceBadge({ large }: { large: boolean }) {
  const t = useText();
  return (
    <Stack
      direction="row"
      spacing={1}
      sx={{ alignItems: 'center', bgcolor: INDIGO, borderRadius: 999, px: 2, py: 0.75 }}
    >
      <DialpadIcon sx={{ fontSize: large ? 20 : 16 }} />
      <Typography sx={{ fontWeight: 800, letterSpacing: '0.2em', fontSize: large ? 14 : 11 }}>
        {t('SELF-SERVICE KEYPAD')}
      </Typography>
    </Stack>
  );
}
