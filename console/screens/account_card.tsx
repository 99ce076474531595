import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { BrandMark } from '../ui/brand_mark.tsx';
import { LanguagePicker } from '../ui/language_picker.tsx';
import { useConsole } from '../ui/console_context.tsx';
import { useText } from '../ui/texts.tsx';

// The frame of the pages before the console opens (signing in, choosing a password): the mark,
// the console's name, the language to read it in, and the page's own form.

export function AccountCard({ title, children }: { title: string; children: ReactNode }) {
  const t = useText();
  const state = useConsole();
  return (
    <Box component="main" sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center', p: 2 }}>
      <Card sx={{ width: '100%', maxWidth: 440 }}>
        <CardContent sx={{ p: 3 }}>
          <Stack spacing={3}>
            <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
              <BrandMark size={48} />
              <Box>
                <Typography variant="h5" component="h1" sx={{ fontWeight: 600 }}>
                  {t('Kirma Console')}
                </Typography>
                <Typography color="text.secondary">{title}</Typography>
              </Box>
            </Stack>
            <LanguagePicker onChoose={(language) => void state.setLanguage(language)} />
            {children}
          </Stack>
        </CardContent>
      </Card>
    </Box>
  );
}
