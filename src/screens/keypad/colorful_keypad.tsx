import type { KeypadStateProvider } from '../../providers/keypad_state_provider.ts';
import { ColorKeyPad } from './color_key.tsx';

/** The keypad of the keypad screen; the state object gives each key its feedback. */
export function ColorfulKeypad({
  state,
  isLargeScreen,
}: {
  state: KeypadStateProvider;
  isLargeScreen: boolean;
}) {
  const onKey = (label: string) => {
    if (label === 'C') state.onClear();
    else if (label === '⌫') state.onBackspace();
    else state.onKeyPress(label);
  };
  return (
    <ColorKeyPad
      name="Keypad"
      onKey={onKey}
      digitFontSize={isLargeScreen ? 40 : 30}
      actionFontSize={isLargeScreen ? 32 : 24}
      gap={isLargeScreen ? 12 : 8}
    />
  );
}
