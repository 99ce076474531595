import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { SPACE_MONO } from '../../ui/fonts.ts';
import { useShownLanguage, useText } from '../../ui/texts.tsx';
import { clockDigits, formatDate, formatTime } from './clock_format.ts';

const MINUTE_MS = 60_000;

/** The current minute, changing on the minute: the clock shows no seconds. */
function useMinute(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setTimeout(() => setNow(new Date()), MINUTE_MS - (now.getTime() % MINUTE_MS));
    return () => clearTimeout(timer);
  }, [now]);
  return now;
}

/** The time and, under it, the date. */
export function StandbyClock({ large }: { large: boolean }) {
  const now = useMinute();
  const t = useText();
  return (
    <>
      <Typography
        data-testid="standby-clock"
        sx={{
          fontFamily: SPACE_MONO,
          fontWeight: 700,
          fontSize: large ? 96 : 56,
          lineHeight: 1.05,
          whiteSpace: 'nowrap',
        }}
      >
        <ClockText text={formatTime(now, t)} digits={clockDigits(now)} />
      </Typography>
      <Typography data-testid="standby-date" sx={{ color: '#94A3B8', fontSize: large ? 22 : 16 }}>
        {formatDate(now, t)}
      </Typography>
    </>
  );
}

// A Sinhala or Tamil day period is a word as wide as the digits: beside them it takes a smaller size.
const periodSx = { fontSize: '0.4em', fontWeight: 600 } as const;

/** The clock's digits large, the day period before or after them as the language writes it. */
function ClockText({ text, digits }: { text: string; digits: string }) {
  const wordPeriod = useShownLanguage() !== 'en';
  const at = text.indexOf(digits);
  if (!wordPeriod || at < 0) return text;
  const period = (part: string) =>
    part === '' ? null : (
      <Box component="span" sx={periodSx}>
        {part}
      </Box>
    );
  return (
    <>
      {period(text.slice(0, at))}
      {digits}
      {period(text.slice(at + digits.length))}
    </>
  );
}
