import { ConsoleRequestError } from '../api/console_client.ts';

// What an action of the merchant's came to, for the screen to say in the merchant's language: the
// server's own words are shown only where no situation of ours fits.

export type Failure =
  /** No answer: the phone is offline or the server out of reach. */
  | { failed: 'unreachable' }
  /** The session ended (signed out elsewhere, expired, the shop disabled). */
  | { failed: 'signedOut' }
  | { failed: 'refused'; status: number; message: string };

export type Done = { ok: true } | Failure;

export function failureOf(error: unknown): Failure {
  if (!(error instanceof ConsoleRequestError)) throw error;
  if (error.unreachable) return { failed: 'unreachable' };
  if (error.status === 401) return { failed: 'signedOut' };
  return { failed: 'refused', status: error.status, message: error.message };
}
