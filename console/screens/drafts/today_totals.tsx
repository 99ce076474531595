/*
 * Turns the day's summary and the waiting count into three labelled figures and lays them out in
 * one bordered grid. The waiting count comes in as its own prop, so it shows even while the
 * summary is null; the other two figures show a dash until the summary is there. The layout goes
 * by position in the list, so the order of the figures matters.
 */
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { DraftSummary } from '../../api/console_types.ts';
import { DIGITS } from '../../ui/console_theme.ts';
import { useFormats } from '../../ui/formats.ts';
import { useText } from '../../ui/texts.tsx';

// The day at the counter: drafts waiting, drafts done today and the rupees they came to.

export function TodayTotals({ summary, waiting }: { summary: DraftSummary | null; waiting: number }) {
  const t = useText();
  const formats = useFormats();
  // Tests summary itself, not its numbers, so a day with nothing done shows 0 and not a dash. With
  // waiting 3 and no summary the values are 3, – and –. The labels double as React keys and must
  // differ from each other, and the amount must stay third because the grid styles single out
  // index 2.
  const figures = [
    { label: t('Waiting'), value: String(waiting) },
    { label: t('Done today'), value: summary ? String(summary.today.done) : '–' },
    { label: t('Taken today'), value: summary ? formats.amount(summary.today.done_amount) : '–' },
  ];
  // From sm up the third column takes 1.6 of 3.6 shares, so 360 px split into 100, 100 and 160.
  // Below that there are two columns, and the third figure spans both with a line above it instead
  // of at its left.
  return (
    <Paper
      variant="outlined"
      component="section"
      aria-label={t('Today')}
      sx={{ display: 'grid', gridTemplateColumns: { xs: '1fr 1fr', sm: '1fr 1fr 1.6fr' }, mb: 2 }}
    >
      {figures.map((figure, i) => (
        <Stack
          key={figure.label}
          sx={{
            p: 1.5,
            minWidth: 0,
            // On a phone the rupees take a row of their own.
            gridColumn: { xs: i === 2 ? '1 / -1' : 'auto', sm: 'auto' },
            borderLeft: { xs: i === 1 ? 1 : 0, sm: i === 0 ? 0 : 1 },
            borderTop: { xs: i === 2 ? 1 : 0, sm: 0 },
            borderColor: 'divider',
          }}
        >
          <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
            {figure.label}
          </Typography>
          <Typography
            sx={{ fontFamily: DIGITS, fontWeight: 700, fontSize: '1.1rem', overflowWrap: 'anywhere' }}
          >
            {figure.value}
          </Typography>
        </Stack>
      ))}
    </Paper>
  );
}
