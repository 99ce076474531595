import { useEffect } from 'react';
import Box from '@mui/material/Box';

/** Longest wait after the waking finger lifts for the click the browser makes of it. */
const WAKING_CLICK_WAIT_MS = 600;

/** Swallows the rest of the waking touch: its release, the mouse events and click made of it. */
export function WakingShield({ onDone }: { onDone: () => void }) {
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A drag or a long press ends with no click: nothing is left to swallow a moment later.
    const onLift = () => {
      clearTimeout(timer);
      timer = setTimeout(onDone, WAKING_CLICK_WAIT_MS);
    };
    const onClick = (e: MouseEvent) => {
      e.stopPropagation();
      e.preventDefault();
      onDone();
    };
    window.addEventListener('pointerup', onLift, true);
    window.addEventListener('pointercancel', onLift, true);
    window.addEventListener('click', onClick, true);
    return () => {
      clearTimeout(timer);
      window.removeEventListener('pointerup', onLift, true);
      window.removeEventListener('pointercancel', onLift, true);
      window.removeEventListener('click', onClick, true);
    };
  }, [onDone]);
  return (
    <Box
      aria-hidden
      data-testid="waking-shield"
      sx={{ position: 'fixed', top: 0, right: 0, bottom: 0, left: 0, zIndex: 2000, touchAction: 'none' }}
    />
  );
}
