import type { APIRequestContext } from '@playwright/test';
import { E2E_OPERATOR_TOKEN, E2E_PORT } from '../../playwright.config.ts';

// How the journeys talk to the reference server's APIs directly: as its operator, or as the
// merchant console's own page.

export const SERVER_ORIGIN = `http://127.0.0.1:${E2E_PORT}`;
export const AS_OPERATOR = { Authorization: `Bearer ${E2E_OPERATOR_TOKEN}` };
// What the console's own page sends with a write; the server refuses writes from elsewhere.
export const FROM_CONSOLE = { Origin: SERVER_ORIGIN };

/** The answer's JSON body; any other status fails, naming `what` was asked. */
export async function answerJson<T>(
  what: string,
  res: Awaited<ReturnType<APIRequestContext['get']>>,
): Promise<T> {
  if (!res.ok()) throw new Error(`${what} answered HTTP ${res.status()}: ${await res.text()}`);
  return (await res.json()) as T;
}

/** The invitation secret of an invite link (it travels in the fragment). */
export function invitationIn(inviteUrl: string): string {
  return new URL(inviteUrl, SERVER_ORIGIN).hash.slice('#invitation='.length);
}
