import { memo, useCallback } from 'react';
import { useKeypadStateObject } from '../../ui/keypad_state_context.tsx';
import { useText } from '../../ui/texts.tsx';
import { ColorKeyPad } from './color_key.tsx';

/** The keypad of the keypad screen; the state object gives each key its feedback. */
export const ColorfulKeypad = memo(function ColorfulKeypad({ isLargeScreen }: { isLargeScreen: boolean }) {
  const state = useKeypadStateObject();
  const t = useText();
  // Stable, so no key redraws when the entry it types into changes.
  const onKey = useCallback(
    (label: string) => {
      if (label === 'C') state.onClear();
      else if (label === '⌫') state.onBackspace();
      else state.onKeyPress(label);
    },
    [state],
  );
  return (
    <ColorKeyPad
      name={t('Keypad')}
      onKey={onKey}
      digitFontSize={isLargeScreen ? 40 : 30}
      actionFontSize={isLargeScreen ? 32 : 24}
      gap={isLargeScreen ? 12 : 6}
    />
  );
});
