import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useText } from './texts.tsx';

// What stands where a page or a list is still on its way.

export function Loading() {
  const t = useText();
  return (
    <Box sx={{ display: 'grid', placeItems: 'center', minHeight: 240 }}>
      <CircularProgress aria-label={t('Loading')} />
    </Box>
  );
}
