import { useState } from 'react';
import type { Done, Failure } from '../state/outcome.ts';
import { useConsole } from './console_context.tsx';
import { useText, type Translate } from './texts.tsx';

// What a failed action says to the merchant. The server's refusals are its own English words:
// those a merchant meets are in the catalogues, the rest are shown as received.

function serverText(message: string, t: Translate): string {
  switch (message) {
    case 'That password is too easy to guess. Choose another one.':
      return t('That password is too easy to guess. Choose another one.');
    case 'Use at least 10 characters for the password.':
      return t('Use at least 10 characters for the password.');
    case 'Too many commands are waiting for this terminal.':
      return t('Too many commands are waiting for this tablet. Wait until it takes them.');
    case 'This terminal is unlinked.':
      return t('This tablet is unlinked.');
    default:
      return message;
  }
}

export function useFailureText(): (failure: Failure) => string {
  const t = useText();
  return (failure) => {
    if (failure.failed === 'unreachable') return t('No connection. Try again when the phone is online.');
    if (failure.failed === 'signedOut') return t('Your session ended. Please sign in again.');
    return serverText(failure.message, t);
  };
}

/**
 * What went wrong with the last of a control's actions, in words, until the next one; a failure
 * that ended the session signs the merchant out, one with no answer marks the console offline.
 */
export function useFailureNotice(): [string | undefined, (outcome: Done) => void] {
  const state = useConsole();
  const failureText = useFailureText();
  const [problem, setProblem] = useState<string | undefined>();
  return [problem, (outcome) => setProblem('ok' in outcome ? undefined : failureText(state.noted(outcome)))];
}
