import type { ReactNode } from 'react';
import type { KeypadUpdateContext } from '../services/keypad_update_service.ts';

// Placeholder with the agreed surface; replaced by the offer and download dialogs.
export function useKeypadUpdateContext(): { context: KeypadUpdateContext; dialogs: ReactNode } {
  return {
    context: {
      mounted: true,
      showUpdateDialog: async () => undefined,
      showDownloadDialog: async () => {},
    },
    dialogs: null,
  };
}
