/*
 * Runs a whole ConsoleState against a fake server and an in-memory store, with a live stream that
 * never fires, so what changes comes from requests alone. Several tests open one console after
 * another over the same store, the way a phone reopens the page, to see what the first left
 * behind. The last group checks takeFromAddress by itself, with a plain object in place of the
 * browser's history.
 */
import { describe, expect, it } from 'vitest';
import type { StreamSource } from '../api/live_stream.ts';
import { ConsoleState, takeFromAddress } from './console_state.ts';
import {
  draft,
  fakeConsoleServer,
  memoryStore,
  MERCHANT,
  SUMMARY,
  type Route,
} from './fake_console_server.ts';

// The console on a phone as a whole: which page it opens on, what it shows without a network,
// and what it keeps of a signed-out merchant (nothing).

const QUIET_STREAM = (): StreamSource => ({ addEventListener: () => undefined, close: () => undefined });
/**
 * The snapshot is written from a setTimeout with no delay, so it lands after start() has resolved.
 * Without this pause the next console would find the store still empty.
 */
const SAVE_DELAY_MS = 10;
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Pass the same store to two calls to play one phone opening the console twice; left out, each
 * call gets a fresh one.
 */
function consoleOn(routes: Record<string, Route>, store = memoryStore()) {
  const server = fakeConsoleServer(routes);
  const state = new ConsoleState({ fetch: server.fetch, openStream: QUIET_STREAM, store });
  return { state, store, server };
}

const LIVE = {
  'GET /drafts': () => ({ status: 200, body: { drafts: [draft(2), draft(1)], next_cursor: null } }),
  'GET /drafts/summary': () => ({ status: 200, body: { ...SUMMARY, waiting: 2 } }),
};
/**
 * The session has to fail as unreachable, not with a status: start() falls back to the snapshot on
 * that failure alone and asks for a sign-in on others.
 */
const UNREACHABLE: Record<string, Route> = Object.fromEntries(
  ['GET /session', 'GET /drafts', 'GET /drafts/summary', 'GET /terminals', 'GET /latest-build'].map((k) => [
    k,
    () => 'unreachable' as const,
  ]),
);

describe('opening the console', () => {
  it('asks for the session and the queue at once, and opens on the queue', async () => {
    const { state, server } = consoleOn(LIVE);
    await state.start({ oldLink: false });
    expect(state.stage.value).toEqual({ kind: 'console' });
    expect(state.queue.drafts.map((d) => d.id)).toEqual([2, 1]);
    expect(state.readOnly).toBe(false);
    // The lists were asked for before the session had answered.
    expect(server.asked.indexOf('GET /drafts?filter=waiting')).toBeLessThan(3);
  });

  it('shows the last queue it saw, read-only and since when, when the server cannot be reached', async () => {
    const store = memoryStore();
    const online = consoleOn(LIVE, store);
    await online.state.start({ oldLink: false });
    await wait(SAVE_DELAY_MS);

    const offline = consoleOn(UNREACHABLE, store);
    await offline.state.start({ oldLink: false });
    expect(offline.state.stage.value).toEqual({ kind: 'console' });
    // Nothing answered this console, so the merchant and the drafts can have come only from the
    // snapshot the first one wrote.
    expect(offline.state.merchant.value).toEqual(MERCHANT);
    expect(offline.state.queue.drafts.map((d) => d.id)).toEqual([2, 1]);
    expect(offline.state.readOnly).toBe(true);
    // This is the snapshot's takenAt, the moment the first console last matched the server, not
    // the moment the network was found missing.
    expect(offline.state.offlineSince.value).toBeGreaterThan(0);
  });

  it('asks to sign in when the session is gone, and keeps nothing of the queue it had', async () => {
    const store = memoryStore();
    const online = consoleOn(LIVE, store);
    await online.state.start({ oldLink: false });
    await wait(SAVE_DELAY_MS);

    // A snapshot is in the store here, but a 401 is an answer from the server, so start() clears
    // it instead of restoring it.
    const signedOut = consoleOn(
      { 'GET /session': () => ({ status: 401, body: { message: 'Sign in' } }) },
      store,
    );
    await signedOut.state.start({ oldLink: true });
    expect(signedOut.state.stage.value).toEqual({ kind: 'signIn', because: 'oldLink' });
    // A third console without a network proves the clearing: had the snapshot survived, it would
    // open on the old queue as in the test above.
    const again = consoleOn(UNREACHABLE, store);
    await again.state.start({ oldLink: false });
    expect(again.state.stage.value.kind).toBe('signIn');
  });

  it('signs out when a request finds the session ended, and forgets the queue', async () => {
    const { state, store } = consoleOn({
      ...LIVE,
      'POST /drafts/2/state': () => ({ status: 401, body: { message: 'Sign in' } }),
    });
    await state.start({ oldLink: false });
    await wait(SAVE_DELAY_MS);
    const outcome = await state.queue.mark(state.queue.drafts[0]!, 'done');
    // The queue only returns the failure; it is noted() that ends the session on this side,
    // emptying the lists and moving to the sign-in page.
    if ('failed' in outcome) state.noted(outcome);
    expect(state.stage.value).toEqual({ kind: 'signIn', because: 'sessionEnded' });
    expect(state.queue.drafts).toEqual([]);
    // Emptying the queue may schedule another save, but that save finds no merchant and writes
    // nothing, so the store stays clear.
    expect(store.getItem('kirma_console_snapshot')).toBeNull();
  });
});

describe('the address the console opened by', () => {
  it.each([
    [
      'an invitation in the fragment',
      'https://shop.lk/merchant/#invitation=abc',
      { invitation: 'abc', oldLink: false },
      '/merchant/',
    ],
    [
      'an old link with a token',
      'https://shop.lk/merchant/?token=t&x=1',
      { invitation: undefined, oldLink: true },
      '/merchant/?x=1',
    ],
    [
      'a plain address',
      'https://shop.lk/merchant/#tablets',
      { invitation: undefined, oldLink: false },
      undefined,
    ],
  ])('takes %s out of the address bar', (_name, href, taken, left) => {
    const replaced: string[] = [];
    const history = {
      replaceState: (_s: unknown, _t: string, url?: string | URL | null) => void replaced.push(String(url)),
    };
    expect(takeFromAddress({ href }, history)).toEqual(taken);
    // For the old link, token is deleted and x=1 stays, giving /merchant/?x=1. The plain address
    // never reaches replaceState, so nothing was recorded, the first entry is undefined and
    // #tablets stays in the bar.
    expect(replaced[0]).toBe(left);
  });
});
