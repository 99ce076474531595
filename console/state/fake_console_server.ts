/*
 * Stands in for the network: `fakeConsoleServer` returns a `fetch` that looks each request up in a
 * table of routes and wraps the route's answer in a real `Response`. Builders and constants supply
 * the bodies, and `memoryStore` covers browser storage. Requests are logged before the lookup, so
 * unmatched and unreachable ones appear in `asked` too.
 */
import type { DraftSummary, DraftView, MerchantView, TabletView } from '../api/console_types.ts';

// A console API in memory for the state's tests: answers by method and path as the reference
// server does, and counts what it was asked.

export type Answer = { status: number; body: unknown } | 'unreachable';
export type Route = (body: unknown) => Answer;

/**
 * The id drives the varying fields: 7 gives a number ending in 07 and a creation time of 05:00:07
 * UTC, so higher ids are later. `changes` is spread last and wins.
 */
export function draft(id: number, changes: Partial<DraftView> = {}): DraftView {
  return {
    id,
    phone_number: `07712345${String(id).padStart(2, '0')}`,
    amount: 100,
    provider: 'LKM',
    provider_name: 'Lanka Mobile',
    package_name: '',
    category: 'Prepaid Mobile',
    terminal_id: 1,
    created_at: new Date(Date.UTC(2026, 2, 1, 5, 0, id)).toISOString(),
    state: 'waiting',
    state_changed_at: null,
    revision: 0,
    ...changes,
  };
}

export const MERCHANT: MerchantView = {
  id: 1,
  shop_name: 'Sunrise Mini Mart',
  full_name: 'Nimal Perera',
  phone_number: '0771234567',
  language: 'en',
  disabled: false,
  signs_in: true,
  created_at: '2026-03-01T00:00:00.000Z',
};

export const SUMMARY: DraftSummary = {
  waiting: 0,
  today: { date: '2026-03-01', done: 0, done_amount: 0, cancelled: 0 },
};

export function fakeConsoleServer(routes: Record<string, Route> = {}) {
  const asked: string[] = [];
  const defaults: Record<string, Route> = {
    'GET /session': () => ({ status: 200, body: { merchant: MERCHANT } }),
    'GET /drafts/summary': () => ({ status: 200, body: SUMMARY }),
    'GET /terminals': () => ({ status: 200, body: { terminals: [] as TabletView[], next_after: null } }),
    'GET /latest-build': () => ({
      status: 200,
      body: { latest_build: { build_number: 1019, version_name: '1.0.18' } },
    }),
  };
  // The same object is returned as `routes` and read at each request, so a test can swap an answer
  // midway.
  const all = { ...defaults, ...routes };
  const fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input), 'http://phone.test');
    const path = url.pathname.replace('/merchant/api', '');
    // The query stays out of the key but goes into the log: `/merchant/api/drafts?x=1` matches
    // `GET /drafts` and is logged as `GET /drafts?x=1`.
    const key = `${init?.method ?? 'GET'} ${path}`;
    asked.push(`${key}${url.search}`);
    const route = all[key];
    const answer = route
      ? route(init?.body === undefined ? undefined : JSON.parse(String(init.body)))
      : { status: 404, body: {} };
    // A real `fetch` also rejects with a TypeError when the network fails, whereas an error status
    // still resolves.
    if (answer === 'unreachable') throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify(answer.body), { status: answer.status });
  }) as typeof globalThis.fetch;
  return { fetch, asked, routes: all };
}

/** A Storage in memory. */
export function memoryStore(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    // `??` turns only a missing key into null, as Storage does; a stored empty string comes back
    // intact.
    getItem: (key) => items.get(key) ?? null,
    key: (i) => [...items.keys()][i] ?? null,
    removeItem: (key) => void items.delete(key),
    setItem: (key, value) => void items.set(key, value),
  };
}
