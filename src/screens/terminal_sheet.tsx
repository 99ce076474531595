import type { KeypadStateProvider } from '../providers/keypad_state_provider.ts';
import type { KeypadUpdateContext } from '../services/keypad_update_service.ts';

// Placeholder with the agreed surface; replaced by the terminal sheet.
export function TerminalSheet(_props: {
  state: KeypadStateProvider;
  open: boolean;
  onClose: () => void;
  updateContext: KeypadUpdateContext;
}) {
  return null;
}
