/*
 * Draws the button that sends the draft: the keypad state decides whether it can be pressed and
 * what it shows, and the parent's onSubmit does the sending. While a draft is on its way a spinner
 * takes the place of the icon and words.
 */
import { memo } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import SendIcon from '@mui/icons-material/Send';
import { useKeypadSelector } from '../../ui/keypad_state_context.tsx';
import { useText } from '../../ui/texts.tsx';
import { useTapRipple, watchKeyBox } from './key_ripple.ts';
import './tap_target.css';
import './wide_button.css';

interface SubmitButtonProps {
  isLargeScreen: boolean;
  onSubmit: () => void;
}

// Made once, so enabling the button inside a key press never redraws the icon.
const sendIcon = (
  <span className="wide-button__icon">
    <SendIcon fontSize="inherit" />
  </span>
);

export const SubmitButton = memo(function SubmitButton({ isLargeScreen, onSubmit }: SubmitButtonProps) {
  // This alone enables or disables the button; isSubmitting changes only what is drawn and read
  // out.
  const ready = useKeypadSelector((s) => s.isReadyToSubmit);
  const sending = useKeypadSelector((s) => s.isSubmitting);
  const { ripple, onPointerDown } = useTapRipple();
  const t = useText();
  // Used both as the visible words and as the accessible name. The spinner has no words, so the
  // name is set separately while sending.
  const label = t('SEND DRAFT TO CASHIER');
  return (
    <button
      ref={watchKeyBox}
      type="button"
      className="wide-button wide-button--send tap-target"
      data-large={isLargeScreen || undefined}
      disabled={!ready}
      onPointerDown={onPointerDown}
      onClick={onSubmit}
      aria-label={sending ? t('Sending draft') : label}
    >
      <span ref={ripple} className="key-ripple" aria-hidden />
      {sending ? (
        <CircularProgress size={isLargeScreen ? 28 : 22} sx={{ color: 'common.white' }} />
      ) : (
        <>
          {sendIcon}
          {label}
        </>
      )}
    </button>
  );
});
