import { useLayoutEffect, useRef } from 'react';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import TouchAppIcon from '@mui/icons-material/TouchApp';
import { useText } from '../../ui/texts.tsx';
import { play } from './web_animation.ts';

// Started from script, not as a CSS animation: a CSS animation reports each turn as an
// `animationiteration` event, and as React listens for those at its root, the page would wake
// for a few style passes at every turn, all night; this one runs on the compositor alone.
const PULSE: Keyframe[] = [{ opacity: 0.5, easing: 'ease-in-out' }, { opacity: 1 }];
const PULSE_TIMING: KeyframeAnimationOptions = {
  duration: 1400,
  iterations: Infinity,
  direction: 'alternate',
};

/** The invitation to touch, pulsing; the screensaver's button for a keyboard or a screen reader. */
export function WakeHint({ large }: { large: boolean }) {
  const t = useText();
  const pill = useRef<HTMLButtonElement>(null);
  // Before the first paint, so the pill shows from the first frame as it will pulse.
  useLayoutEffect(() => play(pill.current, PULSE, PULSE_TIMING), []);
  return (
    <Stack
      ref={pill}
      component="button"
      type="button"
      className="hit-area"
      direction="row"
      spacing={1}
      sx={{
        alignItems: 'center',
        border: 0,
        color: 'inherit',
        font: 'inherit',
        cursor: 'inherit',
        bgcolor: 'rgba(79, 70, 229, 0.35)',
        borderRadius: 999,
        px: 2.5,
        py: 1,
      }}
    >
      <TouchAppIcon />
      <Typography sx={{ fontSize: large ? 18 : 14 }}>{t('Tap screen or wave hand to start')}</Typography>
    </Stack>
  );
}
