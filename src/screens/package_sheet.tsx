import type { KeypadStateProvider } from '../providers/keypad_state_provider.ts';

// Placeholder with the agreed surface; replaced by the package sheet.
export function PackageSheet(_props: { state: KeypadStateProvider; open: boolean; onClose: () => void }) {
  return null;
}
