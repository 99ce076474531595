import { memo } from 'react';
import CardGiftcardIcon from '@mui/icons-material/CardGiftcard';
import { systemClickFeedback } from '../../services/touch_feedback.ts';
import { useKeypadSelector } from '../../ui/keypad_state_context.tsx';
import { useText } from '../../ui/texts.tsx';
import { useTapRipple, watchKeyBox } from './key_ripple.ts';
import './tap_target.css';
import './wide_button.css';

interface ViewPackagesButtonProps {
  isLargeScreen: boolean;
  onOpen: () => void;
}

// Made once, so showing the button never redraws the icon.
const giftIcon = (
  <span className="wide-button__icon">
    <CardGiftcardIcon fontSize="inherit" />
  </span>
);

export const ViewPackagesButton = memo(function ViewPackagesButton({
  isLargeScreen,
  onOpen,
}: ViewPackagesButtonProps) {
  // No button (0) unless a provider is selected and has packages.
  const count = useKeypadSelector((s) => (s.selectedProvider && s.hasPackages ? s.packages.length : 0));
  const { ripple, onPointerDown } = useTapRipple();
  const t = useText();
  const onClick = () => {
    systemClickFeedback('light');
    onOpen();
  };
  // Hidden rather than removed while there are none: the prefix that names a network shows it
  // inside a key press, and hiding builds nothing.
  return (
    <button
      ref={watchKeyBox}
      type="button"
      className="wide-button wide-button--packages tap-target hit-area"
      data-large={isLargeScreen || undefined}
      hidden={count === 0}
      onPointerDown={onPointerDown}
      onClick={onClick}
    >
      <span className="key-ripple-clip" aria-hidden>
        <span ref={ripple} className="key-ripple" />
      </span>
      {giftIcon}
      {t('View Package Details ({count} Available)', { count })}
    </button>
  );
});
