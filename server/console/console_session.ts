import fastifyCookie from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { addressKey } from '../guard/client_address.ts';
import { ApiError } from '../guard/http_errors.ts';
import type { MerchantAccounts } from '../merchants/merchants.ts';
import { MAX_PASSWORD_LENGTH } from '../merchants/password_rules.ts';
import { localPhoneNumber } from '../merchants/phone_numbers.ts';
import { SESSION_LIFETIME_MS, type Session, type SessionStore } from '../merchants/sessions.ts';
import { AttemptLimiter, type AttemptLimits } from '../storage/attempt_limiter.ts';
import type { Db } from '../storage/db.ts';

// Who is at the console: sign-in by phone number and password, the invitation that sets the
// password, sign-out, and the guard of every other console route. A session rides in an HttpOnly,
// SameSite=Strict cookie scoped to the console; a write that the cookie authorises must come from
// the console's own page (its Origin names this server), so no other site can make one.

const SESSION_COOKIE = 'kirma_session';
const CONSOLE_PATH = '/merchant';

/**
 * The console page that sets a merchant's password. The secret rides in the fragment, which the
 * browser never sends on: it reaches no log, no proxy and no Referer, and the page drops it.
 */
export function invitationUrl(origin: string, secret: string): string {
  return `${origin}${CONSOLE_PATH}/#invitation=${secret}`;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in merchant's session, on every console route that needs one. */
    merchantSession: Session | null;
  }
  interface FastifyContextConfig {
    /** A console route that answers without a session (signing in, accepting an invitation). */
    signedOut?: boolean;
  }
}

export interface ConsoleSessionOptions {
  merchants: MerchantAccounts;
  sessions: SessionStore;
  db: Db;
  now: () => number;
  /** Whether the console is served over https, so its cookie travels on no other connection. */
  secureCookies: boolean;
}

// Wrong passwords: a few per phone number, more per address (shops behind one address share it).
const SIGN_IN_LIMITS_BY_PHONE: AttemptLimits = {
  windowMs: 15 * 60_000,
  perClient: 10,
  overall: Number.MAX_SAFE_INTEGER,
};
const SIGN_IN_LIMITS_BY_ADDRESS: AttemptLimits = {
  windowMs: 15 * 60_000,
  perClient: 30,
  overall: 1_000,
};

const MSG = {
  signIn: 'Sign in to the console with your phone number and password.',
  wrongPassword: 'That phone number and password do not match. Check both and try again.',
  tooManyTries: 'Too many wrong passwords. Please wait 15 minutes, then try again.',
  invitationGone:
    'This invitation link has expired or was used already. Ask for a new one, or sign in with your password.',
  foreignPage: "This request did not come from the console's own page.",
} as const;

const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** Whether the request names this server as the page it came from (default ports aside). */
function fromOwnPage(request: FastifyRequest): boolean {
  const source = request.headers.origin ?? request.headers.referer;
  if (typeof source !== 'string') return false;
  try {
    return new URL(source).host === new URL(`${request.protocol}://${request.host}`).host;
  } catch {
    return false;
  }
}

const passwordField = { type: 'string', minLength: 1, maxLength: MAX_PASSWORD_LENGTH * 4 } as const;

export async function installConsoleSessions(
  app: FastifyInstance,
  options: ConsoleSessionOptions,
): Promise<void> {
  const { merchants, sessions } = options;
  const byPhone = new AttemptLimiter(options.db, 'sign-in-phone', SIGN_IN_LIMITS_BY_PHONE, options.now);
  const byAddress = new AttemptLimiter(options.db, 'sign-in', SIGN_IN_LIMITS_BY_ADDRESS, options.now);
  await app.register(fastifyCookie);
  app.decorateRequest('merchantSession', null);

  const startSession = (reply: FastifyReply, token: string) =>
    reply.setCookie(SESSION_COOKIE, token, {
      path: CONSOLE_PATH,
      httpOnly: true,
      sameSite: 'strict',
      secure: options.secureCookies,
      maxAge: SESSION_LIFETIME_MS / 1000,
    });
  const signedInAs = async (merchantId: number) => ({ merchant: await merchants.byId(merchantId) });

  app.addHook('onRequest', async (request) => {
    if (!request.routeOptions.url?.startsWith(`${CONSOLE_PATH}/api/`)) return;
    if (WRITES.has(request.method) && !fromOwnPage(request)) throw new ApiError(403, MSG.foreignPage);
    if (request.routeOptions.config.signedOut) return;
    const session = await sessions.resolve(request.cookies[SESSION_COOKIE]);
    if (!session) throw new ApiError(401, MSG.signIn);
    request.merchantSession = session;
  });

  app.post(
    '/merchant/api/session',
    {
      config: { signedOut: true },
      schema: {
        body: {
          type: 'object',
          required: ['phone_number', 'password'],
          properties: { phone_number: { type: 'string', maxLength: 40 }, password: passwordField },
        },
      },
    },
    async (request, reply) => {
      const { phone_number, password } = request.body as { phone_number: string; password: string };
      const phone = localPhoneNumber(phone_number) ?? phone_number.trim().toLowerCase();
      const address = addressKey(request.ip);
      if ((await byPhone.isBlocked(phone)) || (await byAddress.isBlocked(address)))
        throw new ApiError(429, MSG.tooManyTries);
      const signedIn = await merchants.signIn(phone_number, password);
      if (!signedIn) {
        await byPhone.recordFailure(phone);
        await byAddress.recordFailure(address);
        throw new ApiError(401, MSG.wrongPassword);
      }
      request.log.info({ merchant: signedIn.merchantId }, 'Merchant signed in');
      startSession(reply, signedIn.sessionToken);
      return signedInAs(signedIn.merchantId);
    },
  );

  app.post(
    '/merchant/api/invitation',
    {
      config: { signedOut: true },
      schema: {
        body: {
          type: 'object',
          required: ['invitation', 'password'],
          properties: { invitation: { type: 'string', maxLength: 100 }, password: passwordField },
        },
      },
    },
    async (request, reply) => {
      const { invitation, password } = request.body as { invitation: string; password: string };
      const result = await merchants.acceptInvitation(invitation, password);
      if ('gone' in result) throw new ApiError(404, MSG.invitationGone);
      if ('problem' in result) throw new ApiError(400, result.problem);
      request.log.info({ merchant: result.signedIn.merchantId }, 'Merchant set a password');
      startSession(reply, result.signedIn.sessionToken);
      return signedInAs(result.signedIn.merchantId);
    },
  );

  app.get('/merchant/api/session', async (request) => signedInAs(request.merchantSession!.merchantId));

  app.delete('/merchant/api/session', async (request, reply) => {
    await sessions.end(request.merchantSession!);
    reply.clearCookie(SESSION_COOKIE, { path: CONSOLE_PATH });
    return { signed_out: true };
  });
}
