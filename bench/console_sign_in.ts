// A merchant console signed in over HTTP as its page signs in: by the operator's invitation while
// the merchant has no password (taking it sets one), else by phone number and password; then the
// session's cookie on every request, and the page's Origin on every write. Each sign-in costs the
// server a password hash (scrypt, about 0.3 s), so a benchmark signs a console in once and keeps
// its session.

export const BENCH_PASSWORD = 'bench counter password';

export interface ConsoleSession {
  baseUrl: string;
  merchantId: number;
  /** The session's cookie as a Cookie header carries it. */
  cookie: string;
}

interface MerchantListing {
  id: number;
  phone_number: string;
  signs_in: boolean;
}

async function answer<T>(what: string, res: Response): Promise<T> {
  if (!res.ok) throw new Error(`${what} answered HTTP ${res.status}: ${await res.text()}`);
  return (await res.json()) as T;
}

const jsonBody = (body: unknown) =>
  body === undefined
    ? {}
    : {
        body: JSON.stringify(body),
        headers: { 'Content-Type': 'application/json' } as Record<string, string>,
      };

/** A call of the operator's API, with the operator's token. */
export async function operatorRequest<T>(
  baseUrl: string,
  operatorToken: string,
  method: 'GET' | 'POST' | 'PUT',
  path: string,
  body?: unknown,
): Promise<T> {
  const { headers, ...rest } = jsonBody(body);
  const res = await fetch(`${baseUrl}/operator/api/${path}`, {
    method,
    headers: { ...headers, Authorization: `Bearer ${operatorToken}` },
    ...rest,
  });
  return answer(`Operator API ${method} ${path}`, res);
}

/** A call of the console's API in the session, as the console's page makes it. */
export async function consoleRequest<T>(
  session: ConsoleSession,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<T> {
  const { headers, ...rest } = jsonBody(body);
  const res = await fetch(`${session.baseUrl}/merchant/api/${path}`, {
    method,
    headers: {
      ...headers,
      Cookie: session.cookie,
      ...(method === 'GET' ? {} : { Origin: new URL(session.baseUrl).origin }),
    },
    ...rest,
  });
  return answer(`Console API ${method} ${path}`, res);
}

async function startSession(baseUrl: string, path: string, body: unknown): Promise<ConsoleSession> {
  const res = await fetch(`${baseUrl}/merchant/api/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Origin: new URL(baseUrl).origin },
    body: JSON.stringify(body),
  });
  const { merchant } = await answer<{ merchant: { id: number } }>(`Console ${path}`, res);
  const cookie = res.headers
    .getSetCookie()
    .map((line) => line.split(';')[0]!)
    .find((pair) => pair.startsWith('kirma_session='));
  if (!cookie) throw new Error(`Console ${path} set no session cookie`);
  return { baseUrl, merchantId: merchant.id, cookie };
}

/** Takes the invitation `inviteUrl` carries in its fragment, setting the merchant's password. */
export function takeInvitation(
  baseUrl: string,
  inviteUrl: string,
  password = BENCH_PASSWORD,
): Promise<ConsoleSession> {
  const invitation = new URLSearchParams(new URL(inviteUrl, baseUrl).hash.slice(1)).get('invitation');
  if (!invitation) throw new Error(`No invitation in ${inviteUrl}`);
  return startSession(baseUrl, 'invitation', { invitation, password });
}

/** The server's first merchant signed in: invited and given a password first, when it has none. */
export async function signInFirstMerchant(
  baseUrl: string,
  operatorToken: string,
  password = BENCH_PASSWORD,
): Promise<ConsoleSession> {
  const { merchants } = await operatorRequest<{ merchants: MerchantListing[] }>(
    baseUrl,
    operatorToken,
    'GET',
    'merchants?limit=1',
  );
  const first = merchants[0];
  if (!first) throw new Error('The server has no merchant');
  if (first.signs_in) return startSession(baseUrl, 'session', { phone_number: first.phone_number, password });
  const { invite_url } = await operatorRequest<{ invite_url: string }>(
    baseUrl,
    operatorToken,
    'POST',
    `merchants/${first.id}/invite`,
  );
  return takeInvitation(baseUrl, invite_url, password);
}
